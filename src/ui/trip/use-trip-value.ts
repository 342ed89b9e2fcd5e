import { useCallback, useSyncExternalStore } from 'react';
import type { TripSession } from '../../trip/trip-session';
import type { TripSnapshot } from '../../trip/trip-snapshot';

const noSubscription = (): (() => void) => () => undefined;

/**
 * `read` of the trip's snapshot, redrawing the caller only when a change of the trip changes what it
 * reads (by `Object.is`): a position changes the distances, and a piece of the screen that shows one
 * flag stays as it is. `read` must give a field of the snapshot, not an object made afresh. While
 * `active` is false the caller is not redrawn at all (a panel hidden under another one); it reads the
 * trip afresh when it becomes active again.
 */
export function useTripValue<T>(session: TripSession, read: (snapshot: TripSnapshot) => T, active = true): T {
  const subscribe = useCallback(
    (onChange: () => void) => (active ? session.subscribe(onChange) : noSubscription()),
    [session, active],
  );
  return useSyncExternalStore(subscribe, () => read(session.getSnapshot()));
}

/** The whole snapshot: the caller is redrawn at every change of the trip. */
export function useTripSnapshot(session: TripSession): TripSnapshot {
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}
