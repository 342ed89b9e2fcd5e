import type { Clock } from '../core/clock';

export const MAX_FAILED_SIGN_INS = 10;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 5 * 60 * 1000;

/**
 * Locks an address after repeated wrong passwords, as the real service does, so guessing a demo
 * password is slow. Kept in memory: a restart forgets the counts, which is fine for a local cloud.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  isLocked(email: string): boolean {
    const until = this.lockedUntil.get(email);
    if (until === undefined) return false;
    if (until > this.clock.now()) return true;
    this.lockedUntil.delete(email);
    return false;
  }

  recordFailure(email: string): void {
    const now = this.clock.now();
    const recent = (this.failures.get(email) ?? []).filter((time) => now - time < FAILURE_WINDOW_MS);
    recent.push(now);
    if (recent.length >= MAX_FAILED_SIGN_INS) {
      this.lockedUntil.set(email, now + LOCK_MS);
      this.failures.delete(email);
    } else {
      this.failures.set(email, recent);
    }
  }

  recordSuccess(email: string): void {
    this.failures.delete(email);
  }
}
