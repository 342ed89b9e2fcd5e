import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, seedPhone, seedSession, shownScreen, test } from './fixtures';

/** Waits for the cloud to accept the screen view of `screenName`, started by whatever `action` does. */
async function acceptedScreenView(
  page: Page,
  screenName: string,
  action: () => Promise<void>,
): Promise<void> {
  const accepted = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/analytics/events') &&
      response.request().method() === 'POST' &&
      (response.request().postDataJSON() as { params?: { screen_name?: string } }).params?.screen_name ===
        screenName,
  );
  await action();
  expect((await accepted).ok()).toBe(true);
}

test('the app served by the local cloud opens in its frame, titled and themed', async ({ page }) => {
  await openApp(page);

  await expect(page).toHaveTitle('Movelta Conductor');
  await expect(page.locator('#root ion-app')).toBeVisible();
  // Spanish texts, spoken by screen readers with a Spanish voice
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#33CCFF');
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link === null ? null : ((await (await fetch(link.href)).json()) as Record<string, unknown>);
  });
  expect(manifest).toMatchObject({ name: 'Movelta Conductor', orientation: 'portrait' });
});

test('a fresh installation opens the sign-in screen', async ({ page }) => {
  await openApp(page);
  await expectScreen(page, '/login');
  expect(new URL(page.url()).hash).toBe('#/login');
});

test('a signed-in phone that has run before opens the dashboard', async ({ page }) => {
  await seedSession(page);
  await openApp(page);
  await expectScreen(page, '/dashboard');
});

const signedOutStarts = [
  { why: 'a first start wipes a session restored from a backup', state: { secure: { loggedIn: 'true' } } },
  {
    why: 'only the exact text "true" counts as signed in',
    state: { secure: { loggedIn: 'TRUE' }, firstRun: false },
  },
];
for (const { why, state } of signedOutStarts) {
  test(`${why}: the app opens the sign-in screen`, async ({ page }) => {
    await seedPhone(page, state);
    await openApp(page);
    await expectScreen(page, '/login');
  });
}

test('the first start also leaves nothing of a restored session for the next one', async ({ page }) => {
  await seedPhone(page, { secure: { loggedIn: 'true' } });
  await openApp(page);
  await expectScreen(page, '/login');
  await page.reload();
  await expectScreen(page, '/login');
});

test('a reload starts afresh on the first screen, whatever address it was at', async ({ page }) => {
  await seedSession(page);
  await page.goto('/#/routeDetail');
  await expectScreen(page, '/dashboard');
  expect(new URL(page.url()).hash).toBe('#/dashboard');
});

test('every screen shown is recorded by name in the cloud analytics', async ({ page, cloud }) => {
  await acceptedScreenView(page, '/login', () => openApp(page));
  await seedSession(page);
  await acceptedScreenView(page, '/dashboard', () => openApp(page));

  const views = await cloud.screenViews();
  expect(views).toContain('/login');
  expect(views).toContain('/dashboard');
});

test('in a landscape window the app keeps its portrait frame', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openApp(page);

  const frame = await page.locator('#root').boundingBox();
  expect(frame).not.toBeNull();
  if (frame === null) return;
  expect(frame.height).toBeGreaterThan(frame.width);
  expect(Math.round(frame.x + frame.width / 2)).toBe(422);
  await expect(shownScreen(page)).toBeVisible();
});

test('a large font-size setting does not scale the text', async ({ page }) => {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await openApp(page);

  const sizes = await page.evaluate(() => ({
    root: getComputedStyle(document.documentElement).fontSize,
    screen: getComputedStyle(document.querySelector('.nav-page[aria-hidden="false"]') ?? document.body)
      .fontSize,
  }));
  expect(sizes).toEqual({ root: '16px', screen: '16px' });
});
