import type { Route } from '../../domain/entities/route';
import type { Student } from '../../domain/entities/student';
import type { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { installedTripPorts, type TripScreenPorts } from '../../global/trip-ports';
import type { SavedTrip } from '../../trip/running-trip-store';
import { pickUpTripRules } from '../../trip/trip-rules';
import { GpsHealthMonitor } from '../../trip/gps-health-monitor';
import { TripSession } from '../../trip/trip-session';
import type { TripScreenController } from '../trip/trip-running-view';

const ignore = (): void => undefined;

/**
 * The pick-up trip screen's controller: the bus collects the students at home and takes them to
 * school. Its trip is a `TripSession` with the pick-up rules; it starts when the screen opens it,
 * unless the screen reopens a trip the phone kept (a reload in the middle of it). The driver records
 * each student as boarded or not.
 */
export class TravelFromHomeViewController implements TripScreenController {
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
    this.session = new TripSession(pickUpTripRules, route, ports);
    this.gpsHealth = new GpsHealthMonitor(this.session, ports);
    this.resumeNoticePending = saved !== null;
  }

  get wakeLock(): TripScreenPorts['wakeLock'] {
    return this.ports.wakeLock;
  }

  /** Opens the screen's trip, once: a new one starts at once, a kept one is reopened. */
  open(): Promise<void> {
    this.opening ??= this.saved === null ? this.init() : this.session.resume(this.saved);
    return this.opening;
  }

  /** The start step: the trip is created, announced and tracked. */
  init(): Promise<void> {
    return this.session.start();
  }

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

  dispose(): void {
    this.gpsHealth.dispose();
    this.session.dispose();
  }
}
