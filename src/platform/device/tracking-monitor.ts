import type { InterruptedRun, TrackingStatus, TrackingStopReason } from '../services';

/** Where the record of a run's tracking is kept, so the next run can tell that it was cut short. */
export type RunRecordStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const RUN_RECORD_KEY = 'movelta.location.run';
/** The run record's time of the last position is written at most this often. */
const RUN_RECORD_EVERY_MS = 5_000;

interface RunRecord {
  readonly startedAt: number;
  readonly lastPositionAt: number | null;
}

function readRunRecord(storage: RunRecordStorage | undefined): RunRecord | null {
  try {
    const text = storage?.getItem(RUN_RECORD_KEY);
    if (text === null || text === undefined) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { startedAt, lastPositionAt } = value as Record<string, unknown>;
    if (typeof startedAt !== 'number') return null;
    return { startedAt, lastPositionAt: typeof lastPositionAt === 'number' ? lastPositionAt : null };
  } catch {
    return null;
  }
}

/**
 * What a location adapter tells of its watcher: the current `TrackingStatus` with its listeners, and a
 * record in the page's storage while positions are followed, which a clean stop removes. A record
 * found when the app starts means the run before was closed or killed while it was following the bus.
 */
export class TrackingMonitor {
  private current: TrackingStatus = { state: 'idle' };
  private readonly listeners = new Set<(status: TrackingStatus) => void>();
  private lastPositionAt: number | null = null;
  private lastRecordWrite = 0;
  private startedAt = 0;
  private readonly interrupted: InterruptedRun | null;

  constructor(
    private readonly storage: RunRecordStorage | undefined,
    private readonly now: () => number,
  ) {
    const record = readRunRecord(storage);
    this.interrupted =
      record === null
        ? null
        : { reason: 'app-closed', startedAt: record.startedAt, lastPositionAt: record.lastPositionAt };
  }

  get status(): TrackingStatus {
    return this.current;
  }

  get interruptedRun(): InterruptedRun | null {
    return this.interrupted;
  }

  listen(listener: (status: TrackingStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Someone listens now: the run begins and its record is written. */
  runStarted(): void {
    this.lastPositionAt = null;
    this.startedAt = this.now();
    this.writeRecord();
  }

  /** The last listener has left: this run knows how it ended, so it leaves no record behind. */
  runEnded(options: { readonly keepStatus?: boolean } = {}): void {
    try {
      this.storage?.removeItem(RUN_RECORD_KEY);
    } catch {
      // see writeRecord
    }
    if (options.keepStatus !== true) this.set({ state: 'idle' });
  }

  starting(): void {
    this.set({ state: 'starting', since: this.now() });
  }

  /** A position from the device's own watcher: it is running. */
  watcherPosition(): void {
    if (this.current.state !== 'running') this.set({ state: 'running', since: this.now() });
    this.position();
  }

  /** Any position handed to the listeners, the device's or another source's. */
  position(): void {
    this.lastPositionAt = this.now();
    if (this.lastPositionAt - this.lastRecordWrite >= RUN_RECORD_EVERY_MS) this.writeRecord();
  }

  stopped(reason: TrackingStopReason, code: string | undefined): void {
    this.set({
      state: 'stopped',
      since: this.now(),
      reason,
      lastPositionAt: this.lastPositionAt,
      ...(code === undefined ? {} : { code }),
    });
  }

  private set(status: TrackingStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  private writeRecord(): void {
    this.lastRecordWrite = this.now();
    const record: RunRecord = { startedAt: this.startedAt, lastPositionAt: this.lastPositionAt };
    try {
      this.storage?.setItem(RUN_RECORD_KEY, JSON.stringify(record));
    } catch {
      // a full storage costs the next run its notice, never this run its positions
    }
  }
}
