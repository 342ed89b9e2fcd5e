import type { Student } from '../../domain/entities/student';
import { StudentRepository } from '../../data/repositories/student-repository';
import type { StudentRepositoryInterface } from '../../data/repositories/student-repository-interface';
import {
  platform,
  type DevicePosition,
  type LatLng,
  type LocationService,
  type MapController,
} from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';
import { centreOf } from '../../utils/geo-bounds';

/** The zoom the locate button shows the driver's own position at. */
export const LOCATED_ZOOM = 18;

/** The report of a corrected home position: the driver puts the map's centre on the real home. */
export class EditLocationViewController extends ChangeNotifier {
  mapController: MapController | undefined = undefined;
  currentLocation: DevicePosition | undefined = undefined;
  // Counters, not flags: neither button is locked while its action runs, so two reads or two saves
  // may overlap, and the busy look must last until the last of them has ended.
  private _locating = 0;
  private _saving = 0;

  constructor(
    readonly student: Student,
    readonly studentRepository: StudentRepositoryInterface = new StudentRepository(),
    private readonly location: LocationService = platform().location,
  ) {
    super();
  }

  get locating(): boolean {
    return this._locating > 0;
  }

  get saving(): boolean {
    return this._saving > 0;
  }

  onMapCreated(map: MapController): void {
    this.mapController = map;
  }

  /**
   * Moves the map to the device's position. No permission or service check of its own: a read that
   * the location service refuses is a failed read, which leaves the camera where it is.
   */
  async getLocation(): Promise<void> {
    this._locating += 1;
    this.notifyListeners();
    try {
      this.currentLocation = await this.location.getLocation();
    } catch {
      this.currentLocation = undefined;
    }
    this._locating -= 1;
    const position = this.currentLocation;
    if (position !== undefined && this.mapController !== undefined) {
      const target = { latitude: position.latitude, longitude: position.longitude };
      // A move cut short by the driver's own gesture is no failure worth telling.
      this.mapController.animateCamera({ target, zoom: LOCATED_ZOOM }).catch(() => undefined);
    }
    this.notifyListeners();
  }

  /** The centre of the visible region. Fails before the map is ready: there is no region yet. */
  async getCenter(): Promise<LatLng> {
    if (this.mapController === undefined) throw new Error('The map is not ready');
    return centreOf(await this.mapController.getVisibleRegion());
  }

  /** Stores the map's centre as a new report for the student's residence; every save adds one. */
  async saveNewLocation(): Promise<'ok' | 'error'> {
    this._saving += 1;
    this.notifyListeners();
    try {
      const centre = await this.getCenter();
      await this.studentRepository.alertLocation(
        this.student.residence.id,
        centre.latitude,
        centre.longitude,
      );
      return 'ok';
    } catch {
      return 'error';
    } finally {
      this._saving -= 1;
      this.notifyListeners();
    }
  }
}
