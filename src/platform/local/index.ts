import type { CloudServices, ExtraPositionSource } from '../services';
import { pageStorage } from '../web-storage';
import { LocalAnalyticsService } from './local-analytics-service';
import { LocalAuthService } from './local-auth-service';
import { LocalCallableFunctions } from './local-callable-functions';
import { LocalCloudClock } from './local-cloud-clock';
import { LocalCloudClient } from './local-cloud-client';
import { LocalDocumentStore } from './local-document-store';
import { LocalMessagingService } from './local-messaging-service';
import { LocalRemoteConfigService } from './local-remote-config-service';
import { LocalSession } from './local-session';
import { simulatedPositions } from './simulated-positions';

export interface LocalCloudOptions {
  /** The local cloud's origin, e.g. "http://localhost:8080"; "" for the page's own origin. */
  readonly baseUrl: string;
  /** Where the session, the push token, Remote Config values and the offline cache are kept. */
  readonly storage?: Storage;
  readonly fetch?: typeof fetch;
}

export type LocalCloudServices = CloudServices & {
  readonly messaging: LocalMessagingService;
  readonly simulatedPositions: ExtraPositionSource;
  /** Closes the open connections (the messages stream); for tests and teardown. */
  readonly close: () => void;
};

/** The cloud half of the platform over the local cloud's HTTP API. */
export function createLocalCloudServices(options: LocalCloudOptions): LocalCloudServices {
  const storage = options.storage ?? pageStorage();
  // fetch must be called on the global object: a detached window.fetch throws "Illegal invocation"
  const fetchFn: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const client = new LocalCloudClient(options.baseUrl, fetchFn);
  const session = new LocalSession(client, storage);
  const messaging = new LocalMessagingService({ client, session, storage, fetch: fetchFn });
  return {
    async initializeApp(): Promise<void> {
      // another tab may have signed in or out since this one was loaded
      session.restore();
    },
    auth: new LocalAuthService(client, session),
    documents: new LocalDocumentStore(session, storage),
    functions: new LocalCallableFunctions(session),
    messaging,
    remoteConfig: new LocalRemoteConfigService(client, storage),
    analytics: new LocalAnalyticsService(client),
    cloudClock: new LocalCloudClock(options.baseUrl, fetchFn),
    simulatedPositions: simulatedPositions(client, fetchFn, session),
    close: () => messaging.close(),
  };
}
