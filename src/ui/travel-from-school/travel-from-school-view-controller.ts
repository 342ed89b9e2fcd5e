import type { Route } from '../../domain/entities/route';
import type { Student } from '../../domain/entities/student';
import type { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { installedTripPorts, type TripScreenPorts } from '../../global/trip-ports';
import type { SavedTrip } from '../../trip/running-trip-store';
import { dropOffTripRules } from '../../trip/trip-rules';
import { GpsHealthMonitor } from '../../trip/gps-health-monitor';
import { TripSession } from '../../trip/trip-session';
import type { TripScreenController } from '../trip/trip-running-view';

const ignore = (): void => undefined;

/**
 * The drop-off trip screen's controller: the bus leaves the school with the students aboard and the
 * driver leaves each of them at home. Its trip is a `TripSession` with the drop-off rules: nothing is
 * created, sent or tracked while the driver prepares; he first marks who is on the bus, and the trip
 * starts when he confirms (`initTravel`), with one check per student and a message to the parent of
 * every absent one.
 */
export class TravelFromSchoolViewController implements TripScreenController {
  readonly session: TripSession;
  /** What the screen says of the trip's positions when they do not come as they should. */
  readonly gpsHealth: GpsHealthMonitor;
  private opening: Promise<void> | null = null;
  private resumeNoticePending: boolean;

  constructor(
    route: Route,
    private readonly ports: TripScreenPorts = installedTripPorts(),
    private readonly saved: SavedTrip | null = null,
  ) {
    this.session = new TripSession(dropOffTripRules, route, ports);
    this.gpsHealth = new GpsHealthMonitor(this.session, ports);
    this.resumeNoticePending = saved !== null;
  }

  get wakeLock(): TripScreenPorts['wakeLock'] {
    return this.ports.wakeLock;
  }

  /**
   * Opens the screen's trip, once: a new one in its preparation (kept, so a reload comes back to it),
   * a kept one as it was: still prepared, or running.
   */
  open(): Promise<void> {
    this.opening ??= this.saved === null ? this.prepare() : this.session.resume(this.saved);
    return this.opening;
  }

  private prepare(): Promise<void> {
    this.session.prepare();
    return Promise.resolve();
  }

  // ---- preparation

  checkAllStudents(): void {
    this.session.checkAllStudents();
  }

  unCheckAllStudents(): void {
    this.session.unCheckAllStudents();
  }

  changeStudentCheckState(checked: boolean, index: number): void {
    this.session.changeStudentCheckState(checked, index);
  }

  /**
   * Starts the trip from the marks. The screen switches to the running view at once; the trip document
   * is written in the background, and the trip is announced and tracked only once it exists. A second
   * call (a double tap on the dialog) gets the same start.
   */
  initTravel(): Promise<void> {
    return this.session.start();
  }

  // ---- the running trip

  changeValues(index: number, checkType: CheckStudentTypes, observations: string): Promise<void> {
    return this.session.changeValues(index, checkType, observations);
  }

  stopLocation(): void {
    this.session.stopLocation();
  }

  closeTrip(): Promise<void> {
    return this.session.closeTrip();
  }

  /** Opens the dialler on the student's phone, also when it is empty; a phone that cannot dial says nothing. */
  callStudent(student: Pick<Student, 'phone'>): void {
    this.ports.launcher.openDialer(student.phone ?? '').catch(ignore);
  }

  /**
   * Whether to tell "Recorrido reanudado", answered once per reopened trip: once it is open, and only
   * when this tab runs it (a tab that shows another tab's trip resumes nothing).
   */
  async takeResumeNotice(): Promise<boolean> {
    const pending = this.resumeNoticePending;
    this.resumeNoticePending = false;
    if (!pending) return false;
    await this.open();
    return !this.session.runElsewhere;
  }

  /** Leaving during the preparation leaves nothing to reopen. */
  dispose(): void {
    this.gpsHealth.dispose();
    this.session.dispose();
  }
}
