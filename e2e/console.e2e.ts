import type { Page } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { expect, test } from './own-cloud';
import { openTrip } from './trip-helpers';

// The development console against a local cloud of each test's own: a simulated drive reaches every
// phone that listens to the cloud, and the console counts every account, trip and message, so it must
// not run on the cloud the other tests share.

// the console is a desktop page
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);

test('the console opens with the token of its link, shows a trip as it starts and drives the bus to the phone', async ({
  page,
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });

  await page.goto(`${cloud.url}/console#token=${cloud.adminToken}`);
  await expect(tab(page, 'accounts')).toContainText('3');
  // the token leaves the address at once
  expect(page.url()).toBe(`${cloud.url}/console`);
  await expect(page.getByTestId('connection')).toHaveText('live');

  await tab(page, 'trips').click();
  await expect(page.getByText('No trips yet.')).toBeVisible();
  await expect(tab(page, 'messages')).toContainText('0');

  // A driver starts a pick-up trip on his phone; the console shows it without a reload.
  const phone = await browser.newContext({
    baseURL: cloud.url,
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
  });
  try {
    const phonePage = await phone.newPage();
    const screen = await openTrip(phonePage, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
    const trip = page.locator('[data-testid^="trip-"]').filter({ hasText: 'Ruta Sur Mañana' });
    await expect(trip).toContainText('inProgress');
    await expect(tab(page, 'trips')).toContainText('1');
    // "Inicio de recorrido" went to the route's topic: the count of a tab not shown follows too
    await expect(tab(page, 'messages')).toContainText('1');

    // The drive: from the route's card to the GPS panel, which counts only homes with a position.
    await tab(page, 'routes').click();
    await page
      .getByTestId(`route-${DEMO_ROUTE_IDS.southMorning}`)
      .getByRole('button', { name: 'Simulate drive' })
      .click();
    await expect(page.getByTestId('gps-route')).toHaveValue(DEMO_ROUTE_IDS.southMorning);
    await expect(
      page.getByTestId('gps-route').locator(`option[value="${DEMO_ROUTE_IDS.northMorning}"]`),
    ).toHaveText('Ruta Norte Mañana · homeToSchool · 5 homes');
    await page.getByLabel('Speed (km/h)').fill('120');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByTestId('gps-chip')).toHaveText('GPS running · Ruta Sur Mañana');
    await expect(page.getByTestId('gps-facts')).toContainText('Latitude');
    await expect(page.getByTestId('gps-bus')).toBeVisible();

    // the phone takes the simulated fixes as its own position, and its uploads show up under the trip
    await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
    await tab(page, 'trips').click();
    await trip.locator('summary').click();
    await expect(trip.getByRole('cell', { name: 'LocationEvent' }).first()).toBeVisible();

    await tab(page, 'gps').click();
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByTestId('gps-chip')).toHaveCount(0);
  } finally {
    await phone.close();
  }
  expect(failures).toEqual([]);
});

test('a wrong token is refused and the console asks for one', async ({ page, cloud }) => {
  await page.goto(`${cloud.url}/console#token=not-the-token`);
  await expect(page.getByText('The server refused the admin token.')).toBeVisible();
  await page.getByLabel('Token').fill(cloud.adminToken);
  await page.getByRole('button', { name: 'Open console' }).click();
  await expect(tab(page, 'accounts')).toContainText('3');
});
