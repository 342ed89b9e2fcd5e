/*
 * Exercises the driver's path from sign-in to the routes list, into one route and on to the launch
 * of its trip, checking what the shown screen says at each stop. Helpers at the top pick the
 * routes reads out of the app's traffic, list the cards in page order, and hold back the browser's
 * permission answer. Counters, request handlers, page scripts and granted permissions that concern
 * the first load are set before sign-in, since they act only on what happens afterwards. Most
 * checks retry until they hold; one-shot reads follow a retrying check that has let the screen
 * settle.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import {
  doubleTap,
  expect,
  expectScreen,
  pullToRefresh,
  recordHistoryMoves,
  shownScreen,
  signIn,
  test,
} from './fixtures';

// The routes list, the route detail and the launch of a trip, against the seeded local cloud, as the
// demo driver Carlos Andrade (Cuenca, UTC-5: the browser runs in America/Guayaquil).

const ROUTES_QUERY = '**/api/firestore/query';

/** Whether a request of the app is a read of routes documents. */
function isRoutesRead(request: Request): boolean {
  // The address alone does not tell which collection is read, so the body decides. A request
  // without a body gives null, which counts as no routes read.
  if (!request.url().endsWith('/api/firestore/query')) return false;
  const body = request.postDataJSON() as { collection?: string } | null;
  return body?.collection === 'routes';
}

/** Counts the app's reads of the driver's routes. */
function countRouteReads(page: Page): { readonly count: () => number } {
  // Counting starts when this is called, so call it before sign-in to include the first load. A
  // request counts when it is sent: one that is held or aborted counts too.
  let reads = 0;
  page.on('request', (request) => {
    if (isRoutesRead(request)) reads += 1;
  });
  // A function, not a number: the count goes on rising after this returns.
  return { count: () => reads };
}

function routeCards(page: Page) {
  // The parts of a card, such as its name and start, share the id's prefix; the button role keeps
  // only the cards themselves.
  return shownScreen(page).locator('[data-testid^="route-card-"][role="button"]');
}

async function cardIds(page: Page): Promise<string[]> {
  // Reads the cards present at this moment, without waiting for any. Callers first wait until the
  // list has loaded, or they could get an empty or partial order.
  const ids = await routeCards(page).evaluateAll((cards) =>
    cards.map((card) => card.dataset['testid'] ?? ''),
  );
  return ids.map((id) => id.replace('route-card-', ''));
}

/**
 * The Saturday route leads because it counts as starting at 12:00 AM, ahead of 6:30 AM; the return
 * at 1:30 PM comes last.
 */
const DRIVER_ROUTES_IN_START_ORDER = [
  DEMO_ROUTE_IDS.saturday,
  DEMO_ROUTE_IDS.northMorning,
  DEMO_ROUTE_IDS.southMorning,
  DEMO_ROUTE_IDS.northReturn,
];

/**
 * Holds every answer of the browser's permission status until the returned function is called; that
 * resolves once the held answers have reached the app and the app has acted on them (what it does with
 * an answer runs on, without waiting for anything else, before the page's next task).
 */
