import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentRepository } from '../firestore/document-repository';
import { ManualClock } from '../test-support/manual-clock';
import { openConnection, openDatabase, type Db } from './database';

let dir: string;
let file: string;
const opened: Db[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'movelta-db-'));
  file = join(dir, 'cloud.sqlite');
});
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

function repository(db: Db): DocumentRepository {
  opened.push(db);
  return new DocumentRepository(db, new ManualClock());
}

describe('the count of each collection', () => {
  it('follows inserts, overwrites and deletes, whichever connection makes them, and a rollback', () => {
    const mine = repository(openDatabase(file));
    const other = repository(openConnection(file));
    mine.put('trips/t1/events/a', { n: 1 });
    other.put('trips/t1/events/b', { n: 2 });
    // an overwrite is no new document, and an insert that finds the path taken adds nothing
    mine.put('trips/t1/events/a', { n: 3 });
    other.insertIfAbsent('trips/t1/events/b', { n: 4 });
    other.put('trips/t2/events/c', { n: 5 });
    expect([mine.count('trips/t1/events'), other.count('trips/t2/events')]).toEqual([2, 1]);

    other.remove('trips/t1/events/a');
    expect(() =>
      mine.transaction(() => {
        mine.put('trips/t1/events/d', { n: 6 });
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect([mine.count('trips/t1/events'), mine.count('trips/none/events')]).toEqual([1, 0]);
  });

  it('is made once for a data folder of before it, from the documents it holds', () => {
    const first = openDatabase(file);
    const older = repository(first);
    older.put('trips/t1/events/a', {});
    older.put('trips/t1/events/b', {});
    older.put('users/u1', {});
    // as the folder was before the count existed
    first.exec(`
      DROP TRIGGER collection_sizes_on_insert;
      DROP TRIGGER collection_sizes_on_delete;
      DROP TABLE collection_sizes;
    `);
    first.close();

    const second = openDatabase(file);
    const reopened = repository(second);
    expect([reopened.count('trips/t1/events'), reopened.count('users')]).toEqual([2, 1]);
    reopened.put('trips/t1/events/c', {});
    second.close();
    // a later start counts nothing again
    expect(repository(openDatabase(file)).count('trips/t1/events')).toBe(3);
  });
});

describe("a repository's transaction", () => {
  it('holds the write lock from its start, so a commit of another connection cannot come between its read and its write', () => {
    const mine = repository(openDatabase(file));
    const otherDb = openConnection(file);
    const other = repository(otherDb);
    otherDb.pragma('busy_timeout = 0');
    mine.put('trips/t1', { n: 1 });
    // without the lock, the other connection's commit goes in and this transaction's write then fails
    const theirs = mine.transaction(() => {
      const read = Number(mine.get('trips/t1')?.data['n']);
      let answer: string;
      try {
        other.put('trips/t2', { n: 9 });
        answer = 'written';
      } catch (error) {
        answer = (error as { code?: string }).code ?? String(error);
      }
      mine.put('trips/t1', { n: read + 1 });
      return answer;
    });
    expect(theirs).toBe('SQLITE_BUSY');
    expect([mine.get('trips/t1')?.data, other.get('trips/t2')]).toEqual([{ n: 2 }, null]);
  });
});
