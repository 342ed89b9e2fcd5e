/*
 * Runs bus trips in a real browser while the cloud behind the app is stopped, frozen or cut off
 * together with the network, then compares what the cloud holds with what the driver did. A test
 * opens a trip, emulates positions and saves checks, each confirmed by what the screen shows, and
 * later polls the cloud for its trips, event lines and messages. The expected lists are exact, so
 * a lost, repeated or misplaced record fails the test. The trip's id ties these lookups together,
 * so tests that break the connection in a pick-up trip read it beforehand.
 */
import type { CDPSession, Page } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import type { WireDocument } from '../contract/wire';
import { cardDistanceText } from '../src/trip/distance-text';
import { latitudeSouthOf } from '../src/test-support/meridian';
import { haversineDistance } from '../src/utils/geo';
import { expectScreen, shownScreen } from './fixtures';
import { expect, test, type OwnCloud } from './own-cloud';
import { emulatePosition, openTrip, tripCard } from './trip-helpers';
import { eagerUploads, eventLines, messageLines, saveCheck, syncLine } from './trip-faults';

// Trips through a cloud that goes away: stopped (connections refused) and started again on the same
// port and data folder, or frozen (requests held). Each test has a cloud of its own, so what it finds
// there afterwards is exactly what its phone sent.

const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };
const NICOLAS = 'est-nicolas-crespo';
/**
 * The position is needed as well as the id, because the distance shown on this student's card is
 * how a test knows that a fix has been handled.
 */
const LUCAS = { id: 'est-lucas-palacios', latitude: -2.91436, longitude: -79.00991 };
const SEBASTIAN = { id: 'est-sebastian-pesantez', latitude: -2.87985, longitude: -78.98641 };
const CAMILA = 'est-camila-tenesaca';

/**
 * Reads the trips once and does not wait, so callers first poll until the cloud holds one. A
 * second trip fails it too, which is how the reload tests show that a reopened trip was not
 * created again.
 */
async function onlyTrip(cloud: OwnCloud): Promise<WireDocument> {
  const trips = await cloud.documents('trips');
  expect(trips).toHaveLength(1);
  const [trip] = trips;
  // The length assertion above does not narrow the type, so this check is what lets the function
  // return a plain document.
  if (trip === undefined) throw new Error('no trip');
  return trip;
}

/**
 * A fix `metres` due south of Emilia's home; waits until the screen has handled it, by the distance
 * on Lucas's card (he is never checked here, so his card always shows it).
 */
async function fixSouthOfEmilia(page: Page, cdp: CDPSession, metres: number): Promise<string> {
  const latitude = latitudeSouthOf(EMILIA.latitude, metres);
  await emulatePosition(cdp, { latitude, longitude: EMILIA.longitude, heading: 0, speed: 8 });
  // The bus moves along Emilia's meridian while Lucas lives to the east of it, so this distance
  // shrinks by less than the bus travels: roughly 1,016 m with the bus at 900 m and 981 m at 850
  // m. The text still differs from fix to fix, which the wait below depends on.
  const toLucas = haversineDistance(LUCAS.latitude, LUCAS.longitude, latitude, EMILIA.longitude);
  // Without this wait the next check or position could overtake the fix, and the order of events
  // the tests assert would be left to chance.
  await expect(tripCard(page, LUCAS.id).getByTestId(`trip-student-card-${LUCAS.id}-distance`)).toHaveText(
    `Distancia: ${cardDistanceText(toLucas)}`,
  );
  // The line the cloud is expected to list if the fix is uploaded; returning it does not mean that
  // it was. Five decimals are steps of about 1.1 m, so fixes 50 m apart give different lines.
  return `LocationEvent ${latitude.toFixed(5)}`;
}

