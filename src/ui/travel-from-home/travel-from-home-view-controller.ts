import type { Route } from '../../domain/entities/route';
import type { Trip } from '../../domain/entities/trip';
import { pickUpTripRules } from '../trip/trip-rules';
import { TripViewController, type TripDependencies } from '../trip/trip-view-controller';

/**
 * The pick-up trip: the bus collects the students at home and takes them to school. The trip starts
 * the moment the screen makes this controller, unless it reopens a trip the phone kept (a reload in
 * the middle of it); the driver records each student as boarded or not.
 */
export class TravelFromHomeViewController extends TripViewController {
  /** The start step, under way from construction on; tests await it. */
  readonly started: Promise<void>;

  constructor(route: Route, dependencies: TripDependencies = {}) {
    super(pickUpTripRules, route, dependencies);
    this.initStudentsState();
    this.started = this.saved === null ? this.init() : this.resumeRunningTrip(this.saved);
  }

  init(): Promise<void> {
    this.locationReceived = false;
    return this.runStartSequence(() => this.createTrip());
  }

  /** A pick-up trip starts with no events: the students are recorded at their homes. */
  createTrip(): Promise<Trip> {
    return this.registerNewTrip();
  }
}
