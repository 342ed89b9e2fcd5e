import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Route } from '../../domain/entities/route';
import { useBlockBack, useIsShown, useNavigation, useRouteArgument } from '../../global/navigation';
import { platform } from '../../platform/services';
import { ArrayComparison } from '../../utils/array-comparison';
import { TripFinishDialog } from '../trip/trip-finish-dialog';
import { TripRunningView, useRedrawWhileShown } from '../trip/trip-running-view';
import { tripStudentCardKey } from '../trip/trip-student-card';
import { useListenableValue, useOwnedController } from '../../utils/change-notifier';
import { EditStudentTravelFromHomeSheet } from './edit-student-travel-from-home-sheet';
import { TravelFromHomeViewController } from './travel-from-home-view-controller';
import { TravelToHomeStudentCard } from './travel-to-home-student-card';

const ignore = (): void => undefined;

/** The pick-up trip screen, opened with the `Route` to run. */
export function TravelFromHomeView(): ReactNode {
  const route = useRouteArgument<Route>();
  // Without its route (a reload) the screen is on its way to the home screen: draw nothing meanwhile.
  return route === undefined ? null : <TravelFromHome route={route} />;
}

function TravelFromHome({ route }: { readonly route: Route }): ReactNode {
  // At every drawing, on the route object itself, before the controller indexes its students by it.
  route.students.sort(ArrayComparison.studentsOrderComparison);
  const controller = useOwnedController(() => new TravelFromHomeViewController(route));
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [sheetIndex, setSheetIndex] = useState<number | null>(null);
  const [finishOpen, setFinishOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  const finishOpenRef = useRef(false);
  // Positions redraw only what shows them: the header, the map and the list follow the controller
  // themselves. The screen follows it only while a check sheet is open, for the sheet's distance.
  useListenableValue(controller, () => (sheetIndex === null ? null : controller.version));
  const closeRef = useRef<Promise<void> | null>(null);

  // The trip runs until the finish dialog: no back action leaves it.
  useBlockBack(true);

  // The display stays on for the whole trip: taken at every drawing, released when the screen closes.
  useEffect(() => {
    platform().wakeLock.enable().catch(ignore);
  });
  useEffect(
    () => () => {
      platform().wakeLock.disable().catch(ignore);
    },
    [],
  );

  useEffect(() => {
    controller.setHomeMarkerTapListener(setSheetIndex);
    return () => controller.setHomeMarkerTapListener(null);
  }, [controller]);

  const openFinish = useCallback((open: boolean): void => {
    finishOpenRef.current = open;
    setFinishOpen(open);
  }, []);
  const showFinish = useCallback(() => openFinish(true), [openFinish]);

  const finish = async (): Promise<void> => {
    controller.stopLocation();
    // The trip is closed once. A dialog dismissed while the close was written leaves the driver on a
    // finished trip; his next "SI" then only waits for that same close and leaves, with no second
    // close write and no second end message.
    closeRef.current ??= controller.closeTrip().catch(ignore);
    setClosing(true);
    await closeRef.current;
    if (!isShown()) return;
    setClosing(false);
    if (!finishOpenRef.current) return;
    openFinish(false);
    navigation.pushAndClear('/dashboard');
  };

  const openSheet = useCallback((index: number) => setSheetIndex(index), []);
  const sheetStudent = sheetIndex === null ? undefined : route.students[sheetIndex];
  const sheetState = sheetIndex === null ? undefined : controller.studentStates[sheetIndex];

  return (
    <TripRunningView
      controller={controller}
      onFinish={showFinish}
      cards={<TravelFromHomeCards controller={controller} onOpen={openSheet} />}
    >
      {sheetIndex !== null && sheetStudent !== undefined && sheetState !== undefined ? (
        <EditStudentTravelFromHomeSheet
          key={sheetIndex}
          student={sheetStudent}
          state={sheetState}
          index={sheetIndex}
          changeValues={(index, checkType, observations) =>
            controller.changeValues(index, checkType, observations)
          }
          onClose={() => setSheetIndex(null)}
          onCall={(student) => controller.callStudent(student)}
          onReportLocation={(student) => navigation.push('/editLocation', student)}
        />
      ) : null}
      <TripFinishDialog
        open={finishOpen}
        busy={closing}
        onConfirm={() => void finish()}
        onDismiss={() => openFinish(false)}
      />
    </TripRunningView>
  );
}

interface CardsProps {
  readonly controller: TravelFromHomeViewController;
  readonly onOpen: (index: number) => void;
}

/** The list panel: one card per student, in route order, following the distances while shown. */
function TravelFromHomeCards({ controller, onOpen }: CardsProps): ReactNode {
  useRedrawWhileShown(controller);
  return controller.route.students.map((student, index) => {
    const state = controller.studentStates[index];
    return state === undefined ? null : (
      <TravelToHomeStudentCard
        key={tripStudentCardKey(student, index)}
        student={student}
        state={state}
        index={index}
        onOpen={onOpen}
      />
    );
  });
}
