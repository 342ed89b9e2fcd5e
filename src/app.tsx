import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import { NavigationProvider, type RouteName } from './global/navigation';
import { platform } from './platform/services';
import { routes } from './routes';
import { readHomeRoute } from './startup';
import { ForegroundMessageToast } from './ui/widget/foreground-message-toast';

const logScreenView = (name: RouteName): Promise<void> => platform().analytics.logScreenView(name);

/**
 * The app's root: Ionic's frame around the screen stack. A hash router keeps every address served by
 * the one `index.html`, so a reload needs nothing from the web server.
 */
export function App({ initialRoute }: { readonly initialRoute: RouteName }): ReactNode {
  return (
    <IonApp>
      <HashRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <NavigationProvider
          routes={routes}
          initialRoute={initialRoute}
          resolveHomeRoute={readHomeRoute}
          onScreenView={logScreenView}
        />
      </HashRouter>
      <ForegroundMessageToast />
    </IonApp>
  );
}

/** Starts the user interface in `container` on `initialRoute`, the last step of start-up. */
export function mountApp(container: HTMLElement, initialRoute: RouteName): void {
  createRoot(container).render(<App initialRoute={initialRoute} />);
}
