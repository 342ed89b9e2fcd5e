import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { latitudeSouthOf } from '../src/test-support/meridian';
import {
  emitNativeLocation,
  keptAwake,
  nativeCalls,
  pressAndroidBack,
  runAsShell,
  secureItems,
} from './android-shell/shell-page';
import { expect, expectScreen, shownScreen, test } from './fixtures';
import { openTrip, tripCard } from './trip-helpers';

// The built app as the Android shell runs it: Capacitor's own native-bridge.js injected before the
// app, and a stand-in for the plugins' Java side. The browser's geolocation is never granted, so a
// position can reach the trip screen only through the native location service.

const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };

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

  // A native position reaches the screen: 1500 m south of Emilia's home.
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'false');
  expect(
    await emitNativeLocation(page, {
      latitude: latitudeSouthOf(EMILIA.latitude, 1500),
      longitude: EMILIA.longitude,
      bearing: 10,
      speed: 8,
    }),
  ).toBe(true);
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-distance`)).toHaveText(
    'Distancia: 2 kms',
  );

  // Android's back button does nothing on a running trip.
  await pressAndroidBack(page);
  await page.waitForTimeout(300);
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
