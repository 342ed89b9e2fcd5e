import { settingsSharp } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { RoutesListView } from '../routes-list/routes-list-view';
import { SettingsView } from '../settings/settings-view';
import { SettingsViewController } from '../settings/settings-view-controller';
import { PlainIcon } from '../widget/plain-icon';
import { routeIcon } from './route-icon';
import { useResumeRunningTrip } from './use-resume-running-trip';
import './dashboard-view.css';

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
  // The settings tab is built when first chosen, not with the routes: a returning driver's cards do not
  // wait for a page he has not asked for. Once built it is kept, like the routes tab.
  const [settingsBuilt, setSettingsBuilt] = useState(false);
  // the settings tab's controller lives as long as the dashboard: addresses and version are read once
  const [settingsController] = useState(() => new SettingsViewController());
  useEffect(() => () => settingsController.dispose(), [settingsController]);
  useResumeRunningTrip();

  return (
    <>
      {/* the toolkit's empty toolbar, drawn by one element: the primary band above the tabs */}
      <header className="dashboard-header" />
      <div className="dashboard-body">
        {/* each tab is built once and kept: switching neither refetches nor resets */}
        <div className="dashboard-tab" hidden={selectedIndex !== 0} data-testid="dashboard-tab-routes">
          <RoutesListView />
        </div>
        <div className="dashboard-tab" hidden={selectedIndex !== 1} data-testid="dashboard-tab-settings">
          {settingsBuilt ? <SettingsView controller={settingsController} /> : null}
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
            onClick={() => {
              if (index === 1) setSettingsBuilt(true);
              setSelectedIndex(index);
            }}
          >
            <PlainIcon className="dashboard-tab-bar__icon" icon={tab.icon} />
            <span className="dashboard-tab-bar__label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </>
  );
}
