import { ChangeNotifier } from '../../utils/change-notifier';

const viewableSchemes = new Set(['http:', 'https:']);

// Scripts run without restriction and links are followed inside the frame, as the operator's pages
// expect; forms and popups (target="_blank" links) keep working. Left out on purpose: top-level
// navigation (a page must not take the app away), modals and downloads.
const baseSandbox = ['allow-scripts', 'allow-forms', 'allow-popups'];

/**
 * The web page screen's state. The address comes from remote settings and is only ever shown, never
 * trusted: anything but an absolute http(s) address is not loaded at all.
 */
export class UrlViewerViewController extends ChangeNotifier {
  /** The address to load, or null when the given one cannot be shown. */
  readonly pageUrl: string | null;
  /** The iframe's sandbox tokens for `pageUrl`. */
  readonly sandbox: string;
  private _loading: boolean;

  /** `appOrigin` is the origin the app itself is served from. */
  constructor(address: string, appOrigin: string) {
    super();
    const url = UrlViewerViewController.parseAddress(address);
    this.pageUrl = url?.href ?? null;
    this.sandbox = UrlViewerViewController.sandboxFor(url, appOrigin);
    // nothing will ever finish loading when there is nothing to load
    this._loading = this.pageUrl !== null;
    this.notifyListeners();
  }

  /** The address as a URL when it is an absolute http(s) address, else null. Never throws. */
  static parseAddress(address: string): URL | null {
    try {
      const url = new URL(address);
      return viewableSchemes.has(url.protocol) ? url : null;
    } catch {
      return null;
    }
  }

  /**
   * A page keeps its own origin (its cookies and storage work) unless it is served from the app's
   * origin: scripts of a same-origin page allowed to keep that origin could reach into the app's frame
   * and storage (the session, the cloud tokens) and lift the sandbox itself, so such a page runs in an
   * opaque origin instead.
   */
  static sandboxFor(url: URL | null, appOrigin: string): string {
    const sameOrigin = url !== null && url.origin === appOrigin;
    return (sameOrigin ? baseSandbox : [...baseSandbox, 'allow-same-origin']).join(' ');
  }

  /** True from creation until the page has finished loading for the first time; never again after. */
  get loading(): boolean {
    return this._loading;
  }

  /** A page finished loading in the viewer (the first one, or one reached through a link). */
  onPageFinished(): void {
    if (!this._loading) return;
    this._loading = false;
    this.notifyListeners();
  }
}
