import type { CDPSession, Locator } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { latitudeSouthOf } from '../src/test-support/meridian';
import { doubleTap, expect, expectScreen, test } from './fixtures';
import type { OwnDriver } from './own-driver';
import { emulatePosition, openTrip } from './trip-helpers';

// The pick-up trip screen's own corners, on "Ruta Especial Sábado" as a driver of each test's own: the
// trips and the route topic's messages a test counts are its alone.

const DEMO_ROUTE_ID = DEMO_ROUTE_IDS.saturday;
const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };

async function firstFix(cdp: CDPSession, screen: Locator): Promise<void> {
  await emulatePosition(cdp, {
    latitude: latitudeSouthOf(EMILIA.latitude, 800),
    longitude: EMILIA.longitude,
    heading: 20,
    speed: 7,
  });
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
}

/** The titles of what `driver` sent to his route's topic, oldest first. */
async function routeMessages(driver: OwnDriver): Promise<string[]> {
  const topic = `route-${driver.routeId(DEMO_ROUTE_ID)}`;
  return (await driver.messages())
    .filter((message) => message.topic === topic)
    .map((message) => message.title);
}

/**
 * Whether the browser paints `element`: its own computed visibility, and no ancestor that is not
 * displayed or fully transparent. (A child may turn itself visible inside a `visibility: hidden`
 * parent, which is how something can still show on a panel that counts as hidden.)
 */
function isPainted(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    if (getComputedStyle(node).visibility !== 'visible') return false;
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  });
}

test('"SI" leaves for the dashboard at once while the close is held by the network; it lands once let through', async ({
  page,
  context,
  ownDriver,
}) => {
  await context.grantPermissions(['geolocation']);
  // The close write waits until the test lets it through.
  let releaseClose: () => void = () => undefined;
  const closeHeld = new Promise<void>((resolve) => (releaseClose = resolve));
  await page.route('**/api/firestore/commit', async (route) => {
    if (route.request().postData()?.includes('"closed"') === true) await closeHeld;
    await route.continue();
  });

  const screen = await openTrip(page, ownDriver.routeId(DEMO_ROUTE_ID), '/travelFromHome', ownDriver);
  await expect.poll(() => routeMessages(ownDriver)).toEqual(['Inicio de recorrido']);
  await screen.getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  // the end message waits behind the close it announces
  expect(await routeMessages(ownDriver)).toEqual(['Inicio de recorrido']);

  releaseClose();
  await expect.poll(() => routeMessages(ownDriver)).toEqual(['Inicio de recorrido', 'Fin de recorrido']);
});

test('a quick second tap on "GUARDAR" records one student and opens nothing under the button', async ({
  page,
  context,
  ownDriver,
}) => {
  await context.grantPermissions(['geolocation']);
  const screen = await openTrip(page, ownDriver.routeId(DEMO_ROUTE_ID), '/travelFromHome', ownDriver);
  await screen.getByTestId(`trip-student-card-${EMILIA.id}`).click();
  const sheet = screen.getByTestId('check-sheet');
  await expect(sheet.getByTestId('check-sheet-title')).toContainText('Emilia');
  await sheet.getByTestId('check-sheet-segment-embarked').click();

  await doubleTap(page, sheet.getByTestId('check-sheet-save'));

  // neither another student's sheet nor the finish question under the button came up
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(screen.getByTestId(`trip-student-card-${EMILIA.id}-status`)).toHaveText(
    'El estudiante embarcó en el transporte',
  );
});

// The sheet's back handler belongs to the trip screen: while "/editLocation" covers it, the back action
// is the report screen's.
test('the back action on the home-location report returns to the trip with the sheet still open', async ({
  page,
  context,
  ownDriver,
}) => {
  await context.grantPermissions(['geolocation']);
  const screen = await openTrip(page, ownDriver.routeId(DEMO_ROUTE_ID), '/travelFromHome', ownDriver);
  await screen.getByTestId(`trip-student-card-${EMILIA.id}`).click();
  await screen.getByTestId('check-sheet-location').click();
  await expectScreen(page, '/editLocation');

  await page.goBack();

  await expectScreen(page, '/travelFromHome');
  await expect(screen.getByTestId('check-sheet')).toBeVisible();
});

// The map draws its markers itself: the hidden map panel must hide the map with them, and the page's
// descriptions of the markers are never painted at all.
test('the hidden map draws none of its markers over the list', async ({ page, context, ownDriver }) => {
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  const screen = await openTrip(page, ownDriver.routeId(DEMO_ROUTE_ID), '/travelFromHome', ownDriver);
  // A map made after the first position shows no markers until the next one: let it be made first.
  const map = screen.getByTestId('trip-map');
  await expect(map.locator('.map-view__placeholder')).toHaveCount(0);
  await firstFix(cdp, screen);
  const bus = screen.locator(`[data-marker-id="driver${ownDriver.routeId(DEMO_ROUTE_ID)}"] img`);
  // The image has loaded and its description has taken its size.
  await expect(bus).toHaveAttribute('style', /width/);

  expect(await isPainted(map.locator('canvas'))).toBe(false);
  expect(await isPainted(bus)).toBe(false);
  await screen.getByTestId('trip-tab-map').click();
  await expect.poll(() => isPainted(map.locator('canvas'))).toBe(true);
  expect(await isPainted(bus)).toBe(false);
});

// A finger needs 44 px.
test('the list and map segments are at least 44 px tall', async ({ page, context, ownDriver }) => {
  await context.grantPermissions(['geolocation']);
  const screen = await openTrip(page, ownDriver.routeId(DEMO_ROUTE_ID), '/travelFromHome', ownDriver);
  for (const tab of ['list', 'map']) {
    const box = await screen.getByTestId(`trip-tab-${tab}`).boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  }
});
