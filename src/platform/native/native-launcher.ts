import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BackgroundGeolocationPlugin } from '@capgo/background-geolocation';
import type { Launcher } from '../services';

/** Other apps of the phone: the dialler through a "tel:" address, and this app's page in Settings. */
export class NativeLauncher implements Launcher {
  constructor(
    private readonly appLauncher: Pick<AppLauncherPlugin, 'openUrl'>,
    private readonly settings: Pick<BackgroundGeolocationPlugin, 'openSettings'>,
  ) {}

  async openDialer(phone: string): Promise<void> {
    await this.appLauncher.openUrl({ url: `tel:${phone}` });
  }

  /** The system's "App info" page of this app, where its permissions are changed. */
  async openAppSettings(): Promise<void> {
    await this.settings.openSettings();
  }
}
