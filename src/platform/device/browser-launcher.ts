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
    // API for it, and opening something else would strand the user. The dialog that leads here has
    // already told the user to allow location in the settings, which is all a page can do.
  }
}
