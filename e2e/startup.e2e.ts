import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, shownScreen, signIn, test } from './fixtures';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../server/seed/demo-data';

/** The scripts the page fetches from its own origin, by file name, as they are asked for. */
function recordScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script')
      names.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return names;
}

/** Code the login screen has no use for: what the other screens bring. */
const NOT_FOR_LOGIN =
  /^(dashboard-view|routes-list-view|route-detail-view|travel-from-|trip-ports|map-engine|maplibre|lottie)/;

test('the splash is on the page before any script has run, and stays while the permission is unanswered', async ({
  page,
}) => {
  // A phone waits for the driver's answer; headless Chromium would deny at once. The question is
  // noted when it is asked.
  await page.addInitScript(() => {
    Notification.requestPermission = () => {
      Object.assign(window, { notificationPermissionAsked: true });
      return new Promise<NotificationPermission>(() => undefined);
    };
  });
  const html = await (await page.request.get('/')).text();
  // the first paint needs nothing but the page itself: the logo is in it, and no stylesheet or
  // script holds the parser back
  expect(html).toMatch(/<div id="root">\s*<div class="boot-splash"><img src="data:image\/png;base64,/);
  expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
  const classicScripts = [...html.matchAll(/<script(?![^>]*type="module")[^>]*>/g)].map(([tag]) => tag);
  expect(classicScripts.filter((tag) => !/\s(defer|async)[\s>]/.test(tag))).toEqual([]);

  await page.goto('/');
  const splash = page.locator('#root .boot-splash img');
  await expect(splash).toBeVisible();
  expect(await splash.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
  const box = await splash.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(1);
  expect(box && viewport && Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(1);
  // the start-up sequence has asked, and waits for the answer behind the splash (that it goes no
  // further until the answer comes is the start-up's own unit test)
  await page.waitForFunction(() => 'notificationPermissionAsked' in window);
  await expect(splash).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(0);
});

test('the first screen replaces the splash, and the login screen fetches none of the other screens', async ({
  page,
}) => {
  // what the login screen itself fetches, without the other screens fetched while the phone idles
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const scripts = recordScripts(page);
  await openApp(page);
  await expectScreen(page, '/login');
  await expect(page.locator('.boot-splash')).toHaveCount(0);
  await expect(shownScreen(page).getByTestId('login-submit')).toBeVisible();
  expect(scripts.some((name) => name.startsWith('login-view'))).toBe(true);
  expect(scripts.filter((name) => NOT_FOR_LOGIN.test(name))).toEqual([]);
});

test('a screen whose code was not fetched yet opens when first asked for', async ({ page }) => {
  // Idle preloading made impossible: every screen is fetched on demand.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const scripts = recordScripts(page);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  expect(scripts.some((name) => name.startsWith('dashboard-view'))).toBe(true);
  await expect(shownScreen(page).getByTestId('tab-routes')).toBeVisible();
});
