import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { settingsSharp } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { RoutesListView } from '../routes-list/routes-list-view';
import { SettingsView } from '../settings/settings-view';
import { SettingsViewController } from '../settings/settings-view-controller';
import { useResumeRunningTrip } from './use-resume-running-trip';
import './dashboard-view.css';

/** The icon font's "route" glyph (U+F4D7), drawn as a path: a road winding between two stops. */
const routeIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'><path d='M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82z'/></svg>";

interface Tab {
  readonly label: string;
  readonly icon: string;
  readonly testId: string;
}

const tabs: readonly Tab[] = [
  { label: 'Rutas', icon: routeIcon, testId: 'tab-routes' },
  { label: 'Configuración', icon: settingsSharp, testId: 'tab-settings' },
];

/** The signed-in driver's home, "/dashboard": the routes and the settings under a bottom bar. */
export function DashboardView(): ReactNode {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // the settings tab's controller lives as long as the dashboard: addresses and version are read once
  const [settingsController] = useState(() => new SettingsViewController());
  useEffect(() => () => settingsController.dispose(), [settingsController]);
  useResumeRunningTrip();

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="dashboard-toolbar" />
      </IonHeader>
      <div className="dashboard-body">
        {/* both tabs are built once and kept: switching neither refetches nor resets */}
        <div className="dashboard-tab" hidden={selectedIndex !== 0} data-testid="dashboard-tab-routes">
          <RoutesListView />
        </div>
        <div className="dashboard-tab" hidden={selectedIndex !== 1} data-testid="dashboard-tab-settings">
          <SettingsView controller={settingsController} />
        </div>
      </div>
      <nav className="dashboard-tab-bar" role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={tab.testId}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            className="dashboard-tab-bar__item ion-activatable"
            data-testid={tab.testId}
            onClick={() => setSelectedIndex(index)}
          >
            <IonIcon className="dashboard-tab-bar__icon" icon={tab.icon} aria-hidden="true" />
            <span className="dashboard-tab-bar__label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </>
  );
}
