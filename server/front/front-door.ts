import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AnswerParts } from '../http/prebuilt-answer';
import type { AdmissionBoard } from './admission-board';
import type { FromFront, FrontData, FrontListen, ToFront } from './front-protocol';

export interface FrontDoorOptions {
  /** How many front threads accept the public connections (at least one). */
  readonly threads: number;
  /** The public port (0 picks a free one), host and listening queue. */
  readonly port: number;
  readonly host: string;
  readonly backlog: number;
  /** The HTTP thread's private listener, already listening (`privateSocket`). */
  readonly innerPath: string;
  readonly board: AdmissionBoard;
  readonly refusal: AnswerParts;
  readonly commitPath: string;
  /**
   * Commits passed on to the HTTP thread and not yet answered, across the threads (each takes its
   * share); past it, a new commit is refused at once.
   */
  readonly maxCommitsInFlight: number;
  readonly log: (message: string) => void;
}

/** A folder only this user may enter (mode 0700), with the path of a Unix socket in it. */
export interface PrivateSocket {
  readonly path: string;
  remove(): void;
}

export function privateSocket(): PrivateSocket {
  const folder = mkdtempSync(join(tmpdir(), 'movelta-cloud-'));
  return { path: join(folder, 'http.sock'), remove: () => rmSync(folder, { recursive: true, force: true }) };
}

// The threads run TypeScript whichever way this process does (tsx, Vitest, Playwright).
const WORKER_BOOT = `
import { register } from 'tsx/esm/api';
register();
await import(${JSON.stringify(new URL('./front-worker.ts', import.meta.url).href)});
`;

/** A thread that fails is started again, but the door not more than once a second. */
const RESTART_SPACING_MS = 1000;

/**
 * The cloud's public door: a few threads (`front-worker.ts`) that accept its connections on one
 * listening socket, answer the writes that admission refuses (`AdmissionBoard`) at once, and pass
 * everything else to the HTTP thread, which keeps all of the cloud's logic and state, over a private
 * Unix socket. Refusing takes as much of a thread as answering at all: past what one thread answers,
 * the excess of an overload must be answered on threads other than the one that serves the rest.
 *
 * The threads accept on one descriptor of the listening socket, each with a handle of its own on it,
 * and a thread that ends closes it for all. So when one ends unexpectedly (it does nothing that should
 * fail; a fault or a lack of memory), the others are stopped and a new set is started on the same
 * port: the requests they held end with their connections, which the callers see as failed and send
 * again (the outbox does), never as answered.
 */
export class FrontDoor {
  private workers: Worker[] = [];
  private policy: ToFront | null = null;
  private closing: Promise<void> | null = null;
  private restarting: Promise<void> | null = null;
  private startedAt = 0;
  /** Told each time a new set of threads listens after a failure (for tests). */
  onRestarted: (() => void) | null = null;

  private constructor(
    private readonly options: FrontDoorOptions,
    private port: number,
  ) {}

  /** Starts the threads; resolves once they all listen, rejects (with the listening error) when they cannot. */
  static async open(options: FrontDoorOptions): Promise<FrontDoor> {
    if (!Number.isInteger(options.threads) || options.threads < 1)
      throw new Error(`A front door needs at least one thread, not ${options.threads}.`);
    const door = new FrontDoor(options, options.port);
    await door.start();
    return door;
  }

  /** The port the door listens on. */
  get listeningPort(): number {
    return this.port;
  }

  get threadCount(): number {
    return this.workers.length;
  }

  /** The hosts and page origins the cloud answers for: only their commits are refused in the threads. */
  setPolicy(hosts: Iterable<string>, ownOrigins: Iterable<string>): void {
    this.policy = { kind: 'policy', hosts: [...hosts], ownOrigins: [...ownOrigins] };
    for (const worker of this.workers) worker.postMessage(this.policy);
  }

  /** For tests: one thread ends, as a fault would end it. */
  async endThreadForTests(index: number): Promise<void> {
    await this.workers[index]?.terminate();
  }

  /** Stops every thread; the connections they hold are closed with them. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.restarting?.catch(() => undefined);
      await this.stopAll();
    })();
    return this.closing;
  }

  private async start(): Promise<void> {
    this.startedAt = Date.now();
    try {
      const first = await this.launch({
        kind: 'port',
        port: this.port,
        host: this.options.host,
        backlog: this.options.backlog,
      });
      this.port = first.port;
      await Promise.all(
        Array.from({ length: this.options.threads - 1 }, () =>
          this.launch({ kind: 'descriptor', fd: first.fd }),
        ),
      );
    } catch (error) {
      await this.stopAll();
      throw error;
    }
  }

  /** Starts one thread; resolves with its socket once it listens. */
  private launch(listen: FrontListen): Promise<{ fd: number; port: number }> {
    const { board, refusal, commitPath, innerPath } = this.options;
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: {
        listen,
        innerPath,
        board: board.buffer,
        bounds: board.bounds,
        refusal,
        commitPath,
        maxCommitsInFlight: Math.max(1, Math.ceil(this.options.maxCommitsInFlight / this.options.threads)),
      } satisfies FrontData,
    });
    this.workers.push(worker);
    if (this.policy) worker.postMessage(this.policy);
    let listening = false;
    return new Promise((resolve, reject) => {
      worker.on('message', (message: FromFront) => {
        if (message.kind === 'listening') {
          listening = true;
          // it serves for as long as the cloud runs, but never holds the process open by itself
          worker.unref();
          resolve({ fd: message.fd, port: message.port });
        } else {
          const error: NodeJS.ErrnoException = new Error(message.message);
          if (message.code !== null) error.code = message.code;
          reject(error);
        }
      });
      worker.on('error', (error) => {
        if (!listening) reject(error);
        else this.options.log(`a front thread failed: ${error.stack ?? error.message}`);
      });
      worker.on('exit', (code) => {
        if (!listening) reject(new Error(`A front thread stopped (${code}) before it listened.`));
        this.ended(worker, listening);
      });
    });
  }

  private ended(worker: Worker, wasListening: boolean): void {
    const at = this.workers.indexOf(worker);
    if (at < 0) return;
    this.workers.splice(at, 1);
    if (this.closing || this.restarting || !wasListening) return;
    this.options.log('a front thread stopped; the front threads are started again on the same port');
    this.restarting = (async () => {
      await this.stopAll();
      const wait = Math.max(0, this.startedAt + RESTART_SPACING_MS - Date.now());
      if (wait > 0) await new Promise((done) => setTimeout(done, wait).unref());
      if (this.closing) return;
      await this.start();
      this.onRestarted?.();
    })()
      .catch((error: unknown) => {
        this.options.log(
          `the front threads could not start again: ${error instanceof Error ? error.message : String(error)}`,
        );
      })
      .finally(() => {
        this.restarting = null;
      });
  }

  /**
   * Every thread's handle closes the one descriptor when the thread ends, so after the first close the
   * later ones close a number that a descriptor opened meanwhile could have taken: the threads are
   * ended all at once, which keeps that window to the moment of their teardown.
   */
  private async stopAll(): Promise<void> {
    const workers = this.workers.splice(0);
    // what awaits the close must see the threads end, even in a process with nothing else to do
    for (const worker of workers) worker.ref();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
