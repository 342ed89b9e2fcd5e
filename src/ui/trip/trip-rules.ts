import type { Student } from '../../domain/entities/student';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';

/** A message to a student's parent. */
export interface ParentMessage {
  readonly title: string;
  readonly text: string;
}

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
  readonly proximityText: (student: Student) => string;
  /** What the parent is told when a check of `checkType` is saved for `student`; null for nothing. */
  readonly checkMessage: (checkType: CheckStudentTypes, student: Student) => ParentMessage | null;
}

const { embarked, nonEmbarked, disembarked, nonDisembarked } = CheckStudentTypes;

export const pickUpTripRules: TripRules = {
  name: 'pickUp',
  isDealtWith: (state) => state === embarked || state === nonEmbarked,
  proximityAllowed: () => true,
  proximityText: (student) =>
    `Prepárate ${student.fullName}, el transporte se encuentra a 300 metros del domicilio`,
  checkMessage: (checkType, student) =>
    checkType === nonEmbarked
      ? {
          title: 'Alerta de recorrido',
          text: `El estudiante ${student.fullName} no embarcó en el transporte camino a la institución educativa.`,
        }
      : null,
};

export const dropOffTripRules: TripRules = {
  name: 'dropOff',
  isDealtWith: (state) => state === disembarked || state === nonEmbarked,
  // An absent student is not on the bus: his parent is not told that it is near home.
  proximityAllowed: (state) => state !== nonEmbarked,
  proximityText: (student) => `El estudiante ${student.fullName} se encuentra a 300 metros del domicilio.`,
  checkMessage: (checkType, student) => {
    if (checkType === disembarked)
      return {
        title: 'Mensaje de transporte',
        text: `El estudiante ${student.fullName} desembarcó en el domicilio.`,
      };
    if (checkType === nonDisembarked)
      return {
        title: 'Alerta de transporte',
        text: `El estudiante ${student.fullName} no desembarcó en el domicilio.`,
      };
    return null;
  },
};
