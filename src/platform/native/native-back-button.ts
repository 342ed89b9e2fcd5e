import type { AppPlugin } from '@capacitor/app';

/** Below the navigation's own handler (0): reached only when the navigation has nothing to go back to. */
const LEAVE_APP_PRIORITY = -1;

interface BackButtonDetail {
  register?: (priority: number, handler: (processNextHandler: () => void) => void) => void;
}

/**
 * Android's back button. While the app listens to it, the shell no longer walks the WebView's history
 * by itself but hands each press to the page, where Ionic turns it into the same `ionBackButton` the
 * navigation already answers (overlays first, then the screens, with the trip screens blocking it).
 * When there is no screen to go back to, the press sends the app to the background, as Android's own
 * apps do, rather than doing nothing.
 */
export function installBackButton(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  page: Pick<Document, 'addEventListener'> = document,
): void {
  void app.addListener('backButton', () => undefined);
  page.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register?.(LEAVE_APP_PRIORITY, () => {
      void app.minimizeApp().catch(() => undefined);
    });
  });
}
