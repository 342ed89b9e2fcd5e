import type { CheckStudentTypes } from '../enums/check-student-types';
import type { WritableData } from '../kernel/document-values';
import type { Student, StudentJson } from './student';
import type { TripLocation, TripLocationJson } from './trip-location';

/**
 * Something recorded under a running trip. Events are only appended and never read back by this app;
 * the stored "type" is the readers' only way to tell the kinds apart, so it is a fixed text per kind.
 */
export abstract class TripEvent {
  constructor(readonly utcTimestamp: Date) {}

  abstract get type(): string;

  abstract toJson(): WritableData;
}

export type LocationEventJson = {
  type: 'LocationEvent';
  location: TripLocationJson;
  utcTimestamp: Date;
};

/** An accepted position of the bus. */
export class LocationEvent extends TripEvent {
  constructor(
    utcTimestamp: Date,
    readonly location: TripLocation,
  ) {
    super(utcTimestamp);
  }

  override get type(): 'LocationEvent' {
    return 'LocationEvent';
  }

  override toJson(): LocationEventJson {
    return { type: this.type, location: this.location.toJson(), utcTimestamp: this.utcTimestamp };
  }
}

export interface CheckStudentEventInit {
  utcTimestamp: Date;
  checkType: CheckStudentTypes;
  /** The driver's free-text remarks; "" when none. */
  observations: string;
  student: Student;
  location: TripLocation;
}

export type CheckStudentEventJson = {
  type: 'CheckStudentEvent';
  utcTimestamp: Date;
  checkType: CheckStudentTypes;
  observations: string;
  student: StudentJson;
  location: TripLocationJson;
};

/** A student's boarding state, with the position at which the driver recorded it. */
export class CheckStudentEvent extends TripEvent {
  readonly checkType: CheckStudentTypes;
  readonly observations: string;
  readonly student: Student;
  readonly location: TripLocation;

  constructor(init: CheckStudentEventInit) {
    super(init.utcTimestamp);
    this.checkType = init.checkType;
    this.observations = init.observations;
    this.student = init.student;
    this.location = init.location;
  }

  override get type(): 'CheckStudentEvent' {
    return 'CheckStudentEvent';
  }

  override toJson(): CheckStudentEventJson {
    return {
      type: this.type,
      utcTimestamp: this.utcTimestamp,
      checkType: this.checkType,
      observations: this.observations,
      student: this.student.toJson(),
      location: this.location.toJson(),
    };
  }
}
