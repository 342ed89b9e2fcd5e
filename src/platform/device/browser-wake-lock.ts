import type { WakeLock as WakeLockPort } from '../services';

/**
 * The Screen Wake Lock API. The browser releases the lock by itself whenever the page is hidden, so
 * while the app wants it the lock is taken again each time the page becomes visible. Browsers without
 * the API (or refusing it, e.g. on low battery) simply let the screen sleep: this never fails.
 */
export class BrowserWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private listening = false;

  constructor(
    private readonly wakeLock: WakeLock | null = typeof navigator === 'undefined'
      ? null
      : (navigator.wakeLock ?? null),
    private readonly page: Document | null = typeof document === 'undefined' ? null : document,
  ) {}

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && this.page !== null) {
      this.listening = true;
      this.page.addEventListener('visibilitychange', () => {
        if (this.page?.visibilityState === 'visible') void this.acquire();
      });
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // already released by the browser
    }
  }

  private async acquire(): Promise<void> {
    if (!this.wanted || this.wakeLock === null) return;
    if (this.sentinel !== null && !this.sentinel.released) return;
    if (this.page !== null && this.page.visibilityState !== 'visible') return;
    try {
      const sentinel = await this.wakeLock.request('screen');
      // disabled while the request was pending
      if (!this.wanted) await sentinel.release();
      else this.sentinel = sentinel;
    } catch {
      // unsupported, refused or not allowed now: the screen may sleep
    }
  }
}
