import { IonIcon } from '@ionic/react';
import { memo } from 'react';
import type { Student } from '../../domain/entities/student';
import type { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { Card } from '../widget/card';
import { StudentPhoto } from '../widget/student-photo';
import { studentTitle } from '../widget/student-travel-card';
import { cardDistanceText } from '../../trip/distance-text';
import type { TripKind } from './trip-kind';

export interface TripStudentCardProps {
  readonly kind: TripKind;
  readonly student: Student;
  readonly index: number;
  /** The student's state and distance, read from its `TripStudentUI` entry at this drawing. */
  readonly checkType: CheckStudentTypes;
  readonly distance: number;
  /** Asks the screen to open the check sheet for the student at `index`. */
  readonly onOpen: (index: number) => void;
}

function TripStudentCardView({ kind, student, index, checkType, distance, onOpen }: TripStudentCardProps) {
  const open = kind.cardOpen(checkType);
  const status = kind.statusLine(checkType);
  const testId = `trip-student-card-${student.id}`;
  return (
    <Card
      decoration={kind.cardDecoration(checkType)}
      onClick={open ? () => onOpen(index) : undefined}
      testId={testId}
    >
      <div className="trip-card" data-state={checkType}>
        <StudentPhoto photoUri={student.photoUri} genreType={student.genreType} size={50} label="Student" />
        <div className="trip-card__text">
          <p className="trip-card__title" data-testid={`${testId}-title`}>
            {studentTitle(student)}
          </p>
          <p>
            <strong>Dirección: </strong>
            {student.residence.address}
          </p>
          <p>
            <strong>Teléfono: </strong>
            {student.phone}
          </p>
          {open && distance > 0 ? (
            <p data-testid={`${testId}-distance`}>
              <strong>Distancia: </strong>
              {cardDistanceText(distance)}
            </p>
          ) : null}
        </div>
      </div>
      {status === null ? null : (
        <div className="trip-card__status" style={{ color: status.colour }} data-testid={`${testId}-status`}>
          <IonIcon icon={status.icon} aria-hidden="true" />
          <strong>{status.text}</strong>
        </div>
      )}
    </Card>
  );
}

/**
 * A student's card during a trip. Every position changes some distance, so the card is drawn again
 * only when what it shows changes (the state, or the distance as the card writes it), not for every
 * metre the bus moves.
 */
export const TripStudentCard = memo(
  TripStudentCardView,
  (before, after) =>
    before.kind === after.kind &&
    before.student === after.student &&
    before.index === after.index &&
    before.checkType === after.checkType &&
    before.onOpen === after.onOpen &&
    before.distance > 0 === after.distance > 0 &&
    cardDistanceText(before.distance) === cardDistanceText(after.distance),
);

export function tripStudentCardKey(student: Student, index: number): string {
  return `${student.id}-${index}`;
}
