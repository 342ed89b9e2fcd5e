import { afterEach, describe, expect, it, vi } from 'vitest';
import { webTripLock } from './trip-lock';

afterEach(() => {
  vi.useRealTimers();
});

const brokenManagers: [string, LockManager | undefined][] = [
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
];

describe('webTripLock', () => {
  it.each(brokenManagers)('leaves the trip to this tab %s', async (_case, locks) => {
    vi.useFakeTimers();
    const held = webTripLock(locks).hold('t1', () => undefined);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(held).resolves.toBe(true);
  });
});

describe("webTripLock's launches one tab at a time", () => {
  it.each(brokenManagers)('still launch %s, once', async (_case, locks) => {
    vi.useFakeTimers();
    let runs = 0;
    const launched = webTripLock(locks).exclusively?.('dropOff-r1', () => {
      runs += 1;
      return Promise.resolve('launched');
    });
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(launched).resolves.toBe('launched');
    expect(runs).toBe(1);
  });

  it('wait for the other tab whose launch holds the lock, and answer what the launch answers', async () => {
    // one holder at a time, the next request granted when the holder's callback has settled
    let queue: Promise<unknown> = Promise.resolve();
    const names: string[] = [];
    const locks = {
      request: (name: string, callback: () => Promise<unknown>) => {
        names.push(name);
        const granted = queue.then(callback);
        queue = granted.catch(() => undefined);
        return granted;
      },
    } as unknown as LockManager;
    const order: string[] = [];
    let letFirstFinish = (): void => undefined;
    const first = webTripLock(locks).exclusively?.(
      'dropOff-r1',
      () =>
        new Promise<string>((done) => {
          order.push('first starts');
          letFirstFinish = () => {
            order.push('first ends');
            done('first');
          };
        }),
    );
    const second = webTripLock(locks).exclusively?.('dropOff-r1', () => {
      order.push('second starts');
      return Promise.reject(new Error('launched elsewhere'));
    });
    await Promise.resolve();
    letFirstFinish();
    await expect(first).resolves.toBe('first');
    await expect(second).rejects.toThrow('launched elsewhere');
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
    expect(names).toEqual(['movelta-launch-dropOff-r1', 'movelta-launch-dropOff-r1']);
  });
});
