import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Route } from '../../domain/entities/route';
import { useBlockBack, useIsShown, useNavigation, useRouteArgument } from '../../global/navigation';
import { installedTripReadiness } from '../../global/readiness-ports';
import { ArrayComparison } from '../../utils/array-comparison';
import { useListenableValue, useOwnedController } from '../../utils/change-notifier';
import { TripFinishDialog } from '../trip/trip-finish-dialog';
import { takeResume } from '../../trip/running-trip-store';
import { ResumedToast } from '../trip/resumed-toast';
import { TripReadinessSheet } from '../trip/trip-readiness-sheet';
import { TripRunningView } from '../trip/trip-running-view';
import { EditStudentTravelFromSchoolSheet } from './edit-student-travel-from-school-sheet';
import { TravelFromSchoolStudentCard } from './travel-from-school-student-card';
import { tripStudentCardKey } from '../trip/trip-student-card';
import { useKeepDisplayOn } from '../trip/use-keep-display-on';
import { useTripSnapshot, useTripValue } from '../trip/use-trip-value';
import { BusyButton } from '../widget/busy-button';
import { Dialog } from '../widget/dialog';
import { ScreenHeader } from '../widget/screen-header';
import { StudentTravelCheckCard } from './student-travel-check-card';
import { TravelFromSchoolViewController } from './travel-from-school-view-controller';
import './travel-from-school-view.css';

const ignore = (): void => undefined;

/** The drop-off trip screen, opened with the `Route` to run. */
export function TravelFromSchoolView(): ReactNode {
  const route = useRouteArgument('/travelFromSchool');
  // Without its route (a reload) the screen is on its way to the home screen: draw nothing meanwhile.
  return route === undefined ? null : <TravelFromSchool route={route} />;
}

function TravelFromSchool({ route }: { readonly route: Route }): ReactNode {
  // At every drawing, on the route object itself, before the controller indexes its students by it.
  route.students.sort(ArrayComparison.studentsOrderComparison);
  // The screen follows only the phase; the preparation and the running view follow the rest.
  // A trip reopened after a reload comes with its kept state; a route from the route detail has none.
  const controller = useOwnedController(
    () => new TravelFromSchoolViewController(route, undefined, takeResume(route) ?? null),
  );
  useEffect(() => void controller.open(), [controller]);
  const preparing = useTripValue(controller.session, (trip) => trip.phase === 'preparing');

  // Once the trip has started only the finish dialog leaves the screen.
  useBlockBack(!preparing);
  useKeepDisplayOn(controller.wakeLock);

  return preparing ? <Preparation controller={controller} /> : <Running controller={controller} />;
}

interface ControllerProps {
  readonly controller: TravelFromSchoolViewController;
}

/** The counts of the start dialog, taken when "INICIAR RECORRIDO" is pressed. */
interface StartCounts {
  readonly present: number;
  readonly total: number;
}

function Preparation({ controller }: ControllerProps): ReactNode {
  // No position arrives while the driver prepares: every change is one of the marks.
  const trip = useTripSnapshot(controller.session);
  const [counts, setCounts] = useState<StartCounts | null>(null);
  const students = trip.route.students;
  const isShown = useIsShown();
  // The start-of-trip check runs when the driver confirms the start, not when he opens the screen:
  // the boarding can take many minutes, and what counts is the phone as the bus leaves.
  const readiness = useOwnedController(() => installedTripReadiness());
  const readinessChecking = useListenableValue(readiness, () => readiness.checking);
  useEffect(() => readiness.warmUpFix(), [readiness]);

  const openStart = (): void => {
    readiness.warmUpCloudTime();
    setCounts({
      present: trip.studentStates.filter((state) => state.isChecked).length,
      total: students.length,
    });
  };

  const start = (): void => {
    setCounts(null);
    void readiness.begin(() => void controller.initTravel(), isShown);
  };

  return (
    <>
      <ScreenHeader testId="travel-from-school-back" />
      <IonContent className="travel-from-school" data-testid="travel-from-school-preparation">
        <p className="travel-from-school__instruction">
          Seleccione los estudiantes que se encuentran presentes en el transporte para iniciar el recorrido
        </p>
        <div data-testid="travel-from-school-check-list">
          {students.map((student, index) => {
            const state = trip.studentStates[index];
            return state === undefined ? null : (
              <StudentTravelCheckCard
                key={tripStudentCardKey(student, index)}
                student={student}
                state={state}
                index={index}
                changeStudentCheckState={(checked, at) => controller.changeStudentCheckState(checked, at)}
              />
            );
          })}
        </div>
      </IonContent>
      <IonFooter className="travel-from-school__footer">
        <BusyButton
          label={trip.allChecked ? 'DESMARCAR TODOS' : 'MARCAR TODOS'}
          tone="grey"
          testId="travel-from-school-toggle-all"
          onClick={() => (trip.allChecked ? controller.unCheckAllStudents() : controller.checkAllStudents())}
        />
        <BusyButton
          label="INICIAR RECORRIDO"
          icon={<IonIcon icon={play} aria-hidden="true" className="travel-from-school__button-icon" />}
          testId="travel-from-school-start"
          busy={readinessChecking}
          onClick={openStart}
        />
      </IonFooter>
      <ResumedToast controller={controller} />
      <TripReadinessSheet controller={readiness} />
      <Dialog
        open={counts !== null}
        onDismiss={() => setCounts(null)}
        title="Inicio recorrido"
        testId="start-dialog"
      >
        <p className="mv-dialog__text" data-testid="start-dialog-text">
          ¿El recorrido iniciará con{' '}
          <span className="start-dialog__count" data-testid="start-dialog-present">
            {counts?.present}
          </span>{' '}
          de{' '}
          <span className="start-dialog__count" data-testid="start-dialog-total">
            {counts?.total}
          </span>{' '}
          estudiantes, desea continuar?
        </p>
        <div className="mv-dialog__actions">
          <BusyButton label="SI" onClick={start} testId="start-dialog-yes" />
          <BusyButton label="NO" tone="grey" onClick={() => setCounts(null)} testId="start-dialog-no" />
        </div>
      </Dialog>
    </>
  );
}

function Running({ controller }: ControllerProps): ReactNode {
  const navigation = useNavigation();
  const [finishOpen, setFinishOpen] = useState(false);
  const showFinish = useCallback(() => setFinishOpen(true), []);

  // The close is written after the screen has gone: the driver is on the dashboard at once.
  const finish = (): void => {
    controller.stopLocation();
    void controller.closeTrip().catch(ignore);
    setFinishOpen(false);
    navigation.pushAndClear('/dashboard');
  };

  return (
    <TripRunningView
      controller={controller}
      StudentCard={TravelFromSchoolStudentCard}
      CheckSheet={EditStudentTravelFromSchoolSheet}
      onFinish={showFinish}
    >
      <TripFinishDialog open={finishOpen} onConfirm={finish} onDismiss={() => setFinishOpen(false)} />
    </TripRunningView>
  );
}
