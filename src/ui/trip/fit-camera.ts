import type { LatLngBounds, MapController } from '../../platform/services';
import { tripMapPoints } from '../../trip/trip-markers';
import type { TripSession } from '../../trip/trip-session';
import type { TripFix } from '../../trip/trip-snapshot';
import { boundsOf } from '../../utils/geo-bounds';

/** Margin, in pixels, around the homes and the bus when the camera fits them all. */
export const FIT_PADDING = 100;

const ignore = (): void => undefined;

/**
 * The trip map's fit: once, on the first fix, the camera shows every home and the bus; the show-all
 * button does it again at any time. Either way the camera leaves follow mode.
 */
export class FitCamera {
  private map: MapController | null = null;
  /** The next fix fits the camera to everything, once. */
  private fitAllPending = true;
  private seenFix: number;
  /** The last fix before the map was ready: a new map shows no markers until the next one. */
  private drawnAfter = 0;

  constructor(private readonly session: TripSession) {
    this.seenFix = session.getSnapshot().fix?.serial ?? 0;
  }

  /** Follows the trip's fixes from now on; the answer stops it. */
  connect(): () => void {
    return this.session.subscribe(() => this.onTripChange());
  }

  /**
   * The map to move once it is ready. The phone usually has a fix before the map has loaded: the first
   * fix then found no map to fit, and the fit is made now, on what that fix showed, rather than leave the
   * map on the whole world.
   */
  attach(map: MapController | null): void {
    this.map = map;
    const fix = this.session.getSnapshot().fix;
    this.drawnAfter = fix?.serial ?? 0;
    if (map === null || !this.fitAllPending || fix === null) return;
    this.fitAllPending = false;
    this.fitTo(map, fix);
  }

  /** The show-all button: fits the camera to what the map shows, and leaves follow mode. */
  async showAllOnMap(): Promise<void> {
    const map = this.map;
    if (map === null) return;
    const fix = this.session.getSnapshot().fix;
    // Right after the map is made it shows no markers until the next fix: nothing to fit yet.
    if (fix !== null && fix.serial > this.drawnAfter) this.fitTo(map, fix);
    else this.session.leaveFollowing();
  }

  getBounds(fix: TripFix): LatLngBounds {
    return boundsOf(tripMapPoints(this.session.route, fix.position));
  }

  private onTripChange(): void {
    const fix = this.session.getSnapshot().fix;
    if (fix === null || fix.serial === this.seenFix) return;
    this.seenFix = fix.serial;
    // Without a map the fit stays owed: the map makes it when it becomes ready.
    if (!this.fitAllPending || this.map === null) return;
    this.fitAllPending = false;
    this.fitTo(this.map, fix);
  }

  private fitTo(map: MapController, fix: TripFix): void {
    map.animateToBounds(this.getBounds(fix), FIT_PADDING).catch(ignore);
    this.session.leaveFollowing();
  }
}
