import { inilializeRemoteConfig } from './global/remote-settings';
import { platform, type PushMessage } from './platform/services';

export type InitialRoute = '/dashboard' | '/login';

/** Push messages that arrive while the app is in the background need nothing from us. */
export async function _firebaseMaessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * Brings the cloud services up and registers the device for push messages. `initializeApp` comes
 * first: nothing may touch a cloud service before it.
 */
export async function initializeMessaging(): Promise<boolean> {
  await platform().initializeApp();
  const messaging = platform().messaging;
  // The answer does not change anything: the app runs the same with or without notifications.
  await messaging.requestPermission({
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  });
  const token = await messaging.getToken();
  const storage = platform().secureStorage;
  // Nothing reads the token later in this run, so the write is left to finish on its own.
  void (token === null ? storage.delete('appToken') : storage.write('appToken', token)).catch(
    () => undefined,
  );
  messaging.onBackgroundMessage(_firebaseMaessagingBackgroundHandler);
  await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  return true;
}

/** The document store's offline cache. */
export function initializeStorage(): void {
  platform().documents.enablePersistence();
}

/** The screen a signed-in or signed-out driver starts from: decided by the stored sign-in flag alone. */
export async function readHomeRoute(): Promise<InitialRoute> {
  const loggedIn = await platform().secureStorage.read('loggedIn');
  return loggedIn === 'true' ? '/dashboard' : '/login';
}

/**
 * Portrait up and down only. Browsers grant the lock only to installed or full-screen apps; the CSS
 * frame covers the others.
 */
async function lockOrientation(): Promise<void> {
  try {
    await platform().display.lockPortrait();
  } catch {
    // not granted here: the screens stay in portrait through the CSS frame
  }
}

/**
 * The start-up sequence, each step finished before the next (the user-interface toolkit is bound by
 * the caller before it).
 *
 * Failures: the driver must always get a screen, so a failing cloud step does not stop the start.
 * Without network, messaging registration (permission, token) and the fetch of remote settings fail;
 * both are caught and start-up goes on: the remote-settings defaults are installed before the fetch and
 * stay in force, and the device simply stays unregistered for push messages until the next start.
 * The storage steps are local to the phone; if one of them fails the app falls back to the sign-in
 * screen, which is always a safe place to start from.
 */
export async function runStartup(): Promise<{ initialRoute: InitialRoute }> {
  await lockOrientation();
  await initializeMessaging().catch(() => false);
  await inilializeRemoteConfig().catch(() => undefined);
  try {
    // Another tab may already hold the offline cache; the app then runs without one.
    initializeStorage();
  } catch {
    // Going on without the offline cache.
  }

  try {
    const preferences = platform().preferences;
    const firstRun = await preferences.getBool('first_run');
    if (firstRun === null || firstRun) {
      // A store restored from a backup must not carry a session into a fresh installation.
      await platform().secureStorage.deleteAll();
      void preferences.setBool('first_run', false).catch(() => undefined);
    }
    return { initialRoute: await readHomeRoute() };
  } catch {
    return { initialRoute: '/login' };
  }
}
