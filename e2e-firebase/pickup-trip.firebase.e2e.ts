import { test as base } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { latitudeSouthOf } from '../src/test-support/meridian';
import { adminList } from '../src/test-support/firebase-emulator';
import { expect, expectScreen, shownScreen } from '../e2e/fixtures';
import { emulatePosition, openTrip, tripCard } from '../e2e/trip-helpers';
import { appUrl } from './app-server';
import { makeOwnFirebaseDriver } from './own-driver';

// A pick-up trip in the app built for Firebase, against the Authentication, Firestore and Functions
// emulators with the production rules and functions: what the driver does, and what the cloud keeps.
// The driver and his copy of "Ruta Sur Mañana" are the test's own, so what it counts is its alone.

const test = base.extend({
  baseURL: async ({ browserName: _browserName }, provide) => {
    await provide(appUrl());
  },
});

const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };
const LUCAS = { id: 'est-lucas-palacios', latitude: -2.91436, longitude: -79.00991 };

async function tripsOfRoute(routeId: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
  return (await adminList('trips')).filter(
    (trip) => (trip.data['assignedRoute'] as { id?: unknown } | undefined)?.id === routeId,
  );
}

test('a pick-up trip on Firebase: sign-in, routes, a check, a position, the close and its messages', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const driver = await makeOwnFirebaseDriver();
  const ROUTE_ID = driver.routeId(DEMO_ROUTE_IDS.southMorning);
  const before = new Set((await tripsOfRoute(ROUTE_ID)).map((trip) => trip.id));
  // nothing of an emulator build may leave the machine (no Remote Config, Analytics, Installations)
  const hosts = new Set<string>();
  context.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (protocol.startsWith('http') || protocol.startsWith('ws')) hosts.add(hostname);
  });
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);

  const screen = await openTrip(page, ROUTE_ID, '/travelFromHome', driver);
  await expect(screen.getByTestId('trip-route-name')).toHaveText('Ruta Sur Mañana');
  await expect.poll(async () => (await tripsOfRoute(ROUTE_ID)).length).toBe(before.size + 1);
  const trip = (await tripsOfRoute(ROUTE_ID)).find((candidate) => !before.has(candidate.id));
  if (trip === undefined) throw new Error('no new trip');
  expect(trip.data).toMatchObject({
    lastState: 'inProgress',
    assignedDriver: { id: driver.userId },
  });

  // The reference fix, then Emilia boards.
  await emulatePosition(cdp, {
    latitude: latitudeSouthOf(EMILIA.latitude, 1500),
    longitude: EMILIA.longitude,
    heading: 10,
    speed: 8,
  });
  await expect(screen.getByTestId('trip-signal')).toHaveAttribute('data-received', 'true');
  await tripCard(page, EMILIA.id).click();
  const sheet = screen.getByTestId('check-sheet');
  await sheet.getByTestId('check-sheet-segment-embarked').click();
  await sheet.getByTestId('check-sheet-observations').fill('Subió con su hermano');
  await sheet.getByTestId('check-sheet-save').click();
  await expect(tripCard(page, EMILIA.id).getByTestId(`trip-student-card-${EMILIA.id}-status`)).toHaveText(
    'El estudiante embarcó en el transporte',
  );

  // Far from the reference: this fix is stored, and it is within 300 m of Lucas's home.
  await emulatePosition(cdp, {
    latitude: latitudeSouthOf(LUCAS.latitude, 120.5),
    longitude: LUCAS.longitude,
    heading: 90,
    speed: 6,
  });
  await expect(tripCard(page, LUCAS.id).getByTestId(`trip-student-card-${LUCAS.id}-distance`)).toHaveText(
    'Distancia: 120 mts',
  );

  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');

  await expect
    .poll(
      async () =>
        (await tripsOfRoute(ROUTE_ID)).find((candidate) => candidate.id === trip.id)?.data['lastState'],
    )
    .toBe('closed');
  const events = (await adminList(`trips/${trip.id}/events`)).map((event) => event.data);
  expect(
    events
      .filter((event) => event['type'] === 'CheckStudentEvent')
      .map((event) => [event['checkType'], event['observations']]),
  ).toEqual([['embarked', 'Subió con su hermano']]);
  const locations = events.filter((event) => event['type'] === 'LocationEvent');
  expect(locations.map((event) => event['location'])).toEqual([
    expect.objectContaining({ bearing: 90, speed: 6, accuracy: 5 }),
  ]);

  const expected = [
    [`route-${ROUTE_ID}`, 'Inicio de recorrido', 'El recorrido Ruta Sur Mañana ha iniciado.'],
    [
      'parent-usr-madre-palacios',
      'Mensaje de recorrido',
      'Prepárate Lucas Palacios, el transporte se encuentra a 300 metros del domicilio',
    ],
    [`route-${ROUTE_ID}`, 'Fin de recorrido', 'El recorrido Ruta Sur Mañana ha terminado.'],
  ];
  await expect
    .poll(async () =>
      (await driver.messages()).map((message) => [
        message.data['topic'],
        message.data['title'],
        message.data['message'],
      ]),
    )
    .toEqual(expect.arrayContaining(expected));
  const recorded = await driver.messages();
  expect(recorded).toHaveLength(expected.length);
  expect([...hosts]).toEqual(['127.0.0.1']);
});
