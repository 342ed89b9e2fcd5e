import type { Route } from '../../domain/entities/route';
import type { TripStudentUI } from '../../domain/entities/trip-student-ui';
import type {
  DevicePosition,
  LatLngBounds,
  MapController,
  MapMarker,
  PositionSubscription,
} from '../../platform/services';
import { boundsOf, normaliseLatLng } from '../../utils/geo-bounds';
import { buildTripMarkers, TripMarkerImages } from './trip-markers';
import type { TripRules } from './trip-rules';

/** Zoom of the first follow-mode move after entering follow mode. */
export const FOLLOW_ZOOM = 19;
export const FOLLOW_TILT = 80;
/** Margin, in pixels, around the homes and the bus when the camera fits them all. */
export const FIT_PADDING = 100;

/** Loads one image into the browser's cache; resolves once it can be drawn. */
export type ImageLoader = (url: string) => Promise<void>;

/** Decodes the image through an `Image` element, which fills the same cache the map's markers use. */
export const browserImageLoader: ImageLoader = (url) => {
  const image = new Image();
  image.src = url;
  return image.decode();
};

/** What the camera is told by the tracking engine it draws for. */
export interface TripCameraHost {
  /** Something the screen shows changed. */
  readonly changed: () => void;
  /** Something a reload must find again changed (the follow mode). */
  readonly keepState: () => void;
  /** The position stream now running, paused while a follow move runs; null when there is none. */
  readonly subscription: () => PositionSubscription | null;
}

/** One handled position, as the markers draw it. */
export interface CameraFrame {
  readonly route: Route;
  readonly studentStates: readonly TripStudentUI[];
  readonly kind: TripRules;
  readonly position: DevicePosition;
  readonly heading: number;
}

const ignore = (): void => undefined;

/**
 * The trip map's half of the engine: the markers of each handled position, the follow camera, the
 * fit on all homes and the bus, and the marker images. It owns no position: the tracking engine hands
 * it each one, and it hands back a wish to redraw (`changed`) or to keep the follow mode (`keepState`).
 */
export class TripCamera {
  markers: MapMarker[] = [];
  mapController: MapController | null = null;
  following = false;
  /** Each image's address once it has loaded. */
  busIcon: string | null = null;
  busIconArrow: string | null = null;
  homeIcon: string | null = null;
  homeIconDisabled: string | null = null;
  fitAllPending = true;
  resetZoomOnFollow = true;
  /** Asked to open the check sheet of the student whose active home marker was tapped. */
  onHomeMarkerTap: ((index: number) => void) | null = null;
  // Follow moves may overlap (a position and the follow button); the stream resumes after the last.
  private _followMoves = 0;

  constructor(
    private readonly host: TripCameraHost,
    private readonly loadImage: ImageLoader,
  ) {}

  private readonly _openHomeSheet = (index: number): void => this.onHomeMarkerTap?.(index);

  /**
   * The markers for one position, then the camera follow-up. The markers name their images by address
   * whether or not `initializeMapIcons` has finished: the map view loads the images itself, so a
   * position that arrives first is drawn at once, and the early loading only warms the cache.
   */
  refresh(frame: CameraFrame): void {
    this.markers = buildTripMarkers({
      route: frame.route,
      studentStates: frame.studentStates,
      kind: frame.kind,
      position: frame.position,
      following: this.following,
      heading: frame.heading,
      onHomeTap: this._openHomeSheet,
    });
    if (this.following) void this.showTracking(frame.position, frame.heading);
    // Without a map the fit stays owed: the map makes it when it becomes ready.
    if (this.fitAllPending && this.mapController !== null) {
      void this.showAllOnMap();
      this.fitAllPending = false;
    }
  }

  getBounds(markers: readonly MapMarker[]): LatLngBounds {
    return boundsOf(markers.map((marker) => marker.position));
  }

  /** Fits the camera to `markers` (the ones shown, unless given) and leaves follow mode. */
  async showAllOnMap(markers: readonly MapMarker[] = [...this.markers]): Promise<void> {
    const map = this.mapController;
    if (map === null) return;
    // Right after the map is made the markers are empty until the next position: nothing to fit yet.
    if (markers.length > 0) map.animateToBounds(this.getBounds(markers), FIT_PADDING).catch(ignore);
    this.following = false;
    this.resetZoomOnFollow = true;
    this.host.changed();
    this.host.keepState();
  }

  async showTracking(position: DevicePosition, heading: number): Promise<void> {
    const map = this.mapController;
    if (map === null) return;
    // Positions that arrive during the move are held and handled, in order, once it has ended;
    // otherwise each would start a move of its own on top of this one.
    const subscription = this.host.subscription();
    this._followMoves += 1;
    subscription?.pause();
    try {
      let zoom = await map.getZoomLevel();
      if (this.resetZoomOnFollow) {
        this.resetZoomOnFollow = false;
        zoom = FOLLOW_ZOOM;
      }
      await map.animateCamera({
        target: normaliseLatLng(position),
        bearing: heading,
        tilt: FOLLOW_TILT,
        zoom,
      });
    } catch {
      // A move cut short by the driver's own gesture: the stream goes on all the same.
    } finally {
      this._followMoves -= 1;
      if (this._followMoves === 0 && subscription === this.host.subscription()) subscription?.resume();
    }
  }

  /** Leaves follow mode's tilt and bearing, over `reference` (the last position the engine kept). */
  async disableTracking(reference: DevicePosition | null): Promise<void> {
    const map = this.mapController;
    if (map === null) return;
    let zoom: number;
    try {
      zoom = await map.getZoomLevel();
    } catch {
      return;
    }
    if (reference !== null) {
      map.animateCamera({ target: normaliseLatLng(reference), bearing: 0, tilt: 0, zoom }).catch(ignore);
    }
    this.resetZoomOnFollow = true;
    this.host.changed();
  }

  async initializeMapIcons(): Promise<void> {
    const fields = ['busIcon', 'busIconArrow', 'homeIcon', 'homeIconDisabled'] as const;
    for (const field of fields) {
      const url = TripMarkerImages[field];
      this.loadImage(url).then(() => {
        this[field] = url;
      }, ignore);
    }
  }

  /**
   * The phone usually has a fix before the map has loaded: the first position then found no map to fit,
   * and the fit is made now, on what that position showed, rather than leave the map on the whole world.
   */
  onMapCreated(map: MapController): void {
    this.mapController = map;
    const handled = this.markers;
    this.markers = [];
    this.host.changed();
    if (this.fitAllPending && handled.length > 0) {
      this.fitAllPending = false;
      void this.showAllOnMap(handled);
    }
  }
}
