import type { CDPSession, Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { afterTapGuard, expectScreen, pullToRefresh, shownScreen, signIn } from './fixtures';
import type { FaultProxy } from './fault-proxy';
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

// The office resets the driver's password while his bus is out of reach, mid-trip: his session is over
// when the network comes back. Each test has a cloud of its own behind a fault-injecting proxy.

const ROUTE = DEMO_ROUTE_IDS.southMorning;
const EMILIA = { id: 'est-emilia-ordonez', latitude: -2.91284, longitude: -79.01627 };
const NICOLAS = 'est-nicolas-crespo';
const LUCAS = { id: 'est-lucas-palacios', latitude: -2.91436, longitude: -79.00991 };
const NEW_PASSWORD = 'Movelta#2027';

/** A password reset the way the office makes one: the mail's link, and a new password on its page. */
async function resetPassword(cloud: OwnCloud, email: string, password: string): Promise<void> {
  const asked = await fetch(`${cloud.url}/api/auth/passwordReset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, languageCode: 'es' }),
  });
  expect(asked.status).toBe(200);
  const mail = (await cloud.mails()).findLast((candidate) => candidate.to === email);
  const code = /oobCode=([^&\s]+)/.exec(mail?.body ?? '')?.[1];
  if (code === undefined) throw new Error('no reset mail');
  const done = await fetch(`${cloud.url}/api/auth/action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oobCode: code, newPassword: password, lang: 'es' }).toString(),
  });
  expect(done.status).toBe(200);
}

/**
 * The demo driver on a pick-up trip; the network goes, he records a fix and a check (with its alert),
 * the office resets his password, and the network comes back. Answers the trip's id, the events the
 * cloud held before, those still waiting, and how many records wait as the dialog counts them.
 */
async function sessionEndsMidTrip(page: Page, cdp: CDPSession, cloud: OwnCloud, faults: FaultProxy) {
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await launchTrip(page, ROUTE, '/travelFromHome');
  await expect.poll(async () => (await tripsOf(cloud, ROUTE)).length).toBe(1);
  const tripId = (await tripsOf(cloud, ROUTE))[0]?.id ?? '';
  await fixSouthOf(page, cdp, EMILIA, 900, LUCAS);
  const sent = [await fixSouthOf(page, cdp, EMILIA, 850, LUCAS)];
  await expect.poll(() => eventLines(cloud, tripId)).toEqual(sent);

  faults.setMode({ kind: 'refuse' });
  const waiting = [await fixSouthOf(page, cdp, EMILIA, 800, LUCAS)];
  // his card lies where the launch's "SI" was: a tap there just after it is taken for a double tap
  await afterTapGuard(page);
  await saveCheck(page, NICOLAS, 'nonEmbarked');
  waiting.push(`nonEmbarked ${NICOLAS}`);
  await expect(syncLine(page)).toHaveText(/^Sin conexión · 3 registros por enviar$/);
  await resetPassword(cloud, DEMO_EMAILS.driver, NEW_PASSWORD);
  faults.setMode({ kind: 'pass' });

  const dialog = page.getByTestId('session-ended-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog.getByRole('heading')).toHaveText('Sesión terminada');
  await expect(page.getByTestId('session-ended-text')).toHaveText(
    'Tu sesión terminó. Inicia sesión de nuevo para enviar los 3 registros del recorrido.',
  );
  await expect(syncLine(page)).toHaveText('Sesión terminada · 3 registros por enviar');
  // the outbox stopped at the refused session: what it held back is not in the cloud
  expect(await eventLines(cloud, tripId)).toEqual(sent);
  expect(await messageLines(cloud)).toEqual([`route-${ROUTE}: Inicio de recorrido`]);

  await page.getByTestId('session-ended-sign-in').click();
  await expectScreen(page, '/login');
  await expect(shownScreen(page).getByTestId('login-email').locator('input')).toHaveValue(DEMO_EMAILS.driver);
  return { tripId, sent, waiting };
}

test('a password reset during an outage mid-trip: signing in again sends every record, and the trip goes on', async ({
  page,
  context,
  cloud,
  faults,
}) => {
  test.setTimeout(120_000);
  await eagerUploads(cloud);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  const { tripId, sent, waiting } = await sessionEndsMidTrip(page, cdp, cloud, faults);

  await shownScreen(page).getByTestId('login-password').locator('input').fill(NEW_PASSWORD);
  await shownScreen(page).getByTestId('login-submit').click();
  // back on his trip, which never stopped
  await expectScreen(page, '/travelFromHome');
  await expect.poll(() => eventLines(cloud, tripId)).toEqual([...sent, ...waiting]);
  await expect
    .poll(() => messageLines(cloud))
    .toEqual([`route-${ROUTE}: Inicio de recorrido`, 'parent-usr-madre-crespo: Alerta de recorrido']);
  const last = await fixSouthOf(page, cdp, EMILIA, 750, LUCAS);
  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0);
  expect(await eventLines(cloud, tripId)).toEqual([...sent, ...waiting, last]);
  expect((await tripsOf(cloud, ROUTE))[0]?.data['lastState']).toBe('closed');
  expect((await messageLines(cloud)).at(-1)).toBe(`route-${ROUTE}: Fin de recorrido`);
});

