import { inilializeRemoteConfig } from './global/remote-settings';
import { platform, type PushMessage } from './platform/services';

export type InitialRoute = '/dashboard' | '/login';

/**
 * How long start-up waits for each platform call before it goes on without the answer, so the first
 * screen always comes: a push token call can stall for minutes on a bad network, and a plugin that
 * never answers would leave the driver at the splash for good. The order of the steps stays; a call
 * given up on keeps running, and what it brings later is still used where it can be (a late push token
 * is still stored). The permission prompt is given the time a person needs to read and answer it.
 */
export const STARTUP_TIME_LIMITS_MS = {
  orientation: 2_000,
  initializeApp: 10_000,
  notificationPermission: 30_000,
  pushToken: 5_000,
  foregroundPresentation: 2_000,
  remoteConfig: 5_000,
  storage: 5_000,
} as const;

/** A start-up step that did not answer within its limit. */
export class StartupStepTimeout extends Error {
  constructor(readonly step: keyof typeof STARTUP_TIME_LIMITS_MS) {
    super(`${step} did not answer within ${STARTUP_TIME_LIMITS_MS[step]} ms`);
    this.name = 'StartupStepTimeout';
  }
}

/** `call`'s answer, or a `StartupStepTimeout` once the step's limit has passed. */
function withinLimit<T>(step: keyof typeof STARTUP_TIME_LIMITS_MS, call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StartupStepTimeout(step)), STARTUP_TIME_LIMITS_MS[step]);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

/** Push messages that arrive while the app is in the background need nothing from us. */
export async function _firebaseMaessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * Brings the cloud services up and registers the device for push messages. `initializeApp` comes
 * first: nothing may touch a cloud service before it.
 */
export async function initializeMessaging(): Promise<boolean> {
  await withinLimit('initializeApp', platform().initializeApp());
  const messaging = platform().messaging;
  // The answer does not change anything: the app runs the same with or without notifications.
  await withinLimit(
    'notificationPermission',
    messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    }),
  );
  const storage = platform().secureStorage;
  const token = messaging.getToken();
  // Nothing reads the token later in this run, so the write is left to finish on its own, and a token
  // that comes after start-up stopped waiting for it is stored all the same.
  void token
    .then((value) => (value === null ? storage.delete('appToken') : storage.write('appToken', value)))
    .catch(() => undefined);
  // without a token (no network, a stalled call) the device simply stays unregistered for this run
  await withinLimit('pushToken', token).catch(() => undefined);
  messaging.onBackgroundMessage(_firebaseMaessagingBackgroundHandler);
  await withinLimit(
    'foregroundPresentation',
    messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true }),
  );
  return true;
}

/** The document store's offline cache. */
export function initializeStorage(): void {
  platform().documents.enablePersistence();
}

/** The screen a signed-in or signed-out driver starts from: decided by the stored sign-in flag alone. */
export async function readHomeRoute(): Promise<InitialRoute> {
  const loggedIn = await withinLimit('storage', platform().secureStorage.read('loggedIn'));
  return loggedIn === 'true' ? '/dashboard' : '/login';
}

/**
 * Portrait up and down only. Browsers grant the lock only to installed or full-screen apps; the CSS
 * frame covers the others.
 */
async function lockOrientation(): Promise<void> {
  try {
    await withinLimit('orientation', platform().display.lockPortrait());
  } catch {
    // not granted here: the screens stay in portrait through the CSS frame
  }
}

/**
 * The start-up sequence, each step finished before the next (the user-interface toolkit is bound by
 * the caller before it).
 *
 * Failures: the driver must always get a screen, so a failing or silent cloud step does not stop the
 * start. Without network, messaging registration (permission, token) and the fetch of remote settings
 * fail or never answer; each is given up at its limit (`STARTUP_TIME_LIMITS_MS`) and start-up goes on:
 * the remote-settings defaults are installed before the fetch and stay in force, and the device simply
 * stays unregistered for push messages until the next start. The storage steps are local to the
 * phone; if one of them fails or does not answer, the app falls back to the sign-in screen, which is
 * always a safe place to start from (an unfinished wipe must never open a restored session).
 */
export async function runStartup(): Promise<{ initialRoute: InitialRoute }> {
  await lockOrientation();
  await initializeMessaging().catch(() => false);
  // a fetch given up on goes on by itself: values it activates later are read when a trip starts
  await withinLimit('remoteConfig', inilializeRemoteConfig()).catch(() => undefined);
  try {
    // Another tab may already hold the offline cache; the app then runs without one.
    initializeStorage();
  } catch {
    // Going on without the offline cache.
  }

  try {
    const preferences = platform().preferences;
    const firstRun = await withinLimit('storage', preferences.getBool('first_run'));
    if (firstRun === null || firstRun) {
      // A store restored from a backup must not carry a session into a fresh installation.
      await withinLimit('storage', platform().secureStorage.deleteAll());
      void preferences.setBool('first_run', false).catch(() => undefined);
    }
    return { initialRoute: await readHomeRoute() };
  } catch {
    return { initialRoute: '/login' };
  }
}
