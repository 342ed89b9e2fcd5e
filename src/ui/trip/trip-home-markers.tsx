import { memo, useMemo } from 'react';
import { homeMarkers } from '../../trip/trip-markers';
import type { TripSession } from '../../trip/trip-session';
import { useMapMarkers } from '../widget/map-view/map-layers';
import { useDrawnFix } from './use-drawn-fix';

interface Props {
  readonly session: TripSession;
  /** Asks the screen to open the check sheet of the student whose active home was tapped. */
  readonly onOpen: (index: number) => void;
}

/**
 * The students' homes on the trip map, a layer of their own. They are drawn from the fixes, so a home
 * turns disabled with the next position after its student is dealt with, not at once.
 */
export const TripHomeMarkers = memo(function TripHomeMarkers({ session, onOpen }: Props) {
  const fix = useDrawnFix(session);
  const markers = useMemo(
    () =>
      fix === null
        ? []
        : homeMarkers({
            route: session.route,
            studentStates: fix.studentStates,
            rules: session.rules,
            onHomeTap: onOpen,
          }),
    [fix, session, onOpen],
  );
  useMapMarkers(markers);
  return null;
});
