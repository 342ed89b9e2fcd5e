import type { Page } from '@playwright/test';
import type { AuthSession } from '../contract/wire';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { latitudeSouthOf } from '../src/test-support/meridian';
import {
  appEvent,
  emitNativeLocation,
  keptAwake,
  nativeCalls,
  pressAndroidBack,
  refuseWatcherStarts,
  runAsShell,
  secureItems,
  setLocationPermissions,
} from './android-shell/shell-page';
import { afterTapGuard, expectScreen, shownScreen, signIn } from './fixtures';
import { expect, test } from './own-cloud';
import { launchTrip, openTrip, tripCard } from './trip-helpers';

// The built app as the Android shell runs it: Capacitor's own native-bridge.js injected before the
// app, and a stand-in for the plugins' Java side. The browser's geolocation is never granted, so a
// position can reach the trip screen only through the native location service. Each test has a cloud
// of its own, since each starts trips.

const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };

/** A position 1500 m south of Emilia's home, from the location foreground service. */
function nearEmilia(page: Page): Promise<boolean> {
  return emitNativeLocation(page, {
    latitude: latitudeSouthOf(EMILIA.latitude, 1500),
    longitude: EMILIA.longitude,
    bearing: 10,
    speed: 8,
  });
}

/** The watcher starts the page has asked the background plugin for. */
async function watcherStarts(page: Page): Promise<number> {
  return (await nativeCalls(page, 'BackgroundGeolocation')).filter((call) => call.methodName === 'start')
    .length;
}

/**
 * Presses Android's back button and waits until the press has gone through every handler the page
 * registered for it (a handler of the test's own, above them all, sees it first and hands it on).
 */
async function pressBackAndWait(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { __backHandled?: number };
    win.__backHandled = 0;
    document.addEventListener(
      'ionBackButton',
      (event) => {
        const detail = (
          event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
        ).detail;
        detail.register(1_000_000, (next) => {
          next();
          win.__backHandled = (win.__backHandled ?? 0) + 1;
        });
      },
      { once: true },
    );
  });
  await pressAndroidBack(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __backHandled?: number }).__backHandled))
    .toBe(1);
}

test('inside the shell the app keeps its session in the Keystore store and tracks through the native service', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await runAsShell(page, cloud.url);

  const screen = await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');

  // The session went to the Keystore-backed store, under the app's prefix, and nowhere in the page.
  const items = await secureItems(page);
  expect(items['movelta.secure.loggedIn']).toBe('true');
  expect(JSON.parse(items['movelta.secure.currentUser'] ?? '{}')).toMatchObject({
    email: expect.any(String),
  });
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('movelta.secure.'))),
  ).toEqual([]);
  expect((await nativeCalls(page, 'SecureStorage')).map((call) => call.methodName)).toContain(
    'internalClearItemsWithPrefix',
  );

  // The trip screen keeps the display on and started the foreground service with its notification.
  await expect.poll(() => keptAwake(page)).toBe(true);
  await expect.poll(async () => (await nativeCalls(page, 'BackgroundGeolocation')).length).toBeGreaterThan(0);
  const [start] = await nativeCalls(page, 'BackgroundGeolocation');
  expect(start?.methodName).toBe('start');
  expect(start?.options).toMatchObject({ requestPermissions: false, backgroundMessage: expect.any(String) });

  // Network fixes fill the gaps where GPS stays silent.
  expect(start?.options).toMatchObject({ networkFallback: true });

  // A native position reaches the screen: 1500 m south of Emilia's home.
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'false');
  expect(await nearEmilia(page)).toBe(true);
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-distance`)).toHaveText(
    'Distancia: 2 kms',
  );

  // Android's back button does nothing on a running trip.
  await pressBackAndWait(page);
  await expectScreen(page, '/travelFromHome');

  // Finishing stops the service and lets the screen sleep; back on the last screen leaves the app.
  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await expect
    .poll(async () => (await nativeCalls(page, 'BackgroundGeolocation')).map((call) => call.methodName))
    .toEqual(['start', 'stop']);
  await expect.poll(() => keptAwake(page)).toBe(false);

  // A screen with one below: back returns to it, and the app stays.
  await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.southMorning}`).click();
  await expectScreen(page, '/routeDetail');
  await pressAndroidBack(page);
  await expectScreen(page, '/dashboard');
  expect((await nativeCalls(page, 'App')).map((call) => call.methodName)).not.toContain('minimizeApp');

  await pressAndroidBack(page);
  await expect
    .poll(async () => (await nativeCalls(page, 'App')).map((call) => call.methodName))
    .toContain('minimizeApp');
  await expectScreen(page, '/dashboard');
});

