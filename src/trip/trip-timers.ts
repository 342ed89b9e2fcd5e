/**
 * One-off wake-ups for the trip's watches (the GPS health, the start-of-trip check's time-outs), given
 * with the trip's clock so that a test can drive both.
 */
export interface TripTimers {
  /** Calls `callback` once, `ms` from now; answers the function that cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export const systemTimers: TripTimers = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * `promise`'s value, or `fallback` once `ms` have passed without it (or when it fails): a question to
 * the platform that hangs must not hold up what waits for it.
 */
export function withinTime<T, F>(
  promise: Promise<T>,
  ms: number,
  fallback: F,
  timers: TripTimers,
): Promise<T | F> {
  return new Promise((resolve) => {
    const cancel = timers.after(ms, () => resolve(fallback));
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      () => {
        cancel();
        resolve(fallback);
      },
    );
  });
}
