import type { ReactNode } from 'react';
import type { Student } from '../../domain/entities/student';
import { Card } from './card';
import { StudentPhoto } from './student-photo';
import './student-travel-card.css';

/** The card's title: the visit order, then the name. */
export function studentTitle(student: Student): string {
  return `${student.visitOrder}. ${student.fullName}`;
}

interface Props {
  readonly student: Student;
  /** The screen that shows the card decides what a tap does; the card has no actions of its own. */
  readonly onClick?: () => void;
}

/** One student of a route: picture, visit order and name, address and phone. */
export function StudentTravelCard({ student, onClick }: Props): ReactNode {
  const testId = `student-card-${student.id}`;
  return (
    <Card onClick={onClick} testId={testId}>
      <div className="student-travel-card">
        <StudentPhoto photoUri={student.photoUri} genreType={student.genreType} size={50} />
        <div className="student-travel-card__text">
          <p className="student-travel-card__title" data-testid={`${testId}-title`}>
            {studentTitle(student)}
          </p>
          <p>
            <strong>Dirección: </strong>
            <span data-testid={`${testId}-address`}>{student.residence.address}</span>
          </p>
          <p>
            <strong>Teléfono: </strong>
            <span data-testid={`${testId}-phone`}>{student.phone}</span>
          </p>
        </div>
      </div>
    </Card>
  );
}
