import { memo, useMemo } from 'react';
import { busMarker } from '../../trip/trip-markers';
import type { TripSession } from '../../trip/trip-session';
import { useMapMarkers } from '../widget/map-view/map-layers';
import { useDrawnFix } from './use-drawn-fix';

/** The bus on the trip map, a layer of its own, at each fix: turned by its heading, or the arrow in follow mode. */
export const TripBusMarker = memo(function TripBusMarker({ session }: { readonly session: TripSession }) {
  const fix = useDrawnFix(session);
  const markers = useMemo(
    () =>
      fix === null
        ? []
        : [
            busMarker({
              routeId: session.route.id,
              position: fix.position,
              following: fix.following,
              heading: fix.heading,
            }),
          ],
    [fix, session],
  );
  useMapMarkers(markers);
  return null;
});
