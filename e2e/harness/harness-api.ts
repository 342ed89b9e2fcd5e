import type { LatLng, LatLngBounds } from '../../src/platform/services';

/** The map's camera as the map itself reports it; zoom on the usual 256-pixel scale. */
export interface HarnessCamera {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A marker as a browser test describes it: plain data, with a flag instead of a tap handler. */
export interface HarnessMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: 'home' | 'bus';
  readonly anchor: { readonly x: number; readonly y: number };
  readonly rotation: number;
  readonly zIndex: number;
  /** When set, a tap on the marker is recorded in `taps`. */
  readonly tappable: boolean;
}

/**
 * What the harness page offers the browser test, on `window.mapHarness`. Query parameters of the page:
 * `style` (a tile style address for the map), `hidden` (start with the map's panel hidden).
 */
export interface MapHarness {
  /** Resolves once the map reported that it is ready. */
  readonly ready: Promise<void>;
  setMarkers(markers: readonly HarnessMarker[]): void;
  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  animateCamera(target: LatLng, zoom: number, bearing: number, tilt: number): Promise<void>;
  followTo(
    target: LatLng,
    move: { durationMs: number; bearing?: number; bearingTolerance?: number; tilt?: number },
  ): Promise<void>;
  /** Read from the map itself, not from the view's controller. */
  camera(): HarnessCamera;
  /** Where the map draws `position` now, in CSS pixels from the page's top-left corner. */
  screenPoint(position: LatLng): { x: number; y: number };
  /** Presses the map's zoom-in button. */
  zoomIn(): void;
  getVisibleRegion(): Promise<LatLngBounds>;
  getZoomLevel(): Promise<number>;
  /** Hides the map's panel the way a screen hides an inactive tab (no layout), or shows it again. */
  setHidden(hidden: boolean): void;
  /** Ids of the markers whose tap handler ran, in order. */
  readonly taps: string[];
  /** Clicks that reached the map itself. */
  readonly mapClicks: () => number;
}

export interface HarnessWindow {
  mapHarness: MapHarness;
}
