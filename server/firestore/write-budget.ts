import type { Clock } from '../core/clock';
import { HttpError } from '../http/http-error';
import { isJsonObject } from '../http/json-body';
import { RateLimiter, type RateLimit } from '../http/rate-limiter';
import type { DocumentRepository } from './document-repository';

/**
 * Writes one account may send: 5,000 at once, then 1,000 a minute. A trip writes one batch at its
 * start (the trip and one event per student) and then an event per accepted position and per check;
 * a phone that comes back after a whole eight-hour trip offline sends some 2,300 at once (the
 * operator's default filter keeps a position every 30 s or 100 m), which must go through in one go.
 * Past the bound the batch is refused with resource-exhausted and the phone's outbox sends it again a
 * little later.
 */
export const WRITES_PER_ACCOUNT: RateLimit = { burst: 5000, perHour: 60_000 };
/**
 * Events one trip may hold: five and a half hours of a position a second with 60 checks, far past a
 * real trip (the app keeps a position every 30 s by default).
 */
export const MAX_EVENTS_PER_TRIP = 20_000;

function resourceExhausted(message: string, retryAfterSeconds?: number): HttpError {
  return new HttpError(429, 'resource-exhausted', message, retryAfterSeconds);
}

const EVENT_PATH = /^trips\/([^/]+)\/events\/[^/]+$/;

/** Bounds what one account writes to the document store, before the batch is read further. */
export class WriteBudget {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly documents: DocumentRepository,
    clock: Clock,
  ) {
    this.limiter = new RateLimiter(clock);
  }

  /** Refuses the commit with resource-exhausted when the account or a trip has had its share. */
  admit(uid: string, body: unknown): void {
    const writes = isJsonObject(body) && Array.isArray(body['writes']) ? body['writes'] : [];
    this.checkTrips(writes);
    // every write of the batch counts, one bucket per account; a refused batch takes nothing
    const wait = this.limiter.take(`writes ${uid}`, WRITES_PER_ACCOUNT, Math.max(1, writes.length));
    if (wait > 0) throw resourceExhausted('Too many writes from this account; send them again later.', wait);
  }

  /** New events per trip, beside those it holds; a write sent again (its path taken) is no new one. */
  private checkTrips(writes: readonly unknown[]): void {
    const added = new Map<string, number>();
    for (const write of writes) {
      if (!isJsonObject(write) || write['op'] !== 'set' || typeof write['path'] !== 'string') continue;
      const trip = EVENT_PATH.exec(write['path'])?.[1];
      if (trip === undefined || this.documents.exists(write['path'])) continue;
      added.set(trip, (added.get(trip) ?? 0) + 1);
    }
    for (const [trip, count] of added) {
      if (this.documents.count(`trips/${trip}/events`) + count > MAX_EVENTS_PER_TRIP) {
        throw resourceExhausted(`A trip holds at most ${MAX_EVENTS_PER_TRIP} events.`);
      }
    }
  }
}
