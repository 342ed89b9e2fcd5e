import type { Page } from '@playwright/test';
import { DEMO_ROUTE_IDS, DEMO_USER_IDS } from '../server/seed/demo-data';
import { latitudeSouthOf } from '../src/test-support/meridian';
import { expectScreen, shownScreen } from './fixtures';
import { expect, test, type OwnCloud } from './own-cloud';
import { eagerUploads, eventLines, fixSouthOf, messageLines, tripsOf } from './trip-faults';
import { openTrip } from './trip-helpers';

// Two tabs of the app of the same driver (one browser, one phone's stores), and reloads during a
// trip's launch. Each test has a cloud of its own, so what it finds there is what its tabs sent.

const ROUTE = DEMO_ROUTE_IDS.southMorning;
const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };
const LUCAS = { id: 'est-lucas-palacios', latitude: -2.91436, longitude: -79.00991 };
const NOTICE = 'El recorrido está abierto en otra pestaña.';

async function finishTrip(page: Page): Promise<void> {
  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  // once nothing waits to be sent, nothing more can reach the cloud
  await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0, { timeout: 30_000 });
}

async function onlyTrip(cloud: OwnCloud, routeId: string): Promise<string> {
  await expect.poll(async () => (await tripsOf(cloud, routeId)).length).toBe(1);
  return (await tripsOf(cloud, routeId))[0]?.id ?? '';
}

/** The same driver opens the app in a second tab: it reopens the running trip, as another tab's. */
async function secondTab(page: Page): Promise<Page> {
  const second = await page.context().newPage();
  await second.goto('/');
  await expectScreen(second, '/travelFromHome');
  await expect(second.getByTestId('trip-elsewhere')).toHaveText(NOTICE);
  return second;
}

test('a trip open in two tabs is run by one: positions once, the other takes it over, one "Fin de recorrido"', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(90_000);
  await eagerUploads(cloud);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  await openTrip(page, ROUTE, '/travelFromHome');
  const tripId = await onlyTrip(cloud, ROUTE);
  await fixSouthOf(page, cdp, EMILIA, 900, LUCAS);
  const uploaded = [await fixSouthOf(page, cdp, EMILIA, 850, LUCAS)];
  await expect.poll(() => eventLines(cloud, tripId)).toEqual(uploaded);

  const second = await secondTab(page);
  const secondCdp = await context.newCDPSession(second);
  // both tabs are told the same position; only the first records it
  await secondCdp.send('Emulation.setGeolocationOverride', {
    latitude: latitudeSouthOf(EMILIA.latitude, 800.5),
    longitude: EMILIA.longitude,
    accuracy: 5,
  });
  uploaded.push(await fixSouthOf(page, cdp, EMILIA, 800, LUCAS));
  await expect.poll(() => eventLines(cloud, tripId)).toEqual(uploaded);

  // the first tab goes away in the middle of the trip: the second takes it over where it was
  await page.close();
  await expect(second.getByTestId('trip-elsewhere')).toHaveCount(0);
  uploaded.push(await fixSouthOf(second, secondCdp, EMILIA, 750, LUCAS));
  await expect.poll(() => eventLines(cloud, tripId)).toEqual(uploaded);
  await finishTrip(second);
  expect(await eventLines(cloud, tripId)).toEqual(uploaded);
  expect((await tripsOf(cloud, ROUTE))[0]?.data['lastState']).toBe('closed');
  expect(await messageLines(cloud)).toEqual([
    `route-${ROUTE}: Inicio de recorrido`,
    `route-${ROUTE}: Fin de recorrido`,
  ]);
});

test('a tab whose trip was finished in another leaves it for the dashboard', async ({
  page,
  context,
  cloud,
}) => {
  await context.grantPermissions(['geolocation']);
  await openTrip(page, ROUTE, '/travelFromHome');
  await onlyTrip(cloud, ROUTE);
  const second = await secondTab(page);

  await finishTrip(page);
  await expectScreen(second, '/dashboard');
  expect((await tripsOf(cloud, ROUTE))[0]?.data['lastState']).toBe('closed');
  expect(await messageLines(cloud)).toEqual([
    `route-${ROUTE}: Inicio de recorrido`,
    `route-${ROUTE}: Fin de recorrido`,
  ]);
});

