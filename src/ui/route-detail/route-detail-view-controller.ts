import type { Route } from '../../domain/entities/route';
import {
  platform,
  type Launcher,
  type LocationPermissionStatus,
  type LocationService,
} from '../../platform/services';
import { ArrayComparison } from '../../utils/array-comparison';
import { ChangeNotifier } from '../../utils/change-notifier';

/**
 * "not_precise": the phone grants approximate location only, on which the trip's location service
 * gives no positions at all; the driver is asked for precise location instead of starting a trip that
 * would record nothing.
 */
export type LocationCheck = 'ok' | 'not_permission' | 'not_precise' | 'not_service';

/**
 * The route detail's controller. It holds no state of the screen: the route comes with the screen and
 * the controller only asks the device's location service whether a trip can start.
 */
export class RouteDetailViewController extends ChangeNotifier {
  constructor(
    private readonly location: LocationService = platform().location,
    private readonly launcher: Launcher = platform().launcher,
  ) {
    super();
  }

  /**
   * Whether a trip may start: the service must be on, and the permission precise or permanently
   * denied. A permanent denial passes on purpose: the trip screen's own start-up deals with it. Never
   * requests anything; asking is the sheet's business.
   */
  async checkLocationPermision(): Promise<LocationCheck> {
    if ((await this.location.serviceEnabled()) !== true) return 'not_service';
    const status = await this.location.hasPermission();
    if (status === 'denied') return 'not_permission';
    return status === 'grantedLimited' ? 'not_precise' : 'ok';
  }

  /** Brings up the system's prompt to switch the location service on; its answer is not used. */
  async enableGPS(): Promise<void> {
    await this.location.requestService();
  }

  /** The system's permission prompt, for the location sheet. */
  requestPermission(): Promise<LocationPermissionStatus> {
    return this.location.requestPermission();
  }

  /** The operating system's settings page of the app, where a permanent denial can be lifted. */
  openAppSettings(): Promise<void> {
    return this.launcher.openAppSettings();
  }
}

/**
 * Puts the route's students in visit order, in the route object itself: the trip screens receive the
 * same object and build their per-student lists index by index from it.
 */
export function sortStudentsInPlace(route: Route): void {
  route.students.sort(ArrayComparison.studentsOrderComparison);
}
