import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** What a checkpoint did, as SQLite reports it: frames in the log, and how many are in the database file. */
export interface CheckpointResult {
  readonly logFrames: number;
  readonly checkpointedFrames: number;
}

/**
 * Pages the log may reach before the connection checkpoints by itself, in its own thread, as SQLite
 * does by default at 1,000. Under a steady stream of commits the background thread's passive
 * checkpoints never quite catch up with the writer (commits land while each one runs), so the log
 * starts over only after this checkpoint of the writing connection, which stalls its thread for the
 * copy of what is left and a sync of the database file (15 to 50 ms on these disks). At 2,000 writes
 * a second (about 7,000 pages) 16,000 pages made that stall every two or three seconds; at 64,000 it
 * comes about every ten, and the log (some 260 MB at most) is still written over in place.
 */
const FALLBACK_AUTOCHECKPOINT_PAGES = 64_000;
const DEFAULT_INTERVAL_MS = 250;

/**
 * Lets a connection that writes leave the checkpoints to the thread: each connection checkpoints by
 * itself at its commits otherwise, stalling its own thread.
 */
export function leaveCheckpointsToTheThread(db: Db): void {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
}

// A plain script, so that the thread needs nothing but better-sqlite3 (no TypeScript loader).
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = () => {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    return { logFrames: row.log, checkpointedFrames: row.checkpointed };
  } catch (error) {
    return { logFrames: -1, checkpointedFrames: -1, error: String(error) };
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'now') parentPort.postMessage(checkpoint());
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.postMessage('stopped');
  }
});
`;

/**
 * Checkpoints the database's write-ahead log from a thread of its own, with a connection of its own: the
 * copying of the log into the database file, and the syncs that go with it, no longer stall the event
 * loop now and then (on these machines every few hundred writes, for 5 to 30 ms, more when the disk is
 * busy). Passive checkpoints never wait for the writer nor make it wait; the writer starts the log over
 * once a checkpoint has caught up with it.
 */
export class BackgroundCheckpoint {
  private readonly worker: Worker;
  private stopped: Promise<void> | null = null;
  private exited = false;

  constructor(db: Db, intervalMs = DEFAULT_INTERVAL_MS) {
    leaveCheckpointsToTheThread(db);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    // A script of its own kind whatever flags this process runs with (an ES-module entry's would make
    // it an ES module, where `require` is not defined).
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      execArgv: [],
      workerData: { driver, file: db.name, intervalMs },
    });
    // a thread that fails leaves the connection's own fallback checkpoints; it must not end the cloud
    this.worker.on('error', () => undefined);
    this.worker.once('exit', () => {
      this.exited = true;
    });
    this.worker.unref();
  }

  /** Checkpoints at once (for tests): answers once done. */
  now(): Promise<CheckpointResult> {
    return new Promise((resolve) => {
      this.worker.once('message', (result: CheckpointResult) => resolve(result));
      this.worker.postMessage('now');
    });
  }

  /** Ends the thread and its connection; call before closing the database. */
  stop(): Promise<void> {
    this.stopped ??= new Promise<void>((resolve) => {
      // a thread that already ended (it failed) has nothing to stop, and will never answer
      if (this.exited) {
        resolve();
        return;
      }
      // held open until it has ended: what awaits the stop must come back from it
      this.worker.ref();
      this.worker.once('message', () => resolve());
      this.worker.once('exit', () => resolve());
      this.worker.postMessage('stop');
    }).then(() => this.worker.terminate().then(() => undefined));
    return this.stopped;
  }
}
