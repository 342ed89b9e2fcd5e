import { CheckStudentTypes } from '../enums/check-student-types';

export interface TripStudentUIInit {
  distance?: number;
  checkType?: CheckStudentTypes;
  observations?: string;
  notified?: boolean;
  isChecked?: boolean;
}

/** The working state of one student during a running trip; lives as long as the trip screen. */
export class TripStudentUI {
  /** Metres from the latest position of the bus to the student's home. */
  distance: number;
  checkType: CheckStudentTypes;
  /** The driver's remarks for this student. */
  observations: string;
  /** The 300-metre message for this student has been sent. */
  notified: boolean;
  /** Drop-off trip only: marked present on the bus before departure. */
  isChecked: boolean;

  constructor(init: TripStudentUIInit = {}) {
    this.distance = init.distance ?? 0;
    this.checkType = init.checkType ?? CheckStudentTypes.undefined;
    this.observations = init.observations ?? '';
    this.notified = init.notified ?? false;
    this.isChecked = init.isChecked ?? false;
  }
}
