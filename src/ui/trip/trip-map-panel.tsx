import { IonIcon } from '@ionic/react';
import { expand, navigate } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import type { CameraPosition, MapController } from '../../platform/services';
import { MapView } from '../widget/map-view/map-view';
import type { TripViewController } from './trip-view-controller';
import { useListenableValue } from './use-listenable-value';

/** Where the trip map starts, before the first position fits it to the route. */
export const tripMapInitialCamera: CameraPosition = {
  target: { latitude: -2.897084, longitude: -79.00228 },
  zoom: 0,
  bearing: 0,
  tilt: 0,
};

// Made once: the panel is drawn for every position, and the same element is one React need not redo.
const followIcon = <IonIcon icon={navigate} aria-hidden="true" />;
const showAllIcon = <IonIcon icon={expand} aria-hidden="true" />;
const followStyle = { left: 15 } as const;
const showAllStyle = { right: 15 } as const;

interface Props {
  readonly controller: TripViewController;
}

/**
 * The trip's map with the bus and the homes, the follow button and the show-all button. It follows the
 * controller's markers and follow mode itself, so a position redraws the map and nothing else.
 */
export const TripMapPanel = memo(function TripMapPanel({ controller }: Props) {
  const markers = useListenableValue(controller, () => controller.markers);
  const following = useListenableValue(controller, () => controller.following);
  const onMapCreated = useCallback((map: MapController) => controller.onMapCreated(map), [controller]);
  return (
    <div className="trip-map">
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
      <button
        type="button"
        className={following ? 'trip-map__fab trip-map__fab--on' : 'trip-map__fab'}
        style={followStyle}
        aria-label="Seguir el transporte"
        aria-pressed={following}
        data-testid="trip-follow"
        onClick={() => void controller.enableFollowing()}
      >
        {followIcon}
      </button>
      <button
        type="button"
        className="trip-map__fab trip-map__fab--on"
        style={showAllStyle}
        aria-label="Ver todo el recorrido"
        data-testid="trip-show-all"
        onClick={() => void controller.showAllOnMap()}
      >
        {showAllIcon}
      </button>
    </div>
  );
});
