import type { Route } from '../../domain/entities/route';
import type { Trip } from '../../domain/entities/trip';
import { CheckStudentEvent } from '../../domain/entities/trip-event';
import { TripLocation } from '../../domain/entities/trip-location';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { dropOffTripRules } from '../trip/trip-rules';
import { TripViewController, type TripDependencies } from '../trip/trip-view-controller';

/**
 * The drop-off trip: the bus leaves the school with the students aboard and the driver leaves each of
 * them at home. Nothing is created, sent or tracked while the driver prepares: he first marks who is
 * on the bus, and the trip starts when he confirms. The start stores one check per student (present
 * ones as boarded, the others as not) and tells the parent of every absent student at once.
 */
export class TravelFromSchoolViewController extends TripViewController {
  /** The preparation phase; `initTravel` ends it, and nothing brings it back. */
  preparing = true;
  /** The mark-all toggle: set by marking all, cleared by unmarking all, not by single marks. */
  allChecked = false;
  /** The start step once the driver has started the trip; null while preparing. Tests await it. */
  started: Promise<void> | null = null;

  constructor(route: Route, dependencies: TripDependencies = {}) {
    super(dropOffTripRules, route, dependencies);
    this.initStudentsState();
    const saved = this.saved;
    if (saved === null) {
      this.keepState();
    } else if (saved.preparing) {
      // reopened during the preparation: the marks come back, and still nothing is written
      this.applyKeptState(saved);
      this.allChecked = saved.allChecked;
    } else {
      this.preparing = false;
      this.started = this.resumeRunningTrip(saved);
    }
  }

  protected override preparationState(): { preparing: boolean; allChecked: boolean } {
    return { preparing: this.preparing, allChecked: this.allChecked };
  }

  /** Leaving during the preparation leaves nothing to reopen. */
  override dispose(): void {
    if (this.preparing && !this.disposed) void this.forgetKeptState();
    super.dispose();
  }

  // ---- preparation

  checkAllStudents(): void {
    this.markAll(true);
  }

  unCheckAllStudents(): void {
    this.markAll(false);
  }

  changeStudentCheckState(checked: boolean, index: number): void {
    const state = this.studentStates[index];
    if (state === undefined || !this.preparing) return;
    state.isChecked = checked;
    this.notifyListeners();
    this.keepState();
  }

  private markAll(checked: boolean): void {
    if (!this.preparing) return;
    for (const state of this.studentStates) state.isChecked = checked;
    this.allChecked = checked;
    this.notifyListeners();
    this.keepState();
  }

  // ---- the start

  /**
   * Starts the trip from the marks. The screen switches to the running view at once; the trip document
   * is written in the background, and the trip is announced and tracked only once it exists. A second
   * call (a double tap on the dialog) does nothing.
   */
  initTravel(): Promise<void> {
    if (!this.preparing) return this.started ?? Promise.resolve();
    this.preparing = false;
    for (const state of this.studentStates) {
      state.checkType = state.isChecked ? CheckStudentTypes.embarked : CheckStudentTypes.nonEmbarked;
    }
    this.locationReceived = false;
    this.notifyListeners();
    this.started = this.runStartSequence(() => this.createTrip());
    return this.started;
  }

  /**
   * The trip document for the signed-in driver, written together with the initial checks. The driver
   * is read first: without him no trip can be written, and then no parent is told of an absence.
   */
  createTrip(): Promise<Trip> {
    return this.registerNewTrip(() => this.getStudentsInitialState());
  }

  /**
   * One check per student, in route order, at a position of zeros taken now (the bus has no position
   * yet). The parent of each absent student is told here, before the trip document is written, so the
   * warning goes out even when that write fails.
   */
  getStudentsInitialState(): CheckStudentEvent[] {
    const now = new Date();
    const events: CheckStudentEvent[] = [];
    this.route.students.forEach((student, index) => {
      const state = this.studentStates[index];
      const present = state?.isChecked === true;
      events.push(
        new CheckStudentEvent({
          utcTimestamp: now,
          checkType: present ? CheckStudentTypes.embarked : CheckStudentTypes.nonEmbarked,
          observations: '',
          student,
          location: TripLocation.zero(now),
        }),
      );
      if (present || state === undefined || student.parentRef === null) return;
      state.checkType = CheckStudentTypes.nonEmbarked;
      this.sendToParent(index, 'absentAtStart');
    });
    return events;
  }
}
