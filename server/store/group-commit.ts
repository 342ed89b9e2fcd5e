import { open, type FileHandle } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import type { Clock } from '../core/clock';
import type { Transaction } from 'better-sqlite3';
import type { Db } from './database';

/** When the queued batches are written: by default at the next turn of the event loop. */
export interface CommitTicks {
  /**
   * Runs `write` soon, after the requests that have arrived meanwhile have been read. Asked once for
   * each group: the batches queued until then are written together.
   */
  soon(write: () => void): void;
  /** Told of each batch queued, with the number now waiting (for tests that hold the writes). */
  queued?(waiting: number): void;
}

export const nextTurn: CommitTicks = { soon: (write) => setImmediate(write) };

export interface GroupCommitOptions {
  /** Stamps each batch as it is queued, for the wait that admission judges. */
  readonly clock: Clock;
  readonly ticks?: CommitTicks;
  /**
   * Time one group may take before the rest waits for the next turn, so that requests arriving
   * meanwhile (and the refusals of admission) are not held up behind a long group.
   */
  readonly budgetMs?: number;
  /**
   * Puts what the groups committed so far on disk for good. By default, in write-ahead-log mode, a
   * sync of the log done by the thread pool; null where SQLite syncs at every commit itself.
   */
  readonly flush?: (() => Promise<void>) | null;
}

interface Queued {
  readonly work: () => void;
  readonly queuedAt: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** The SQLite transaction was ended under the group's feet (SQLite rolls back on some errors). */
class GroupAborted extends Error {
  constructor(readonly reason: unknown) {
    super('The group transaction was rolled back');
    this.name = 'GroupAborted';
  }
}

const DEFAULT_BUDGET_MS = 3;
/** `PRAGMA synchronous` levels. */
const SYNC_NORMAL = 1;

/**
 * Syncs the database's write-ahead log to disk, off the event loop. The log is opened once, at the first
 * sync (a commit has made it by then), and kept: SQLite writes it over from its start after a
 * checkpoint rather than making a new one, for as long as a connection is open. Its data alone is
 * synced (with the file's size), as SQLite does on Linux.
 */
export class WalSync {
  private file: Promise<FileHandle> | null = null;

  constructor(private readonly db: Db) {}

  readonly sync = async (): Promise<void> => {
    this.file ??= open(`${this.db.name}-wal`, 'r');
    const file = this.file;
    try {
      await (await file).datasync();
    } catch (error) {
      // opened afresh at the next sync
      if (this.file === file) this.file = null;
      await file.then((handle) => handle.close()).catch(() => undefined);
      throw error;
    }
  };

  async close(): Promise<void> {
    const file = this.file;
    this.file = null;
    await file?.then((handle) => handle.close()).catch(() => undefined);
  }
}

/**
 * Group commit: the batches queued within one turn of the event loop are written in one SQLite
 * transaction, so they share one commit and one sync of the write-ahead log instead of paying one each.
 * Each batch still runs in a savepoint of its own: a batch that throws (a refusal by the rules, a
 * malformed write) is rolled back alone and gets its own error, and its neighbours are written.
 * Batches run in the order they were queued, each seeing what the batches before it wrote.
 *
 * A written batch is acknowledged only once it is on disk. The sync that puts it there (some 0.5 ms
 * of waiting on the disks here, per commit) is done by the thread pool, not by the event loop, so the
 * loop goes on reading requests and writing the next group meanwhile; one sync covers every group
 * committed before it started. The connection's other writers keep SQLite's own sync at each commit.
 */
export class GroupCommit {
  private readonly queue: Queued[] = [];
  /** Index of the oldest batch not yet taken (the queue is compacted as groups leave). */
  private head = 0;
  /** Written batches waiting for the sync that makes them durable, oldest first. */
  private unsynced: Queued[] = [];
  /** The batches the sync under way will answer. */
  private inSync: Queued[] = [];
  /** The sync under way (or the last one), for closing. */
  private syncing: Promise<void> = Promise.resolve();
  private syncRunning = false;
  private readonly clock: Clock;
  private readonly ticks: CommitTicks;
  private readonly budgetMs: number;
  private readonly flush: (() => Promise<void>) | null;
  /** The default sync, whose file is closed with the queue. */
  private readonly walSync: WalSync | null;
  private readonly group: Transaction<(taken: Queued[], started: number) => Queued[]>;
  private readonly savepoint: (work: () => void) => void;
  private readonly syncAtCommit: { readonly lower: () => void; readonly restore: () => void } | null;
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    options: GroupCommitOptions,
  ) {
    this.clock = options.clock;
    this.ticks = options.ticks ?? nextTurn;
    this.budgetMs = options.budgetMs ?? DEFAULT_BUDGET_MS;
    const wal = db.pragma('journal_mode', { simple: true }) === 'wal';
    this.walSync = options.flush === undefined && wal ? new WalSync(db) : null;
    this.flush = options.flush === undefined ? (this.walSync?.sync ?? null) : options.flush;
    // made once: better-sqlite3 turns a transaction function called inside another into a savepoint
    this.savepoint = db.transaction((work: () => void) => work());
    this.group = db.transaction((taken: Queued[], started: number) => this.runGroup(taken, started));
    const level = Number(db.pragma('synchronous', { simple: true }));
    // in WAL mode a commit at NORMAL is written to the log, and lost only with the machine (never with
    // the process); the sync below makes it durable before anyone is told it is written
    if (this.flush !== null && wal && level > SYNC_NORMAL) {
      // run afresh each time: SQLite applies some pragmas when a statement is prepared, not when it runs
      this.syncAtCommit = {
        lower: () => db.exec(`PRAGMA synchronous = ${SYNC_NORMAL}`),
        restore: () => db.exec(`PRAGMA synchronous = ${level}`),
      };
    } else {
      this.syncAtCommit = null;
    }
  }

