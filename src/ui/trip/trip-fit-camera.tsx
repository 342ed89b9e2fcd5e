import { IonIcon } from '@ionic/react';
import { expand } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { MapController } from '../../platform/services';
import type { TripSession } from '../../trip/trip-session';
import { FitCamera } from './fit-camera';

interface Props {
  readonly session: TripSession;
  /** The trip's map once it is ready. */
  readonly map: MapController | null;
}

/** The fit of the homes and the bus, on the first fix and from its button over the map's top-right corner. */
export function TripFitCamera({ session, map }: Props): ReactNode {
  const [camera] = useState(() => new FitCamera(session));
  useEffect(() => camera.connect(), [camera]);
  useEffect(() => camera.attach(map), [camera, map]);
  return (
    <button
      type="button"
      className="trip-map__fab trip-map__fab--on"
      style={{ right: 15 }}
      aria-label="Ver todo el recorrido"
      data-testid="trip-show-all"
      onClick={() => void camera.showAllOnMap()}
    >
      <IonIcon icon={expand} aria-hidden="true" />
    </button>
  );
}
