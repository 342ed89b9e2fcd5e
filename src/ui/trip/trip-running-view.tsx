import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { stopCircle } from 'ionicons/icons';
import { memo, useState, type ReactNode } from 'react';
import { TabStatus } from '../../domain/enums/tab-status';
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

/**
 * A running trip as both trip screens show it: the app bar without a back arrow, the route and the
 * signal, the list/map choice, the two panels and the finish button. Both panels stay mounted while
 * hidden, so the list keeps its scroll position and the map its camera and markers; the map is made
 * at once, hidden, so it is ready to take the first position's fit.
 */
export function TripRunningView({ controller, cards, onFinish, children }: Props): ReactNode {
  const [selectedTab, setSelectedTab] = useState<TabStatus>(TabStatus.list);
  const [shownTab, setShownTab] = useState<TabStatus>(TabStatus.list);
  const selectTab = (tab: TabStatus): void => {
    setSelectedTab(tab);
    setShownTab(tab);
  };
  const panelClass = (tab: TabStatus): string =>
    tab === shownTab ? 'trip-screen__panel' : 'trip-screen__panel trip-screen__panel--hidden';

  return (
    <>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <div className="trip-screen" data-testid="trip-screen">
        <TripHeader routeName={controller.route.name} locationReceived={controller.locationReceived} />
        <TripTabSelector
          value={selectedTab}
          onChange={selectTab}
          locationReceived={controller.locationReceived}
        />
        <div className="trip-screen__panels">
          <div
            className={`${panelClass(TabStatus.list)} trip-screen__list`}
            data-testid="trip-list"
            aria-hidden={shownTab !== TabStatus.list}
          >
            <HiddenPanelContent hidden={shownTab !== TabStatus.list}>{cards}</HiddenPanelContent>
          </div>
          <div className={panelClass(TabStatus.map)} aria-hidden={shownTab !== TabStatus.map}>
            <TripMapPanel controller={controller} />
          </div>
        </div>
        <div className="trip-screen__footer">
          <BusyButton
            label="FINALIZAR RECORRIDO"
            icon={<IonIcon icon={stopCircle} aria-hidden="true" className="trip-screen__stop" />}
            onClick={onFinish}
            testId="trip-finish"
          />
        </div>
        {children}
      </div>
    </>
  );
}