  /** Queues `work` (synchronous, touching only the database) for the next group; settles once on disk. */
  submit(work: () => void): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The database is closing.'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ work, queuedAt: this.clock.now(), resolve, reject });
      this.ticks.queued?.(this.waiting);
      this.schedule();
    });
  }

  /** Batches waiting to be written. */
  get waiting(): number {
    return this.queue.length - this.head;
  }

  /**
   * How long the oldest batch not yet answered (waiting for its group, or for the sync after it) has
   * waited, in milliseconds of the cloud's clock; 0 when none.
   */
  waitMs(): number {
    const oldest = this.inSync[0] ?? this.unsynced[0] ?? this.queue[this.head];
    return oldest === undefined ? 0 : Math.max(0, this.clock.now() - oldest.queuedAt);
  }

  /** Writes and syncs what is queued, then refuses new batches (the database is about to close). */
  async close(): Promise<void> {
    while (this.waiting > 0) this.writeGroup();
    this.closed = true;
    await this.syncing;
    await this.walSync?.close();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.ticks.soon(() => {
      this.scheduled = false;
      this.writeGroup();
      // what the budget left waits for the next turn, so that the requests read meanwhile come first
      if (this.waiting > 0 && !this.closed) this.schedule();
    });
  }

  private writeGroup(): void {
    if (this.waiting === 0) return;
    const taken: Queued[] = [];
    let written: Queued[];
    this.syncAtCommit?.lower();
    try {
      // immediate: the group takes the write lock before it reads, or another connection's commit
      // between its first read and its first write would fail the whole group (a stale snapshot)
      written = this.group.immediate(taken, performance.now());
    } catch (error) {
      // the commit itself failed (or SQLite ended the transaction): nothing of the group is written
      const reason = error instanceof GroupAborted ? error.reason : error;
      for (const entry of taken) entry.reject(reason);
      return;
    } finally {
      this.syncAtCommit?.restore();
      this.compact();
    }
    if (this.flush === null) {
      for (const entry of written) entry.resolve();
      return;
    }
    if (written.length === 0) return;
    this.unsynced.push(...written);
    if (!this.syncRunning) this.syncing = this.syncAll(this.flush);
  }

  /** Syncs until no written batch waits for it; each sync answers the batches written before it began. */
  private async syncAll(flush: () => Promise<void>): Promise<void> {
    this.syncRunning = true;
    try {
      while (this.unsynced.length > 0) {
        const covered = this.unsynced;
        this.inSync = covered;
        this.unsynced = [];
        try {
          await flush();
          for (const entry of covered) entry.resolve();
        } catch (error) {
          // written but perhaps not on disk: the caller tries again, and a repeated write changes nothing
          for (const entry of covered) entry.reject(error);
        }
      }
    } finally {
      // in the same step as the last look at the list: a group written later starts its own sync
      this.inSync = [];
      this.syncRunning = false;
    }
  }

  /**
   * Runs the waiting batches in order, each in its savepoint, while the group stays within its budget
   * (the first is always run); answers the refused ones at once and gives back the written ones.
   * `taken` collects every batch run, so that a failed commit can answer each one.
   */
  private runGroup(taken: Queued[], started: number): Queued[] {
    const written: Queued[] = [];
    while (taken.length === 0 || performance.now() - started < this.budgetMs) {
      const entry = this.queue[this.head];
      if (entry === undefined) break;
      this.head += 1;
      taken.push(entry);
      const error = this.runOne(entry);
      if (error === null) written.push(entry);
      else entry.reject(error);
    }
    return written;
  }

  /** Runs one batch in its savepoint; its error when it was rolled back, null when it was written. */
  private runOne(entry: Queued): unknown {
    try {
      this.savepoint(entry.work);
      return null;
    } catch (error) {
      if (!this.db.inTransaction) throw new GroupAborted(error);
      return error ?? new Error('A batch failed without a reason.');
    }
  }

  private compact(): void {
    if (this.head === 0) return;
    this.queue.splice(0, this.head);
    this.head = 0;
  }
}
