import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { expectScreen, shownScreen, signIn } from './fixtures';
import { expect, test, type OwnCloud } from './own-cloud';
import { emulatePosition, routeTrips } from './trip-helpers';

// The start-of-trip check in a browser: each thing wrong on its own shows its one line in "Antes de
// iniciar", and a phone with nothing wrong starts its trip as it always did. Each test has a cloud of
// its own, since it counts the trips it starts.

const ROUTE = DEMO_ROUTE_IDS.northMorning;
const HOME = { latitude: -2.8979, longitude: -79.0045 };

interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cloud: OwnCloud;
  readonly cdp: CDPSession;
}

/** A phone in the open: the location allowed, and a fix 5 m accurate. */
async function phoneInTheOpen({ context, cdp }: Phone): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await emulatePosition(cdp, { ...HOME, heading: 0, speed: 0 });
}

/** From the dashboard, the route's detail, its launch button and "SI". */
async function launch(page: Page, routeId: string = ROUTE): Promise<void> {
  await shownScreen(page).getByTestId(`route-card-${routeId}`).click();
  await expectScreen(page, '/routeDetail');
  await shownScreen(page).getByTestId('route-detail-launch').click();
  await page.getByTestId('launch-dialog-yes').click();
}

interface Row {
  readonly what: string;
  /** Makes the phone so, on the dashboard, signed in. */
  readonly arrange: (phone: Phone) => Promise<void>;
  readonly line: string;
  readonly title: string;
  readonly text: RegExp;
  /** Only a missing location permission keeps the trip from starting. */
  readonly blocks?: boolean;
}

const rows: readonly Row[] = [
  {
    what: 'the location refused for good',
    arrange: async ({ page }) => {
      // the site's permission is "denied": the browser will not ask again, only its settings can lift it
      await page.evaluate(() => {
        const query = Permissions.prototype.query;
        Permissions.prototype.query = async function (this: Permissions, descriptor) {
          const status = await query.call(this, descriptor);
          if (descriptor.name !== 'geolocation') return status;
          return Object.defineProperty(status, 'state', { value: 'denied' });
        };
      });
    },
    line: 'location-permission',
    title: 'Ubicación no permitida',
    text: /actívalo dentro de las configuraciones/,
    blocks: true,
  },
  {
    what: 'no position to be had',
    arrange: async (phone) => {
      await phoneInTheOpen(phone);
      // the phone's every attempt at a position runs out of time
      await phone.page.evaluate(() => {
        const fail = (_ok: PositionCallback, error?: PositionErrorCallback | null): number => {
          setTimeout(() => error?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError), 0);
          return 1;
        };
        Geolocation.prototype.watchPosition = fail;
        Geolocation.prototype.getCurrentPosition = (ok, error) => void fail(ok, error);
      });
    },
    line: 'no-fix',
    title: 'Sin señal GPS',
    text: /aún no logra ubicarse/,
  },
  {
    what: 'a position 300 m vague',
    arrange: async (phone) => {
      await phone.context.grantPermissions(['geolocation']);
      await phone.cdp.send('Emulation.setGeolocationOverride', { ...HOME, accuracy: 300 });
    },
    line: 'weak-fix',
    title: 'Señal GPS débil',
    text: /^La ubicación tiene un margen de 300 m y el recorrido solo registra las de menos de 50 m\./,
  },
  {
    what: 'no network',
    arrange: async (phone) => {
      await phoneInTheOpen(phone);
      await phone.context.setOffline(true);
    },
    line: 'offline',
    title: 'Sin conexión',
    text: /se enviará cuando vuelva la conexión/,
  },
  {
    what: 'records of an earlier trip still waiting',
    arrange: async (phone) => {
      await phoneInTheOpen(phone);
      // the cloud takes the records in and never answers: they wait on the phone
      await phone.page.route(/\/api\/(firestore\/commit|functions\/)/, () => undefined);
      await launch(phone.page, DEMO_ROUTE_IDS.southMorning);
      await expectScreen(phone.page, '/travelFromHome');
      await shownScreen(phone.page).getByTestId('trip-finish').click();
      await phone.page.getByTestId('finish-dialog-yes').click();
      await expectScreen(phone.page, '/dashboard');
      await expect(shownScreen(phone.page).getByTestId('sync-status-pending')).toBeVisible();
    },
    line: 'unsent',
    title: 'Registros sin enviar',
    text: /^Hay \d+ registros de un recorrido anterior que aún no llegan al servidor\./,
  },
  {
    what: 'the phone’s clock three hours ahead',
    arrange: async (phone) => {
      await phoneInTheOpen(phone);
      await phone.page.clock.setFixedTime(Date.now() + 3 * 3_600_000);
    },
    line: 'clock',
    title: 'Hora del teléfono incorrecta',
    text: /^El reloj del teléfono va 3 h adelantado/,
  },
];

