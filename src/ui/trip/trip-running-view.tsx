import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { stopCircle } from 'ionicons/icons';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { Student } from '../../domain/entities/student';
import type { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { useNavigation } from '../../global/navigation';
import type { GpsHealthMonitor } from '../../trip/gps-health-monitor';
import type { TripSession } from '../../trip/trip-session';
import { BusyButton } from '../widget/busy-button';
import { SyncStatusLine } from '../widget/sync-status/sync-status-line';
import { GpsHealthLine, GpsRecoveryToast, LocationGapNotice } from './gps-health-line';
import type { TripCheckSheetProps } from './trip-check-sheet';
import { ResumedToast } from './resumed-toast';
import { TripElsewhereNotice } from './trip-elsewhere-notice';
import { TripHeader } from './trip-header';
import { TripMapPanel } from './trip-map-panel';
import { tripStudentCardKey, type TripStudentCardProps } from './trip-student-card';
import { TabStatus } from './tab-status';
import { TripTabSelector } from './trip-tab-selector';
import { useBackgroundStopNotice } from './use-background-stop-notice';
import { useTripValue } from './use-trip-value';
import './trip.css';

/** What the running view asks of a trip screen's controller. */
export interface TripScreenController {
  readonly session: TripSession;
  readonly gpsHealth: GpsHealthMonitor;
  changeValues(index: number, checkType: CheckStudentTypes, observations: string): Promise<void>;
  callStudent(student: Student): void;
  /** True once, for the first part of the screen that tells the driver the trip was reopened. */
  takeResumeNotice(): Promise<boolean>;
}

/** A trip kind's student card: the shared card with the kind already chosen. */
export type KindStudentCard = ComponentType<Omit<TripStudentCardProps, 'kind'>>;
/** A trip kind's check sheet: the shared sheet with the kind already chosen. */
export type KindCheckSheet = ComponentType<Omit<TripCheckSheetProps, 'kind'>>;

interface Props {
  readonly controller: TripScreenController;
  /** The screen's own student card and check sheet. */
  readonly StudentCard: KindStudentCard;
  readonly CheckSheet: KindCheckSheet;
  /** "FINALIZAR RECORRIDO": the screen opens its finish dialog. */
  readonly onFinish: () => void;
  /** Overlays of the screen (its finish dialog), drawn inside the page. */
  readonly children?: ReactNode;
}

const PanelShownContext = createContext(true);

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
  readonly controller: TripScreenController;
  readonly StudentCard: KindStudentCard;
  readonly onOpen: (index: number) => void;
}

/**
 * The list panel: one card per student, in route order, following the distances while shown. A list
 * hidden under the map is not drawn again, unseen, for every position; showing the panel draws it
 * afresh, and its DOM (and scroll position) stays meanwhile.
 */
const TripStudentCards = memo(function TripStudentCards({ controller, StudentCard, onOpen }: CardsProps) {
  const shown = useContext(PanelShownContext);
  const { session } = controller;
  const states = useTripValue(session, (trip) => trip.studentStates, shown);
  return session.route.students.map((student, index) => {
    const state = states[index];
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
  readonly controller: TripScreenController;
  readonly CheckSheet: KindCheckSheet;
  readonly index: number;
  readonly onClose: () => void;
}

/**
 * Which student's check sheet is open, if any: a store of its own, so that opening or closing the
 * sheet draws the sheet alone and not the whole screen around it. Closing it after a save is on the
 * way from the tap to the card that shows the check.
 */
class OpenSheet {
  private index: number | null = null;
  private readonly listeners = new Set<() => void>();

  readonly get = (): number | null => this.index;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly open = (index: number): void => this.set(index);

  readonly close = (): void => this.set(null);

  private set(index: number | null): void {
    if (this.index === index) return;
    this.index = index;
    for (const listener of [...this.listeners]) listener();
  }
}

interface SheetHostProps {
  readonly controller: TripScreenController;
  readonly CheckSheet: KindCheckSheet;
  readonly sheet: OpenSheet;
}

const TripSheetHost = memo(function TripSheetHost({ controller, CheckSheet, sheet }: SheetHostProps) {
  const index = useSyncExternalStore(sheet.subscribe, sheet.get);
  return index === null ? null : (
    <TripSheet
      key={index}
      controller={controller}
      CheckSheet={CheckSheet}
      index={index}
      onClose={sheet.close}
    />
  );
});

/** The open check sheet; it follows its student's state, for the distance it shows. */
function TripSheet({ controller, CheckSheet, index, onClose }: SheetProps): ReactNode {
  const { session } = controller;
  const state = useTripValue(session, (trip) => trip.studentStates[index]);
  const navigation = useNavigation();
  const student = session.route.students[index];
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
  const [sheet] = useState(() => new OpenSheet());
  const { session } = controller;
  // The only value of the trip drawn here; the other parts follow it themselves.
  const locationReceived = useTripValue(session, (trip) => trip.locationReceived);
  const selectTab = useCallback((tab: TabStatus): void => {
    setSelectedTab(tab);
    setShownTab(tab);
  }, []);
  useBackgroundStopNotice(session);
  const listShown = shownTab === TabStatus.list;
  const panelClass = (tab: TabStatus): string =>
    tab === shownTab ? 'trip-screen__panel' : 'trip-screen__panel trip-screen__panel--hidden';

  return (
    <>
      {appBar}
      <div className="trip-screen" data-testid="trip-screen">
        <TripHeader routeName={session.route.name} locationReceived={locationReceived} />
        <SyncStatusLine />
        <GpsHealthLine monitor={controller.gpsHealth} />
        <LocationGapNotice monitor={controller.gpsHealth} />
        <TripTabSelector value={selectedTab} onChange={selectTab} locationReceived={locationReceived} />
        <div className="trip-screen__panels">
          <div
            className={`${panelClass(TabStatus.list)} trip-screen__list`}
            data-testid="trip-list"
            aria-hidden={!listShown}
          >
            <PanelShownContext value={listShown}>
              <TripStudentCards controller={controller} StudentCard={StudentCard} onOpen={sheet.open} />
            </PanelShownContext>
          </div>
          <div className={panelClass(TabStatus.map)} aria-hidden={shownTab !== TabStatus.map}>
            {/* an active home marker on the map opens the same sheet as the card */}
            <TripMapPanel session={session} onOpenSheet={sheet.open} />
          </div>
        </div>
        <FinishBar onFinish={onFinish} />
        <TripSheetHost controller={controller} CheckSheet={CheckSheet} sheet={sheet} />
        <ResumedToast controller={controller} />
        <GpsRecoveryToast monitor={controller.gpsHealth} />
        {children}
        <TripElsewhereNotice session={session} />
      </div>
    </>
  );
}