test('a pick-up trip through a stopped cloud: every fix and check lands once, in order, and the alert goes', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(120_000);
  await eagerUploads(cloud);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  await expect.poll(async () => (await cloud.documents('trips')).length).toBe(1);
  // Taken while the cloud still answers, because every later lookup of events needs it.
  const tripId = (await onlyTrip(cloud)).id;

  await fixSouthOfEmilia(page, cdp, 900); // the filter's reference: never uploaded
  const uploaded = [await fixSouthOfEmilia(page, cdp, 850)];
  // This fix has to arrive before the stop. It then stands first in the final list, and a second
  // copy sent after the reconnection would show up there.
  await expect.poll(() => eventLines(cloud, tripId)).toEqual(uploaded);

  await cloud.stop();
  // Fixes and checks alternate while the cloud is away, so the final list shows that both kinds
  // keep one common order: the 800 m fix, a check, the 750 m fix, a check.
  uploaded.push(await fixSouthOfEmilia(page, cdp, 800));
  await saveCheck(page, EMILIA.id, 'embarked');
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-status`)).toHaveText(
    'El estudiante embarcó en el transporte',
  );
  uploaded.push(await fixSouthOfEmilia(page, cdp, 750));
  await saveCheck(page, NICOLAS, 'nonEmbarked');
  await expect(tripCard(page, NICOLAS).getByTestId(`trip-student-card-${NICOLAS}-status`)).toHaveText(
    'El estudiante no embarcó en el transporte',
  );
  // The number is left open, since the waiting records need not be just the fixes and checks made
  // here.
  await expect(syncLine(page)).toHaveText(/^Sin conexión · \d+ registros por enviar$/);

  await cloud.start();
  const [, fix800, fix750] = uploaded;
  await expect
    .poll(() => eventLines(cloud, tripId), { timeout: 30_000 })
    .toEqual([uploaded[0], fix800, `embarked ${EMILIA.id}`, fix750, `nonEmbarked ${NICOLAS}`]);
  await expect
    .poll(() => messageLines(cloud))
    .toEqual([
      `route-${DEMO_ROUTE_IDS.southMorning}: Inicio de recorrido`,
      'parent-usr-madre-crespo: Alerta de recorrido',
    ]);
  await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0);

  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await expect.poll(async () => (await onlyTrip(cloud)).data['lastState']).toBe('closed');
  await expect.poll(async () => (await messageLines(cloud)).at(-1)).toContain('Fin de recorrido');
  // Three fixes and two checks: finishing the trip changes its state and sends a message but adds
  // no event.
  expect(await eventLines(cloud, tripId)).toHaveLength(5);
});

test('a drop-off trip started, run and finished with the cloud stopped is all there once it is back', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(120_000);
  await eagerUploads(cloud);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  await openTrip(page, DEMO_ROUTE_IDS.northReturn, '/travelFromSchool');
  // Stopped only after the trip screen has opened, and before the start, so the trip itself is
  // first made without a cloud.
  await cloud.stop();

  const screen = shownScreen(page);
  await screen.getByTestId(`check-card-${CAMILA}-checkbox`).check();
  await screen.getByTestId(`check-card-${SEBASTIAN.id}-checkbox`).check();
  await screen.getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();
  // the cloud is out of reach as the bus leaves: the start-of-trip check says so; the driver goes anyway
  await expect(page.getByTestId('readiness-offline')).toContainText('Sin conexión');
  await page.getByTestId('readiness-start').click();
  await expect(screen.getByTestId('trip-screen')).toBeVisible();

  const at = async (metres: number): Promise<void> => {
    // The extra half metre keeps the distance away from a whole number, where a tiny error in the
    // calculation could change the text. For 250 the bus stands 250.5 m away and the card is
    // expected to read "250 mts".
    const latitude = latitudeSouthOf(SEBASTIAN.latitude, metres + 0.5);
    await emulatePosition(cdp, { latitude, longitude: SEBASTIAN.longitude, heading: 0, speed: 8 });
    await expect(
      tripCard(page, SEBASTIAN.id).getByTestId(`trip-student-card-${SEBASTIAN.id}-distance`),
    ).toHaveText(`Distancia: ${metres} mts`);
  };
  await at(900);
  await at(250); // within 300 m of his home: his parent is told the bus is near
  await saveCheck(page, SEBASTIAN.id, 'disembarked');
  await expect(syncLine(page)).toHaveText(/^Sin conexión · \d+ registros por enviar$/);

  await screen.getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  // The waiting records outlive the trip screen: the dashboard still reports them after the trip
  // was finished.
  await expect(syncLine(page)).toHaveText(/^Sin conexión · \d+ registros por enviar$/);

  // signing out now would lose them: the app asks first, and "ESPERAR" keeps everything
  await shownScreen(page).getByTestId('tab-settings').click();
  await shownScreen(page).getByTestId('settings-logout').click();
  await page.getByTestId('logout-dialog-yes').click();
  await expect(page.getByTestId('unsent-records-dialog')).toContainText('Registros sin enviar');
  await expect(page.getByTestId('unsent-records-text')).toHaveText(
    /^Hay \d+ registros del recorrido que aún no se han enviado\. Si cierras sesión ahora se perderán\.$/,
  );
  await page.getByTestId('unsent-records-wait').click();
  await expect(page.getByTestId('unsent-records-dialog')).toHaveCount(0);
  // Waiting closes the first question as well, so the driver is not left in front of a sign-out he
  // has just put off.
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await shownScreen(page).getByTestId('tab-routes').click();
  await expectScreen(page, '/dashboard');

  await cloud.start();
  await expect.poll(async () => (await cloud.documents('trips')).length, { timeout: 30_000 }).toBe(1);
  const tripId = (await onlyTrip(cloud)).id;
  await expect
    .poll(async () => (await onlyTrip(cloud)).data['lastState'], { timeout: 30_000 })
    .toBe('closed');
  // Read once without polling, so this relies on the events having arrived by the time the trip
  // shows as closed.
  const lines = await eventLines(cloud, tripId);
  // Starting the trip records all six students: the two ticked as embarked, the other four as not
  // embarked. Both sides are sorted because their order among themselves does not matter, but the
  // slice still requires all six to come before anything from the road.
  expect(lines.slice(0, 6).sort()).toEqual(
    [
      `embarked ${CAMILA}`,
      `embarked ${SEBASTIAN.id}`,
      'nonEmbarked est-isabella-cardenas',
      'nonEmbarked est-mateo-vazquez',
      'nonEmbarked est-valentina-ochoa',
      'nonEmbarked est-tomas-guzman',
    ].sort(),
  );
  // Only the second fix is listed: the one at 900 m was the first and merely gave the filter its
  // reference. The latitude is built from 250.5 m, the same half metre that was added when the
  // position was emulated.
  expect(lines.slice(6)).toEqual([
    `LocationEvent ${latitudeSouthOf(SEBASTIAN.latitude, 250.5).toFixed(5)}`,
    `disembarked ${SEBASTIAN.id}`,
  ]);
  await expect
    .poll(async () => (await cloud.messages()).map((message) => message.title), { timeout: 30_000 })
    .toEqual([
      'Alerta del recorrido',
      'Alerta del recorrido',
      'Alerta del recorrido',
      'Inicio de recorrido',
      'Mensaje de recorrido',
      'Mensaje de transporte',
      'Fin de recorrido',
    ]);
  await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0);
});

test('with the cloud frozen the checks show at once and say they are being sent; all lands once it answers', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(90_000);
  await eagerUploads(cloud);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  // Does nothing until the freeze below puts the promise's resolver here; a promise runs its
  // executor at once, so the resolver is in place before the next statement.
  let thaw: () => void = () => undefined;
  let frozen: Promise<void> | null = null;
  // Holds only commits and function calls. The page's other requests go through, so the app is
  // slowed in its sending and not cut off.
  await page.route(/\/api\/(firestore\/commit|functions\/)/, async (route) => {
    if (frozen !== null) await frozen;
    await route.continue();
  });
  await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  await expect.poll(async () => (await cloud.documents('trips')).length).toBe(1);
  const tripId = (await onlyTrip(cloud)).id;
  await fixSouthOfEmilia(page, cdp, 900);

  frozen = new Promise<void>((resolve) => (thaw = resolve));
  const fix = await fixSouthOfEmilia(page, cdp, 850);
  await saveCheck(page, NICOLAS, 'nonEmbarked');
  await expect(tripCard(page, NICOLAS).getByTestId(`trip-student-card-${NICOLAS}-status`)).toHaveText(
    'El estudiante no embarcó en el transporte',
  );
  // Held requests have not failed, so the line must speak of sending and not of a lost connection.
  await expect(syncLine(page)).toHaveText(/^Enviando \d+ registros?…$/);
  // Shows that the check appeared on the card before the cloud had any event, and that the freeze
  // really holds the uploads.
  expect(await eventLines(cloud, tripId)).toEqual([]);

  // New requests now pass straight through. Those already held wait on the promise they read
  // earlier, not on this variable, so they still need the call to thaw.
  frozen = null;
  thaw();
  await expect
    .poll(() => eventLines(cloud, tripId), { timeout: 30_000 })
    .toEqual([fix, `nonEmbarked ${NICOLAS}`]);
  await expect
    .poll(() => messageLines(cloud))
    .toEqual([
      `route-${DEMO_ROUTE_IDS.southMorning}: Inicio de recorrido`,
      'parent-usr-madre-crespo: Alerta de recorrido',
    ]);
  await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0);
});

test('a reload in the middle of a pick-up trip reopens it; finishing it closes that same trip', async ({
  page,
  context,
  cloud,
}) => {
  await context.grantPermissions(['geolocation']);
  await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  await saveCheck(page, EMILIA.id, 'embarked');
  await expect.poll(async () => (await cloud.documents('trips')).length).toBe(1);

  await page.reload();
  await expectScreen(page, '/travelFromHome');
  await expect(page.getByText('Recorrido reanudado')).toBeVisible();
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-status`)).toHaveText(
    'El estudiante embarcó en el transporte',
  );
  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');

  await expect.poll(async () => (await onlyTrip(cloud)).data['lastState']).toBe('closed');
  await expect
    .poll(async () => (await cloud.messages()).map((message) => message.title))
    .toEqual(['Inicio de recorrido', 'Fin de recorrido']);
  // nothing is left to reopen
  await page.reload();
  await expectScreen(page, '/dashboard');
});

