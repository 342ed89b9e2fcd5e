import type { Student } from '../../domain/entities/student';
import type { MapController, MapMarker } from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';

export const HOME_MARKER_ICON = '/assets/images/home_icon.png';

/** One student's card and home on a map. */
export class StudentDetailViewController extends ChangeNotifier {
  /** Empty until the map is ready; then the one home marker. A new array on each change. */
  homeMarkers: readonly MapMarker[] = [];

  constructor(readonly student: Student) {
    super();
  }

  /** The map handle itself is not needed: the camera never moves from the home. */
  onMapCreated(_map: MapController): void {
    this.showStudentHome();
  }

  showStudentHome(): void {
    const { latitude, longitude } = this.student.residence;
    this.homeMarkers = [
      {
        id: 'student',
        position: { latitude, longitude },
        icon: HOME_MARKER_ICON,
        anchor: { x: 0.5, y: 0.5 },
        rotation: 0,
        zIndex: 0,
        opacity: 1,
      },
    ];
    this.notifyListeners();
  }
}
