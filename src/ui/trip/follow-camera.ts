import type { DevicePosition, MapController } from '../../platform/services';
import type { TripSession } from '../../trip/trip-session';
import { normaliseLatLng } from '../../utils/geo-bounds';

/** Zoom of the first follow-mode move after entering follow mode. */
export const FOLLOW_ZOOM = 19;
export const FOLLOW_TILT = 80;

const ignore = (): void => undefined;

/**
 * The trip map's follow camera: in follow mode every fix moves the camera onto the bus, tilted and
 * turned so that the way it goes points up; the first move after follow mode is switched on zooms to
 * `FOLLOW_ZOOM`, later ones keep the driver's zoom. Switching follow mode off lays the camera flat and
 * north up over the reference position. It reads the trip's snapshot at each change, as it is published,
 * so a move holds the positions that arrive during it from the very fix that started it.
 */
export class FollowCamera {
  private map: MapController | null = null;
  /** The next follow-mode move uses `FOLLOW_ZOOM` instead of the current zoom. */
  private resetZoomOnFollow = true;
  private seenFix: number;

  constructor(private readonly session: TripSession) {
    this.seenFix = session.getSnapshot().fix?.serial ?? 0;
  }

  /** Follows the trip's fixes from now on; the answer stops it. */
  connect(): () => void {
    return this.session.subscribe(() => this.onTripChange());
  }

  /** The map to move once it is ready; without one nothing moves. */
  attach(map: MapController | null): void {
    this.map = map;
  }

  /** The follow button: switches follow mode, and lays the camera flat when it is switched off. */
  async enableFollowing(): Promise<void> {
    if (!this.session.toggleFollowing()) await this.disableTracking();
  }

  private onTripChange(): void {
    const trip = this.session.getSnapshot();
    // every time follow mode is off (switched off, or left for a fit), its next switch-on zooms in again
    if (!trip.following) this.resetZoomOnFollow = true;
    const fix = trip.fix;
    if (fix === null || fix.serial === this.seenFix) return;
    this.seenFix = fix.serial;
    if (trip.following) void this.showTracking(fix.position, fix.heading);
  }

  /** One follow-mode move onto `position`, turned to `heading`. */
  private async showTracking(position: DevicePosition, heading: number): Promise<void> {
    const map = this.map;
    if (map === null) return;
    // Positions that arrive during the move are held and handled, in order, once it has ended;
    // otherwise each would start a move of its own on top of this one.
    const release = this.session.holdPositions();
    try {
      let zoom = await map.getZoomLevel();
      // switched off (or fitted) while the zoom was read: the camera is someone else's now
      if (!this.session.getSnapshot().following) return;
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
      release();
    }
  }

  /** Leaves follow mode's tilt and bearing, over the reference position, at the current zoom. */
  private async disableTracking(): Promise<void> {
    const map = this.map;
    if (map === null) return;
    let zoom: number;
    try {
      zoom = await map.getZoomLevel();
    } catch {
      return;
    }
    const reference = this.session.getSnapshot().lastLocation;
    if (reference === null) return;
    map.animateCamera({ target: normaliseLatLng(reference), bearing: 0, tilt: 0, zoom }).catch(ignore);
  }
}
