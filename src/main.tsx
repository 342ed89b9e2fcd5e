import { chooseDevice, runsInNativeShell } from './platform/device-choice';
import { createDeviceServices } from './platform/device/index';
import {
  installPlatform,
  type CloudServices,
  type DeviceServices,
  type ExtraPositionSource,
  type PlatformServices,
} from './platform/services';
import { preloadWhenIdle } from './global/lazy-screen';
import { bindUserInterface } from './global/ui-binding';
import { routes } from './routes';
import { runStartup } from './startup';
import { SessionController } from './global/session-controller';

/** How long the first screen waits for the phone's store to hand over a returning driver's kept routes. */
const KEPT_ROUTES_READ_LIMIT_MS = 1_000;

interface CloudChoice {
  readonly cloud: CloudServices;
  readonly extraPositions?: ExtraPositionSource;
}

/**
 * The build chooses its cloud: the local cloud unless `VITE_BACKEND` is "firebase". Both are loaded
 * on demand, so a local build never downloads the Firebase SDK and a Firebase build carries no local
 * adapters.
 */
async function chooseCloud(): Promise<CloudChoice> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseCloudServices } = await import('./platform/firebase/index');
    // inside the shell App Check's tokens come from the phone's Play Integrity, never from reCAPTCHA
    const nativeAppCheck = runsInNativeShell(window)
      ? () => import('./platform/native/index').then((native) => native.createNativeAppCheck())
      : undefined;
    return { cloud: createFirebaseCloudServices({ nativeAppCheck }) };
  }
  const { createLocalCloudServices } = await import('./platform/local/index');
  const local = createLocalCloudServices({
    baseUrl: import.meta.env.VITE_LOCAL_CLOUD_URL ?? window.location.origin,
  });
  return { cloud: local, extraPositions: local.simulatedPositions };
}

/**
 * Adapters may be class instances: take each service by name rather than spreading their fields.
 * `onCloudUp` runs once the cloud services are up (the first step of their start-up).
 */
function combine(cloud: CloudServices, device: DeviceServices, onCloudUp: () => void): PlatformServices {
  return {
    initializeApp: async () => {
      await cloud.initializeApp();
      onCloudUp();
    },
    auth: cloud.auth,
    documents: cloud.documents,
    functions: cloud.functions,
    messaging: cloud.messaging,
    remoteConfig: cloud.remoteConfig,
    analytics: cloud.analytics,
    cloudClock: cloud.cloudClock,
    secureStorage: device.secureStorage,
    preferences: device.preferences,
    location: device.location,
    appInfo: device.appInfo,
    launcher: device.launcher,
    wakeLock: device.wakeLock,
    display: device.display,
    batteryOptimization: device.batteryOptimization,
    notificationSettings: device.notificationSettings,
  };
}

async function main(): Promise<void> {
  // asked for first, so the screens' own stylesheets, which may override these, come after them
  const styles = import('./global/app-styles').catch(() => undefined);
  // React's renderer, Ionic's components and the app's root: fetched with the entry (index.html asks
  // for them), and evaluated in the first pause of the start-up sequence, while it waits for the cloud,
  // rather than before it begins; the user interface starts with them at its end.
  let userInterface: Promise<typeof import('./app')> | null = null;
  const loadUserInterface = (): Promise<typeof import('./app')> => (userInterface ??= import('./app'));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void loadUserInterface());
  bindUserInterface();
  const { cloud, extraPositions } = await chooseCloud();
  const { device, messaging } = await chooseDevice({
    inShell: runsInNativeShell(window),
    firebase: import.meta.env.VITE_BACKEND === 'firebase',
    cloudMessaging: cloud.messaging,
    deviceOptions: { extraPositions, appName: __APP_NAME__, version: __APP_VERSION__ },
    web: createDeviceServices,
    loadNative: () => import('./platform/native/index'),
  });
  // A driver whom the cloud still knows as signed in most likely starts on the dashboard: its code is
  // fetched while the rest of start-up waits for the cloud. Only a guess about what to fetch: the
  // first screen is still chosen by the stored sign-in flag, at its step.
  const fetchLikelyHome = (): void => {
    if (cloud.auth.currentUser() !== null) void routes['/dashboard'].preload().catch(() => undefined);
  };
  installPlatform({ ...combine(cloud, device, fetchLikelyHome), messaging });

  const { initialRoute } = await runStartup();
  // records an earlier run could not send leave now, whichever screen opens, bound to their driver
  SessionController.instance.startOutbox();
  // index.html's splash stays until the first screen can replace it whole, never an empty frame; a
  // returning driver's first screen holds his routes as last read, from the phone's store
  const [{ mountApp }] = await Promise.all([
    loadUserInterface(),
    styles,
    routes[initialRoute].preload().catch(() => undefined),
    initialRoute === '/dashboard'
      ? import('./global/kept-routes')
          .then((kept) => kept.prepareRoutesListStart(KEPT_ROUTES_READ_LIMIT_MS))
          .catch(() => undefined)
      : undefined,
  ]);

  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html lacks #root');
  mountApp(root, initialRoute);
  preloadWhenIdle(Object.values(routes));
}

void main();