async function holdLocationCheck(page: Page): Promise<() => Promise<void>> {
  // Runs in each new document before the app's own scripts, so this must be called before the page
  // is loaded; a document already open keeps the browser's own query.
  await page.addInitScript(() => {
    // The browser's own method is kept, as the replacement below still needs it for the real
    // answer.
    const query = Permissions.prototype.query;
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const answers: Promise<unknown>[] = [];
    Object.assign(window, {
      releaseLocationCheck: async () => {
        // The order matters: the gate opens, the answers settle (a rejected one does not stop the
        // wait), and the timer then lets the app's reactions to them run first. The gate stays
        // open, so later checks in the same document are answered without a hold.
        open();
        await Promise.allSettled(answers);
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    // A plain function, not an arrow, so that it receives the Permissions object it is called on;
    // the browser's method fails without it.
    Permissions.prototype.query = function (this: Permissions, descriptor) {
      // The real question is put only once the gate opens, so the answer is the permission's state
      // at release, not at the app's call.
      const answer = gate.then(() => query.call(this, descriptor));
      answers.push(answer);
      return answer;
    };
  });
  // The gate lives in the page, out of reach of the test's process, so it is opened through the
  // function left on the window.
  return () =>
    page.evaluate(() =>
      (window as unknown as { releaseLocationCheck: () => Promise<void> }).releaseLocationCheck(),
    );
}

test.describe('routes list', () => {
  test("greets the driver and shows his routes in start order, never another driver's", async ({ page }) => {
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    const screen = shownScreen(page);

    await expect(screen.getByTestId('routes-list-greeting')).toHaveText(
      'Hola Carlos Andrade estas son tus rutas',
    );
    await expect(routeCards(page)).toHaveCount(4);
    // A single comparison without retries; the count above has already waited for the four cards.
    expect(await cardIds(page)).toEqual(DRIVER_ROUTES_IN_START_ORDER);
    // Checked after the four cards are there: on a list still empty, this would pass without
    // proving anything.
    await expect(screen.getByTestId(`route-card-${DEMO_ROUTE_IDS.secondDriver}`)).toHaveCount(0);
    await expect(screen.getByTestId('routes-list-loading')).toHaveCount(0);

    const north = `route-card-${DEMO_ROUTE_IDS.northMorning}`;
    await expect(screen.getByTestId(`${north}-name`)).toHaveText('Ruta Norte Mañana');
    // The escape is a narrow no-break space, which the eye cannot tell from a plain one in the
    // source.
    await expect(screen.getByTestId(`${north}-start`)).toHaveText('6:30\u202FAM');
    await expect(screen.getByTestId(`${north}-end`)).toHaveText('7:20\u202FAM');
    await expect(screen.getByTestId(`${north}-students`)).toHaveText('6 estudiantes');
    await expect(screen.getByTestId(`${north}-direction`)).toHaveText('Ruta de casa al colegio');
    const returning = `route-card-${DEMO_ROUTE_IDS.northReturn}`;
    await expect(screen.getByTestId(`${returning}-start`)).toHaveText('1:30\u202FPM');
    await expect(screen.getByTestId(`${returning}-direction`)).toHaveText('Ruta del colegio a casa');
    // No times in its document: the default of 1 January 2000, 00:00.
    await expect(screen.getByTestId(`route-card-${DEMO_ROUTE_IDS.saturday}-start`)).toHaveText(
      '12:00\u202FAM',
    );
  });

  test('a pull reads the routes again; a switch of tabs does not', async ({ page }) => {
    const reads = countRouteReads(page);
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    await expect(routeCards(page)).toHaveCount(4);
    expect(reads.count()).toBe(1);

    await shownScreen(page).getByTestId('tab-settings').click();
    await shownScreen(page).getByTestId('tab-routes').click();
    await expect(routeCards(page)).toHaveCount(4);
    // A read caused by the switch of tabs would make this 2.
    expect(reads.count()).toBe(1);

    // The pull's read waits until the badge has been seen.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Set only now, so the sign-in's read was not held. Other collections' queries pass at once,
    // and the held read is already counted, as it has been sent.
    await page.route(ROUTES_QUERY, async (route) => {
      if (isRoutesRead(route.request())) await held;
      await route.fallback();
    });
    await pullToRefresh(page);
    const badge = shownScreen(page).getByTestId('routes-list-loading');
    await expect(badge).toBeVisible();
    const badgeBox = await badge.boundingBox();
    // The distance below is measured to the top of the tab bar, not to the bottom of the page. A
    // missing tab bar gives 0, which makes that distance negative and fails the check.
    const tabTop = (await shownScreen(page).getByTestId('tab-routes').boundingBox())?.y ?? 0;
    const pageWidth = page.viewportSize()?.width ?? 0;
    // Bottom right, 10 from the page's edges, over the list.
    expect(badgeBox === null ? null : pageWidth - (badgeBox.x + badgeBox.width)).toBeCloseTo(10, 0);
    // With 0 digits the difference must stay under 0.5: a gap of 9.6 passes, one of 9.4 does not.
    // A missing badge gives null, which fails.
    expect(badgeBox === null ? null : tabTop - (badgeBox.y + badgeBox.height)).toBeCloseTo(10, 0);

    answer();
    await expect(badge).toHaveCount(0);
    expect(reads.count()).toBe(2);
    expect(await cardIds(page)).toEqual(DRIVER_ROUTES_IN_START_ORDER);
  });

  test('routes that cannot be read: the driver is told, the badge stops, a pull retries', async ({
    page,
  }) => {
    // Only the routes reads fail; sign-in and other queries still get through, so the error shown
    // is the list's own.
    await page.route(ROUTES_QUERY, (route) =>
      isRoutesRead(route.request()) ? route.abort('internetdisconnected') : route.fallback(),
    );
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    const screen = shownScreen(page);

    await expect(page.locator('ion-toast')).toContainText(
      'No se pudieron cargar las rutas. Desliza la lista hacia abajo para reintentar.',
    );
    // the session stands: a failure to retry, never the question to sign in again
    await expect(page.getByTestId('session-ended-dialog')).toBeHidden();
    await expect(screen.getByTestId('sync-status')).toHaveCount(0);
    // Above the tab bar, which stays in reach while the message shows.
    const tabTop = (await screen.getByTestId('tab-routes').boundingBox())?.y ?? 0;
    // Polled because the message may still be moving or not yet be there; Infinity keeps the poll
    // going until it is. With the tab bar at 750, a message at 690 that is 50 high ends at 740 and
    // passes.
    await expect
      .poll(async () => {
        const message = await page.locator('ion-toast .toast-wrapper').boundingBox();
        return message === null ? Infinity : message.y + message.height;
      })
      .toBeLessThanOrEqual(tabTop);
    await expect(screen.getByTestId('routes-list-loading')).toHaveCount(0);
    await expect(routeCards(page)).toHaveCount(0);

    // The pattern must be the one the handler was set with; the pull's read then reaches the
    // cloud.
    await page.unroute(ROUTES_QUERY);
    await pullToRefresh(page);
    await expect(routeCards(page)).toHaveCount(4);
    await expect(screen.getByTestId('routes-list-loading')).toHaveCount(0);
  });
});

test.describe('route detail', () => {
  // Signs in by itself, so permissions and page scripts that a test needs from the start are set
  // before this call.
  async function openRoute(page: Page, routeId: string): Promise<void> {
    await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
    await shownScreen(page).getByTestId(`route-card-${routeId}`).click();
    await expectScreen(page, '/routeDetail');
  }

  test('shows the route and its students in visit order', async ({ page }) => {
    await openRoute(page, DEMO_ROUTE_IDS.northMorning);
    const screen = shownScreen(page);

    await expect(screen.getByTestId('route-detail-name')).toHaveText('Ruta Norte Mañana');
    await expect(screen.getByTestId('route-detail-start')).toHaveText('6:30\u202FAM');
    await expect(screen.getByTestId('route-detail-end')).toHaveText('7:20\u202FAM');
    // A list of texts checks number and order together: a seventh student or two swapped ones
    // would fail.
    await expect(screen.locator('[data-testid$="-title"]')).toHaveText([
      '1. Valentina Ochoa',
      '2. Tomás Guzmán',
      '3. Mateo Vázquez',
      '4. Camila Tenesaca',
      '5. Sebastián Pesántez',
      '6. Isabella Cárdenas',
    ]);
    await expect(screen.getByTestId('student-card-est-mateo-vazquez-address')).toHaveText(
      'Calle Turuhuayco 3-21 y Av. Huayna Cápac',
    );
    await expect(screen.getByTestId('route-detail-launch')).toHaveText('INICIAR RECORRIDO');

    await screen.getByTestId('route-detail-back').click();
    await expectScreen(page, '/dashboard');
  });

  test('"NO" closes the launch question and nothing else happens', async ({ page, context }) => {
    // Granted so that a launch going ahead in spite of "NO" would leave this screen instead of
    // stopping at the permission sheet.
    await context.grantPermissions(['geolocation']);
    await openRoute(page, DEMO_ROUTE_IDS.northMorning);

    await shownScreen(page).getByTestId('route-detail-launch').click();
    await page.getByTestId('launch-dialog-no').click();

    await expect(page.getByTestId('launch-dialog')).toHaveCount(0);
    await expectScreen(page, '/routeDetail');
  });

  const launches = [
    {
      routeId: DEMO_ROUTE_IDS.northMorning,
      label: 'INICIAR RECORRIDO',
      title: 'Inicio de recorrido',
      question: '¿Está seguro que desea iniciar el recorrido?',
      screen: '/travelFromHome',
    },
    {
      routeId: DEMO_ROUTE_IDS.northReturn,
      label: 'PREPARAR RECORRIDO',
      title: 'Preparación de recorrido',
      question: '¿Esta seguro que quiere preparar el recorrido?',
      screen: '/travelFromSchool',
    },
  ];
  // Each entry becomes a test of its own; label and screen in the title keep the names distinct,
  // which Playwright requires within a file.
  for (const launch of launches) {
    test(`with the location allowed, "${launch.label}" and "SI" open ${launch.screen}`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation']);
      await openRoute(page, launch.routeId);

      await expect(shownScreen(page).getByTestId('route-detail-launch')).toHaveText(launch.label);
      await shownScreen(page).getByTestId('route-detail-launch').click();
      const dialog = page.getByTestId('launch-dialog');
      await expect(dialog.getByRole('heading')).toHaveText(launch.title);
      await expect(dialog).toContainText(launch.question);
      await page.getByTestId('launch-dialog-yes').click();

      await expectScreen(page, launch.screen);
      await expect(dialog).toHaveCount(0);
    });
  }

  test('a quick second tap on "SI" lands on nothing: the trip opens, not the student under it', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    // A phone takes a moment to answer the location check: here it answers once both taps have landed,
    // so the route is still shown at the second tap.
    const releaseLocationCheck = await holdLocationCheck(page);
    await openRoute(page, DEMO_ROUTE_IDS.northMorning);
    await shownScreen(page).getByTestId('route-detail-launch').click();
    const yes = page.getByTestId('launch-dialog-yes');
    // a student's card lies under the button, where the second tap lands once the dialog has gone
    const box = await yes.boundingBox();
    // Looks through the whole stack of elements at the button's centre, as the dialog covers the
    // card. A button at 200, 500 sized 100 by 40 gives the point 250, 520. If no card lay there,
    // the second tap could do no harm and the test would prove nothing.
    const under = await page.evaluate(
      ({ x, y }) =>
        document
          .elementsFromPoint(x, y)
          .some((element) => element.closest('[data-testid^="student-card-"]') !== null),
      { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
    );
    expect(under).toBe(true);

    await doubleTap(page, yes);
    await releaseLocationCheck();

    await expectScreen(page, '/travelFromHome');
  });

  test('a check that ends after the driver has left the route opens nothing', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // The permission status answers only when the test says so.
    const releaseLocationCheck = await holdLocationCheck(page);
    // Set before the page loads; the moves made up to the dashboard are left out below by their
    // count.
    const historyMoves = await recordHistoryMoves(page);
    await openRoute(page, DEMO_ROUTE_IDS.northMorning);
    await shownScreen(page).getByTestId('route-detail-launch').click();
    await page.getByTestId('launch-dialog-yes').click();
    await shownScreen(page).getByTestId('route-detail-back').click();
    await expectScreen(page, '/dashboard');

    // Let the answer in: once the app has acted on it, it has asked for no move to another screen.
    const movesBefore = (await historyMoves()).length;
    await releaseLocationCheck();
    // With 5 moves before the release, only those from index 5 on are compared. No retry is
    // needed, since the release resolves after the app has reacted.
    expect((await historyMoves()).slice(movesBefore)).toEqual([]);

    await expectScreen(page, '/dashboard');
    await expect(page.getByTestId('location-sheet')).toHaveCount(0);
    // The route opened anew launches as usual.
    await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.northMorning}`).click();
    await shownScreen(page).getByTestId('route-detail-launch').click();
    await page.getByTestId('launch-dialog-yes').click();
    await expectScreen(page, '/travelFromHome');
  });

  test('in a browser, "ABRIR CONFIGURACION" says where to allow the location', async ({
    page,
    context,
    cloud,
  }) => {
    await openRoute(page, DEMO_ROUTE_IDS.northMorning);
    await shownScreen(page).getByTestId('route-detail-launch').click();
    await page.getByTestId('launch-dialog-yes').click();
    await expect(page.getByTestId('location-sheet')).toBeVisible();
    // the driver refuses the browser's prompt for good
    const cdp = await context.newCDPSession(page);
    // Goes through Chromium's DevTools protocol and applies to the cloud's origin only. It comes
    // after the sheet is shown and before the tap that asks for the location, so that request
    // meets a refusal.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: cloud.url,
    });
    await page.getByTestId('location-sheet-allow').click();
    await page.getByTestId('location-denied-dialog-settings').click();

    const help = page.getByTestId('location-settings-help');
    await expect(help.getByRole('heading')).toHaveText('Permiso de ubicación');
    await expect(help).toContainText(
      'Permite el acceso a la ubicación desde la configuración del sitio en tu navegador y vuelve a intentar.',
    );
    await expect(page.getByTestId('location-sheet')).toHaveCount(0);
    await help.getByTestId('location-settings-help-accept').click();
    await expect(help).toHaveCount(0);
    await expectScreen(page, '/routeDetail');
  });

  test('without the location permission, the launch shows the permission sheet instead', async ({ page }) => {
    await openRoute(page, DEMO_ROUTE_IDS.northMorning);

    // No permission is granted in this test, so "SI" leads to the sheet and the route stays shown
    // beneath it.
    await shownScreen(page).getByTestId('route-detail-launch').click();
    await page.getByTestId('launch-dialog-yes').click();

    const sheet = page.getByTestId('location-sheet');
    await expect(sheet).toContainText('Uso de localización y gps');
    await expect(sheet).toContainText('¿Deseas permitir el uso de la localización del dispositivo?');
    await expectScreen(page, '/routeDetail');

    await page.getByTestId('location-sheet-decline').click();
    await expect(sheet).toHaveCount(0);
    await expectScreen(page, '/routeDetail');
  });
});
