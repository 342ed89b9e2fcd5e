import { HttpError } from './http-error';

/** What admission watches: the queue of batches waiting to be written. */
export interface WriteQueue {
  /** How long its oldest batch has waited, in milliseconds. */
  waitMs(): number;
}

export interface AdmissionLimits {
  /** A batch may wait this long for its group; past it, new batches are refused until the queue drains. */
  readonly maxWaitMs: number;
  /** What the refusal asks the caller to wait, in whole seconds (`Retry-After`). */
  readonly retryAfterSeconds: number;
}

/**
 * The queue may hold a little more than one turn's arrivals; a wait past this bound means writes
 * arrive faster than one process writes them, and any more would only wait longer.
 */
export const WRITE_ADMISSION: AdmissionLimits = { maxWaitMs: 40, retryAfterSeconds: 1 };

/**
 * Bounded admission of writes. When the batches already queued have waited longer than the bound, a new
 * one is refused at once, before its body is read, with 429 `resource-exhausted` (Firestore's code for
 * a back end that sheds load) and `Retry-After`: answering the excess quickly keeps the accepted ones
 * fast, where queueing everything would make every caller wait until it gives up. The app's outbox
 * keeps a refused record and sends it again after its own wait, which starts at one second.
 */
export class WriteAdmission {
  /** Made once: under overload it is thrown thousands of times a second, and a stack costs. */
  private readonly refusal: HttpError;

  constructor(
    private readonly queue: WriteQueue,
    private readonly limits: AdmissionLimits = WRITE_ADMISSION,
  ) {
    this.refusal = new HttpError(
      429,
      'resource-exhausted',
      'The cloud is writing as fast as it can; try again shortly.',
      limits.retryAfterSeconds,
    );
  }

  /** Throws the refusal when the queue is past its bound. */
  admit(): void {
    if (this.queue.waitMs() > this.limits.maxWaitMs) throw this.refusal;
  }
}
