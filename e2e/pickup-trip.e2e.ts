import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { latitudeSouthOf } from '../src/test-support/meridian';
import { expect, expectScreen, test } from './fixtures';
import { emulatePosition, openTrip, routeTrips, tripCard } from './trip-helpers';

// A whole pick-up trip of "Ruta Sur Mañana" as a driver of the test's own (a copy of the seeded route,
// so the trips and messages counted are this test's alone), with the phone's position emulated
// through DevTools (which, unlike Playwright's own geolocation, also gives heading and speed).

const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };
const NICOLAS = 'est-nicolas-crespo';
const LUCAS = { id: 'est-lucas-palacios', latitude: -2.91436, longitude: -79.00991 };

test('a whole pick-up trip: positions, checks, the proximity message and the close', async ({
  page,
  context,
  cloud,
  ownDriver,
}) => {
  test.setTimeout(120_000);
  const ROUTE_ID = ownDriver.routeId(DEMO_ROUTE_IDS.southMorning);
  const tripsBefore = await routeTrips(cloud, ROUTE_ID);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);

  const screen = await openTrip(page, ROUTE_ID, '/travelFromHome', ownDriver);

  // Before the first fix: grey signal, no map, no distances; the cards in visit order.
  await expect(screen.getByTestId('trip-route-name')).toHaveText('Ruta Sur Mañana');
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'false');
  await expect(screen.getByTestId('trip-tab-map')).toBeDisabled();
  await expect(screen.locator('[data-testid^="trip-student-card-"][data-testid$="-title"]')).toHaveText([
    '1. Emilia Ordóñez',
    '2. Nicolás Crespo',
    '3. Lucas Palacios',
    '4. Martina Sigüenza',
    '5. Sofía Zhunio',
  ]);
  await expect(screen.locator('[data-testid$="-distance"]')).toHaveCount(0);

  // The trip exists and is announced before any position is handled.
  await expect.poll(async () => (await routeTrips(cloud, ROUTE_ID)).size).toBe(tripsBefore.size + 1);
  const [tripId] = [...(await routeTrips(cloud, ROUTE_ID)).keys()].filter((id) => !tripsBefore.has(id));
  if (tripId === undefined) throw new Error('no new trip');

  // First fix, 1500 m due south of Emilia's home: 2 km on her card, 1 km in her sheet.
  await emulatePosition(cdp, {
    latitude: latitudeSouthOf(EMILIA.latitude, 1500),
    longitude: EMILIA.longitude,
    heading: 10,
    speed: 8,
  });
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await expect(screen.getByTestId('trip-tab-map')).toBeEnabled();
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-distance`)).toHaveText(
    'Distancia: 2 kms',
  );

  // Emilia boarded: the sheet insists on a state first.
  await tripCard(page, EMILIA.id).click();
  const sheet = screen.getByTestId('check-sheet');
  await expect(sheet.getByTestId('check-sheet-distance')).toHaveText('1 kms.');
  await sheet.getByTestId('check-sheet-save').click();
  const warning = page.getByTestId('check-sheet-warning');
  await expect(warning).toContainText('Estado no seleccionado');
  await expect(warning).toContainText(
    'Se requiere seleccionar el estado del estudiante (Embarcó/No embarcó)',
  );
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(warning).toHaveCount(0);
  await sheet.getByTestId('check-sheet-segment-embarked').click();
  await sheet.getByTestId('check-sheet-observations').fill('Subió con su hermano');
  await sheet.getByTestId('check-sheet-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-status`)).toHaveText(
    'El estudiante embarcó en el transporte',
  );
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-distance`)).toHaveCount(
    0,
  );
  await expect(tripCard(page, EMILIA.id)).not.toHaveAttribute('role', 'button');

  // Nicolás did not board.
  await tripCard(page, NICOLAS).click();
  await sheet.getByTestId('check-sheet-segment-nonEmbarked').click();
  await sheet.getByTestId('check-sheet-save').click();
  await expect(tripCard(page, NICOLAS).getByTestId(`trip-student-card-${NICOLAS}-status`)).toHaveText(
    'El estudiante no embarcó en el transporte',
  );

  // The bus comes within 300 m of Lucas's home: his parent is told once.
  await emulatePosition(cdp, {
    latitude: latitudeSouthOf(LUCAS.latitude, 120.5),
    longitude: LUCAS.longitude,
    heading: 90,
    speed: 6,
  });
  await expect(tripCard(page, LUCAS.id).getByTestId(`trip-student-card-${LUCAS.id}-distance`)).toHaveText(
    'Distancia: 120 mts',
  );

  // The map shows the five homes and the bus; Emilia's home is no longer tappable.
  await screen.getByTestId('trip-tab-map').click();
  const markers = screen.locator('.map-view-marker');
  await expect(markers).toHaveCount(6);
  await expect(screen.locator(`[data-marker-id="student${EMILIA.id}"] img`)).toHaveAttribute(
    'src',
    '/assets/images/home_icon_disabled.png',
  );
  await screen.getByTestId('trip-follow').click();
  await expect(screen.getByTestId('trip-follow')).toHaveAttribute('aria-pressed', 'true');
  await screen.getByTestId('trip-show-all').click();
  await expect(screen.getByTestId('trip-follow')).toHaveAttribute('aria-pressed', 'false');

  // The back action does nothing; only the finish dialog leaves.
  await page.goBack();
  await expectScreen(page, '/travelFromHome');
  await screen.getByTestId('trip-finish').click();
  await expect(page.getByTestId('finish-dialog')).toContainText(
    '¿Esta seguro que quiere finalizar el recorrido?',
  );
  await page.getByTestId('finish-dialog-no').click();
  await expectScreen(page, '/travelFromHome');
  await screen.getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await page.goBack();
  await expectScreen(page, '/dashboard');

  // The records of the cloud; the close goes out after the dashboard is shown, behind the checks.
  await expect
    .poll(async () => (await routeTrips(cloud, ROUTE_ID)).get(tripId)?.data['lastState'])
    .toBe('closed');
  const trip = (await routeTrips(cloud, ROUTE_ID)).get(tripId);
  expect(trip?.data['utcEndTime']).toEqual({ $timestamp: expect.any(String) });
  const events = (await cloud.documents(`trips/${tripId}/events`)).map((event) => event.data);
  const checks = events.filter((event) => event['type'] === 'CheckStudentEvent');
  expect(checks.map((event) => [event['checkType'], event['observations']])).toEqual(
    expect.arrayContaining([
      ['embarked', 'Subió con su hermano'],
      ['nonEmbarked', ''],
    ]),
  );
  expect(checks).toHaveLength(2);
  // The first fix is only the reference; the second, far from it, is stored.
  const locations = events.filter((event) => event['type'] === 'LocationEvent');
  expect(locations).toHaveLength(1);
  expect(locations[0]?.['location']).toMatchObject({ bearing: 90, speed: 6, accuracy: 5 });
  // Both checks were made at the reference position: the first fix.
  for (const check of checks) {
    expect((check['location'] as { latitude: number }).latitude).toBeCloseTo(
      latitudeSouthOf(EMILIA.latitude, 1500),
      9,
    );
  }

  // "Fin de recorrido" follows the close it announces
  const sent = async () =>
    (await ownDriver.messages())
      .filter(
        (message) =>
          message.topic === `route-${ROUTE_ID}` ||
          message.topic === 'parent-usr-madre-crespo' ||
          message.topic === 'parent-usr-madre-palacios' ||
          message.topic === 'parent-usr-padre-ordonez',
      )
      .map((message) => [message.topic, message.title, message.message]);
  await expect.poll(async () => (await sent()).length).toBe(4);
  expect(await sent()).toEqual([
    [`route-${ROUTE_ID}`, 'Inicio de recorrido', 'El recorrido Ruta Sur Mañana ha iniciado.'],
    [
      'parent-usr-madre-crespo',
      'Alerta de recorrido',
      'El estudiante Nicolás Crespo no embarcó en el transporte camino a la institución educativa.',
    ],
    [
      'parent-usr-madre-palacios',
      'Mensaje de recorrido',
      'Prepárate Lucas Palacios, el transporte se encuentra a 300 metros del domicilio',
    ],
    [`route-${ROUTE_ID}`, 'Fin de recorrido', 'El recorrido Ruta Sur Mañana ha terminado.'],
  ]);
});
