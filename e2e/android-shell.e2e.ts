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
  setPhoneSettings,
  type PhoneSettings,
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

/** How the app writes a time of day in a sentence, on the page's own clock and zone: "las 10:02 AM". */
function spokenTime(page: Page, ms: number): Promise<string> {
  return page.evaluate((at) => {
    const date = new Date(at);
    const hours = date.getHours();
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    const minutes = String(date.getMinutes()).padStart(2, '0');
    return `${hour12 === 1 ? 'la' : 'las'} ${hour12}:${minutes}\u202F${hours < 12 ? 'AM' : 'PM'}`;
  }, ms);
}

const watching = (page: Page): Promise<boolean | undefined> =>
  page.evaluate(() => window.__javaSide?.watching());

test('a trip reopened after Android ended the app mid-trip says for how long positions were not recorded', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await runAsShell(page, cloud.url);
  // The phone's clock, held still at known moments: the start (the cloud's time, to the minute), the
  // last position half a minute later, and the reopening thirteen minutes after that.
  const started = Math.floor(Date.now() / 60_000) * 60_000 + 5_000;
  const lastPosition = started + 30_000;
  const reopened = lastPosition + 13 * 60_000;
  await page.clock.setFixedTime(started);
  const screen = await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  await expect.poll(() => watching(page)).toBe(true);
  await page.clock.setFixedTime(lastPosition);
  expect(await nearEmilia(page)).toBe(true);
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await expect(screen.getByTestId('location-gap-notice')).toHaveCount(0);

  // Android ends the app (memory, a swipe from the recent apps): its location service goes with it,
  // and the driver opens the app again later, on its start page
  await page.clock.setFixedTime(reopened);
  await page.goto('/');
  await expectScreen(page, '/travelFromHome');
  const notice = shownScreen(page).getByTestId('location-gap-notice');
  await expect(notice.getByTestId('location-gap-text')).toHaveText(
    `No se registró la ubicación entre ${await spokenTime(page, lastPosition)} y ${await spokenTime(page, reopened)}.`,
  );
  // the trip follows the bus again, and the notice goes when the driver closes it
  await expect.poll(() => watching(page)).toBe(true);
  await notice.getByTestId('location-gap-close').click();
  await expect(notice).toHaveCount(0);
});

test('precise location taken away mid-trip: the trip screen says so and what to do, and when positions are back', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await runAsShell(page, cloud.url);
  const screen = await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  await expect.poll(() => watching(page)).toBe(true);
  expect(await nearEmilia(page)).toBe(true);
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await expect(screen.getByTestId('gps-health')).toHaveCount(0);

  // The driver switches "precise" off in the phone's settings; Android ends an app whose permission
  // it narrows, and the driver opens it again.
  await setLocationPermissions(page, { location: 'prompt-with-rationale', coarseLocation: 'granted' });
  await page.goto('/');
  await expectScreen(page, '/travelFromHome');
  const health = shownScreen(page).getByTestId('gps-health');
  await expect(health.getByTestId('gps-health-title')).toHaveText('Ubicación precisa desactivada');
  await expect(health.getByTestId('gps-health-text')).toContainText('«Usar ubicación precisa»');
  expect(await watching(page)).toBe(false);

  // "ABRIR CONFIGURACION" opens the app's settings page; precise location is given back there
  await health.getByTestId('gps-health-action').click();
  await expect
    .poll(async () => (await nativeCalls(page, 'BackgroundGeolocation')).map((call) => call.methodName))
    .toContain('openSettings');
  await setLocationPermissions(page, { location: 'granted', coarseLocation: 'granted' });
  await appEvent(page, 'pause');
  await appEvent(page, 'resume');
  await expect.poll(() => watching(page)).toBe(true);
  await expect(health).toHaveCount(0);
  expect(await nearEmilia(page)).toBe(true);
  await expect(page.getByText(/^Señal GPS recuperada\. No se registró la ubicación/)).toBeVisible();
});

const phoneChecks: readonly {
  readonly what: string;
  readonly settings: PhoneSettings;
  readonly line: string;
  readonly title: string;
  readonly call: readonly [string, string];
}[] = [
  {
    what: 'the battery optimisation on',
    settings: { batteryOptimized: true, exemptionAccepted: true },
    line: 'battery',
    title: 'Ahorro de batería activo',
    call: ['BatteryOptimization', 'requestIgnoreBatteryOptimization'],
  },
  {
    what: 'notifications not allowed yet',
    settings: { notifications: 'prompt', notificationsAfterPrompt: 'granted' },
    line: 'notifications',
    title: 'Notificaciones desactivadas',
    call: ['FirebaseMessaging', 'requestPermissions'],
  },
];

for (const check of phoneChecks) {
  test(`with ${check.what}, "Antes de iniciar" says so before the trip, and its button mends it`, async ({
    page,
    cloud,
  }) => {
    test.setTimeout(90_000);
    await runAsShell(page, cloud.url);
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    await setPhoneSettings(page, check.settings);
    await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.southMorning}`).click();
    await shownScreen(page).getByTestId('route-detail-launch').click();
    await page.getByTestId('launch-dialog-yes').click();

    const sheet = page.getByTestId('readiness-sheet');
    await expect(sheet.getByRole('heading')).toHaveText('Antes de iniciar');
    await expect(sheet.locator('li')).toHaveCount(1);
    await expect(sheet.getByTestId(`readiness-${check.line}`)).toContainText(check.title);
    await expectScreen(page, '/routeDetail');
    expect(await watcherStarts(page)).toBe(0);

    await sheet.getByTestId(`readiness-${check.line}-action`).click();
    await expect
      .poll(async () => (await nativeCalls(page, check.call[0])).map((call) => call.methodName))
      .toContain(check.call[1]);
    await expect(sheet.getByTestId('readiness-all-clear')).toHaveText(
      'Todo listo para iniciar el recorrido.',
    );
    await sheet.getByTestId('readiness-start').click();
    await expectScreen(page, '/travelFromHome');
    await expect.poll(() => watcherStarts(page)).toBe(1);
  });
}

test('a drop-off trip is not started on approximate location: the check at its start asks for precise location', async ({
  page,
  cloud,
}) => {
  test.setTimeout(90_000);
  await runAsShell(page, cloud.url);
  await openTrip(page, DEMO_ROUTE_IDS.northReturn, '/travelFromSchool');
  // while the children board, "precise" is switched off
  await setLocationPermissions(
    page,
    { location: 'prompt-with-rationale', coarseLocation: 'granted' },
    { location: 'granted', coarseLocation: 'granted' },
  );
  await shownScreen(page).getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();

  const sheet = page.getByTestId('readiness-sheet');
  await expect(sheet.getByTestId('readiness-precise-location')).toContainText(
    'Ubicación precisa desactivada',
  );
  await expect(sheet.getByTestId('readiness-blocked')).toHaveText(
    'Sin permiso de ubicación el recorrido no puede iniciar.',
  );
  await expect(sheet.getByTestId('readiness-start')).toBeDisabled();
  await expect(shownScreen(page).getByTestId('travel-from-school-preparation')).toBeVisible();
  expect(await watcherStarts(page)).toBe(0);

  // the phone offers the upgrade, the driver takes it, and the trip starts
  await sheet.getByTestId('readiness-precise-location-action').click();
  await expect(sheet.getByTestId('readiness-all-clear')).toBeVisible();
  await sheet.getByTestId('readiness-start').click();
  await expect(shownScreen(page).getByTestId('trip-screen')).toBeVisible();
  await expect.poll(() => watcherStarts(page)).toBe(1);
});
