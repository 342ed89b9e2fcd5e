import { test as base } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { emulatorConnection } from '../src/test-support/firebase-emulator';
import { expect, expectScreen, routesListState, shownScreen, signIn } from '../e2e/fixtures';
import { appUrl } from './app-server';
import { makeOwnFirebaseDriver } from './own-driver';

// The routes last read for the driver are kept on the phone by the app itself, whichever back end it
// reads them from: on Firebase as on the local cloud, a returning driver sees them before Firestore
// answers.

const test = base.extend({
  baseURL: async ({ browserName: _browserName }, provide) => {
    await provide(appUrl());
  },
});

test('a returning driver on Firebase sees his routes as last read before Firestore answers', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const driver = await makeOwnFirebaseDriver();
  const cards = shownScreen(page).locator('[data-testid^="route-card-"][role="button"]');
  await signIn(page, driver.email, driver.password);
  await expect(cards).toHaveCount(4);
  const keptIds = (await routesListState(page)).cards;
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('movelta.secure.keptRoutes')))
    .not.toBeNull();

  // Firestore answers nothing until released
  const { firestore } = emulatorConnection();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await context.route(`http://${firestore.host}:${firestore.port}/**`, async (route) => {
    arrive();
    await held;
    await route.fallback().catch(() => undefined);
  });
  await page.reload();
  await expectScreen(page, '/dashboard');
  await arrived;
  // his cards while the read is under way (Firestore's own cache answers only once it gives the
  // server up, and then the read is over)
  await expect.poll(() => routesListState(page)).toEqual({ cards: keptIds, loading: true });
  await expect(
    shownScreen(page).getByTestId(`route-card-${driver.routeId(DEMO_ROUTE_IDS.northMorning)}-name`),
  ).toHaveText('Ruta Norte Mañana');

  release();
  await context.unroute(`http://${firestore.host}:${firestore.port}/**`);
  await expect(shownScreen(page).getByTestId('routes-list-loading')).toHaveCount(0, { timeout: 60_000 });
  await expect(cards).toHaveCount(4);
});
