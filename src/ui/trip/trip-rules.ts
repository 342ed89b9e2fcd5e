import type { StudentMessageKind } from '../../../contract/message-kinds';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';

/**
 * The tracking engine's part of what a pick-up trip and a drop-off trip differ in: which states are
 * dealt with, the 300-metre message and what a check tells the parent. No presentation lives here
 * (that is `TripKind` in trip-kind.ts), so the engine depends on no styles or icons.
 */
export interface TripRules {
  /** The kind's name where a running trip is kept on the phone. */
  readonly name: 'pickUp' | 'dropOff';
  /** States whose home marker is drawn disabled and no longer opens the check sheet. */
  readonly isDealtWith: (state: CheckStudentTypes) => boolean;
  /** Extra condition of the 300-metre message, beside the distance, the home and the parent. */
  readonly proximityAllowed: (state: CheckStudentTypes) => boolean;
  readonly proximityMessage: StudentMessageKind;
  /** What the parent is told when a check of `checkType` is saved; null for nothing. */
  readonly checkMessage: (checkType: CheckStudentTypes) => StudentMessageKind | null;
}

const { embarked, nonEmbarked, disembarked, nonDisembarked } = CheckStudentTypes;

export const pickUpTripRules: TripRules = {
  name: 'pickUp',
  isDealtWith: (state) => state === embarked || state === nonEmbarked,
  proximityAllowed: () => true,
  proximityMessage: 'pickUpProximity',
  checkMessage: (checkType) => (checkType === nonEmbarked ? 'notBoarded' : null),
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
};
