import { useEffect, type ReactNode } from 'react';
import { useIsShown, useNavigation } from '../../global/navigation';
import type { TripSession } from '../../trip/trip-session';
import { useTripValue } from './use-trip-value';

/**
 * Over a trip screen whose trip another tab of the app runs: the notice, covering the screen so that
 * no tap reaches what is below (this tab records nothing of the trip). When that tab lets go, the trip
 * is taken over here and the notice goes; when the trip was finished there, this screen leaves for
 * the dashboard.
 */
export function TripElsewhereNotice({ session }: { readonly session: TripSession }): ReactNode {
  const phase = useTripValue(session, (trip) => trip.phase);
  const navigation = useNavigation();
  const isShown = useIsShown();
  useEffect(() => {
    if (phase === 'gone' && isShown()) navigation.pushAndClear('/dashboard');
  }, [phase, isShown, navigation]);
  if (phase !== 'elsewhere' && phase !== 'gone') return null;
  return (
    <div className="trip-elsewhere" role="alert" data-testid="trip-elsewhere">
      <p className="trip-elsewhere__text">El recorrido está abierto en otra pestaña.</p>
    </div>
  );
}
