import { memo, useEffect, useState } from 'react';
import type { CameraPosition, MapController } from '../../platform/services';
import type { TripSession } from '../../trip/trip-session';
import { MapView } from '../widget/map-view/map-view';
import { initializeMapIcons } from './marker-images';
import { TripBusMarker } from './trip-bus-marker';
import { TripFitCamera } from './trip-fit-camera';
import { TripFollowCamera } from './trip-follow-camera';
import { TripHomeMarkers } from './trip-home-markers';

/** Where the trip map starts, before the first position fits it to the route. */
export const tripMapInitialCamera: CameraPosition = {
  target: { latitude: -2.897084, longitude: -79.00228 },
  zoom: 0,
  bearing: 0,
  tilt: 0,
};

interface Props {
  readonly session: TripSession;
  /** Asks the screen to open the check sheet of the student whose active home was tapped. */
  readonly onOpenSheet: (index: number) => void;
}

/**
 * The trip's map, made of parts that each read the trip's snapshot and own one thing: the homes and
 * the bus (a marker layer each), the follow camera and the fit (each with its button). Nothing of the
 * camera goes through the trip: the trip publishes fixes and the follow mode, the map's parts act on them.
 */
export const TripMapPanel = memo(function TripMapPanel({ session, onOpenSheet }: Props) {
  const [map, setMap] = useState<MapController | null>(null);
  // warms the browser's cache with the marker images while the map loads
  useEffect(() => void initializeMapIcons(), []);
  return (
    <div className="trip-map">
      <MapView
        initialCamera={tripMapInitialCamera}
        minZoom={0}
        maxZoom={22}
        onMapCreated={setMap}
        compass={false}
        rotateGestures={false}
        tiltGestures={false}
        zoomControls
        zoomGestures
        scrollGestures
        testId="trip-map"
      >
        <TripHomeMarkers session={session} onOpen={onOpenSheet} />
        <TripBusMarker session={session} />
      </MapView>
      <TripFollowCamera session={session} map={map} />
      <TripFitCamera session={session} map={map} />
    </div>
  );
});
