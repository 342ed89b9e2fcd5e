import type { CDPSession, Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS, DEMO_USER_IDS } from '../server/seed/demo-data';
import type { FaultMode, FaultProxy } from './fault-proxy';
import { afterTapGuard, expectScreen, shownScreen, signIn } from './fixtures';
import type { OwnCloud } from './own-cloud';
import { launchTrip } from './trip-helpers';
import {
  eagerUploads,
  eventLines,
  expect,
  fixSouthOf,
  messageLines,
  saveCheck,
  syncLine,
  test,
  tripsOf,
} from './trip-faults';

// Both kinds of trip through each fault a bus meets between the phone and its cloud, injected by a
// proxy in front of a cloud of the test's own: what the cloud holds afterwards is exactly what the
// phone recorded, each position and check once, the trip closed, each message once.

interface Fault {
  readonly name: string;
  readonly mode: FaultMode;
  /** What the status line says while the fault lasts. */
  readonly line: RegExp;
}

const records = String.raw`\d+ registros?`;
const FAULTS: readonly Fault[] = [
  // a held connection costs one time-out once it is let go; until then the records are on their way
  {
    name: 'requests held without an answer',
    mode: { kind: 'hold' },
    line: new RegExp(`^Enviando ${records}…$`),
  },
  {
    name: 'refused connections',
    mode: { kind: 'refuse' },
    line: new RegExp(`^Sin conexión · ${records} por enviar$`),
  },
  ...[500, 429, 503].map((status): Fault => ({
    name: `answers ${status}`,
    mode: { kind: 'answer', status },
    line: new RegExp(`^El servidor no responde · ${records} por enviar$`),
  })),
  {
    name: 'answers lost after the cloud applied the request',
    mode: { kind: 'dropAnswer' },
    line: new RegExp(`^Sin conexión · ${records} por enviar$`),
  },
];

// ---- pick-up: Ruta Sur Mañana ----
const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };
const NICOLAS = 'est-nicolas-crespo';
const LUCAS = { id: 'est-lucas-palacios', latitude: -2.91436, longitude: -79.00991 };

// ---- drop-off: Ruta Norte Retorno ----
const CAMILA = 'est-camila-tenesaca';
const SEBASTIAN = { id: 'est-sebastian-pesantez', latitude: -2.87985, longitude: -78.98641 };

/** Long enough for the outbox to give up a held request (a message's limit is 60 s) and go on. */
const ARRIVAL = { timeout: 90_000 };

async function finishTrip(page: Page): Promise<void> {
  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
}

/** Once nothing is left to send (the line has gone), nothing more can reach the cloud. */
async function everythingSent(page: Page): Promise<void> {
  await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0, ARRIVAL);
}

async function onlyTripOf(cloud: OwnCloud, routeId: string): Promise<string> {
  await expect.poll(async () => (await tripsOf(cloud, routeId)).length, ARRIVAL).toBe(1);
  const [trip] = await tripsOf(cloud, routeId);
  if (trip === undefined) throw new Error('no trip');
  return trip.id;
}

async function pickUpThrough(page: Page, cdp: CDPSession, cloud: OwnCloud, proxy: FaultProxy, fault: Fault) {
  const route = DEMO_ROUTE_IDS.southMorning;
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await launchTrip(page, route, '/travelFromHome');
  const tripId = await onlyTripOf(cloud, route);
  await fixSouthOf(page, cdp, EMILIA, 900, LUCAS); // the upload filter's reference: never uploaded
  const uploaded = [await fixSouthOf(page, cdp, EMILIA, 850, LUCAS)];
  await expect.poll(() => eventLines(cloud, tripId)).toEqual(uploaded);

  proxy.setMode(fault.mode);
  uploaded.push(await fixSouthOf(page, cdp, EMILIA, 800, LUCAS));
  // the cards lie where the launch's "SI" was: a tap there just after it is taken for a double tap
  await afterTapGuard(page);
  await saveCheck(page, EMILIA.id, 'embarked');
  uploaded.push(`embarked ${EMILIA.id}`);
  uploaded.push(await fixSouthOf(page, cdp, EMILIA, 750, LUCAS));
  await saveCheck(page, NICOLAS, 'nonEmbarked');
  uploaded.push(`nonEmbarked ${NICOLAS}`);
  await expect(syncLine(page)).toHaveText(fault.line, { timeout: 30_000 });
  expect(proxy.faulted).toBeGreaterThan(0);

  proxy.setMode({ kind: 'pass' });
  // within 300 m of Lucas's home: his mother is told
  uploaded.push(await fixSouthOf(page, cdp, LUCAS, 120, LUCAS));
  await finishTrip(page);
  await everythingSent(page);

  expect(await eventLines(cloud, tripId)).toEqual(uploaded);
  expect((await tripsOf(cloud, route))[0]?.data['lastState']).toBe('closed');
  expect(await messageLines(cloud)).toEqual([
    `route-${route}: Inicio de recorrido`,
    'parent-usr-madre-crespo: Alerta de recorrido',
    'parent-usr-madre-palacios: Mensaje de recorrido',
    `route-${route}: Fin de recorrido`,
  ]);
}

