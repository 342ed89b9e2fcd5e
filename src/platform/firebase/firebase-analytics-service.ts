import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import type { AnalyticsService } from '../services';
import { toCloudError } from './error-translation';

type AnalyticsSdk = typeof import('firebase/analytics');

export class FirebaseAnalyticsService implements AnalyticsService {
  /** Null where the browser cannot run Analytics (no IndexedDB or cookies): screen views are then dropped. */
  private handle: Promise<{ analytics: Analytics; sdk: AnalyticsSdk } | null> | null = null;

  constructor(private readonly app: () => FirebaseApp) {}

  async logScreenView(screenName: string): Promise<void> {
    try {
      const handle = await this.analytics();
      if (handle === null) return;
      handle.sdk.logEvent(handle.analytics, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenName,
      });
    } catch (error) {
      throw toCloudError(error);
    }
  }

  private analytics(): Promise<{ analytics: Analytics; sdk: AnalyticsSdk } | null> {
    this.handle ??= (async () => {
      const app = this.app();
      // fetched on the first screen view, not with the start-up code
      const sdk = await import('firebase/analytics');
      return (await sdk.isSupported()) ? { analytics: sdk.getAnalytics(app), sdk } : null;
    })().catch((error: unknown) => {
      this.handle = null;
      throw error;
    });
    return this.handle;
  }
}
