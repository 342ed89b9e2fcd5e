import type { ReactNode } from 'react';
import type { Student } from '../../domain/entities/student';
import type { TripStudentUI } from '../../domain/entities/trip-student-ui';
import { pickUpTripKind } from '../trip/trip-kind';
import { TripStudentCard } from '../trip/trip-student-card';

interface Props {
  readonly student: Student;
  readonly state: TripStudentUI;
  readonly index: number;
  /** Opens the pick-up check sheet for this student; offered only until the student is recorded. */
  readonly onOpen: (index: number) => void;
}

/** A student's card on the pick-up trip: green once boarded, red when not, with its status line. */
export function TravelToHomeStudentCard({ student, state, index, onOpen }: Props): ReactNode {
  return (
    <TripStudentCard
      kind={pickUpTripKind}
      student={student}
      index={index}
      checkType={state.checkType}
      distance={state.distance}
      onOpen={onOpen}
    />
  );
}
