import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HeldTicks } from '../test-support/held-ticks';
import { ManualClock } from '../test-support/manual-clock';
import type { Db } from './database';
import { GroupCommit } from './group-commit';

let dir: string;
let db: Db;
/** A second connection: it sees only what has been committed. */
let reader: Db;
let clock: ManualClock;
let ticks: HeldTicks;
let commits: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'movelta-group-'));
  db = new Database(join(dir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE rows (name TEXT PRIMARY KEY);
    CREATE TABLE parents (id TEXT PRIMARY KEY);
    CREATE TABLE children (
      id TEXT PRIMARY KEY,
      parent TEXT NOT NULL REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED
    );
  `);
  reader = new Database(join(dir, 'test.sqlite'), { readonly: true });
  clock = new ManualClock();
  ticks = new HeldTicks();
  commits = new GroupCommit(db, { clock, ticks });
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (name: string) => () => void db.prepare('INSERT INTO rows (name) VALUES (?)').run(name);
const committed = (): string[] =>
  reader.prepare('SELECT name FROM rows ORDER BY name').pluck().all() as string[];
const inTransaction = (): string[] =>
  db.prepare('SELECT name FROM rows ORDER BY name').pluck().all() as string[];

/** "ok" or the message of the batch's error, once it has settled. */
const outcome = (written: Promise<void>): Promise<string> =>
  written.then(
    () => 'ok',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

describe('group commit', () => {
  it('writes the batches of one turn in one transaction, in order, and settles them once committed', async () => {
    ticks.hold();
    const seenBySecond: { own: string[]; committed: string[] }[] = [];
    const first = commits.submit(insert('a'));
    const second = commits.submit(() => {
      // the first batch's row is there for the second, and not yet for anyone else
      seenBySecond.push({ own: inTransaction(), committed: committed() });
      insert('b')();
    });
    const committedWhenFirstSettled = first.then(committed);
    expect(commits.waiting).toBe(2);
    ticks.release();
    await Promise.all([first, second]);

    expect(seenBySecond).toEqual([{ own: ['a'], committed: [] }]);
    expect(await committedWhenFirstSettled).toEqual(['a', 'b']);
  });

  it('rolls a failing batch back alone and gives it its own error', async () => {
    ticks.hold();
    const results = [
      commits.submit(insert('a')),
      commits.submit(() => {
        insert('b')();
        throw new Error('refused by the rules');
      }),
      commits.submit(insert('c')),
    ].map(outcome);
    ticks.release();

    expect(await Promise.all(results)).toEqual(['ok', 'refused by the rules', 'ok']);
    expect(committed()).toEqual(['a', 'c']);
  });

  it('fails every batch of a group whose commit fails, writes none of them, and goes on with the next', async () => {
    ticks.hold();
    const results = [
      commits.submit(insert('a')),
      // a deferred constraint is checked at the commit, after every batch of the group has run
      commits.submit(
        () => void db.prepare("INSERT INTO children (id, parent) VALUES ('c1', 'nobody')").run(),
      ),
    ].map(outcome);
    ticks.release();

    const [first, second] = await Promise.all(results);
    expect(first).toMatch(/FOREIGN KEY/);
    expect(second).toBe(first);
    expect(committed()).toEqual([]);
    expect(await outcome(commits.submit(insert('later')))).toBe('ok');
    expect(committed()).toEqual(['later']);
  });

  it('fails the group when SQLite ends its transaction, and runs no later batch outside one', async () => {
    ticks.hold();
    const results = [
      commits.submit(insert('a')),
      commits.submit(() => {
        // what SQLite does by itself on some errors (a full disk, an interrupted statement)
        db.exec('ROLLBACK');
        throw new Error('disk full');
      }),
      commits.submit(insert('c')),
    ].map(outcome);
    ticks.release();

    expect(await Promise.all(results)).toEqual(['disk full', 'disk full', 'ok']);
    // the first batch went with the transaction; the third was written by a group of its own
    expect(committed()).toEqual(['c']);
  });

  it('tells how long the oldest waiting batch has waited', async () => {
    ticks.hold();
    expect(commits.waitMs()).toBe(0);
    const first = commits.submit(insert('a'));
    clock.advance(30);
    const second = commits.submit(insert('b'));
    clock.advance(10);
    expect(commits.waitMs()).toBe(40);
    ticks.release();
    await Promise.all([first, second]);
    expect(commits.waitMs()).toBe(0);
  });

  it('leaves what exceeds the time budget of a group for the next turn', async () => {
    commits = new GroupCommit(db, { clock, ticks, budgetMs: 0 });
    ticks.hold();
    const written = ['a', 'b', 'c'].map((name) => commits.submit(insert(name)));
    ticks.release();
    // the first group held one batch; the others wait for the turns that follow
    expect(committed()).toEqual(['a']);
    expect(commits.waiting).toBe(2);
    await Promise.all(written);
    expect(committed()).toEqual(['a', 'b', 'c']);
  });
});
