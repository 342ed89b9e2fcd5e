import { IonIcon } from '@ionic/react';
import { expand, navigate } from 'ionicons/icons';
import { memo, useCallback, type ReactNode } from 'react';
import type { CameraPosition, MapController } from '../../platform/services';
import { MapView } from '../widget/map-view/map-view';
import type { TripViewController } from './trip-view-controller';
import { useListenableValue } from '../../utils/change-notifier';

/** Where the trip map starts, before the first position fits it to the route. */
export const tripMapInitialCamera: CameraPosition = {
  target: { latitude: -2.897084, longitude: -79.00228 },
  zoom: 0,
  bearing: 0,
  tilt: 0,
};

interface Props {
  readonly controller: TripViewController;
}

/**
 * The trip's map with the bus and the homes, the follow button and the show-all button. Each part
 * follows what it shows of the controller itself: a position redraws the map, a change of follow mode
 * the buttons.
 */
export const TripMapPanel = memo(function TripMapPanel({ controller }: Props) {
  return (
    <div className="trip-map">
      <TripMap controller={controller} />
      <TripMapButtons controller={controller} />
    </div>
  );
});

function TripMap({ controller }: Props): ReactNode {
  const markers = useListenableValue(controller, () => controller.markers);
  const onMapCreated = useCallback((map: MapController) => controller.onMapCreated(map), [controller]);
  return (
    <MapView
      initialCamera={tripMapInitialCamera}
      minZoom={0}
      maxZoom={22}
      markers={markers}
      onMapCreated={onMapCreated}
      compass={false}
      rotateGestures={false}
      tiltGestures={false}
      zoomControls
      zoomGestures
      scrollGestures
      testId="trip-map"
    />
  );
}

function TripMapButtons({ controller }: Props): ReactNode {
  const following = useListenableValue(controller, () => controller.following);
  return (
    <>
      <button
        type="button"
        className={following ? 'trip-map__fab trip-map__fab--on' : 'trip-map__fab'}
        style={{ left: 15 }}
        aria-label="Seguir el transporte"
        aria-pressed={following}
        data-testid="trip-follow"
        onClick={() => void controller.enableFollowing()}
      >
        <IonIcon icon={navigate} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="trip-map__fab trip-map__fab--on"
        style={{ right: 15 }}
        aria-label="Ver todo el recorrido"
        data-testid="trip-show-all"
        onClick={() => void controller.showAllOnMap()}
      >
        <IonIcon icon={expand} aria-hidden="true" />
      </button>
    </>
  );
}
