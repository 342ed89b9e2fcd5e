/**
 * What the HTTP thread's admission of writes knows, published for the front threads (`front-door.ts`)
 * in memory they share with it, so that they refuse a write that admission would refuse without
 * passing it on. Times are the wall clock's milliseconds (`Date.now()`), which every thread of the
 * process reads alike. The front threads judge the published instants against their own clock: a
 * turn that goes on, or a batch that waits, past its bound is seen as such even while the HTTP thread
 * is too busy to publish anything.
 */
export interface AdmissionBounds {
  /** A batch may wait this long for its group; past it, new batches are refused. */
  readonly maxWaitMs: number;
  /** One turn of the HTTP thread's event loop may read requests this long. */
  readonly maxTurnMs: number;
}

const TURN_STARTED_AT = 0;
const OLDEST_BATCH_AT = 1;
const SLOTS = 2;
/** No turn under way, no batch waiting. */
const NONE = 0n;

export class AdmissionBoard {
  private readonly slots: BigInt64Array;

  /** A new board, or (in a front thread) the view of one whose `buffer` was handed over. */
  constructor(
    readonly bounds: AdmissionBounds,
    readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(SLOTS * BigInt64Array.BYTES_PER_ELEMENT),
  ) {
    this.slots = new BigInt64Array(buffer, 0, SLOTS);
  }

  /** The HTTP thread began a turn that reads writes at `at`. */
  turnStarted(at: number): void {
    Atomics.store(this.slots, TURN_STARTED_AT, BigInt(Math.max(1, Math.floor(at))));
  }

  turnEnded(): void {
    Atomics.store(this.slots, TURN_STARTED_AT, NONE);
  }

  /** The oldest batch not yet answered was taken at `at`; null when none waits. */
  oldestBatch(at: number | null): void {
    Atomics.store(this.slots, OLDEST_BATCH_AT, at === null ? NONE : BigInt(Math.max(1, Math.floor(at))));
  }

  /** Whether a new write must be refused at `now`, by the same bounds as the HTTP thread's admission. */
  refuses(now: number): boolean {
    const turn = Atomics.load(this.slots, TURN_STARTED_AT);
    if (turn !== NONE && now - Number(turn) > this.bounds.maxTurnMs) return true;
    const oldest = Atomics.load(this.slots, OLDEST_BATCH_AT);
    return oldest !== NONE && now - Number(oldest) > this.bounds.maxWaitMs;
  }
}
