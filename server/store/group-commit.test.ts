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
  db.pragma('synchronous = FULL');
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

  it("holds the write lock from the group's start, so another connection's write waits instead of failing the group", async () => {
    const other = new Database(join(dir, 'test.sqlite'));
    other.pragma('busy_timeout = 0');
    let otherWrite = 'written';
    try {
      await commits.submit(() => {
        // the batch reads first, as a rule check does, then another connection tries to write
        committed();
        inTransaction();
        try {
          other.prepare("INSERT INTO rows (name) VALUES ('other')").run();
        } catch (error) {
          otherWrite = (error as { code?: string }).code ?? String(error);
        }
        insert('mine')();
      });
    } finally {
      other.close();
    }
    expect(otherWrite).toBe('SQLITE_BUSY');
    expect(committed()).toEqual(['mine']);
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

/** A sync of the log that the test finishes when it likes. */
class HeldSync {
  readonly log: string[];
  private readonly pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private started: (() => void) | null = null;

  constructor(log: string[]) {
    this.log = log;
  }

  readonly flush = (): Promise<void> =>
    new Promise((resolve, reject) => {
      this.log.push('sync');
      this.pending.push({ resolve, reject });
      this.started?.();
    });

  whenStarted(count: number): Promise<void> {
    if (this.pending.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      this.started = () => {
        if (this.pending.length >= count) resolve();
      };
    });
  }

  finish(index: number, error?: Error): void {
    const sync = this.pending[index];
    this.log.push(error ? 'sync failed' : 'synced');
    if (error) sync?.reject(error);
    else sync?.resolve();
  }
}

describe('the sync after a group', () => {
  it('acknowledges a written batch only once the log is synced, one sync covering the groups written before it', async () => {
    const log: string[] = [];
    const sync = new HeldSync(log);
    commits = new GroupCommit(db, { clock, ticks, flush: sync.flush });
    const acknowledged = (name: string) => () => void log.push(`${name} acknowledged`);
    ticks.hold();
    const first = [
      commits.submit(insert('a')).then(acknowledged('a')),
      commits.submit(insert('b')).then(acknowledged('b')),
    ];
    ticks.release();
    await sync.whenStarted(1);
    // a group written while the first sync runs: it waits for a sync of its own
    let thirdRan!: () => void;
    const thirdWritten = new Promise<void>((resolve) => (thirdRan = resolve));
    const third = commits
      .submit(() => {
        insert('c')();
        log.push('c written');
        thirdRan();
      })
      .then(acknowledged('c'));
    await thirdWritten;
    sync.finish(0);
    await Promise.all(first);
    await sync.whenStarted(2);
    sync.finish(1);
    await third;

    expect(log).toEqual([
      'sync',
      'c written',
      'synced',
      // the group written meanwhile is synced next, as the first two are told
      'sync',
      'a acknowledged',
      'b acknowledged',
      'synced',
      'c acknowledged',
    ]);
  });

  it('fails the batches a failed sync was to make durable, and answers a refused one without waiting for it', async () => {
    const sync = new HeldSync([]);
    commits = new GroupCommit(db, { clock, ticks, flush: sync.flush });
    ticks.hold();
    const written = outcome(commits.submit(insert('a')));
    const refused = outcome(
      commits.submit(() => {
        throw new Error('refused by the rules');
      }),
    );
    ticks.release();
    expect(await refused).toBe('refused by the rules');
    await sync.whenStarted(1);
    sync.finish(0, new Error('EIO: the disk failed'));
    expect(await written).toBe('EIO: the disk failed');
  });

  it("commits its groups without SQLite's own sync, and leaves it to the connection's other writers", async () => {
    let levelInGroup: unknown;
    await commits.submit(() => {
      levelInGroup = db.pragma('synchronous', { simple: true });
    });
    expect(levelInGroup).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