async function dropOffThrough(page: Page, cdp: CDPSession, cloud: OwnCloud, proxy: FaultProxy, fault: Fault) {
  const route = DEMO_ROUTE_IDS.northReturn;
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  const screen = await launchTrip(page, route, '/travelFromSchool');
  await screen.getByTestId(`check-card-${CAMILA}-checkbox`).check();
  await screen.getByTestId(`check-card-${SEBASTIAN.id}-checkbox`).check();

  // the trip starts in the fault: its creation, its first checks and every alert meet it
  proxy.setMode(fault.mode);
  await screen.getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();
  await expect(screen.getByTestId('trip-screen')).toBeVisible();
  await fixSouthOf(page, cdp, SEBASTIAN, 900); // the reference
  // her card lies where "SI" was: a tap there just after it would be taken for a hurried double tap
  await afterTapGuard(page);
  await saveCheck(page, CAMILA, 'disembarked');
  await expect(syncLine(page)).toHaveText(fault.line, { timeout: 30_000 });
  expect(proxy.faulted).toBeGreaterThan(0);

  proxy.setMode({ kind: 'pass' });
  const near = await fixSouthOf(page, cdp, SEBASTIAN, 250);
  await saveCheck(page, SEBASTIAN.id, 'disembarked');
  await finishTrip(page);
  await everythingSent(page);

  const tripId = await onlyTripOf(cloud, route);
  expect((await tripsOf(cloud, route))[0]?.data['lastState']).toBe('closed');
  const events = await eventLines(cloud, tripId);
  expect(events.slice(0, 6).sort()).toEqual(
    [
      `embarked ${CAMILA}`,
      `embarked ${SEBASTIAN.id}`,
      'nonEmbarked est-isabella-cardenas',
      'nonEmbarked est-mateo-vazquez',
      'nonEmbarked est-valentina-ochoa',
      'nonEmbarked est-tomas-guzman',
    ].sort(),
  );
  expect(events.slice(6)).toEqual([`disembarked ${CAMILA}`, near, `disembarked ${SEBASTIAN.id}`]);
  const messages = await messageLines(cloud);
  expect(messages.slice(0, 3).sort()).toEqual(
    [
      'parent-usr-padre-vazquez: Alerta del recorrido',
      `parent-${DEMO_USER_IDS.family}: Alerta del recorrido`,
      'parent-usr-madre-guzman: Alerta del recorrido',
    ].sort(),
  );
  expect(messages.slice(3)).toEqual([
    `route-${route}: Inicio de recorrido`,
    'parent-usr-padre-tenesaca: Mensaje de transporte',
    'parent-usr-madre-pesantez: Mensaje de recorrido',
    'parent-usr-madre-pesantez: Mensaje de transporte',
    `route-${route}: Fin de recorrido`,
  ]);
}

const KINDS = [
  ['a pick-up trip', pickUpThrough],
  ['a drop-off trip', dropOffThrough],
] as const;

for (const [kind, run] of KINDS) {
  for (const fault of FAULTS) {
    test(`${kind} through ${fault.name}: every record lands once and the trip is closed`, async ({
      page,
      context,
      cloud,
      faults,
    }) => {
      test.setTimeout(240_000);
      await eagerUploads(cloud);
      await context.grantPermissions(['geolocation']);
      const cdp = await context.newCDPSession(page);
      await run(page, cdp, cloud, faults, fault);
    });
  }
}
