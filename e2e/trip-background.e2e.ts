import type { Page } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { nativeCalls, runAsShell } from './android-shell/shell-page';
import { expect, expectScreen, shownScreen, test } from './fixtures';
import { openTrip } from './trip-helpers';

const NOTICE = 'El seguimiento se detuvo mientras la aplicación estaba en segundo plano.';

/**
 * The page goes to the background and comes back, as when the driver switches to the dialler. A
 * headless browser never hides its page by itself, so the document's visibility is turned as the
 * browser turns it, with the event it fires.
 */
async function hideAndShow(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((isHidden) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (isHidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

/**
 * The toasts of the notice in the page. A toast the app asks for is put into the page, its message
 * already set, before the page hands control back (Ionic adds its element as soon as the element's
 * definition, loaded with the app, is ready), so right after `hideAndShow` none there means none was
 * asked for: nothing is left to wait for. The first test shows that the notice is there at once when
 * it is asked for.
 */
function noticeToasts(page: Page): Promise<number> {
  return page.evaluate(
    (text) =>
      [...document.querySelectorAll('ion-toast')].filter(
        (toast) => (toast as HTMLElement & { message?: unknown }).message === text,
      ).length,
    NOTICE,
  );
}

/**
 * Counts the page's watches of the browser's position. The trip follows positions from the moment it
 * watches them; hiding the page before that would say nothing about following.
 */
async function countPositionWatches(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counter = { watches: 0 };
    Object.assign(window, { positionWatches: counter });
    const watch = Geolocation.prototype.watchPosition;
    Geolocation.prototype.watchPosition = function (this: Geolocation, ...args) {
      counter.watches += 1;
      return watch.apply(this, args);
    };
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { positionWatches: { watches: number } }).positionWatches.watches,
    );
}

test('a browser tells the driver on return that the trip was not followed while the page was hidden', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  const positionWatches = await countPositionWatches(page);
  await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  const notice = page.getByTestId('trip-background-notice');
  await expect.poll(positionWatches).toBeGreaterThan(0);
  await expect.poll(() => noticeToasts(page)).toBe(0);

  await hideAndShow(page);
  expect(await noticeToasts(page)).toBe(1);
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(NOTICE);

  // once the trip is finished, hiding the page loses nothing
  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await expect(notice).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => noticeToasts(page)).toBe(0);
  await hideAndShow(page);
  expect(await noticeToasts(page)).toBe(0);
});

test('inside the Android shell the trip goes on in the background and nothing is said', async ({
  page,
  cloud,
}) => {
  await runAsShell(page, cloud.url);
  await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  // the trip follows the bus from the moment the foreground service is started
  await expect
    .poll(async () => (await nativeCalls(page, 'BackgroundGeolocation')).map((call) => call.methodName))
    .toContain('start');
  await expect.poll(() => noticeToasts(page)).toBe(0);

  await hideAndShow(page);
  expect(await noticeToasts(page)).toBe(0);
  await expect(page.getByTestId('trip-background-notice')).toBeHidden();
});
