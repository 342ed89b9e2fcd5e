import type { Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS, DEMO_STUDENT_IDS } from '../server/seed/demo-data';
import { latitudeSouthOf } from '../src/test-support/meridian';
import { afterTapGuard, expect, expectScreen, shownScreen, signIn, test } from './fixtures';
import { emulatePosition, launchTrip, openTrip, routeTrips, tapMapMarker, tripCard } from './trip-helpers';

// A whole drop-off trip of "Ruta Norte Retorno" as a driver of the test's own (a copy of the seeded
// route, so the trips and messages counted are this test's alone), with the phone's position emulated
// through DevTools (which, unlike Playwright's own geolocation, also gives heading and speed). In visit order: Isabella (no parent), Camila, Sebastián, Mateo, Tomás (no home) and
// Valentina. Camila, Sebastián and Mateo are on the bus; the other three are not.

const DEMO_ROUTE_ID = DEMO_ROUTE_IDS.northReturn;
const ISABELLA = DEMO_STUDENT_IDS.withoutParent;
const CAMILA = { id: 'est-camila-tenesaca', latitude: -2.89153, longitude: -78.98974 };
const SEBASTIAN = 'est-sebastian-pesantez';
const MATEO = 'est-mateo-vazquez';
const TOMAS = DEMO_STUDENT_IDS.withoutHome;
const VALENTINA = { id: DEMO_STUDENT_IDS.withPhoto, latitude: -2.88743, longitude: -79.00512 };
const PRESENT = [CAMILA.id, SEBASTIAN, MATEO];
const ABSENT = [ISABELLA, TOMAS, VALENTINA.id];
const parentTopics = [
  'parent-usr-padre-tenesaca',
  'parent-usr-madre-pesantez',
  'parent-usr-padre-vazquez',
  'parent-usr-madre-guzman',
  'parent-usr-familia-ochoa',
];

function checkBox(page: Page, studentId: string) {
  return shownScreen(page).getByTestId(`check-card-${studentId}-checkbox`);
}

function status(page: Page, studentId: string) {
  return tripCard(page, studentId).getByTestId(`trip-student-card-${studentId}-status`);
}

