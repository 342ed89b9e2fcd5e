import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import type { TripSession } from '../../trip/trip-session';

export const BACKGROUND_STOP_MESSAGE =
  'El seguimiento se detuvo mientras la aplicación estaba en segundo plano.';

/**
 * A browser stops delivering positions while its page is hidden (another app in front, the screen
 * off, a call to a parent from the check sheet), so a trip loses its track for that time. When the
 * driver comes back to a trip that was being followed, he is told, and can keep the page in front.
 * Inside the Android shell the foreground service goes on following the bus, and nothing is said.
 */
export function useBackgroundStopNotice(session: TripSession, page: Document = document): void {
  const [presentToast] = useIonToast();
  useEffect(() => {
    let hiddenWhileTracking = false;
    const onVisibilityChange = (): void => {
      if (page.visibilityState === 'hidden') {
        hiddenWhileTracking = session.getSnapshot().tracking && !session.tracksInBackground;
        return;
      }
      if (!hiddenWhileTracking) return;
      hiddenWhileTracking = false;
      void presentToast({
        message: BACKGROUND_STOP_MESSAGE,
        duration: 6000,
        position: 'top',
        htmlAttributes: { 'data-testid': 'trip-background-notice' },
      });
    };
    page.addEventListener('visibilitychange', onVisibilityChange);
    return () => page.removeEventListener('visibilitychange', onVisibilityChange);
  }, [session, page, presentToast]);
}
