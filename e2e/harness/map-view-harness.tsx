/*
 * Draws the app's `MapView` alone on a page and lets a browser test drive it through
 * `window.mapHarness`. Camera moves and region queries go through the controller that the view
 * hands over once its map is created, so a test should await `ready` before using them. Camera
 * readings and screen points come straight from the library's map, which gives the test a second
 * source to hold the controller against. Markers pass through a small store into React, and marker
 * taps and map clicks are gathered in module variables.
 */
import { firstLibraryMap } from '../../src/test-support/library-map-capture';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { MapController, MapMarker } from '../../src/platform/services';
import { MapView } from '../../src/ui/widget/map-view/map-view';
import type { HarnessMarker, HarnessWindow, MapHarness } from './harness-api';

// Marker images made here, so the page needs nothing from any network. Drawn at twice the size they
// show at, like the app's own marker images. Each has its only dark part at its top (the home's
// chimney, the bus's arrow head), so a test can tell from a screenshot which way an image points.
const svg = (body: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`)}`;
const ICONS = {
  home: svg(
    '<path d="M24 4 44 22H38V44H10V22H4Z" fill="#E4572E" stroke="#fff" stroke-width="3"/><rect x="20" y="8" width="8" height="8" fill="#333"/>',
  ),
  bus: svg(
    '<rect x="10" y="4" width="28" height="40" rx="6" fill="#FFB400" stroke="#fff" stroke-width="3"/><path d="M24 8 32 20H16Z" fill="#333"/>',
  ),
};

const params = new URLSearchParams(location.search);
const styleUrl = params.get('style') ?? undefined;
/**
 * Only the parameter's presence counts: `?hidden=0` hides the panel too.
 */
const startHidden = params.has('hidden');

let controller: MapController | null = null;
let markReady: () => void = () => undefined;
/**
 * A promise runs its executor at once, so `markReady` is already the real resolver before anything
 * is rendered.
 */
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});
const taps: string[] = [];
let mapClicks = 0;
// The marker list as a tiny external store, so the test can hand over a new list at any time.
let shownMarkers: readonly MapMarker[] = [];
const markerListeners = new Set<() => void>();
/**
 * Each call must bring a new array: React compares the old and new snapshots by identity and would
 * not redraw for a list changed in place.
 */
function showMarkers(markers: readonly MapMarker[]): void {
  shownMarkers = markers;
  for (const listener of markerListeners) listener();
}
function subscribeToMarkers(listener: () => void): () => void {
  markerListeners.add(listener);
  return () => markerListeners.delete(listener);
}

function needController(): MapController {
  if (controller === null) throw new Error('The map is not ready yet');
  return controller;
}

const harness: MapHarness = {
  ready,
  // Functions cannot be sent from the test process, so `tappable` becomes a handler here that
  // records the marker's id, and the icon's name becomes its image.
  setMarkers: (markers: readonly HarnessMarker[]) =>
    showMarkers(
      markers.map(({ tappable, icon, ...marker }) => ({
        ...marker,
        icon: ICONS[icon],
        onTap: tappable ? () => taps.push(marker.id) : undefined,
      })),
    ),
  animateToBounds: (bounds, padding) => needController().animateToBounds(bounds, padding),
  animateCamera: (target, zoom, bearing, tilt) =>
    needController().animateCamera({ target, zoom, bearing, tilt }),
  followTo: (target, move) => needController().followTo(target, move),
  camera: () => {
    const map = firstLibraryMap();
    const centre = map.getCenter();
    // A map level of 13 is therefore reported as 14.
    return {
      target: { latitude: centre.lat, longitude: centre.lng },
      // the map's own levels are one below the usual 256-pixel scale's
      zoom: map.getZoom() + 1,
      bearing: map.getBearing(),
      tilt: map.getPitch(),
    };
  },
  screenPoint: (position) => {
    const map = firstLibraryMap();
    // The library takes longitude first and answers relative to its container: a point at 100, 50
    // in a container at 10, 20 becomes 110, 70.
    const point = map.project([position.longitude, position.latitude]);
    const box = map.getContainer().getBoundingClientRect();
    return { x: box.left + point.x, y: box.top + point.y };
  },
  zoomIn: () =>
    firstLibraryMap().getContainer().querySelector<HTMLButtonElement>('.maplibregl-ctrl-zoom-in')?.click(),
  getVisibleRegion: () => needController().getVisibleRegion(),
  getZoomLevel: () => needController().getZoomLevel(),
  setHidden: (hidden) => {
    // The style is set on the element itself. Later renders leave it alone, since the `display`
    // that React asks for never changes.
    const panel = document.getElementById('map-panel');
    if (panel !== null) panel.style.display = hidden ? 'none' : '';
  },
  taps,
  // A function, because a plain number would be fixed at its value when this object was made;
  // `taps` can be shared directly, as the array is only added to.
  mapClicks: () => mapClicks,
};
(window as unknown as HarnessWindow).mapHarness = harness;

function Harness() {
  const markers = useSyncExternalStore(subscribeToMarkers, () => shownMarkers);
  return (
    <div
      id="map-panel"
      style={{ width: '100%', height: '100%', display: startHidden ? 'none' : undefined }}
      onClick={() => (mapClicks += 1)}
    >
      <MapView
        testId="map"
        initialCamera={{
          target: { latitude: -2.897084, longitude: -79.00228 },
          zoom: 14,
          bearing: 0,
          tilt: 0,
        }}
        minZoom={0}
        maxZoom={22}
        markers={markers}
        rotateGestures={false}
        tiltGestures={false}
        zoomControls
        insets={{ top: 55, bottom: 55 }}
        styleUrl={styleUrl}
        onMapCreated={(created) => {
          // Stored before `ready` resolves, so that whoever awaited it gets past `needController`.
          controller = created;
          markReady();
        }}
      />
    </div>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('No root element');
createRoot(root).render(<Harness />);
