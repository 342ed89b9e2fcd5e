import { afterEach, describe, expect, it, vi } from 'vitest';
import { webTripLock } from './trip-lock';

afterEach(() => {
  vi.useRealTimers();
});

describe('webTripLock', () => {
  it.each<[string, LockManager | undefined]>([
    ['without Web Locks', undefined],
    [
      'with a lock manager that throws',
      {
        request: () => {
          throw new Error('not implemented');
        },
      } as unknown as LockManager,
    ],
    [
      'with a lock manager that refuses',
      { request: () => Promise.reject(new Error('SecurityError')) } as unknown as LockManager,
    ],
    [
      'with a lock manager that never answers',
      { request: () => new Promise(() => undefined) } as unknown as LockManager,
    ],
  ])('leaves the trip to this tab %s', async (_case, locks) => {
    vi.useFakeTimers();
    const held = webTripLock(locks).hold('t1', () => undefined);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(held).resolves.toBe(true);
  });
});
