import type { Clock } from '../core/clock';
import type { AdmissionBoard } from '../front/admission-board';
import { nextTurn, type CommitTicks } from '../store/group-commit';
import { HttpError } from './http-error';
import { PrebuiltAnswer } from './prebuilt-answer';
import { securityHeaders } from './security-headers';

/** What admission watches: the queue of batches waiting to be written. */
export interface WriteQueue {
  /** How long its oldest batch has waited, in milliseconds. */
  waitMs(): number;
}

export interface AdmissionLimits {
  /** A batch may wait this long for its group; past it, new batches are refused until the queue drains. */
  readonly maxWaitMs: number;
  /**
   * One turn of the event loop may read requests this long; past it, the rest of the turn's writes are
   * refused, since requests read so late have waited unread for as long.
   */
  readonly maxTurnMs: number;
  /** What the refusal asks the caller to wait, in whole seconds (`Retry-After`). */
  readonly retryAfterSeconds: number;
}

/**
 * The queue may hold a little more than one turn's arrivals; a wait past this bound means writes
 * arrive faster than one process writes them, and any more would only wait longer.
 */
export const WRITE_ADMISSION: AdmissionLimits = { maxWaitMs: 40, maxTurnMs: 20, retryAfterSeconds: 1 };

/**
 * Bounded admission of writes. A new batch is refused at once, before its body is read, with 429
 * `resource-exhausted` (Firestore's code for a back end that sheds load) and `Retry-After`, while the
 * batches already queued have waited longer than the bound, or while the event loop has spent too long
 * in one turn reading requests: then requests are waiting in the sockets, unseen by the queue, and each
 * one admitted would make every other wait longer. Answering the excess quickly keeps the accepted ones
 * fast, where taking everything would make every caller wait until it gives up. The app's outbox keeps a
 * refused record and sends it again after its own wait, which starts at one second.
 */
export class WriteAdmission {
  /** Made once: under overload it is thrown thousands of times a second, and a stack costs. */
  private readonly refusal: HttpError;
  /**
   * The refusal as a whole answer, headers and body made once: under overload it is most of what the
   * HTTP thread sends, and must cost it no more than a bare answer of `node:http`.
   */
  readonly answer: PrebuiltAnswer;
  /** When the turn now under way read its first write; null between turns. */
  private turnStartedAt: number | null = null;

  constructor(
    private readonly queue: WriteQueue,
    private readonly clock: Clock,
    private readonly limits: AdmissionLimits = WRITE_ADMISSION,
    private readonly turns: CommitTicks = nextTurn,
    /** Where the front threads read what admission would decide; null without them. */
    private readonly board: AdmissionBoard | null = null,
  ) {
    this.refusal = new HttpError(
      429,
      'resource-exhausted',
      'The cloud is writing as fast as it can; try again shortly.',
      limits.retryAfterSeconds,
    );
    this.answer = new PrebuiltAnswer(
      this.refusal.status,
      { ...securityHeaders('api'), 'Retry-After': String(limits.retryAfterSeconds) },
      { error: { code: this.refusal.code, message: this.refusal.message } },
    );
  }

  /** Throws the refusal when the queue is past its bound, or this turn has read requests too long. */
  admit(): void {
    if (this.refuses()) throw this.refusal;
  }

  /** Whether a new write must be refused now: the queue is past its bound, or this turn read too long. */
  refuses(): boolean {
    const now = this.clock.now();
    if (this.turnStartedAt === null) {
      this.turnStartedAt = now;
      this.board?.turnStarted(Date.now());
      // the turn ends once the requests read in it have been handled (the check phase)
      this.turns.soon(this.endTurn);
    }
    return this.queue.waitMs() > this.limits.maxWaitMs || now - this.turnStartedAt > this.limits.maxTurnMs;
  }

  /**
   * Tells the front threads of a batch taken, and of its answer: the oldest batch waiting is published
   * whenever it may have changed, so that they see its wait grow even while this thread is busy.
   */
  watch(batch: Promise<void>): void {
    if (this.board === null) return;
    this.publishQueue();
    batch.then(this.publishQueue, this.publishQueue);
  }

  private readonly publishQueue = (): void => {
    const waitMs = this.queue.waitMs();
    this.board?.oldestBatch(waitMs > 0 ? Date.now() - waitMs : null);
  };

  private readonly endTurn = (): void => {
    this.turnStartedAt = null;
    this.board?.turnEnded();
  };
}
