import type { DisplayService } from '../services';

/** `ScreenOrientation.lock`, which the DOM typings leave out because few browsers have it. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

/**
 * The portrait lock. Browsers allow it only to an installed app or a full-screen page and refuse it
 * (NotAllowedError, NotSupportedError) everywhere else; the layout is portrait-only anyway, so a refusal
 * is no failure.
 */
export class BrowserDisplayService implements DisplayService {
  constructor(
    private readonly orientation: LockableOrientation | null = typeof screen === 'undefined'
      ? null
      : (screen.orientation ?? null),
  ) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.orientation?.lock?.('portrait');
    } catch {
      // not allowed here
    }
  }
}
