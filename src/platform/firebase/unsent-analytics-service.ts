import type { AnalyticsService } from '../services';

/** Analytics for builds against the emulators: screen views stay on the machine (there is no emulator). */
export class UnsentAnalyticsService implements AnalyticsService {
  async logScreenView(_screenName: string): Promise<void> {}
}
