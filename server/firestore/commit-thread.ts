import { Worker } from 'node:worker_threads';
import type { Clock } from '../core/clock';
import { HttpError } from '../http/http-error';
import type { WriteQueue } from '../http/write-admission';
import { nextTurn, type CommitTicks } from '../store/group-commit';
import type { BatchFailure, BatchMessage, FromWriter, ToWriter, WriterData } from './commit-protocol';
import type { BatchWriter } from './firestore-service';

export interface CommitThreadOptions {
  /** The database file, made and brought up to date already. */
  readonly file: string;
  /** Stamps each batch as it is taken: the wait admission judges, and the time the writes see. */
  readonly clock: Clock;
  /** When the batches taken are handed to the thread: by default at the next turn of the event loop. */
  readonly ticks?: CommitTicks;
  /** Where the thread's failures are told. */
  readonly log: (message: string) => void;
}

interface Pending {
  readonly message: BatchMessage;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** A thread that fails is started again, but not more than once a second. */
const RESTART_SPACING_MS = 1000;

// The thread runs TypeScript whichever way this process does (tsx, Vitest, Playwright): it registers
// tsx itself before loading its module.
const WORKER_BOOT = `
import { register } from 'tsx/esm/api';
register();
await import(${JSON.stringify(new URL('./commit-worker.ts', import.meta.url).href)});
`;

const closingError = (): Error => new Error('The database is closing.');

/**
 * The HTTP thread's side of the thread that writes document batches (`commit-worker.ts`). Batches are
 * handed over once per turn of the event loop, in the order they were taken, and each is answered with
 * its own outcome once the thread has it on disk: from then on this thread's connection reads it.
 * Admission judges the wait of the oldest batch not yet answered, here or there.
 *
 * Should the thread fail, the batches it held are answered with 503 `unavailable` and `Retry-After`
 * (the app's outbox sends them again; a repeated write changes nothing), those not yet handed over wait
 * for the thread that is started in its place (and are answered the same way should that one fail to
 * start), and the cloud goes on serving everything else. Nothing is acknowledged without the thread's
 * word that it is on disk.
 */
export class CommitThread implements BatchWriter, WriteQueue {
  private worker: Worker | null = null;
  private startedAt = 0;
  /** Taken, not yet handed to the thread, oldest first. */
  private unsent: Pending[] = [];
  /** Handed to the thread and not yet answered, in the order they were handed over. */
  private readonly sent = new Map<number, Pending>();
  private nextId = 1;
  private scheduled = false;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<void> | null = null;
  private stopped: (() => void) | null = null;
  private readonly ticks: CommitTicks;

  private constructor(private readonly options: CommitThreadOptions) {
    this.ticks = options.ticks ?? nextTurn;
  }

  /** Starts the thread; resolves once it is ready to write, rejects when it cannot start. */
  static async start(options: CommitThreadOptions): Promise<CommitThread> {
    const thread = new CommitThread(options);
    await thread.launch();
    return thread;
  }

  submit(uid: string, body: string): Promise<void> {
    if (this.closing) return Promise.reject(closingError());
    return new Promise<void>((resolve, reject) => {
      const message = { id: this.nextId++, uid, body, at: this.options.clock.now() };
      this.unsent.push({ message, resolve, reject });
      this.ticks.queued?.(this.unsent.length);
      this.schedule();
    });
  }

  /** How long the oldest batch not yet answered has waited, in milliseconds of the cloud's clock; 0 when none. */
  waitMs(): number {
    const oldest = this.sent.values().next().value ?? this.unsent[0];
    return oldest === undefined ? 0 : Math.max(0, this.options.clock.now() - oldest.message.at);
  }

  /** For tests: the thread fails as a fault would when the next batches reach it. */
  crashAtNextBatches(): void {
    this.post({ kind: 'crash-at-next-batches' });
  }

