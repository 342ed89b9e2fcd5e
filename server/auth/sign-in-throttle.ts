import type { Clock } from '../core/clock';
import { tooManyRequests } from '../http/http-error';
import { RateLimiter, type RateLimit } from '../http/rate-limiter';

/** Wrong passwords for one (address, e-mail) pair that cost nothing. */
export const FREE_FAILURES = 3;
/** The wait after the first failure beyond the free ones; it doubles with each further failure. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60 * 1000;
/** Failed sign-ins one address may make over all e-mails: bounds guessing across many accounts. */
export const ADDRESS_FAILURES: RateLimit = { burst: 30, perHour: 30 };
/**
 * Failed sign-ins to one account over all addresses: bounds guessing from many addresses at once. Like
 * Firebase Authentication's, it holds the account's owner back too while someone keeps failing on it.
 */
export const ACCOUNT_FAILURES: RateLimit = { burst: 20, perHour: 20 };
/** A pair's count is forgotten this long after its last failure. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
const MAX_PAIRS = 50_000;

interface PairState {
  failures: number;
  last: number;
}

/**
 * Slows down wrong passwords. Counted per (address, e-mail) pair with a delay that grows with each
 * failure, so guessing one account's password is slow while its owner, signing in from elsewhere, is
 * not locked out by a stranger at one address; counted per address over all e-mails, so trying one
 * password on many accounts is bounded too; and per account over all addresses, so many addresses
 * together still guess one password slowly. Kept in memory: a restart forgets the counts, fine for a local cloud.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, PairState>();
  private readonly perAddress: RateLimiter;

  constructor(private readonly clock: Clock) {
    this.perAddress = new RateLimiter(clock);
  }

  /** Refuses with too-many-requests while the pair must wait or the address has failed too often. */
  check(address: string, email: string): void {
    const wait = Math.max(
      this.pairWaitMs(address, email) / 1000,
      this.perAddress.waitFor(address, ADDRESS_FAILURES),
      this.perAddress.waitFor(accountKey(email), ACCOUNT_FAILURES),
    );
    if (wait > 0) {
      throw tooManyRequests('Too many failed attempts; try again later.', Math.ceil(wait));
    }
  }

  recordFailure(address: string, email: string): void {
    const key = pairKey(address, email);
    const now = this.clock.now();
    const state = this.pairs.get(key);
    const failures = state && now - state.last < FORGET_AFTER_MS ? state.failures + 1 : 1;
    this.pairs.delete(key);
    this.pairs.set(key, { failures, last: now });
    this.perAddress.take(address, ADDRESS_FAILURES);
    this.perAddress.take(accountKey(email), ACCOUNT_FAILURES);
    this.prune(now);
  }

  recordSuccess(address: string, email: string): void {
    this.pairs.delete(pairKey(address, email));
  }

  private pairWaitMs(address: string, email: string): number {
    const state = this.pairs.get(pairKey(address, email));
    if (!state || state.failures <= FREE_FAILURES) return 0;
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (state.failures - FREE_FAILURES - 1));
    return Math.max(0, state.last + delay - this.clock.now());
  }

  private prune(now: number): void {
    if (this.pairs.size <= MAX_PAIRS) return;
    // a Map iterates in insertion order, and a failure re-inserts its pair: the oldest come first
    for (const [key, state] of this.pairs) {
      if (this.pairs.size <= MAX_PAIRS && now - state.last < FORGET_AFTER_MS) break;
      this.pairs.delete(key);
    }
  }
}

/** Addresses never hold an "@", so the two kinds of key never meet in the one limiter. */
function accountKey(email: string): string {
  return `account ${email}`;
}

function pairKey(address: string, email: string): string {
  return `${address} ${email}`;
}
