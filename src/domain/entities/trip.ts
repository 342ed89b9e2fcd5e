import { TripStates } from '../enums/trip-states';
import type { Route, RouteJson } from './route';
import type { User, UserJson } from './user';

export interface TripInit {
  id: string;
  utcStartTime: Date;
  utcEndTime: Date | null;
  assignedRoute: Route;
  lastState: TripStates;
  assignedDriver: User;
}

export type TripJson = {
  assignedDriver: UserJson;
  assignedRoute: RouteJson;
  lastState: TripStates;
  utcStartTime: Date;
  utcEndTime: Date | null;
};

/** One run of a route by a driver. */
export class Trip {
  /** The trips document's id: "" until it has been created, and "" when the creation failed. */
  id: string;
  readonly utcStartTime: Date;
  utcEndTime: Date | null;
  readonly assignedRoute: Route;
  lastState: TripStates;
  readonly assignedDriver: User;

  constructor(init: TripInit) {
    this.id = init.id;
    this.utcStartTime = init.utcStartTime;
    this.utcEndTime = init.utcEndTime;
    this.assignedRoute = init.assignedRoute;
    this.lastState = init.lastState;
    this.assignedDriver = init.assignedDriver;
  }

  /** A trip not yet stored: no id, running, no end time. */
  static newTrip(utcStartTime: Date, assignedRoute: Route, assignedDriver: User): Trip {
    return new Trip({
      id: '',
      utcStartTime,
      utcEndTime: null,
      assignedRoute,
      lastState: TripStates.inProgress,
      assignedDriver,
    });
  }

  /** The trips document: driver and whole route embedded; the id is the document's and not written. */
  toJson(): TripJson {
    return {
      assignedDriver: this.assignedDriver.toJson(),
      assignedRoute: this.assignedRoute.toJson(),
      lastState: this.lastState,
      utcStartTime: this.utcStartTime,
      utcEndTime: this.utcEndTime,
    };
  }
}
