import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRouteArgument } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import { LoadingBadge } from '../widget/loading-badge';
import { ScreenHeader } from '../widget/screen-header';
import { UrlViewerViewController } from './url-viewer-view-controller';
import './url-viewer-view.css';

/** The web page screen, "/urlViewer": one of the operator's pages, given by address. */
export function UrlViewerView(): ReactNode {
  // a reload reaches this screen without its address; the navigation then leaves for the home screen
  const address = useRouteArgument('/urlViewer');
  const controller = useController(() => new UrlViewerViewController(address ?? '', window.location.origin));

  return (
    <>
      <ScreenHeader />
      <IonContent scrollY={false}>
        <div className="url-viewer">
          {controller.pageUrl === null ? (
            <p className="url-viewer__unavailable" data-testid="url-viewer-unavailable">
              La página no está disponible.
            </p>
          ) : (
            <iframe
              className="url-viewer__frame"
              data-testid="url-viewer-frame"
              title="Página web"
              src={controller.pageUrl}
              sandbox={controller.sandbox}
              referrerPolicy="no-referrer"
              onLoad={() => controller.onPageFinished()}
            />
          )}
          {controller.loading ? <LoadingBadge testId="url-viewer-loading" /> : null}
        </div>
      </IonContent>
    </>
  );
}