test('a reload right after "SI" on a drop-off trip leaves one trip, each absence told once', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(90_000);
  const route = DEMO_ROUTE_IDS.northReturn;
  await context.grantPermissions(['geolocation']);
  const screen = await openTrip(page, route, '/travelFromSchool');
  await screen.getByTestId('check-card-est-camila-tenesaca-checkbox').check();
  await screen.getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();
  await page.reload();

  // the launch was either kept (the same trip reopens, running) or not reached (the preparation)
  await expectScreen(page, '/travelFromSchool');
  const running = shownScreen(page).getByTestId('trip-screen');
  const preparation = shownScreen(page).getByTestId('travel-from-school-preparation');
  await expect(running.or(preparation)).toBeVisible();
  if (await preparation.isVisible()) {
    await shownScreen(page).getByTestId('travel-from-school-start').click();
    await page.getByTestId('start-dialog-yes').click();
  }
  await expect(running).toBeVisible();
  await finishTrip(page);

  const tripId = await onlyTrip(cloud, route);
  expect((await tripsOf(cloud, route))[0]?.data['lastState']).toBe('closed');
  expect(await eventLines(cloud, tripId)).toHaveLength(6);
  const messages = await messageLines(cloud);
  expect(messages.filter((line) => line.endsWith('Alerta del recorrido')).sort()).toEqual(
    [
      'parent-usr-padre-vazquez: Alerta del recorrido',
      `parent-${DEMO_USER_IDS.family}: Alerta del recorrido`,
      'parent-usr-madre-guzman: Alerta del recorrido',
      'parent-usr-madre-pesantez: Alerta del recorrido',
    ].sort(),
  );
  expect(messages.filter((line) => line.startsWith('route-'))).toEqual([
    `route-${route}: Inicio de recorrido`,
    `route-${route}: Fin de recorrido`,
  ]);
});

test('a drop-off preparation open in two tabs starts one trip: the second start shows it as run in the other', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(90_000);
  const route = DEMO_ROUTE_IDS.northReturn;
  await context.grantPermissions(['geolocation']);
  await openTrip(page, route, '/travelFromSchool');
  const second = await page.context().newPage();
  await second.goto('/');
  await expectScreen(second, '/travelFromSchool');
  await expect(shownScreen(second).getByTestId('travel-from-school-preparation')).toBeVisible();

  await shownScreen(page).getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();
  await expect(shownScreen(page).getByTestId('trip-screen')).toBeVisible();
  await shownScreen(second).getByTestId('travel-from-school-start').click();
  await second.getByTestId('start-dialog-yes').click();
  // the first tab's launch may still be on its way: the sheet before a start then says so
  const notice = second.getByTestId('trip-elsewhere');
  const startAnyway = second.getByTestId('readiness-start');
  await expect(notice.or(startAnyway)).toBeVisible();
  if (await startAnyway.isVisible()) await startAnyway.click();
  await expect(notice).toHaveText(NOTICE);
  // the tabs share one journal: whatever the second had queued, the first sends
  await second.close();

  await finishTrip(page);
  const tripId = await onlyTrip(cloud, route);
  expect((await tripsOf(cloud, route))[0]?.data['lastState']).toBe('closed');
  // each student's first state, written once with the one trip
  const checks = (await eventLines(cloud, tripId)).filter((line) => !line.startsWith('LocationEvent'));
  expect(checks).toHaveLength(6);
  const messages = await messageLines(cloud);
  expect(messages.filter((line) => line.startsWith('route-'))).toEqual([
    `route-${route}: Inicio de recorrido`,
    `route-${route}: Fin de recorrido`,
  ]);
  // nobody was marked on the bus: each parent is told of the absence once
  const alerts = messages.filter((line) => line.endsWith('Alerta del recorrido'));
  expect(alerts).toHaveLength(5);
  expect(new Set(alerts).size).toBe(alerts.length);
});
