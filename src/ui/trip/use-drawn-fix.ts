import { useState } from 'react';
import type { TripSession } from '../../trip/trip-session';
import type { TripFix } from '../../trip/trip-snapshot';
import { useTripValue } from './use-trip-value';

/**
 * The fix a part of the trip map draws: the trip's latest, once it came after the part was put on the
 * map. A map that becomes ready shows no markers until the next fix fills it.
 */
export function useDrawnFix(session: TripSession): TripFix | null {
  const [drawnAfter] = useState(() => session.getSnapshot().fix?.serial ?? 0);
  const fix = useTripValue(session, (trip) => trip.fix);
  return fix !== null && fix.serial > drawnAfter ? fix : null;
}
