import type { Locator, Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { expect, expectScreen, shownScreen, signIn, test, type Cloud } from './fixtures';

// The pick-up trip screen's own corners, on the seeded "Ruta Especial Sábado": no other browser test
// runs a trip on it, so its trips and its route topic's messages are this file's alone.

const ROUTE_ID = DEMO_ROUTE_IDS.saturday;
// One after the other: each test opens a trip on the same route, and the first counts its messages.
test.describe.configure({ mode: 'default' });
const ROUTE_TOPIC = `route-${ROUTE_ID}`;

async function openTrip(page: Page): Promise<Locator> {
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await shownScreen(page).getByTestId(`route-card-${ROUTE_ID}`).click();
  await expectScreen(page, '/routeDetail');
  await shownScreen(page).getByTestId('route-detail-launch').click();
  await page.getByTestId('launch-dialog-yes').click();
  await expectScreen(page, '/travelFromHome');
  return shownScreen(page);
}

async function routeMessages(cloud: Cloud, from: number): Promise<string[]> {
  return (await cloud.messages())
    .slice(from)
    .filter((message) => message.topic === ROUTE_TOPIC)
    .map((message) => message.title);
}

test('a finish dialog closed while the close is written stays on the trip; the next "SI" only leaves', async ({
  page,
  context,
  cloud,
}) => {
  await context.grantPermissions(['geolocation']);
  const messagesBefore = (await cloud.messages()).length;
  // The close write waits until the test lets it through.
  let releaseClose: () => void = () => undefined;
  const closeHeld = new Promise<void>((resolve) => (releaseClose = resolve));
  await page.route('**/api/firestore/commit', async (route) => {
    if (route.request().postData()?.includes('"closed"') === true) await closeHeld;
    await route.continue();
  });

  const screen = await openTrip(page);
  await expect.poll(() => routeMessages(cloud, messagesBefore)).toEqual(['Inicio de recorrido']);
  await screen.getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expect(page.getByTestId('finish-dialog-yes')).toHaveAttribute('aria-busy', 'true');
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('finish-dialog')).toHaveCount(0);

  const closeWritten = page.waitForResponse('**/api/firestore/commit');
  releaseClose();
  await closeWritten;
  await expect.poll(() => routeMessages(cloud, messagesBefore)).toContain('Fin de recorrido');
  // The dialog was gone when the close ended: the screen stays, and the driver can still leave.
  await expectScreen(page, '/travelFromHome');
  await screen.getByTestId('trip-finish').click();
  await expect(page.getByTestId('finish-dialog-yes')).toHaveAttribute('aria-busy', 'false');
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  expect(await routeMessages(cloud, messagesBefore)).toEqual(['Inicio de recorrido', 'Fin de recorrido']);
});
