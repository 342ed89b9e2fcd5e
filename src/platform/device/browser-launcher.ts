import type { Launcher } from '../services';

/** Opens other applications through addresses the browser hands over to the system. */
export class BrowserLauncher implements Launcher {
  constructor(
    private readonly navigate: (address: string) => void = (address) => window.location.assign(address),
  ) {}

  async openDialer(phone: string): Promise<void> {
    // a "tel:" address opens the dialler and leaves the page where it is
    this.navigate(`tel:${phone}`);
  }

  async openAppSettings(): Promise<void> {
    // A web page cannot open the browser's or the system's settings of a site: there is no address or
    // API for it, and opening something else would strand the user. Saying so lets the screen tell the
    // driver where to allow the location himself.
    throw new SettingsUnavailableError();
  }
}

/** The platform has no way to open the settings page of the app (a web page, say). */
export class SettingsUnavailableError extends Error {
  constructor() {
    super('This platform cannot open the settings page of the app');
    this.name = 'SettingsUnavailableError';
  }
}
