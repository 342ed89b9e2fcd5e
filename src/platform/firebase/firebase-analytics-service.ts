import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics } from 'firebase/analytics';
import type { AnalyticsService } from '../services';
import { toCloudError } from './error-translation';

export class FirebaseAnalyticsService implements AnalyticsService {
  /** Null where the browser cannot run Analytics (no IndexedDB or cookies): screen views are then dropped. */
  private handle: Promise<Analytics | null> | null = null;

  constructor(private readonly app: () => FirebaseApp) {}

  async logScreenView(screenName: string): Promise<void> {
    try {
      const analytics = await this.analytics();
      if (analytics === null) return;
      logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    } catch (error) {
      throw toCloudError(error);
    }
  }

  private analytics(): Promise<Analytics | null> {
    this.handle ??= (async () => {
      const app = this.app();
      return (await isSupported()) ? getAnalytics(app) : null;
    })().catch((error: unknown) => {
      this.handle = null;
      throw error;
    });
    return this.handle;
  }
}
