import type { ReactNode } from 'react';
import type { Student } from '../../domain/entities/student';
import type { TripStudentUI } from '../../domain/entities/trip-student-ui';
import { Card } from '../widget/card';
import { StudentPhoto } from '../widget/student-photo';
import { studentTitle } from '../widget/student-travel-card';
import './travel-from-school-view.css';

interface Props {
  readonly student: Student;
  readonly state: TripStudentUI;
  readonly index: number;
  readonly changeStudentCheckState: (checked: boolean, index: number) => void;
}

/**
 * A student of the preparation list: the driver ticks the box when the student is on the bus. Only
 * the box reacts: a tap on the rest of the card does nothing, so scrolling the list never marks anyone.
 */
export function StudentTravelCheckCard({ student, state, index, changeStudentCheckState }: Props): ReactNode {
  const testId = `check-card-${student.id}`;
  return (
    <Card testId={testId}>
      <div className="check-card">
        <StudentPhoto photoUri={student.photoUri} genreType={student.genreType} size={30} />
        <p className="check-card__title" data-testid={`${testId}-title`}>
          {studentTitle(student)}
        </p>
        {/* The label is the finger's target around the smaller box; a tap on it toggles the box. */}
        <label className="check-card__target">
          <input
            type="checkbox"
            className="check-card__box"
            aria-label={`Presente: ${student.fullName}`}
            data-testid={`${testId}-checkbox`}
            checked={state.isChecked}
            onChange={(event) => changeStudentCheckState(event.target.checked, index)}
          />
        </label>
      </div>
    </Card>
  );
}
