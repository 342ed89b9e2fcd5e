import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Route } from '../../domain/entities/route';
import { RouteTypes } from '../../domain/enums/route-types';
import { useIsShown, useNavigation, useRouteArgument } from '../../global/navigation';
import { installedTripReadiness } from '../../global/readiness-ports';
import { useController, useListenableValue, useOwnedController } from '../../utils/change-notifier';
import { formatTimeOfDay } from '../../utils/time-format';
import { TripReadinessSheet } from '../trip/trip-readiness-sheet';
import { BusyButton } from '../widget/busy-button';
import { ConfirmationDialog } from '../widget/confirmation-dialog';
import { LocationPermissionSheet } from '../widget/location-permission-sheet';
import { ScreenHeader } from '../widget/screen-header';
import { StudentTravelCard } from '../widget/student-travel-card';
import { RouteDetailViewController, sortStudentsInPlace } from './route-detail-view-controller';
import './route-detail-view.css';

interface Launch {
  readonly label: string;
  readonly title: string;
  readonly question: string;
  readonly screen: '/travelFromHome' | '/travelFromSchool';
}

/** What starting a trip looks like for each direction of route. */
export const launchTable: Readonly<Record<RouteTypes, Launch>> = {
  [RouteTypes.homeToSchool]: {
    label: 'INICIAR RECORRIDO',
    title: 'Inicio de recorrido',
    question: '¿Está seguro que desea iniciar el recorrido?',
    screen: '/travelFromHome',
  },
  [RouteTypes.schoolToHome]: {
    label: 'PREPARAR RECORRIDO',
    title: 'Preparación de recorrido',
    question: '¿Esta seguro que quiere preparar el recorrido?',
    screen: '/travelFromSchool',
  },
};

/** One route's students in visit order, and the start of a trip on it. */
export function RouteDetailView(): ReactNode {
  const route = useRouteArgument('/routeDetail');
  // Without its route (a reload) the screen is on its way to the home screen: draw nothing meanwhile.
  return route === undefined ? null : <RouteDetail route={route} />;
}

function RouteDetail({ route }: { readonly route: Route }): ReactNode {
  const controller = useController(() => new RouteDetailViewController());
  // the start-of-trip check, after the launch checks: when all is well it adds nothing to the launch
  const readiness = useOwnedController(() => installedTripReadiness());
  const readinessChecking = useListenableValue(readiness, () => readiness.checking);
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [confirming, setConfirming] = useState(false);
  const [sheet, setSheet] = useState<'closed' | 'permission' | 'precise'>('closed');
  // One check at a time: a second tap while the first check runs would open the trip twice.
  const checking = useRef(false);
  const launch = launchTable[route.type];

  // At every draw, and on the route object itself: the trip screen receives this very list.
  sortStudentsInPlace(route);

  // a first position is sought while the driver looks at the route, so the check finds it ready
  useEffect(() => readiness.warmUpFix(), [readiness]);

  const startLaunch = async (): Promise<void> => {
    setConfirming(false);
    if (checking.current) return;
    checking.current = true;
    try {
      const status = await controller.checkLocationPermision();
      if (!isShown()) return;
      if (status === 'ok') await readiness.begin(() => navigation.push(launch.screen, route), isShown);
      else if (status === 'not_permission') setSheet('permission');
      else if (status === 'not_precise') setSheet('precise');
      else await controller.enableGPS();
    } catch {
      // A location service that fails ends the attempt as it is; the driver may tap the button again.
    } finally {
      checking.current = false;
    }
  };

  return (
    <>
      <ScreenHeader testId="route-detail-back" />
      <IonContent className="route-detail" data-testid="route-detail">
        <div className="route-detail__header">
          <p>
            <strong>Ruta:</strong> <span data-testid="route-detail-name">{route.name}</span>
          </p>
          <p>
            <strong>Hora estimada de inicio:</strong>{' '}
            <span data-testid="route-detail-start">{formatTimeOfDay(route.startTime)}</span>
          </p>
          <p>
            <strong>Hora estimada de fin:</strong>{' '}
            <span data-testid="route-detail-end">{formatTimeOfDay(route.endTime)}</span>
          </p>
        </div>
        <div data-testid="route-detail-students">
          {route.students.map((student) => (
            <StudentTravelCard
              key={student.id}
              student={student}
              onClick={() => navigation.push('/studentDetailView', student)}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="route-detail__footer">
        <BusyButton
          label={launch.label}
          icon={<IonIcon icon={play} aria-hidden="true" className="route-detail__play" />}
          testId="route-detail-launch"
          busy={readinessChecking}
          onClick={() => {
            readiness.warmUpCloudTime();
            setConfirming(true);
          }}
        />
      </IonFooter>
      <ConfirmationDialog
        open={confirming}
        title={launch.title}
        question={launch.question}
        testId="launch-dialog"
        onConfirm={() => void startLaunch()}
        onDismiss={() => setConfirming(false)}
      />
      <LocationPermissionSheet
        open={sheet !== 'closed'}
        precise={sheet === 'precise'}
        onClose={() => setSheet('closed')}
        requestPermission={() => controller.requestPermission()}
        openAppSettings={() => controller.openAppSettings()}
      />
      <TripReadinessSheet controller={readiness} />
    </>
  );
}
