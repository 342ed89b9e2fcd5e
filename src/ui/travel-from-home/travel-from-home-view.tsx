import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Route } from '../../domain/entities/route';
import { useBlockBack, useIsShown, useNavigation, useRouteArgument } from '../../global/navigation';
import { ArrayComparison } from '../../utils/array-comparison';
import { useOwnedController } from '../../utils/change-notifier';
import { TripFinishDialog } from '../trip/trip-finish-dialog';
import { takeResume } from '../../trip/running-trip-store';
import { TripRunningView } from '../trip/trip-running-view';
import { useKeepDisplayOn } from '../trip/use-keep-display-on';
import { EditStudentTravelFromHomeSheet } from './edit-student-travel-from-home-sheet';
import { TravelFromHomeViewController } from './travel-from-home-view-controller';
import { TravelToHomeStudentCard } from './travel-to-home-student-card';

const ignore = (): void => undefined;

/** The pick-up trip screen, opened with the `Route` to run. */
export function TravelFromHomeView(): ReactNode {
  const route = useRouteArgument('/travelFromHome');
  // Without its route (a reload) the screen is on its way to the home screen: draw nothing meanwhile.
  return route === undefined ? null : <TravelFromHome route={route} />;
}

function TravelFromHome({ route }: { readonly route: Route }): ReactNode {
  // At every drawing, on the route object itself, before the controller indexes its students by it.
  route.students.sort(ArrayComparison.studentsOrderComparison);
  // Positions redraw only what shows them: the running view's parts follow the trip themselves.
  // A trip reopened after a reload comes with its kept state; a route from the route detail has none.
  const controller = useOwnedController(
    () => new TravelFromHomeViewController(route, undefined, takeResume(route) ?? null),
  );
  // the trip starts once the screen is on the page, not while it is being drawn
  useEffect(() => void controller.open(), [controller]);
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [finishOpen, setFinishOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  const finishOpenRef = useRef(false);

  // The trip runs until the finish dialog: no back action leaves it.
  useBlockBack(true);
  useKeepDisplayOn(controller.wakeLock);

  const openFinish = useCallback((open: boolean): void => {
    finishOpenRef.current = open;
    setFinishOpen(open);
  }, []);
  const showFinish = useCallback(() => openFinish(true), [openFinish]);

  const finish = async (): Promise<void> => {
    controller.stopLocation();
    // A dialog dismissed while the close was written leaves the driver on a finished trip; his next
    // "SI" then only waits for that same close (the controller closes once) and leaves.
    const close = controller.closeTrip().catch(ignore);
    setClosing(true);
    await close;
    if (!isShown()) return;
    setClosing(false);
    if (!finishOpenRef.current) return;
    openFinish(false);
    navigation.pushAndClear('/dashboard');
  };

  return (
    <TripRunningView
      controller={controller}
      StudentCard={TravelToHomeStudentCard}
      CheckSheet={EditStudentTravelFromHomeSheet}
      onFinish={showFinish}
    >
      <TripFinishDialog
        open={finishOpen}
        busy={closing}
        onConfirm={() => void finish()}
        onDismiss={() => openFinish(false)}
      />
    </TripRunningView>
  );
}