test('with approximate location only, the route detail asks for precise location instead of starting a trip that would record nothing', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await runAsShell(page, cloud.url);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  // the driver chose "approximate" when the phone asked
  await setLocationPermissions(page, { location: 'prompt-with-rationale', coarseLocation: 'granted' });

  await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.southMorning}`).click();
  await expectScreen(page, '/routeDetail');
  await shownScreen(page).getByTestId('route-detail-launch').click();
  await page.getByTestId('launch-dialog-yes').click();

  // the sheet asks for precise location, and no trip screen opened behind it
  await expect(page.getByTestId('location-sheet-precise')).toBeVisible();
  await expect(page.getByTestId('location-sheet')).toContainText('Uso de localización y gps');
  await expectScreen(page, '/routeDetail');
  expect(await watcherStarts(page)).toBe(0);

  // the phone offers the upgrade, the driver takes it, and the trip then starts and follows the bus
  await setLocationPermissions(
    page,
    { location: 'prompt-with-rationale', coarseLocation: 'granted' },
    { location: 'granted', coarseLocation: 'granted' },
  );
  await page.getByTestId('location-sheet-allow').click();
  await expect(page.getByTestId('location-sheet')).toHaveCount(0);
  await expectScreen(page, '/routeDetail');
  await afterTapGuard(page);

  // the driver confirms the launch again
  await shownScreen(page).getByTestId('route-detail-launch').click();
  await page.getByTestId('launch-dialog-yes').click();
  await expectScreen(page, '/travelFromHome');
  const screen = shownScreen(page);
  await expect.poll(() => watcherStarts(page)).toBe(1);
  await expect.poll(() => page.evaluate(() => window.__javaSide?.watching())).toBe(true);
  expect(await nearEmilia(page)).toBe(true);
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
});

test('a watcher Android refused to start while the app was in the background starts when the app comes back', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await runAsShell(page, cloud.url);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await refuseWatcherStarts(page, {
    message:
      'Cannot start background location while the app is in the background. Bring the app to the foreground and call start() again.',
    code: 'FOREGROUND_SERVICE_START_NOT_ALLOWED',
  });

  const screen = await launchTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  await expect.poll(() => watcherStarts(page)).toBe(1);
  expect(await page.evaluate(() => window.__javaSide?.watching())).toBe(false);

  // the driver switches to another app and back: the watcher is asked for again, and positions come
  await refuseWatcherStarts(page, null);
  await appEvent(page, 'pause');
  await appEvent(page, 'resume');
  await expect.poll(() => watcherStarts(page)).toBe(2);
  await expect.poll(() => page.evaluate(() => window.__javaSide?.watching())).toBe(true);
  expect(await nearEmilia(page)).toBe(true);
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-distance`)).toHaveText(
    'Distancia: 2 kms',
  );
});

test('a push registration that never answers does not keep the first screen from coming', async ({
  page,
  cloud,
}) => {
  const registrations: string[] = [];
  // the token call reaches the cloud and is never answered, as FCM's can stall on a bad network
  await page.route('**/api/messaging/register', (route) => {
    registrations.push(route.request().url());
  });
  await runAsShell(page, cloud.url);
  await page.goto('/');
  await expect.poll(() => registrations.length).toBe(1);
  await expect(shownScreen(page)).toBeVisible({ timeout: 15_000 });
  await expectScreen(page, '/login');
});

test('a push message that arrives while the app is in front shows in the app with its title and text', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await runAsShell(page, cloud.url);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  const token = await page.evaluate(() => localStorage.getItem('movelta.local.messaging.token'));
  expect(token).not.toBeNull();

  // The family's account has this phone follow the route's topic (a parent who is a driver too), so
  // the start message of a trip on the route comes back to it while the trip screen is in front.
  const topic = `route-${DEMO_ROUTE_IDS.northMorning}`;
  const familySignIn = await fetch(`${cloud.url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAILS.family, password: DEMO_PASSWORD }),
  });
  const { idToken } = (await familySignIn.json()) as AuthSession;
  const subscribed = await fetch(`${cloud.url}/api/messaging/subscribe`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token, topic }),
  });
  expect(subscribed.ok).toBe(true);

  await launchTrip(page, DEMO_ROUTE_IDS.northMorning, '/travelFromHome');
  const toast = page.getByTestId('foreground-message');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('Inicio de recorrido');
  await expect(toast).toContainText('El recorrido Ruta Norte Mañana ha iniciado.');
  await expect.poll(async () => (await cloud.messages()).filter((m) => m.topic === topic).length).toBe(1);

  await toast.getByTestId('foreground-message-close').click();
  await expect(toast).toHaveCount(0);
});