test('a whole drop-off trip: preparation, absences, check-offs of each kind and the close', async ({
  page,
  context,
  cloud,
  ownDriver,
}) => {
  test.setTimeout(120_000);
  const ROUTE_ID = ownDriver.routeId(DEMO_ROUTE_ID);
  const OUR_TOPICS = new Set([`route-${ROUTE_ID}`, ...parentTopics]);
  const tripsBefore = await routeTrips(cloud, ROUTE_ID);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);

  const screen = await openTrip(page, ROUTE_ID, '/travelFromSchool', ownDriver);

  // The preparation view: every box clear, a back arrow, and nothing created yet.
  await expect(screen.getByTestId('travel-from-school-preparation')).toContainText(
    'Seleccione los estudiantes que se encuentran presentes en el transporte para iniciar el recorrido',
  );
  await expect(screen.locator('[data-testid^="check-card-"][data-testid$="-title"]')).toHaveText([
    '1. Isabella Cárdenas',
    '2. Camila Tenesaca',
    '3. Sebastián Pesántez',
    '4. Mateo Vázquez',
    '5. Tomás Guzmán',
    '6. Valentina Ochoa',
  ]);
  await expect(screen.locator('[data-testid$="-checkbox"]:checked')).toHaveCount(0);
  await expect(screen.getByTestId('travel-from-school-back')).toBeVisible();

  // The mark-all toggle keeps its label after one box is cleared, and then clears them all.
  const toggle = screen.getByTestId('travel-from-school-toggle-all');
  await expect(toggle).toHaveText('MARCAR TODOS');
  await toggle.click();
  await expect(screen.locator('[data-testid$="-checkbox"]:checked')).toHaveCount(6);
  await checkBox(page, ISABELLA).uncheck();
  await expect(toggle).toHaveText('DESMARCAR TODOS');
  await toggle.click();
  await expect(screen.locator('[data-testid$="-checkbox"]:checked')).toHaveCount(0);
  await expect(toggle).toHaveText('MARCAR TODOS');

  // The box is drawn at 27 pixels, but the finger's target around it is 44 square, and its edge ticks it.
  const target = screen.getByTestId(`check-card-${CAMILA.id}`).locator('label');
  const targetBox = await target.boundingBox();
  expect(targetBox?.width).toBeGreaterThanOrEqual(44);
  expect(targetBox?.height).toBeGreaterThanOrEqual(44);
  await target.click({ position: { x: 2, y: 2 } });
  await expect(checkBox(page, CAMILA.id)).toBeChecked();
  for (const id of PRESENT) await checkBox(page, id).check();
  await screen.getByTestId('travel-from-school-start').click();
  const startDialog = page.getByTestId('start-dialog');
  await expect(startDialog.getByRole('heading')).toHaveText('Inicio recorrido');
  await expect(page.getByTestId('start-dialog-text')).toHaveText(
    '¿El recorrido iniciará con 3 de 6 estudiantes, desea continuar?',
  );
  await expect(page.getByTestId('start-dialog-present')).toHaveCSS('font-weight', '700');
  await page.getByTestId('start-dialog-no').click();
  await expect(startDialog).toHaveCount(0);
  expect((await routeTrips(cloud, ROUTE_ID)).size).toBe(tripsBefore.size);
  await screen.getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();

  // The running view: no way back, grey signal, absent students with the grey line and no sheet.
  await expect(screen.getByTestId('trip-screen')).toBeVisible();
  await expect(screen.getByTestId('travel-from-school-back')).toHaveCount(0);
  await expect(screen.getByTestId('trip-route-name')).toHaveText('Ruta Norte Retorno');
  await expect(screen.getByTestId('trip-tab-map')).toBeDisabled();
  for (const tab of ['list', 'map']) {
    expect((await screen.getByTestId(`trip-tab-${tab}`).boundingBox())?.height).toBeGreaterThanOrEqual(44);
  }
  for (const id of ABSENT) {
    await expect(status(page, id)).toHaveText('El estudiante no se encuentra en el transporte.');
    await expect(status(page, id)).toHaveCSS('color', 'rgb(202, 202, 202)');
    // Absent from the start is not a check-off: the card keeps the plain white decoration.
    await expect(tripCard(page, id)).toHaveCSS('border-top-width', '0px');
    await expect(tripCard(page, id)).not.toHaveAttribute('role', 'button');
  }
  for (const id of PRESENT) await expect(status(page, id)).toHaveCount(0);
  await page.goBack();
  await expectScreen(page, '/travelFromSchool');

  await expect.poll(async () => (await routeTrips(cloud, ROUTE_ID)).size).toBe(tripsBefore.size + 1);
  const [tripId] = [...(await routeTrips(cloud, ROUTE_ID)).keys()].filter((id) => !tripsBefore.has(id));
  if (tripId === undefined) throw new Error('no new trip');

  // First fix, 120 m south of Camila's home: her parent hears the bus is near.
  const firstFix = latitudeSouthOf(CAMILA.latitude, 120.5);
  await emulatePosition(cdp, { latitude: firstFix, longitude: CAMILA.longitude, heading: 20, speed: 7 });
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await expect(tripCard(page, CAMILA.id).getByTestId(`trip-student-card-${CAMILA.id}-distance`)).toHaveText(
    'Distancia: 120 mts',
  );

  // Camila is left at home; the sheet insists on a state first.
  await tripCard(page, CAMILA.id).click();
  const sheet = screen.getByTestId('check-sheet');
  await sheet.getByTestId('check-sheet-save').click();
  const warning = page.getByTestId('check-sheet-warning');
  await expect(warning).toContainText('Estado no seleccionado');
  await expect(warning).toContainText('Se requiere seleccionar el estado del estudiante Desembarcó.');
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(warning).toHaveCount(0);
  await sheet.getByTestId('check-sheet-segment-disembarked').click();
  await sheet.getByTestId('check-sheet-observations').fill('La recibió su padre');
  await sheet.getByTestId('check-sheet-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(status(page, CAMILA.id)).toHaveText('El estudiante desembarco en el domicilio');
  await expect(tripCard(page, CAMILA.id)).toHaveCSS('border-top-color', 'rgb(30, 196, 0)');
  await expect(tripCard(page, CAMILA.id)).not.toHaveAttribute('role', 'button');

  // Nobody was home for Sebastián.
  await tripCard(page, SEBASTIAN).click();
  await sheet.getByTestId('check-sheet-segment-nonDisembarked').click();
  await sheet.getByTestId('check-sheet-save').click();
  await expect(status(page, SEBASTIAN)).toHaveText('El estudiante no desembarco en el domicilio.');
  await expect(tripCard(page, SEBASTIAN)).toHaveCSS('border-top-color', 'rgb(255, 0, 0)');
  await expect(tripCard(page, SEBASTIAN)).not.toHaveAttribute('role', 'button');

  // The bus passes Valentina's home: she was not on the bus, so her family hears nothing.
  await emulatePosition(cdp, {
    latitude: latitudeSouthOf(VALENTINA.latitude, 50),
    longitude: VALENTINA.longitude,
    heading: 270,
    speed: 5,
  });

  // On the map Sebastián's home is still active and takes a second "No desembarcó"; Camila's is not.
  await screen.getByTestId('trip-tab-map').click();
  await expect(screen.locator('.map-view-marker')).toHaveCount(6);
  await expect(screen.locator(`[data-marker-id="student${CAMILA.id}"] img`)).toHaveAttribute(
    'src',
    '/assets/images/home_icon_disabled.png',
  );
  await expect(screen.locator(`[data-marker-id="student${VALENTINA.id}"] img`)).toHaveAttribute(
    'src',
    '/assets/images/home_icon_disabled.png',
  );
  // The marker's box is the point it is pinned to; its image is what the driver taps.
  await tapMapMarker(page, screen.locator(`[data-marker-id="student${SEBASTIAN}"] img`));
  await expect(sheet.getByTestId('check-sheet-segment-nonDisembarked')).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await sheet.getByTestId('check-sheet-segment-nonDisembarked').click();
  await sheet.getByTestId('check-sheet-observations').fill('Segunda visita, sin nadie');
  await sheet.getByTestId('check-sheet-save').click();
  await expect(sheet).toHaveCount(0);

  // Back on the list, the hidden map's bus and homes stay hidden with it instead of showing over the cards.
  const bus = screen.locator(`[data-marker-id="driver${ROUTE_ID}"] img`);
  await expect(bus).toBeVisible();
  await screen.getByTestId('trip-tab-list').click();
  await expect(bus).toBeHidden();

  // Mateo's home is reported from his sheet; back from the report the sheet is still open, and
  // "CANCELAR" closes it with nothing recorded.
  await tripCard(page, MATEO).click();
  await sheet.getByTestId('check-sheet-location').click();
  await expectScreen(page, '/editLocation');
  await page.goBack();
  await expectScreen(page, '/travelFromSchool');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('check-sheet-cancel').click();
  await expect(sheet).toHaveCount(0);
  await expect(status(page, MATEO)).toHaveCount(0);

  // "SI" leaves for the dashboard at once, with no way back to the trip. The finish button lies under
  // "CANCELAR": the driver's tap on it comes after the guard against a double tap.
  await afterTapGuard(page);
  await screen.getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await page.goBack();
  await expectScreen(page, '/dashboard');

  // The records of the cloud; the close finishes on its own after the dashboard is shown.
  await expect
    .poll(async () => (await routeTrips(cloud, ROUTE_ID)).get(tripId)?.data['lastState'])
    .toBe('closed');
  const trip = (await routeTrips(cloud, ROUTE_ID)).get(tripId);
  expect(trip?.data['utcEndTime']).toEqual({ $timestamp: expect.any(String) });

  const events = (await cloud.documents(`trips/${tripId}/events`)).map((event) => event.data);
  const checks = events.filter((event) => event['type'] === 'CheckStudentEvent');
  const studentOf = (event: Record<string, unknown>): unknown => (event['student'] as { id?: unknown }).id;
  const initial = checks.filter((event) => (event['location'] as { latitude: number }).latitude === 0);
  expect(initial.map((event) => [studentOf(event), event['checkType'], event['observations']])).toEqual(
    expect.arrayContaining([
      ...PRESENT.map((id) => [id, 'embarked', '']),
      ...ABSENT.map((id) => [id, 'nonEmbarked', '']),
    ]),
  );
  expect(initial).toHaveLength(6);
  const checkOffs = checks.filter((event) => !initial.includes(event));
  expect(checkOffs.map((event) => [studentOf(event), event['checkType'], event['observations']])).toEqual(
    expect.arrayContaining([
      [CAMILA.id, 'disembarked', 'La recibió su padre'],
      [SEBASTIAN, 'nonDisembarked', ''],
      [SEBASTIAN, 'nonDisembarked', 'Segunda visita, sin nadie'],
    ]),
  );
  expect(checkOffs).toHaveLength(3);

  const ourMessages = async (): Promise<Array<[string, string, string]>> =>
    (await ownDriver.messages())
      .filter((message) => OUR_TOPICS.has(message.topic))
      .map((message) => [message.topic, message.title, message.message]);
  await expect.poll(async () => (await ourMessages()).length).toBe(8);
  const sent = await ourMessages();
  // Messages leave without waiting for one another: their order of arrival is not fixed.
  expect(sent).toEqual(
    expect.arrayContaining([
      [
        'parent-usr-madre-guzman',
        'Alerta del recorrido',
        'El estudiante Tomás Guzmán no embarcó en el recorrido de retorno a casa.',
      ],
      [
        'parent-usr-familia-ochoa',
        'Alerta del recorrido',
        'El estudiante Valentina Ochoa no embarcó en el recorrido de retorno a casa.',
      ],
      [`route-${ROUTE_ID}`, 'Inicio de recorrido', 'El recorrido Ruta Norte Retorno ha iniciado.'],
      [
        'parent-usr-padre-tenesaca',
        'Mensaje de recorrido',
        'El estudiante Camila Tenesaca se encuentra a 300 metros del domicilio.',
      ],
      [
        'parent-usr-padre-tenesaca',
        'Mensaje de transporte',
        'El estudiante Camila Tenesaca desembarcó en el domicilio.',
      ],
      [
        'parent-usr-madre-pesantez',
        'Alerta de transporte',
        'El estudiante Sebastián Pesántez no desembarcó en el domicilio.',
      ],
      [
        'parent-usr-madre-pesantez',
        'Alerta de transporte',
        'El estudiante Sebastián Pesántez no desembarcó en el domicilio.',
      ],
      [`route-${ROUTE_ID}`, 'Fin de recorrido', 'El recorrido Ruta Norte Retorno ha terminado.'],
    ]),
  );
  expect(sent.at(-1)?.[1]).toBe('Fin de recorrido');
});

