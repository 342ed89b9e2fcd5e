/**
 * Which tab of the app runs a trip: the one that holds the trip's lock. Another tab of the same
 * driver that reopens the trip (a second tab, a reload in the other one) only shows it, and takes it
 * over once the holder lets go (its tab closed, its trip screen left).
 */
export interface TripLock {
  /**
   * Takes the lock of trip `tripId` for this trip screen and holds it until `release`. Answers
   * whether it was free; when it was not, `onFree` runs once the holder has let go, the lock then
   * held here.
   */
  hold(tripId: string, onFree: () => void): Promise<boolean>;
  /** Lets go of the lock, or stops waiting for it. */
  release(): void;
  /**
   * Runs `body` while no other tab runs one under the same `key`, so that two tabs launching the same
   * route at the same instant decide one after the other. Absent: `body` just runs.
   */
  exclusively?<T>(key: string, body: () => Promise<T>): Promise<T>;
}

/** A browser answers a lock request at once; one that has not answered by then is taken as absent. */
const LOCK_ANSWER_LIMIT_MS = 2_000;

/**
 * Another tab's launch holds its lock for a read and a write of the phone's store; one held longer
 * than this is taken as stuck, and the launch here goes on rather than never start.
 */
const LAUNCH_WAIT_LIMIT_MS = 5_000;

const ignore = (): void => undefined;

/** One trip screen's lock over the browser's Web Locks, shared by every tab of the app's origin. */
export function webTripLock(locks: LockManager | undefined = globalThis.navigator?.locks): TripLock {
  const waiting = new AbortController();
  let letGo: (() => void) | null = null;
  let released = false;
  // held until `release`: the browser also lets go when the tab goes away
  const holdUntilReleased = (): Promise<void> =>
    new Promise<void>((done) => {
      letGo = done;
      if (released) done();
    });
  return {
    hold(tripId, onFree) {
      // without Web Locks (an old browser, a test process) every tab runs what it opens, as before
      if (locks === undefined) return Promise.resolve(true);
      const name = `movelta-trip-${tripId}`;
      return new Promise<boolean>((resolve) => {
        // a lock manager that fails, or does not answer, leaves the trip to this tab rather than to nobody
        const failed = (): void => resolve(true);
        setTimeout(failed, LOCK_ANSWER_LIMIT_MS);
        try {
          locks
            .request(name, { ifAvailable: true }, (lock) => {
              if (lock !== null) {
                resolve(true);
                return holdUntilReleased();
              }
              resolve(false);
              locks
                .request(name, { signal: waiting.signal }, () => {
                  if (released) return undefined;
                  onFree();
                  return holdUntilReleased();
                })
                .catch(() => undefined);
              return undefined;
            })
            .catch(failed);
        } catch {
          failed();
        }
      });
    },
    exclusively<T>(key: string, body: () => Promise<T>): Promise<T> {
      if (locks === undefined) return body();
      return new Promise<T>((resolve, reject) => {
        let ran = false;
        const run = (): Promise<void> => {
          if (ran) return Promise.resolve();
          ran = true;
          clearTimeout(limit);
          const result = body();
          result.then(resolve, reject);
          return result.then(ignore, ignore);
        };
        // a lock manager that fails, or keeps the launch waiting, leaves it to this tab rather than to nobody
        const limit = setTimeout(() => void run(), LAUNCH_WAIT_LIMIT_MS);
        try {
          locks.request(`movelta-launch-${key}`, run).catch(() => void run());
        } catch {
          void run();
        }
      });
    },
    release() {
      released = true;
      waiting.abort();
      letGo?.();
      letGo = null;
    },
  };
}