for (const row of rows) {
  test(`with ${row.what}, "Antes de iniciar" shows that line alone`, async ({ page, context, cloud }) => {
    test.setTimeout(90_000);
    const cdp = await context.newCDPSession(page);
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    const tripsBefore = (await routeTrips(cloud, ROUTE)).size;
    await row.arrange({ page, context, cloud, cdp });
    await launch(page);

    const sheet = page.getByTestId('readiness-sheet');
    await expect(sheet.getByRole('heading')).toHaveText('Antes de iniciar');
    await expect(sheet.locator('li')).toHaveCount(1);
    const line = sheet.getByTestId(`readiness-${row.line}`);
    await expect(line).toContainText(row.title);
    await expect(line.getByTestId(`readiness-${row.line}-text`)).toHaveText(row.text);
    await expect(sheet.getByTestId('readiness-cancel')).toHaveText('CANCELAR');
    await expectScreen(page, '/routeDetail');

    const start = sheet.getByTestId('readiness-start');
    if (row.blocks === true) {
      await expect(sheet.getByTestId('readiness-blocked')).toHaveText(
        'Sin permiso de ubicación el recorrido no puede iniciar.',
      );
      await expect(start).toBeDisabled();
      // a browser has no settings page of the app: the line says where the setting is
      await line.getByTestId(`readiness-${row.line}-action`).click();
      await expect(line.getByTestId(`readiness-${row.line}-text`)).toHaveText(
        'Permite el acceso a la ubicación desde la configuración del sitio en tu navegador y vuelve a intentar.',
      );
      await sheet.getByTestId('readiness-cancel').click();
      await expect(sheet).toHaveCount(0);
      await expectScreen(page, '/routeDetail');
      expect((await routeTrips(cloud, ROUTE)).size).toBe(tripsBefore);
      return;
    }
    await expect(start).toHaveText('INICIAR DE TODOS MODOS');
    await start.click();
    await expectScreen(page, '/travelFromHome');
    await expect(sheet).toHaveCount(0);
  });
}

test('with nothing wrong, no sheet: the trip starts as it always did', async ({ page, context, cloud }) => {
  const cdp = await context.newCDPSession(page);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await phoneInTheOpen({ page, context, cloud, cdp });
  await launch(page);

  await expectScreen(page, '/travelFromHome');
  await expect(page.getByTestId('readiness-sheet')).toHaveCount(0);
  await expect.poll(async () => (await routeTrips(cloud, ROUTE)).size).toBe(1);
  await expect
    .poll(async () => (await cloud.messages()).map((message) => message.title))
    .toEqual(['Inicio de recorrido']);
});

test('a drop-off trip is checked when the driver confirms its start, over the preparation', async ({
  page,
  context,
  cloud,
}) => {
  const cdp = await context.newCDPSession(page);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await phoneInTheOpen({ page, context, cloud, cdp });
  await launch(page, DEMO_ROUTE_IDS.northReturn);
  await expectScreen(page, '/travelFromSchool');
  // the preparation opens with nothing to say
  await expect(shownScreen(page).getByTestId('travel-from-school-preparation')).toBeVisible();
  await expect(page.getByTestId('readiness-sheet')).toHaveCount(0);

  // the network goes while the children board
  await context.setOffline(true);
  await shownScreen(page).getByTestId('travel-from-school-start').click();
  await page.getByTestId('start-dialog-yes').click();
  const sheet = page.getByTestId('readiness-sheet');
  await expect(sheet.getByTestId('readiness-offline')).toContainText('Sin conexión');
  await expect(shownScreen(page).getByTestId('travel-from-school-preparation')).toBeVisible();

  await sheet.getByTestId('readiness-start').click();
  await expect(shownScreen(page).getByTestId('trip-screen')).toBeVisible();
  await context.setOffline(false);
  await expect.poll(async () => (await routeTrips(cloud, DEMO_ROUTE_IDS.northReturn)).size).toBe(1);
});
