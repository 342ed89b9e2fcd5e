import type { Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS, DEMO_STUDENT_IDS } from '../server/seed/demo-data';
import { expect, expectScreen, shownScreen, signIn, test } from './fixtures';

// The app and the console under the cloud's security headers, and what the page keeps after sign-out.

/** Collects every Content-Security-Policy violation the page reports, from its very start. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

/**
 * Everything the page's origin keeps in storage, as text: localStorage, sessionStorage, every IndexedDB
 * database's records and every Cache Storage entry with its body.
 */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = database.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // keys of the encrypted store are CryptoKeys, which do not turn into text and hold no data
        for (const record of records) parts.push(JSON.stringify(record) ?? '');
      }
      database.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    return parts.join('\n');
  });
}

test('the app works under its security headers, the map included', async ({ page }) => {
  const violations = await watchViolations(page);
  const app = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  const policy = (await app).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toMatch(/script-src 'self'/);

  await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.northMorning}`).click();
  await expectScreen(page, '/routeDetail');
  await shownScreen(page).getByTestId(`student-card-${DEMO_STUDENT_IDS.withPhoto}`).click();
  await expectScreen(page, '/studentDetailView');
  const map = shownScreen(page).getByTestId('student-detail-map');
  await expect(map.locator('canvas')).toBeVisible();
  await expect(map.locator('.map-view__placeholder')).toHaveCount(0);
  await expect(map.locator('[data-marker-id="student"] img')).toBeVisible();

  expect(await violations()).toEqual([]);
});

test('the console works under its security headers', async ({ page, cloud }) => {
  const violations = await watchViolations(page);
  const response = await page.goto(`/console#token=${cloud.adminToken}`);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByText(DEMO_EMAILS.driver).first()).toBeVisible();
  expect(await violations()).toEqual([]);
});

test("after sign-out nothing of the driver's routes or students is left in the page's storage", async ({
  page,
}) => {
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.northMorning}`).click();
  await expectScreen(page, '/routeDetail');
  // what a stranger picking up the phone must not find: route names, students, their homes
  const secrets = ['Ruta Norte Mañana', 'Valentina Ochoa', 'res-ochoa', 'Héroes de Verdeloma'];
  const before = await storedText(page);
  // the test must see the data while it is there, or its check after sign-out would prove nothing
  expect(secrets.filter((secret) => before.includes(secret))).not.toEqual([]);

  await shownScreen(page).getByTestId('route-detail-back').click();
  await expectScreen(page, '/dashboard');
  await shownScreen(page).getByTestId('tab-settings').click();
  await shownScreen(page).getByTestId('settings-logout').click();
  await page.getByTestId('logout-dialog-yes').click();
  await expectScreen(page, '/login');

  const after = await storedText(page);
  expect(secrets.filter((secret) => after.includes(secret))).toEqual([]);
});
