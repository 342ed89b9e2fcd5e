import { IonContent, IonRefresher, IonRefresherContent, useIonToast } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useIsShown, useNavigation } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import { LoadingBadge } from '../widget/loading-badge';
import { RouteCard } from '../widget/route-card';
import { useSessionResumed } from '../widget/sync-status/session-ended-dialog';
import { SyncStatusLine } from '../widget/sync-status/sync-status-line';
import { defaultOutbox } from '../widget/sync-status/use-sync-state';
import { RoutesListViewController } from './routes-list-view-controller';
import './routes-list-view.css';

export const ROUTES_NOT_LOADED_MESSAGE =
  'No se pudieron cargar las rutas. Desliza la lista hacia abajo para reintentar.';

/** The dashboard's first tab: a greeting and the driver's routes; a tap opens the route's detail. */
export function RoutesListView(): ReactNode {
  const controller = useController(() => new RoutesListViewController());
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [presentToast] = useIonToast();
  // The message rises from the bottom of the list, not of the app: the tab bar below stays in reach.
  const toastAnchor = useRef<HTMLDivElement>(null);
  const profile = controller.userProfile;
  const failures = controller.failedFetches;
  // the routes could not be read while the session was over: a sign-in again reads them afresh
  useSessionResumed(defaultOutbox(), () => void controller.getDriverRoutes());

  useEffect(() => {
    if (failures === 0 || !isShown()) return;
    void presentToast({
      message: ROUTES_NOT_LOADED_MESSAGE,
      duration: 4000,
      position: 'bottom',
      positionAnchor: toastAnchor.current ?? undefined,
      cssClass: 'routes-list__toast',
    });
  }, [failures, isShown, presentToast]);

  return (
    <div className="routes-list" data-testid="routes-list">
      {/* what a finished trip still has to send, above everything else */}
      <SyncStatusLine />
      <p className="routes-list__greeting" data-testid="routes-list-greeting">
        {profile === undefined ? '' : `Hola ${profile.fullName} estas son tus rutas`}
      </p>
      <div className="routes-list__body">
        <IonContent className="routes-list__content" data-testid="routes-list-content">
          <IonRefresher
            slot="fixed"
            data-testid="routes-list-refresher"
            onIonRefresh={(event) => {
              void controller.getDriverRoutes();
              // The indicator closes at once: the loading badge shows the progress.
              void event.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="routes-list__cards" data-testid="routes-list-cards">
            {controller.routeList.map((route) => (
              <RouteCard
                key={route.id}
                route={route}
                onClick={() => navigation.push('/routeDetail', route)}
              />
            ))}
          </div>
          {controller.routesRead && controller.routeList.length === 0 && !controller.sessionEnded ? (
            <p className="routes-list__empty" data-testid="routes-list-empty">
              No tienes rutas asignadas.
            </p>
          ) : null}
        </IonContent>
        {controller.loading ? <LoadingBadge testId="routes-list-loading" /> : null}
        <div className="routes-list__toast-anchor" ref={toastAnchor} />
      </div>
    </div>
  );
}
