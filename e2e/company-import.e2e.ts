import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from './own-cloud';
import { expectScreen, shownScreen, signIn } from './fixtures';
import { launchTrip, routeTrips, tripCard } from './trip-helpers';

// A company's first day on the local cloud: its file imported with one command, its new driver's
// password chosen through the reset mail, and his first trip run on what the import wrote.

const DRIVER = {
  id: 'usr-chofer-ramirez',
  dni: '0105555556',
  dniType: 'personal',
  fullName: 'Pedro Ramírez',
  email: 'pedro.ramirez@empresa.test',
  phone: '0990000001',
};
const ROUTE_ID = 'ruta-colegio-sol';
const student = (id: string, fullName: string, visitOrder: number, latitude: number, longitude: number) => ({
  id,
  dni: '0102223336',
  dniType: 'personal',
  fullName,
  email: null,
  phone: '0990000002',
  profiles: null,
  accounts: null,
  genreType: 'male',
  photoUri: '',
  residence: {
    id: `res-${id}`,
    name: `Casa ${fullName}`,
    address: 'Av. Solano 1-23',
    latitude,
    longitude,
    phone: '072800000',
  },
  visitOrder,
  parentRef: null,
});
const COMPANY = {
  drivers: [DRIVER],
  routes: [
    {
      id: ROUTE_ID,
      name: 'Ruta Colegio Sol',
      state: 'ready',
      type: 'homeToSchool',
      driverId: DRIVER.id,
      startTime: { $timestamp: '2026-03-02T11:00:00Z' },
      endTime: { $timestamp: '2026-03-02T12:00:00Z' },
      students: [
        student('est-pablo-sol', 'Pablo Sol', 2, -2.9051, -79.0021),
        student('est-hugo-sol', 'Hugo Sol', 1, -2.9102, -79.0105),
      ],
    },
  ],
};

test('a company imports its data with one command and its new driver runs his first trip on it', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(120_000);
  const file = join(mkdtempSync(join(tmpdir(), 'movelta-company-')), 'empresa.json');
  writeFileSync(file, JSON.stringify(COMPANY, null, 2));
  // run alongside, not blocking: the cloud that answers it lives in this very process
  const importOnce = () =>
    promisify(execFile)(process.execPath, ['scripts/admin.mjs', 'import', file, '--local', cloud.url], {
      encoding: 'utf8',
      env: { ...process.env, MOVELTA_ADMIN_TOKEN: cloud.adminToken },
    });
  expect((await importOnce()).stdout).toContain('2 document(s) written, 0 already as in the files.');
  expect((await importOnce()).stdout).toContain('0 document(s) written, 2 already as in the files.');

  // the driver opens his account with the password-reset mail
  await fetch(`${cloud.url}/api/auth/passwordReset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DRIVER.email, languageCode: 'es' }),
  });
  const mail = (await cloud.mails()).find((candidate) => candidate.to === DRIVER.email);
  const link = new URL(/http\S+/.exec(mail?.body ?? '')?.[0] ?? 'http://missing');
  const form = new URLSearchParams({
    oobCode: link.searchParams.get('oobCode') ?? '',
    newPassword: 'Sol#2026a',
    lang: 'es',
  });
  expect((await fetch(`${cloud.url}/api/auth/action`, { method: 'POST', body: form })).status).toBe(200);

  await context.grantPermissions(['geolocation']);
  await signIn(page, DRIVER.email, 'Sol#2026a');
  await expect(shownScreen(page).getByTestId(`route-card-${ROUTE_ID}`)).toBeVisible();
  const screen = await launchTrip(page, ROUTE_ID, '/travelFromHome');
  await expect(screen.getByTestId('trip-route-name')).toHaveText('Ruta Colegio Sol');
  await tripCard(page, 'est-hugo-sol').click();
  const sheet = screen.getByTestId('check-sheet');
  await sheet.getByTestId('check-sheet-segment-embarked').click();
  await sheet.getByTestId('check-sheet-save').click();

  // the trip and its check are stored, in the forms the local cloud checks, with the imported students
  await expect.poll(async () => (await routeTrips(cloud, ROUTE_ID)).size).toBe(1);
  const [trip] = [...(await routeTrips(cloud, ROUTE_ID)).values()];
  expect(trip?.data).toMatchObject({
    lastState: 'inProgress',
    assignedDriver: { id: DRIVER.id, fullName: DRIVER.fullName, profiles: ['driver'] },
    assignedRoute: { id: ROUTE_ID, name: 'Ruta Colegio Sol' },
  });
  await expect
    .poll(async () => {
      const events = await cloud.documents(`trips/${trip?.id ?? ''}/events`);
      return events.map((event) => [event.data['checkType'], (event.data['student'] as { id?: unknown }).id]);
    })
    .toEqual([['embarked', 'est-hugo-sol']]);
  await expectScreen(page, '/travelFromHome');
});
