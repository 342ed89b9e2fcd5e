import { CheckStudentTypes } from '../enums/check-student-types';

export interface TripStudentUIInit {
  distance?: number;
  checkType?: CheckStudentTypes;
  observations?: string;
  notified?: boolean;
  isChecked?: boolean;
}

/**
 * The working state of one student during a running trip; lives as long as the trip screen. Plain
 * data that is never changed in place: a change makes a new entry (`with`), so a published trip state
 * stays as it was published, and an entry that did not change is the same object as before.
 */
export class TripStudentUI {
  /** Metres from the latest position of the bus to the student's home. */
  readonly distance: number;
  readonly checkType: CheckStudentTypes;
  /** The driver's remarks for this student. */
  readonly observations: string;
  /** The 300-metre message for this student has been sent. */
  readonly notified: boolean;
  /** Drop-off trip only: marked present on the bus before departure. */
  readonly isChecked: boolean;

  constructor(init: TripStudentUIInit = {}) {
    this.distance = init.distance ?? 0;
    this.checkType = init.checkType ?? CheckStudentTypes.undefined;
    this.observations = init.observations ?? '';
    this.notified = init.notified ?? false;
    this.isChecked = init.isChecked ?? false;
  }

  /** This entry with `changes` applied. */
  with(changes: TripStudentUIInit): TripStudentUI {
    return new TripStudentUI({
      distance: changes.distance ?? this.distance,
      checkType: changes.checkType ?? this.checkType,
      observations: changes.observations ?? this.observations,
      notified: changes.notified ?? this.notified,
      isChecked: changes.isChecked ?? this.isChecked,
    });
  }
}
