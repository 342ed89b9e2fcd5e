import type { CSSProperties } from 'react';
import { checkmark, person, personAdd, personRemove } from 'ionicons/icons';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { AppColors, GlobalStyles } from '../../global/styles';
import { crossedBoxIcon, tickedBoxIcon } from './trip-icons';
import { dropOffTripRules, pickUpTripRules, type TripRules } from '../../trip/trip-rules';

/** The line under a card's text that tells a recorded state. */
export interface StatusLine {
  readonly icon: string;
  readonly colour: string;
  readonly text: string;
}

/** One segment of the check sheet's state selector. */
export interface CheckSegment {
  readonly value: CheckStudentTypes;
  readonly label: string;
  readonly icon: string;
}

/**
 * Everything in which a pick-up trip and a drop-off trip differ, as data: the engine's rules
 * (`TripRules`) and, here, how the cards, the trip map and the check sheet show them. The screens ask
 * their kind instead of testing which trip they run, so the two objects below read as the table of
 * differences. A home marker that is not dealt with opens the check sheet drawn from the kind's
 * segments, colour and warning.
 */
export interface TripKind extends TripRules {
  readonly cardDecoration: (state: CheckStudentTypes) => CSSProperties;
  readonly statusLine: (state: CheckStudentTypes) => StatusLine | null;
  /** States in which a card shows its distance line and opens the check sheet on a tap. */
  readonly cardOpen: (state: CheckStudentTypes) => boolean;
  readonly sheetSegments: readonly [CheckSegment, CheckSegment];
  /** Background of the selected segment: blue for the first segment's state, red otherwise. */
  readonly selectionColour: (selected: CheckStudentTypes) => string;
  /** Text of the dialog shown when the check sheet is saved without a state. */
  readonly missingStateWarning: string;
}

const selectedBlue = '#4285F4';

function decorationBy(present: CheckStudentTypes, absent: CheckStudentTypes) {
  return (state: CheckStudentTypes): CSSProperties => {
    if (state === present) return GlobalStyles.presentCardDecoration;
    if (state === absent) return GlobalStyles.absentCardDecoration;
    return GlobalStyles.listCardDecoration;
  };
}

function selectionBy(blueState: CheckStudentTypes) {
  return (selected: CheckStudentTypes): string => (selected === blueState ? selectedBlue : AppColors.absent);
}

const { undefined: unrecorded, embarked, nonEmbarked, disembarked, nonDisembarked } = CheckStudentTypes;

export const pickUpTripKind: TripKind = {
  ...pickUpTripRules,
  cardDecoration: decorationBy(embarked, nonEmbarked),
  statusLine: (state) => {
    if (state === embarked)
      return {
        icon: tickedBoxIcon,
        colour: AppColors.present,
        text: 'El estudiante embarcó en el transporte',
      };
    if (state === nonEmbarked)
      return {
        icon: crossedBoxIcon,
        colour: AppColors.absent,
        text: 'El estudiante no embarcó en el transporte',
      };
    return null;
  },
  cardOpen: (state) => state !== embarked && state !== nonEmbarked,
  sheetSegments: [
    { value: embarked, label: 'Embarcó', icon: personAdd },
    { value: nonEmbarked, label: 'No embarcó', icon: personRemove },
  ],
  selectionColour: selectionBy(embarked),
  missingStateWarning: 'Se requiere seleccionar el estado del estudiante (Embarcó/No embarcó)',
};

export const dropOffTripKind: TripKind = {
  ...dropOffTripRules,
  cardDecoration: decorationBy(disembarked, nonDisembarked),
  statusLine: (state) => {
    if (state === disembarked)
      return {
        icon: tickedBoxIcon,
        colour: AppColors.present,
        text: 'El estudiante desembarco en el domicilio',
      };
    if (state === nonEmbarked)
      return {
        icon: crossedBoxIcon,
        colour: AppColors.fieldGrey,
        text: 'El estudiante no se encuentra en el transporte.',
      };
    if (state === nonDisembarked)
      return {
        icon: crossedBoxIcon,
        colour: AppColors.absent,
        text: 'El estudiante no desembarco en el domicilio.',
      };
    return null;
  },
  cardOpen: (state) => state !== disembarked && state !== nonDisembarked && state !== nonEmbarked,
  sheetSegments: [
    { value: disembarked, label: 'Desembarcó', icon: checkmark },
    { value: nonDisembarked, label: 'No desembarcó', icon: person },
  ],
  selectionColour: selectionBy(disembarked),
  missingStateWarning: 'Se requiere seleccionar el estado del estudiante Desembarcó.',
};

/** The state a check sheet starts with, whatever the student's recorded state: nothing selected. */
export const noSelection: CheckStudentTypes = unrecorded;
