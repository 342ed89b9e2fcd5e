/**
 * The cloud half of the platform over the Firebase JS SDK (modular, so a build carries only the
 * services it uses). `initializeApp()` brings up the default Firebase application and is the first
 * touch of Firebase in a run; every service handle (Auth, Firestore, Functions, Messaging, Remote
 * Config, Analytics) is taken on its first use after that, never before.
 *
 * With an emulator connection (`VITE_FIREBASE_EMULATORS`) Auth, Firestore and Functions are pointed at
 * the emulators, and the services that have none stay on the machine: Remote Config keeps its
 * defaults, screen views are not sent, and there is no push token (Messaging needs Installations).
 */
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { DefaultFirebaseOptions } from '../../firebase-options';
import type { CloudServices } from '../services';
import { DefaultsRemoteConfigService } from './defaults-remote-config-service';
import { DeferredDocumentStore } from './deferred-document-store';
import { parseEmulatorConnection, type EmulatorConnection } from './emulator-connection';
import { FirebaseAnalyticsService } from './firebase-analytics-service';
import { FirebaseAuthService } from './firebase-auth-service';
import { FirebaseCallableFunctions } from './firebase-callable-functions';
import { FirebaseCloudClock } from './firebase-cloud-clock';
import { FirebaseMessagingService } from './firebase-messaging-service';
import { FirebaseRemoteConfigService } from './firebase-remote-config-service';
import { UnsentAnalyticsService } from './unsent-analytics-service';
import { chooseAppCheck, startAppCheck, type NativeAppCheckSource } from './app-check-start';

export interface FirebaseCloudOptions {
  /** The project options; by default those of the build's environment (`DefaultFirebaseOptions`). */
  readonly firebaseOptions?: FirebaseOptions;
  /** The web push key of the project; by default `VITE_FIREBASE_VAPID_KEY`. Without one there is no token. */
  readonly vapidKey?: string;
  /** The emulators to use instead of the project's services; by default from `VITE_FIREBASE_EMULATORS`. */
  readonly emulators?: EmulatorConnection | null;
  /**
   * The project's reCAPTCHA Enterprise site key for App Check in a browser; by default
   * `VITE_FIREBASE_APP_CHECK_SITE_KEY`. Without one (and with the emulators) no App Check token is sent,
   * which a project that enforces App Check refuses.
   */
  readonly appCheckSiteKey?: string;
  /**
   * Given only inside the Android shell: loads the native App Check provider (Play Integrity). There
   * App Check runs when `playIntegrity` says so, and never with reCAPTCHA, whose key names the web
   * app's sites, not the WebView's page.
   */
  readonly nativeAppCheck?: () => Promise<NativeAppCheckSource>;
  /** Whether the shell's build turns App Check on; by default `VITE_FIREBASE_APP_CHECK_PLAY_INTEGRITY` is "true". */
  readonly playIntegrity?: boolean;
}

export function createFirebaseCloudServices(options: FirebaseCloudOptions = {}): CloudServices {
  let app: FirebaseApp | null = null;
  const currentApp = (): FirebaseApp => {
    if (app === null) throw new Error('Firebase used before initializeApp()');
    return app;
  };
  const emulators =
    options.emulators === undefined
      ? parseEmulatorConnection(import.meta.env.VITE_FIREBASE_EMULATORS)
      : options.emulators;
  const functions = new FirebaseCallableFunctions(currentApp, emulators?.functions ?? null);
  const vapidKey =
    emulators === null ? (options.vapidKey ?? import.meta.env.VITE_FIREBASE_VAPID_KEY) : undefined;
  const documents = new DeferredDocumentStore(currentApp, emulators?.firestore ?? null);
  // the documents kept on the phone go with the session that read them
  const auth = new FirebaseAuthService(currentApp, () => documents.clearCache(), emulators?.auth ?? null);
  const appCheck = chooseAppCheck({
    emulators: emulators !== null,
    siteKey: options.appCheckSiteKey ?? import.meta.env.VITE_FIREBASE_APP_CHECK_SITE_KEY,
    playIntegrity: options.playIntegrity ?? import.meta.env.VITE_FIREBASE_APP_CHECK_PLAY_INTEGRITY === 'true',
    nativeAppCheck: options.nativeAppCheck,
  });

  return {
    async initializeApp() {
      // A second call (a hot reload, a test) finds the default application already there.
      app ??=
        getApps().find((a) => a.name === '[DEFAULT]') ??
        initializeApp(options.firebaseOptions ?? DefaultFirebaseOptions.currentPlatform);
      if (appCheck.provider !== 'none') await startAppCheck(app, appCheck);
    },
    auth,
    documents,
    functions,
    messaging: new FirebaseMessagingService(currentApp, functions, vapidKey),
    remoteConfig:
      emulators === null ? new FirebaseRemoteConfigService(currentApp) : new DefaultsRemoteConfigService(),
    analytics: emulators === null ? new FirebaseAnalyticsService(currentApp) : new UnsentAnalyticsService(),
    cloudClock: new FirebaseCloudClock(() => auth.sdkAuth()),
  };
}
