import type { ReactNode } from 'react';
import type { Student } from '../../domain/entities/student';
import type { TripStudentUI } from '../../domain/entities/trip-student-ui';
import { dropOffTripKind } from '../trip/trip-kind';
import { TripStudentCard } from '../trip/trip-student-card';

interface Props {
  readonly student: Student;
  readonly state: TripStudentUI;
  readonly index: number;
  /** Opens the drop-off check sheet; offered only while the student is on the bus, not yet checked off. */
  readonly onOpen: (index: number) => void;
}

/**
 * A student's card on the drop-off trip: green once left at home, red when not, and plain with a grey
 * line for a student who was not on the bus at the start, who can never be checked off.
 */
export function TravelFromSchoolStudentCard({ student, state, index, onOpen }: Props): ReactNode {
  return (
    <TripStudentCard
      kind={dropOffTripKind}
      student={student}
      index={index}
      checkType={state.checkType}
      distance={state.distance}
      onOpen={onOpen}
    />
  );
}
