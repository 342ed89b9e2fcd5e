import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { stopCircle } from 'ionicons/icons';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { TabStatus } from '../../domain/enums/tab-status';
import { useNavigation } from '../../global/navigation';
import { useListenable, useListenableValue, type ChangeNotifier } from '../../utils/change-notifier';
import { BusyButton } from '../widget/busy-button';
import { SyncStatusLine } from '../widget/sync-status/sync-status-line';
import type { TripCheckSheetProps } from './trip-check-sheet';
import { ResumedToast } from './resumed-toast';
import { TripHeader } from './trip-header';
import { TripMapPanel } from './trip-map-panel';
import { tripStudentCardKey, type TripStudentCardProps } from './trip-student-card';
import { TripTabSelector } from './trip-tab-selector';
import type { TripViewController } from './trip-view-controller';
import { useBackgroundStopNotice } from './use-background-stop-notice';
import './trip.css';

/** A trip kind's student card: the shared card with the kind already chosen. */
export type KindStudentCard = ComponentType<Omit<TripStudentCardProps, 'kind'>>;
/** A trip kind's check sheet: the shared sheet with the kind already chosen. */
export type KindCheckSheet = ComponentType<Omit<TripCheckSheetProps, 'kind'>>;

interface Props {
  readonly controller: TripViewController;
  /** The screen's own student card and check sheet. */
  readonly StudentCard: KindStudentCard;
  readonly CheckSheet: KindCheckSheet;
  /** "FINALIZAR RECORRIDO": the screen opens its finish dialog. */
  readonly onFinish: () => void;
  /** Overlays of the screen (its finish dialog), drawn inside the page. */
  readonly children?: ReactNode;
}

const PanelShownContext = createContext(true);
const HIDDEN = -1;

/**
 * Redraws the caller whenever `controller` notifies, while the list panel it sits in is shown: a list
 * hidden under the map would otherwise be drawn again, unseen, for every position. Showing the panel
 * draws it afresh; its DOM (and scroll position) stays meanwhile.
 */
function useRedrawWhileShown(controller: ChangeNotifier): void {
  const shown = useContext(PanelShownContext);
  useListenableValue(controller, () => (shown ? controller.version : HIDDEN));
}

// Both never change: made once, so a drawing of the trip screen leaves them as they are.
const appBar = (
  <IonHeader>
    <IonToolbar />
  </IonHeader>
);
const stopIcon = <IonIcon icon={stopCircle} aria-hidden="true" className="trip-screen__stop" />;

const FinishBar = memo(function FinishBar({ onFinish }: { readonly onFinish: () => void }) {
  return (
    <div className="trip-screen__footer">
      <BusyButton label="FINALIZAR RECORRIDO" icon={stopIcon} onClick={onFinish} testId="trip-finish" />
    </div>
  );
});

interface CardsProps {
  readonly controller: TripViewController;
  readonly StudentCard: KindStudentCard;
  readonly onOpen: (index: number) => void;
}

/** The list panel: one card per student, in route order, following the distances while shown. */
const TripStudentCards = memo(function TripStudentCards({ controller, StudentCard, onOpen }: CardsProps) {
  useRedrawWhileShown(controller);
  return controller.route.students.map((student, index) => {
    const state = controller.studentStates[index];
    return state === undefined ? null : (
      <StudentCard
        key={tripStudentCardKey(student, index)}
        student={student}
        index={index}
        checkType={state.checkType}
        distance={state.distance}
        onOpen={onOpen}
      />
    );
  });
});

interface SheetProps {
  readonly controller: TripViewController;
  readonly CheckSheet: KindCheckSheet;
  readonly index: number;
  readonly onClose: () => void;
}

/** The open check sheet; it follows every notification, for the distance it shows. */
function TripSheet({ controller, CheckSheet, index, onClose }: SheetProps): ReactNode {
  useListenable(controller);
  const navigation = useNavigation();
  const student = controller.route.students[index];
  const state = controller.studentStates[index];
  if (student === undefined || state === undefined) return null;
  return (
    <CheckSheet
      student={student}
      state={state}
      index={index}
      changeValues={(at, checkType, observations) => controller.changeValues(at, checkType, observations)}
      onClose={onClose}
      onCall={(called) => controller.callStudent(called)}
      onReportLocation={(reported) => navigation.push('/editLocation', reported)}
    />
  );
}

/**
 * A running trip as both trip screens show it: the app bar without a back arrow, the route and the
 * signal, the list/map choice, the two panels, the finish button and the check sheet that a card or an
 * active home marker opens. Both panels stay mounted while hidden, so the list keeps its scroll
 * position and the map its camera and markers; the map is made at once, hidden, so it is ready to take
 * the first position's fit. A position redraws only the parts that show it: the list while shown, the
 * map panel, the open sheet.
 */
export function TripRunningView({
  controller,
  StudentCard,
  CheckSheet,
  onFinish,
  children,
}: Props): ReactNode {
  const [selectedTab, setSelectedTab] = useState<TabStatus>(TabStatus.list);
  const [shownTab, setShownTab] = useState<TabStatus>(TabStatus.list);
  const [sheetIndex, setSheetIndex] = useState<number | null>(null);
  // The only value of the controller drawn here; the other parts follow it themselves.
  const locationReceived = useListenableValue(controller, () => controller.locationReceived);
  const selectTab = useCallback((tab: TabStatus): void => {
    setSelectedTab(tab);
    setShownTab(tab);
  }, []);
  const openSheet = useCallback((index: number) => setSheetIndex(index), []);
  const closeSheet = useCallback(() => setSheetIndex(null), []);
  useBackgroundStopNotice(controller);
  const listShown = shownTab === TabStatus.list;
  const panelClass = (tab: TabStatus): string =>
    tab === shownTab ? 'trip-screen__panel' : 'trip-screen__panel trip-screen__panel--hidden';

  // An active home marker on the map opens the same sheet as the card.
  useEffect(() => {
    controller.setHomeMarkerTapListener(openSheet);
    return () => controller.setHomeMarkerTapListener(null);
  }, [controller, openSheet]);

  return (
    <>
      {appBar}
      <div className="trip-screen" data-testid="trip-screen">
        <TripHeader routeName={controller.route.name} locationReceived={locationReceived} />
        <SyncStatusLine />
        <TripTabSelector value={selectedTab} onChange={selectTab} locationReceived={locationReceived} />
        <div className="trip-screen__panels">
          <div
            className={`${panelClass(TabStatus.list)} trip-screen__list`}
            data-testid="trip-list"
            aria-hidden={!listShown}
          >
            <PanelShownContext value={listShown}>
              <TripStudentCards controller={controller} StudentCard={StudentCard} onOpen={openSheet} />
            </PanelShownContext>
          </div>
          <div className={panelClass(TabStatus.map)} aria-hidden={shownTab !== TabStatus.map}>
            <TripMapPanel controller={controller} />
          </div>
        </div>
        <FinishBar onFinish={onFinish} />
        {sheetIndex === null ? null : (
          <TripSheet
            key={sheetIndex}
            controller={controller}
            CheckSheet={CheckSheet}
            index={sheetIndex}
            onClose={closeSheet}
          />
        )}
        <ResumedToast controller={controller} />
        {children}
      </div>
    </>
  );
}