test('another account signing in after the session ended sends none of those records; they wait for their driver', async ({
  page,
  context,
  cloud,
  faults,
}) => {
  test.setTimeout(120_000);
  await eagerUploads(cloud);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  const { tripId, sent } = await sessionEndsMidTrip(page, cdp, cloud, faults);

  await shownScreen(page).getByTestId('login-email').locator('input').fill(DEMO_EMAILS.secondDriver);
  await shownScreen(page).getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
  await shownScreen(page).getByTestId('login-submit').click();
  // nothing of his trip stays under her; taking its map down is slow in a browser without a GPU
  await expect(shownScreen(page)).toHaveAttribute('data-route', '/dashboard', { timeout: 30_000 });

  // her own trip goes out, queued after his records: once it is in the cloud, the outbox has passed them
  await launchTrip(page, DEMO_ROUTE_IDS.secondDriver, '/travelFromHome');
  await expect.poll(async () => (await tripsOf(cloud, DEMO_ROUTE_IDS.secondDriver)).length).toBe(1);
  await expect
    .poll(() => messageLines(cloud))
    .toEqual([
      `route-${ROUTE}: Inicio de recorrido`,
      `route-${DEMO_ROUTE_IDS.secondDriver}: Inicio de recorrido`,
    ]);
  await expect(syncLine(page)).toHaveText('Sesión terminada · 3 registros por enviar');
  expect(await eventLines(cloud, tripId)).toEqual(sent);

  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  // hers are all sent; his wait
  await expect(syncLine(page)).toHaveText('Sesión terminada · 3 registros por enviar');
  // signing out would lose them: the question names them
  await shownScreen(page).getByTestId('tab-settings').click();
  await shownScreen(page).getByTestId('settings-logout').click();
  await page.getByTestId('logout-dialog-yes').click();
  await expect(page.getByTestId('unsent-records-text')).toHaveText(
    'Hay 3 registros del recorrido que aún no se han enviado. Si cierras sesión ahora se perderán.',
  );
  await page.getByTestId('unsent-records-wait').click();
  expect(await eventLines(cloud, tripId)).toEqual(sent);
  expect((await messageLines(cloud)).filter((line) => line.startsWith('parent-'))).toEqual([]);
});

/**
 * The "Sesión terminada" dialog of a session that ended with nothing left to send, on the shown
 * screen: its own text, and its button to the login screen with the driver's e-mail filled in.
 */
async function signInAgainWithNothingWaiting(page: Page): Promise<void> {
  const dialog = page.getByTestId('session-ended-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText('Sesión terminada');
  await expect(page.getByTestId('session-ended-text')).toHaveText(
    'Tu sesión terminó. Inicia sesión de nuevo.',
  );
  // the list claims nothing of routes it could not read: no "no routes", no "pull to retry"
  await expect(shownScreen(page).getByTestId('routes-list-empty')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(syncLine(page)).toHaveText('Sesión terminada');
  await page.getByTestId('session-ended-sign-in').click();
  await expectScreen(page, '/login');
  await expect(shownScreen(page).getByTestId('login-email').locator('input')).toHaveValue(DEMO_EMAILS.driver);
  await shownScreen(page).getByTestId('login-password').locator('input').fill(NEW_PASSWORD);
  await shownScreen(page).getByTestId('login-submit').click();
  await expectScreen(page, '/dashboard');
  await expect(shownScreen(page).getByTestId(`route-card-${ROUTE}`)).toBeVisible();
  await expect(shownScreen(page).getByTestId('sync-status')).toHaveCount(0);
}

test.describe('a session that ends with nothing waiting to be sent', () => {
  test('the routes list, read again, says so and leads to the login screen', async ({ page, cloud }) => {
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    await expect(shownScreen(page).getByTestId(`route-card-${ROUTE}`)).toBeVisible();
    await resetPassword(cloud, DEMO_EMAILS.driver, NEW_PASSWORD);
    await pullToRefresh(page);
    await signInAgainWithNothingWaiting(page);
  });

  test('a reload opens no empty routes list but the same dialog', async ({ page, cloud }) => {
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    await expect(shownScreen(page).getByTestId(`route-card-${ROUTE}`)).toBeVisible();
    await resetPassword(cloud, DEMO_EMAILS.driver, NEW_PASSWORD);
    await page.reload();
    await expectScreen(page, '/dashboard');
    await signInAgainWithNothingWaiting(page);
  });
});
