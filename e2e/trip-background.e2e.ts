import type { Page } from '@playwright/test';
import { DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { runAsShell } from './android-shell/shell-page';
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

test('a browser tells the driver on return that the trip was not followed while the page was hidden', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');
  const notice = page.getByTestId('trip-background-notice');

  await hideAndShow(page);
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(NOTICE);

  // once the trip is finished, hiding the page loses nothing
  await shownScreen(page).getByTestId('trip-finish').click();
  await page.getByTestId('finish-dialog-yes').click();
  await expectScreen(page, '/dashboard');
  await expect(notice).toBeHidden({ timeout: 10_000 });
  await hideAndShow(page);
  await page.waitForTimeout(500);
  await expect(notice).toBeHidden();
});

test('inside the Android shell the trip goes on in the background and nothing is said', async ({
  page,
  cloud,
}) => {
  await runAsShell(page, cloud.url);
  await openTrip(page, DEMO_ROUTE_IDS.southMorning, '/travelFromHome');

  await hideAndShow(page);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('trip-background-notice')).toBeHidden();
});
