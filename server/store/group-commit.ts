import { performance } from 'node:perf_hooks';
import type { Clock } from '../core/clock';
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
}

interface Queued {
  readonly work: () => void;
  readonly queuedAt: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface Done {
  readonly entry: Queued;
  readonly error?: unknown;
}

/** The SQLite transaction was ended under the group's feet (SQLite rolls back on some errors). */
class GroupAborted extends Error {
  constructor(readonly reason: unknown) {
    super('The group transaction was rolled back');
    this.name = 'GroupAborted';
  }
}

const DEFAULT_BUDGET_MS = 3;

/**
 * Group commit: the batches queued within one turn of the event loop are written in one SQLite
 * transaction, so they share one commit (one sync of the write-ahead log) instead of paying one each.
 * Each batch still runs in a savepoint of its own: a batch that throws (a refusal by the rules, a
 * malformed write) is rolled back alone and gets its own error, and its neighbours are written. A
 * batch's promise settles only after the transaction has committed, so an acknowledged write is on
 * disk and every read that follows sees it. Batches run in the order they were queued, each seeing
 * what the batches before it wrote.
 */
export class GroupCommit {
  private readonly queue: Queued[] = [];
  /** Index of the oldest batch not yet taken (the queue is compacted as groups leave). */
  private head = 0;
  private readonly clock: Clock;
  private readonly ticks: CommitTicks;
  private readonly budgetMs: number;
  private readonly group: (taken: Queued[], started: number) => Done[];
  private readonly savepoint: (work: () => void) => void;
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    options: GroupCommitOptions,
  ) {
    this.clock = options.clock;
    this.ticks = options.ticks ?? nextTurn;
    this.budgetMs = options.budgetMs ?? DEFAULT_BUDGET_MS;
    // made once: better-sqlite3 turns a transaction function called inside another into a savepoint
    this.savepoint = db.transaction((work: () => void) => work());
    this.group = db.transaction((taken: Queued[], started: number) => this.runGroup(taken, started));
  }

  /** Queues `work` (synchronous, touching only the database) for the next group; settles once written. */
  submit(work: () => void): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The database is closing.'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ work, queuedAt: this.clock.now(), resolve, reject });
      this.ticks.queued?.(this.waiting);
      this.schedule();
    });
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

  /** Batches waiting to be written. */
  get waiting(): number {
    return this.queue.length - this.head;
  }

  /** How long the oldest waiting batch has waited, in milliseconds of the cloud's clock; 0 when none. */
  waitMs(): number {
    const oldest = this.queue[this.head];
    return oldest === undefined ? 0 : Math.max(0, this.clock.now() - oldest.queuedAt);
  }

  /** Writes what is queued, then refuses new batches (the database is about to close). */
  close(): void {
    while (this.waiting > 0) this.writeGroup();
    this.closed = true;
  }

  private writeGroup(): void {
    if (this.waiting === 0) return;
    const taken: Queued[] = [];
    let done: Done[];
    try {
      done = this.group(taken, performance.now());
    } catch (error) {
      // the commit itself failed (or SQLite ended the transaction): nothing of the group is written
      const reason = error instanceof GroupAborted ? error.reason : error;
      for (const entry of taken) entry.reject(reason);
      this.compact();
      return;
    }
    this.compact();
    for (const { entry, error } of done) {
      if (error === undefined) entry.resolve();
      else entry.reject(error);
    }
  }

  /**
   * Runs the waiting batches in order, each in its savepoint, while the group stays within its budget
   * (the first is always run). `taken` collects them, so that a failed commit can answer each one.
   */
  private runGroup(taken: Queued[], started: number): Done[] {
    const done: Done[] = [];
    while (taken.length === 0 || performance.now() - started < this.budgetMs) {
      const entry = this.queue[this.head];
      if (entry === undefined) break;
      this.head += 1;
      taken.push(entry);
      done.push(this.runOne(entry));
    }
    return done;
  }

  private runOne(entry: Queued): Done {
    try {
      this.savepoint(entry.work);
      return { entry };
    } catch (error) {
      if (!this.db.inTransaction) throw new GroupAborted(error);
      return { entry, error };
    }
  }

  private compact(): void {
    if (this.head === 0) return;
    this.queue.splice(0, this.head);
    this.head = 0;
  }
}
