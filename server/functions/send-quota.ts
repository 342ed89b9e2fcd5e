import { countSend, type SendCount } from '../../contract/push-payload';
import type { Clock } from '../core/clock';
import { callableErrors } from './callable-error';

/** Accounts whose counts are kept at most; past it the least recently counted are forgotten. */
const MAX_ACCOUNTS = 50_000;

/**
 * The messages each account has sent this minute and this day, with the bounds of contract/ (the
 * Cloud Function keeps the same counts in Firestore). In memory: a restart forgets them, which only
 * ever lets a sender through.
 */
export class SendQuota {
  private readonly counts = new Map<string, SendCount>();

  constructor(private readonly clock: Clock) {}

  /** Counts one message of the account, or refuses it with resource-exhausted. */
  take(uid: string): void {
    const decision = countSend(this.counts.get(uid) ?? null, this.clock.now());
    if (!decision.allowed)
      throw callableErrors.resourceExhausted(decision.reason, decision.retryAfterSeconds);
    this.counts.delete(uid);
    this.counts.set(uid, decision.count);
    if (this.counts.size > MAX_ACCOUNTS) {
      const oldest = this.counts.keys().next().value;
      if (oldest !== undefined) this.counts.delete(oldest);
    }
  }
}
