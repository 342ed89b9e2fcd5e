import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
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