test('a drop-off trip reloaded while prepared comes back as preparation, and once started comes back running', async ({
  page,
  context,
  cloud,
}) => {
  await context.grantPermissions(['geolocation']);
  await openTrip(page, DEMO_ROUTE_IDS.northReturn, '/travelFromSchool');
  // A locator looks its element up again at each use, so this one also serves after the reloads
  // below.
  const screen = shownScreen(page);
  await screen.getByTestId(`check-card-${CAMILA}-checkbox`).check();

  await page.reload();
  await expectScreen(page, '/travelFromSchool');
  await expect(screen.getByTestId('travel-from-school-preparation')).toBeVisible();
  await expect(screen.getByTestId(`check-card-${CAMILA}-checkbox`)).toBeChecked();
  // Preparation stays on the phone: the cloud gets a trip only once it is started.
  expect(await cloud.documents('trips')).toEqual([]);

  await screen.getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();
  await saveCheck(page, CAMILA, 'disembarked');
  await expect.poll(async () => (await cloud.documents('trips')).length).toBe(1);

  await page.reload();
  await expectScreen(page, '/travelFromSchool');
  await expect(screen.getByTestId('trip-screen')).toBeVisible();
  await expect(tripCard(page, CAMILA).getByTestId(`trip-student-card-${CAMILA}-status`)).toHaveText(
    'El estudiante desembarco en el domicilio',
  );
  await screen.getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await expect.poll(async () => (await onlyTrip(cloud)).data['lastState']).toBe('closed');
  // The reload of the running trip must not announce its start a second time.
  expect((await cloud.messages()).filter((message) => message.title === 'Inicio de recorrido')).toHaveLength(
    1,
  );
});

