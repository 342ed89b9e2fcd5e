import type { StudentMessageKind } from '../../contract/message-kinds';
import { CheckStudentTypes } from '../domain/enums/check-student-types';

/** The kind of a trip, by the name it is kept under on the phone. */
export type TripKindName = 'pickUp' | 'dropOff';

/**
 * The preparation a trip may begin with: the driver marks who is on the bus, and the start turns the
 * marks into the students' first states, written with the trip document as its first events.
 */
export interface TripPreparation {
  /** The state a student starts the trip in, from whether he was marked present. */
  readonly startState: (present: boolean) => CheckStudentTypes;
  /** Told to the parent of each student not marked present, before the trip document is written. */
  readonly absenceMessage: StudentMessageKind;
}

/**
 * What a pick-up trip and a drop-off trip differ in, as data and small functions: which states are
 * dealt with, the 300-metre message and its extra condition, what a check tells the parent, and what
 * the start does. `TripSession` asks its rules and never tests which kind it runs. No presentation lives
 * here (the cards, colours and icons are `TripKind`, in ui/trip/trip-kind.ts).
 */
export interface TripRules {
  readonly name: TripKindName;
  /** States whose home marker is drawn disabled and no longer opens the check sheet. */
  readonly isDealtWith: (state: CheckStudentTypes) => boolean;
  /** Extra condition of the 300-metre message, beside the distance, the home and the parent. */
  readonly proximityAllowed: (state: CheckStudentTypes) => boolean;
  readonly proximityMessage: StudentMessageKind;
  /** What the parent is told when a check of `checkType` is saved; null for nothing. */
  readonly checkMessage: (checkType: CheckStudentTypes) => StudentMessageKind | null;
  /** The preparation before the start; null: the trip starts as soon as it is opened, with no events. */
  readonly preparation: TripPreparation | null;
}

const { embarked, nonEmbarked, disembarked, nonDisembarked } = CheckStudentTypes;

export const pickUpTripRules: TripRules = {
  name: 'pickUp',
  isDealtWith: (state) => state === embarked || state === nonEmbarked,
  proximityAllowed: () => true,
  proximityMessage: 'pickUpProximity',
  checkMessage: (checkType) => (checkType === nonEmbarked ? 'notBoarded' : null),
  preparation: null,
};

export const dropOffTripRules: TripRules = {
  name: 'dropOff',
  isDealtWith: (state) => state === disembarked || state === nonEmbarked,
  // An absent student is not on the bus: his parent is not told that it is near home.
  proximityAllowed: (state) => state !== nonEmbarked,
  proximityMessage: 'dropOffProximity',
  checkMessage: (checkType) => {
    if (checkType === disembarked) return 'droppedOff';
    if (checkType === nonDisembarked) return 'notDroppedOff';
    return null;
  },
  preparation: {
    startState: (present) => (present ? embarked : nonEmbarked),
    absenceMessage: 'absentAtStart',
  },
};