/**
 * Puts a counting stand-in for the browser's screen wake lock into the page, so a test can tell how
 * many locks the app holds: headless Chromium has no display to keep on.
 */
async function countWakeLocks(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counter = { held: 0 };
    Object.assign(window, { wakeLockCounter: counter });
    const wakeLock = {
      request: () => {
        counter.held += 1;
        const sentinel = {
          released: false,
          release: () => {
            if (!sentinel.released) counter.held -= 1;
            sentinel.released = true;
            return Promise.resolve();
          },
          addEventListener: () => undefined,
        };
        return Promise.resolve(sentinel);
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { wakeLockCounter: { held: number } }).wakeLockCounter.held);
}

test('leaving the preparation by its back arrow or the back action writes and sends nothing, and lets the display sleep', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  const heldWakeLocks = await countWakeLocks(page);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  // Other tests drive the same route at the same time: watch this phone's own writes and messages.
  const writes: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/firestore/commit' || path.startsWith('/api/functions')) writes.push(path);
  });

  const openPreparation = async (): Promise<void> => {
    await launchTrip(page, DEMO_ROUTE_ID, '/travelFromSchool');
    await shownScreen(page).getByTestId('travel-from-school-toggle-all').click();
    // The display stays on from the moment the screen is shown, preparation included.
    await expect.poll(heldWakeLocks).toBe(1);
  };

  await openPreparation();
  await shownScreen(page).getByTestId('travel-from-school-back').click();
  await expectScreen(page, '/routeDetail');
  // ... and may sleep again once the screen has gone.
  await expect.poll(heldWakeLocks).toBe(0);
  await shownScreen(page).getByTestId('route-detail-back').click();
  await openPreparation();
  await page.goBack();
  await expectScreen(page, '/routeDetail');
  await expect.poll(heldWakeLocks).toBe(0);

  expect(writes).toEqual([]);
});
