import { test as base, type Request } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { emulatorConnection } from '../src/test-support/firebase-emulator';
import { expect } from '../e2e/fixtures';
import { openTrip, tripCard } from '../e2e/trip-helpers';
import { appUrl } from './app-server';

// An emulator build keeps everything on the machine, also while Firestore cannot be reached: Firestore's
// web client then checks the network by loading an image from outside, which this build must never send.

const test = base.extend({
  baseURL: async ({ browserName: _browserName }, provide) => {
    await provide(appUrl());
  },
});

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

test('nothing leaves the machine while the Firestore emulator cannot be reached', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { firestore } = emulatorConnection();
  const firestoreOrigin = `http://${firestore.host}:${firestore.port}`;
  const sent: Request[] = [];
  context.on('request', (request) => sent.push(request));
  const outside = () =>
    sent.filter((request) => {
      const { protocol, hostname } = new URL(request.url());
      return (protocol.startsWith('http') || protocol.startsWith('ws')) && !LOCAL_HOSTS.has(hostname);
    });

  await context.grantPermissions(['geolocation']);
  const screen = await openTrip(page, DEMO_ROUTE_IDS.northMorning, '/travelFromHome');
  await expect(screen.getByTestId('trip-route-name')).toHaveText('Ruta Norte Mañana');

  // From here on the Firestore emulator answers nothing, as if it had stopped.
  let refused = 0;
  await context.route(`${firestoreOrigin}/**`, (route) => {
    refused += 1;
    return route.abort('connectionrefused');
  });
  await tripCard(page, 'est-valentina-ochoa').click();
  const sheet = screen.getByTestId('check-sheet');
  await sheet.getByTestId('check-sheet-segment-embarked').click();
  await sheet.getByTestId('check-sheet-save').click();
  // the client has met the failure and checks the network: what this build must stop
  await expect
    .poll(() => outside().some((request) => request.url().includes('/images/cleardot.gif')), {
      timeout: 60_000,
    })
    .toBe(true);
  expect(refused).toBeGreaterThan(0);
  const attempts = outside();
  // each attempt ends, sent or stopped, before it is judged
  await Promise.all(attempts.map((request) => request.response().catch(() => null)));
  // Chromium names a request its page's policy stopped before it was sent "csp"
  expect(attempts.map((request) => [request.url(), request.failure()?.errorText])).toEqual(
    attempts.map((request) => [request.url(), 'csp']),
  );
});
