import { createContext, useContext } from 'react';

export type TabId =
  | 'accounts'
  | 'users'
  | 'routes'
  | 'trips'
  | 'messages'
  | 'mails'
  | 'remote-config'
  | 'analytics'
  | 'documents'
  | 'gps';

/** What one panel may ask of the page: another tab, or the GPS panel on a chosen route. */
export interface ConsoleUi {
  selectTab(tab: TabId): void;
  readonly gpsRouteId: string;
  setGpsRouteId(routeId: string): void;
}

export const UiContext = createContext<ConsoleUi | null>(null);

export function useUi(): ConsoleUi {
  const ui = useContext(UiContext);
  if (ui === null) throw new Error('useUi() outside <UiContext>');
  return ui;
}