test.describe('without network at all', () => {
  // The reload below can only be answered by the service worker, so this group needs workers
  // allowed.
  test.use({ serviceWorkers: 'allow' });

  test('a reload in a dead zone opens the app from its service worker and reopens the running trip', async ({
    page,
    context,
    cloud,
  }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['geolocation']);
    await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
    await saveCheck(page, NICOLAS, 'nonEmbarked');
    await expect.poll(async () => (await cloud.documents('trips')).length).toBe(1);
    const tripId = (await onlyTrip(cloud)).id;
    // the worker has taken the whole shell once it controls the page
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
        timeout: 30_000,
      })
      .toBe('activated');

    await cloud.stop();
    // Stopping the cloud alone would leave the browser online; this cuts the page's network too,
    // so the reload cannot fetch the app from any server.
    await context.setOffline(true);
    await page.reload();
    await expectScreen(page, '/travelFromHome');
    await expect(page.getByText('Recorrido reanudado')).toBeVisible();
    await expect(tripCard(page, NICOLAS).getByTestId(`trip-student-card-${NICOLAS}-status`)).toHaveText(
      'El estudiante no embarcó en el transporte',
    );
    await saveCheck(page, EMILIA.id, 'embarked');
    await expect(syncLine(page)).toHaveText(/^Sin conexión · \d+ registros? por enviar$/);

    await context.setOffline(false);
    await cloud.start();
    // The first check was made before the outage and the second after the offline reload, and both
    // belong to the trip id read at the start. No fix is listed because this test emulates no
    // position.
    await expect
      .poll(() => eventLines(cloud, tripId), { timeout: 30_000 })
      .toEqual([`nonEmbarked ${NICOLAS}`, `embarked ${EMILIA.id}`]);
    await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0);
  });
});