  /** Writes what is queued, then ends the thread and its connection. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.restartTimer !== null) clearTimeout(this.restartTimer);
      if (this.worker === null) {
        for (const pending of this.unsent.splice(0)) pending.reject(closingError());
        resolve();
        return;
      }
      this.stopped = resolve;
      // Unreferenced while it serves, so that it never holds the process open by itself; while it
      // closes, what awaits the close must see it end, even in a process with nothing else to do.
      this.worker.ref();
      this.handOver();
      this.post({ kind: 'stop' });
    });
    return this.closing;
  }

  private launch(): Promise<void> {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { file: this.options.file } satisfies WriterData,
    });
    this.worker = worker;
    this.startedAt = Date.now();
    let failure: unknown = null;
    return new Promise<void>((ready, failed) => {
      let isReady = false;
      worker.on('message', (message: FromWriter) => {
        if (message.kind === 'ready') {
          isReady = true;
          // kept in the loop only while it starts: a start-up that awaits it must not see the loop end
          worker.unref();
          ready();
        } else if (message.kind === 'answers') {
          for (const { id, failure: batchFailure } of message.answers) this.answer(id, batchFailure);
        }
      });
      worker.on('error', (error) => {
        failure = error;
      });
      worker.on('exit', (code) => {
        if (!isReady)
          failed(failure ?? new Error(`The document writer stopped (${code}) before it started.`));
        this.ended(worker, failure, code, isReady);
      });
      // batches taken while the thread was being started again
      if (this.unsent.length > 0) this.schedule();
    });
  }

  private answer(id: number, failure: BatchFailure | undefined): void {
    const pending = this.sent.get(id);
    if (pending === undefined) return;
    this.sent.delete(id);
    if (failure === undefined) pending.resolve();
    else pending.reject(errorOf(failure));
  }

  private ended(worker: Worker, failure: unknown, code: number, wasReady: boolean): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const lost = [...this.sent.values()];
    this.sent.clear();
    // a thread that could not even start (its database gone, say) may fail again: the batches waiting
    // for it are answered now rather than held until one starts
    if (!wasReady) lost.push(...this.unsent.splice(0));
    if (this.closing) {
      for (const pending of [...lost, ...this.unsent.splice(0)]) pending.reject(closingError());
      this.stopped?.();
      return;
    }
    this.options.log(
      `the thread that writes documents stopped (${failure instanceof Error ? (failure.stack ?? failure.message) : `exit code ${code}`}); ` +
        `${lost.length} batches ${wasReady ? 'in it' : 'waiting for it'} are answered with 503 and it is started again`,
    );
    // written or not, a batch is never acknowledged without its answer: the caller sends it again
    const unavailable = new HttpError(
      503,
      'unavailable',
      'The cloud stopped while writing this batch; send it again.',
      1,
    );
    for (const pending of lost) pending.reject(unavailable);
    const wait = Math.max(0, this.startedAt + RESTART_SPACING_MS - Date.now());
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.closing) return;
      this.launch().catch(() => undefined);
    }, wait);
    this.restartTimer.unref();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.ticks.soon(() => {
      this.scheduled = false;
      this.handOver();
    });
  }

  /** Hands every batch taken so far to the thread, in one message. */
  private handOver(): void {
    if (this.worker === null || this.unsent.length === 0) return;
    const handed = this.unsent;
    this.unsent = [];
    for (const pending of handed) this.sent.set(pending.message.id, pending);
    this.post({ kind: 'batches', batches: handed.map((pending) => pending.message) });
  }

  private post(message: ToWriter): void {
    this.worker?.postMessage(message);
  }
}

function errorOf(failure: BatchFailure): Error {
  if (failure.detail === undefined) {
    return new HttpError(failure.status, failure.code, failure.message, failure.retryAfterSeconds);
  }
  // a failure of the cloud itself: logged with the thread's own stack, answered as any other
  const error = new Error(failure.detail.split('\n')[0] ?? failure.message);
  error.stack = failure.detail;
  return error;
}
