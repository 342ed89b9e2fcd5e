import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { MapController } from '../../platform/services';
import type { TripSession } from '../../trip/trip-session';
import { FollowCamera } from './follow-camera';
import { useTripValue } from './use-trip-value';

interface Props {
  readonly session: TripSession;
  /** The trip's map once it is ready. */
  readonly map: MapController | null;
}

/**
 * The follow camera and its button, over the map's top-left corner: blue while the camera follows the
 * bus, grey while it does not. The button works before the map is ready too: the mode is the trip's.
 */
export function TripFollowCamera({ session, map }: Props): ReactNode {
  const [camera] = useState(() => new FollowCamera(session));
  useEffect(() => camera.connect(), [camera]);
  useEffect(() => camera.attach(map), [camera, map]);
  const following = useTripValue(session, (trip) => trip.following);
  return (
    <button
      type="button"
      className={following ? 'trip-map__fab trip-map__fab--on' : 'trip-map__fab'}
      style={{ left: 15 }}
      aria-label="Seguir el transporte"
      aria-pressed={following}
      data-testid="trip-follow"
      onClick={() => void camera.enableFollowing()}
    >
      <IonIcon icon={navigate} aria-hidden="true" />
    </button>
  );
}
