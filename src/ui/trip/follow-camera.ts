import type { DevicePosition, MapController } from '../../platform/services';
import type { TripSession } from '../../trip/trip-session';
import { normaliseLatLng } from '../../utils/geo-bounds';

/** Zoom of the first follow-mode move after entering follow mode. */
export const FOLLOW_ZOOM = 19;
export const FOLLOW_TILT = 80;
/** The camera turns to the bus's heading once the two differ by more than this, in degrees. */
export const FOLLOW_TURN_DEGREES = 5;
/** A follow move lasts as long as the time since the previous fix, within these bounds. */
export const FOLLOW_MOVE_MIN_MS = 250;
export const FOLLOW_MOVE_MAX_MS = 1000;

const ignore = (): void => undefined;

/** Milliseconds of a clock that only goes forward. */
export type MonotonicClock = () => number;

/**
 * The trip map's follow camera: in follow mode the camera stays on the bus, tilted and turned so that
 * the way it goes points up; the first move after follow mode is switched on zooms to `FOLLOW_ZOOM`,
 * later ones keep the driver's zoom. Switching follow mode off lays the camera flat and north up over
 * the reference position. It reads the trip's snapshot at each change, as it is published.
 *
 * The first move brings the camera from wherever it was (flat, north up, far out) to the follow view:
 * one whole camera move, during which the trip holds the positions that arrive and hands them over in
 * order once it has ended, so that none starts a move on top of it. After that the camera only travels:
 * each fix starts one steady move onto the bus that lasts about until the next fix is due, so the map
 * glides from fix to fix instead of starting and stopping a camera animation every second. Those
 * moves change neither tilt nor zoom, and turn the camera only when the heading has changed
 * noticeably; a fix that arrives during one takes the camera on from where it is, so no position
 * waits for a move to end.
 */
export class FollowCamera {
  private map: MapController | null = null;
  /** The next follow-mode move uses `FOLLOW_ZOOM` instead of the current zoom. */
  private resetZoomOnFollow = true;
  private seenFix: number;
  /** When the last follow move started; null outside follow mode. */
  private lastMoveAt: number | null = null;

  constructor(
    private readonly session: TripSession,
    private readonly now: MonotonicClock = () => performance.now(),
  ) {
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
    if (!trip.following) {
      this.resetZoomOnFollow = true;
      this.lastMoveAt = null;
    }
    const fix = trip.fix;
    if (fix === null || fix.serial === this.seenFix) return;
    this.seenFix = fix.serial;
    if (trip.following) void this.showTracking(fix.position, fix.heading);
  }

  /** One follow-mode move onto `position`, turned to `heading`. */
  private async showTracking(position: DevicePosition, heading: number): Promise<void> {
    const map = this.map;
    if (map === null) return;
    const startedAt = this.now();
    const sincePrevious = this.lastMoveAt === null ? FOLLOW_MOVE_MAX_MS : startedAt - this.lastMoveAt;
    this.lastMoveAt = startedAt;
    if (this.resetZoomOnFollow) {
      await this.enterFollowView(map, position, heading);
      return;
    }
    map
      .followTo(normaliseLatLng(position), {
        durationMs: Math.min(FOLLOW_MOVE_MAX_MS, Math.max(FOLLOW_MOVE_MIN_MS, sincePrevious)),
        bearing: heading,
        bearingTolerance: FOLLOW_TURN_DEGREES,
        tilt: FOLLOW_TILT,
      })
      .catch(ignore);
  }

  /** The first move of follow mode: onto the bus, turned to its heading, tilted, at `FOLLOW_ZOOM`. */
  private async enterFollowView(
    map: MapController,
    position: DevicePosition,
    heading: number,
  ): Promise<void> {
    // Positions that arrive during the move are held and handled, in order, once it has ended;
    // otherwise each would start a move of its own on top of this one.
    const release = this.session.holdPositions();
    this.resetZoomOnFollow = false;
    try {
      await map.animateCamera({
        target: normaliseLatLng(position),
        bearing: heading,
        tilt: FOLLOW_TILT,
        zoom: FOLLOW_ZOOM,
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
