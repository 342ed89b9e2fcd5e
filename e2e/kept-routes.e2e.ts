import type { Page, Request } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { expect, expectScreen, routesListState, shownScreen, signIn, test, type Cloud } from './fixtures';
import { makeOwnDriver, type OwnDriver } from './own-driver';

// The routes last read for a driver are kept on his phone: a returning driver sees them at once, before
// the cloud answers, and only he does.

const ROUTES_QUERY = '**/api/firestore/query';
const KEPT_ENTRY = 'movelta.secure.keptRoutes';

function isRoutesRead(request: Request): boolean {
  if (!request.url().endsWith('/api/firestore/query')) return false;
  const body = request.postDataJSON() as { collection?: string } | null;
  return body?.collection === 'routes';
}

/** Every read of routes waits until `release` is called; `arrived` resolves when the first has come. */
async function holdRoutesReads(page: Page): Promise<{ arrived: Promise<void>; release: () => void }> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(ROUTES_QUERY, async (route) => {
    if (isRoutesRead(route.request())) {
      arrive();
      await held;
    }
    await route.fallback();
  });
  return { arrived, release };
}

function routeCards(page: Page) {
  return shownScreen(page).locator('[data-testid^="route-card-"][role="button"]');
}

/** The sealed entry of the kept routes, once the app has written it. */
async function keptEntry(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate((name) => localStorage.getItem(name), KEPT_ENTRY)).not.toBeNull();
  return (await page.evaluate((name) => localStorage.getItem(name), KEPT_ENTRY)) ?? '';
}

async function renameRoute(cloud: Cloud, routeId: string, name: string): Promise<void> {
  const route = (await cloud.documents('routes')).find((doc) => doc.id === routeId);
  if (route === undefined) throw new Error(`no route ${routeId}`);
  await cloud.putDocuments([{ path: route.path, data: { ...route.data, name } }]);
}

async function signOut(page: Page): Promise<void> {
  await shownScreen(page).getByTestId('tab-settings').click();
  await shownScreen(page).getByTestId('settings-logout').click();
  await page.getByTestId('logout-dialog-yes').click();
  await expectScreen(page, '/login');
}

async function signInAgain(page: Page, driver: OwnDriver): Promise<void> {
  await shownScreen(page).getByTestId('login-email').locator('input').fill(driver.email);
  await shownScreen(page).getByTestId('login-password').locator('input').fill(driver.password);
  await shownScreen(page).getByTestId('login-submit').click();
  await expectScreen(page, '/dashboard');
}

test.describe('routes kept on the phone', () => {
  test("a returning driver sees his routes as last read before the cloud answers, then the cloud's", async ({
    page,
    cloud,
    ownDriver,
  }) => {
    await signIn(page, ownDriver.email, ownDriver.password);
    await expect(routeCards(page)).toHaveCount(4);
    const keptIds = (await routesListState(page)).cards;
    const keptBefore = await keptEntry(page);
    const north = ownDriver.routeId(DEMO_ROUTE_IDS.northMorning);
    await renameRoute(cloud, north, 'Ruta Norte Mañana (nueva parada)');

    const reads = await holdRoutesReads(page);
    await page.reload();
    await reads.arrived;
    const screen = shownScreen(page);
    // his cards while the read is under way: the kept ones, as they were read before
    await expect.poll(() => routesListState(page)).toEqual({ cards: keptIds, loading: true });
    await expect(screen.getByTestId(`route-card-${north}-name`)).toHaveText('Ruta Norte Mañana');
    await expect(screen.getByTestId('routes-list-greeting')).toHaveText(
      'Hola Carlos Andrade estas son tus rutas',
    );

    reads.release();
    await expect(screen.getByTestId(`route-card-${north}-name`)).toHaveText(
      'Ruta Norte Mañana (nueva parada)',
    );
    await expect(screen.getByTestId('routes-list-loading')).toHaveCount(0);
    await expect(routeCards(page)).toHaveCount(4);
    // the cloud's answer is kept in its turn
    await expect.poll(() => keptEntry(page)).not.toBe(keptBefore);
  });

  test('a sign-out wipes them', async ({ page, ownDriver }) => {
    await signIn(page, ownDriver.email, ownDriver.password);
    await expect(routeCards(page)).toHaveCount(4);
    await keptEntry(page);
    await signOut(page);

    // had they stayed, a read that cannot answer would show them
    await page.route(ROUTES_QUERY, (route) =>
      isRoutesRead(route.request()) ? route.abort('internetdisconnected') : route.fallback(),
    );
    await signInAgain(page, ownDriver);
    await expect(page.locator('ion-toast')).toContainText('No se pudieron cargar las rutas.');
    await expect(routeCards(page)).toHaveCount(0);
  });

  test('another driver never sees them, even when they are left on his phone', async ({
    page,
    cloud,
    ownDriver,
  }) => {
    const other = await makeOwnDriver(cloud);
    await signIn(page, ownDriver.email, ownDriver.password);
    await expect(routeCards(page)).toHaveCount(4);
    const first = await keptEntry(page);
    await signOut(page);
    await signInAgain(page, other);
    await expect(routeCards(page)).toHaveCount(4);
    await expect.poll(() => keptEntry(page)).not.toBe(first);

    // the first driver's kept routes put back beside the other's session, as if never wiped
    await page.evaluate(([name, value]) => localStorage.setItem(name, value), [KEPT_ENTRY, first] as const);
    const reads = await holdRoutesReads(page);
    await page.reload();
    await reads.arrived;
    const screen = shownScreen(page);
    // kept routes are drawn with the greeting, in the list's first pass: none are there with it
    await expect(screen.getByTestId('routes-list-greeting')).toHaveText(
      'Hola Carlos Andrade estas son tus rutas',
    );
    await expect(routeCards(page)).toHaveCount(0);

    reads.release();
    await expect(routeCards(page)).toHaveCount(4);
    const north = other.routeId(DEMO_ROUTE_IDS.northMorning);
    await expect(screen.getByTestId(`route-card-${north}`)).toBeVisible();
    await expect(
      screen.getByTestId(`route-card-${ownDriver.routeId(DEMO_ROUTE_IDS.northMorning)}`),
    ).toHaveCount(0);
  });
});
