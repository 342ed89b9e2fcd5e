import { IonIcon } from '@ionic/react';
import { call, map } from 'ionicons/icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import type { Student } from '../../domain/entities/student';
import type { TripStudentUI } from '../../domain/entities/trip-student-ui';
import type { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { useBackHandler } from '../../global/navigation';
import { BusyButton } from '../widget/busy-button';
import { ResultDialog } from '../widget/result-dialog';
import { StudentPhoto } from '../widget/student-photo';
import { useTapGuardOnClose } from '../widget/tap-guard';
import { studentTitle } from '../widget/student-travel-card';
import { sheetDistanceText } from '../../trip/distance-text';
import { noSelection, type TripKind } from './trip-kind';

export interface TripCheckSheetProps {
  readonly kind: TripKind;
  readonly student: Student;
  readonly state: TripStudentUI;
  readonly index: number;
  readonly changeValues: (index: number, checkType: CheckStudentTypes, observations: string) => Promise<void>;
  readonly onClose: () => void;
  readonly onCall: (student: Student) => void;
  readonly onReportLocation: (student: Student) => void;
}

/**
 * The bottom sheet in which the driver records a student's state, drawn from the trip kind's segments,
 * colour and warning. It opens with nothing selected, whatever was recorded before, and with the
 * observations saved so far. Drawn inside its screen rather than over the whole app, so a screen
 * pushed from it (the home-location report) covers it and it is still there on the way back.
 */
export function TripCheckSheet({
  kind,
  student,
  state,
  index,
  changeValues,
  onClose,
  onCall,
  onReportLocation,
}: TripCheckSheetProps): ReactNode {
  const [selected, setSelected] = useState<CheckStudentTypes>(noSelection);
  const [observations, setObservations] = useState(state.observations);
  const [warning, setWarning] = useState(false);
  const observationsId = useId();
  const saved = useRef(false);
  useBackHandler(!warning, onClose);
  // mounted only while open: its removal is its closing
  useTapGuardOnClose(true);
  // The colour and the save button look at the state as it is at this drawing.
  const colouring = selected;

  const save = (): void => {
    if (colouring === noSelection) {
      setWarning(true);
      return;
    }
    // one save per opening: a second tap before the sheet has gone records nothing more
    if (saved.current) return;
    saved.current = true;
    // The card shows the check once it is kept in the outbox's journal. The sheet closes in a task of
    // its own, so that the journal's write is under way first and runs while the sheet closes, rather
    // than start only once the closed sheet has been drawn.
    void changeValues(index, colouring, observations);
    setTimeout(onClose, 0);
  };

  return (
    <div
      className="check-sheet__barrier"
      data-testid="check-sheet-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <section className="check-sheet" role="dialog" aria-modal="true" data-testid="check-sheet">
        <div className="check-sheet__student">
          <StudentPhoto photoUri={student.photoUri} genreType={student.genreType} size={50} label="Student" />
          <div className="check-sheet__text">
            <p className="check-sheet__title" data-testid="check-sheet-title">
              {studentTitle(student)}
            </p>
            <p>{student.residence.address}</p>
            <p data-testid="check-sheet-distance">{sheetDistanceText(state.distance)}</p>
          </div>
          <button
            type="button"
            className="check-sheet__round check-sheet__round--call"
            aria-label="Llamar"
            data-testid="check-sheet-call"
            onClick={() => onCall(student)}
          >
            <IonIcon icon={call} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="check-sheet__round check-sheet__round--location"
            aria-label="Reportar ubicación"
            data-testid="check-sheet-location"
            onClick={() => onReportLocation(student)}
          >
            <IonIcon icon={map} aria-hidden="true" />
          </button>
        </div>
        <div className="check-sheet__segments" role="radiogroup">
          {kind.sheetSegments.map((segment) => {
            const isSelected = segment.value === colouring;
            return (
              <button
                key={segment.value}
                type="button"
                role="radio"
                aria-checked={isSelected}
                className="check-sheet__segment"
                style={
                  isSelected ? { background: kind.selectionColour(colouring), color: '#FFFFFF' } : undefined
                }
                data-testid={`check-sheet-segment-${segment.value}`}
                onClick={() => setSelected(segment.value)}
              >
                <IonIcon icon={segment.icon} aria-hidden="true" />
                {segment.label}
              </button>
            );
          })}
        </div>
        <label className="check-sheet__label" htmlFor={observationsId}>
          Observaciones
        </label>
        <textarea
          id={observationsId}
          className="check-sheet__observations"
          rows={3}
          value={observations}
          data-testid="check-sheet-observations"
          onChange={(event) => setObservations(event.target.value)}
        />
        <div className="check-sheet__actions">
          <BusyButton label="GUARDAR" onClick={save} testId="check-sheet-save" />
          <BusyButton label="CANCELAR" tone="grey" onClick={onClose} testId="check-sheet-cancel" />
        </div>
      </section>
      <ResultDialog
        open={warning}
        title="Estado no seleccionado"
        message={kind.missingStateWarning}
        withButton={false}
        onDidDismiss={() => setWarning(false)}
        testId="check-sheet-warning"
      />
    </div>
  );
}
