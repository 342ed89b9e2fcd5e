import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { stopCircle } from 'ionicons/icons';
import { createContext, memo, useCallback, useContext, useState, type ReactNode } from 'react';
import { TabStatus } from '../../domain/enums/tab-status';
import { useListenableValue, type ChangeNotifier } from '../../utils/change-notifier';
import { BusyButton } from '../widget/busy-button';
import { TripHeader } from './trip-header';
import { TripMapPanel } from './trip-map-panel';
import { TripTabSelector } from './trip-tab-selector';
import type { TripViewController } from './trip-view-controller';
import './trip.css';

interface Props {
  readonly controller: TripViewController;
  /** The list panel's cards, one per student in route order. */
  readonly cards: ReactNode;
  /** "FINALIZAR RECORRIDO": the screen opens its finish dialog. */
  readonly onFinish: () => void;
  /** Overlays of the screen (check sheet, dialogs), drawn inside the page. */
  readonly children?: ReactNode;
}

/**
 * A panel's content that is not drawn again while the panel is hidden: nobody sees it, and positions
 * keep coming. It is drawn afresh as soon as it is shown; its DOM (and scroll position) stays meanwhile.
 */
const HiddenPanelContent = memo(
  function HiddenPanelContent({ children }: { readonly hidden: boolean; readonly children: ReactNode }) {
    return children;
  },
  (before, after) => before.hidden && after.hidden,
);

const PanelShownContext = createContext(true);
const HIDDEN = -1;

/**
 * Redraws the caller whenever `controller` notifies, while the list panel it sits in is shown: a list
 * that follows its controller itself (rather than being handed new cards by its screen) would
 * otherwise be drawn again, hidden, for every position. Showing the panel draws it afresh.
 */
export function useRedrawWhileShown(controller: ChangeNotifier): void {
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

/**
 * A running trip as both trip screens show it: the app bar without a back arrow, the route and the
 * signal, the list/map choice, the two panels and the finish button. Both panels stay mounted while
 * hidden, so the list keeps its scroll position and the map its camera and markers; the map is made
 * at once, hidden, so it is ready to take the first position's fit.
 */
export function TripRunningView({ controller, cards, onFinish, children }: Props): ReactNode {
  const [selectedTab, setSelectedTab] = useState<TabStatus>(TabStatus.list);
  const [shownTab, setShownTab] = useState<TabStatus>(TabStatus.list);
  // The only value of the controller drawn here; the map panel follows its markers itself.
  const locationReceived = useListenableValue(controller, () => controller.locationReceived);
  const selectTab = useCallback((tab: TabStatus): void => {
    setSelectedTab(tab);
    setShownTab(tab);
  }, []);
  const listShown = shownTab === TabStatus.list;
  const panelClass = (tab: TabStatus): string =>
    tab === shownTab ? 'trip-screen__panel' : 'trip-screen__panel trip-screen__panel--hidden';

  return (
    <>
      {appBar}
      <div className="trip-screen" data-testid="trip-screen">
        <TripHeader routeName={controller.route.name} locationReceived={locationReceived} />
        <TripTabSelector value={selectedTab} onChange={selectTab} locationReceived={locationReceived} />
        <div className="trip-screen__panels">
          <div
            className={`${panelClass(TabStatus.list)} trip-screen__list`}
            data-testid="trip-list"
            aria-hidden={!listShown}
          >
            <PanelShownContext value={listShown}>
              <HiddenPanelContent hidden={!listShown}>{cards}</HiddenPanelContent>
            </PanelShownContext>
          </div>
          <div className={panelClass(TabStatus.map)} aria-hidden={shownTab !== TabStatus.map}>
            <TripMapPanel controller={controller} />
          </div>
        </div>
        <FinishBar onFinish={onFinish} />
        {children}
      </div>
    </>
  );
}
