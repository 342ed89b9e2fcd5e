import type { Locator, Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../server/seed/demo-data';
import { expect, expectScreen, openApp, shownScreen, signIn, test } from './fixtures';

// A phone on its side, or a short desktop window: the app keeps its portrait column, 360 to 480 pixels
// wide, and whatever it shows stays readable and within reach by scrolling.

const SHORT = { width: 740, height: 320 } as const;
test.use({ viewport: SHORT });

async function expectColumn(page: Page): Promise<void> {
  const frame = await page.locator('#root').boundingBox();
  expect(frame?.width ?? 0).toBeGreaterThanOrEqual(360);
  expect(frame?.width ?? 0).toBeLessThanOrEqual(480);
}

/** Each of `targets`, scrolled to, has its middle inside the window with nothing over it: a finger reaches it. */
async function expectReachable(page: Page, targets: readonly Locator[]): Promise<void> {
  for (const target of targets) {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (box === null) throw new Error('not shown');
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    expect(middle.y).toBeGreaterThan(0);
    expect(middle.y).toBeLessThan(SHORT.height);
    const onTop = await target.evaluate((element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
    }, middle);
    expect(onTop).toBe(true);
  }
}

const byIds = (scope: Locator | Page, ids: readonly string[]): Locator[] =>
  ids.map((id) => scope.getByTestId(id));

test('the sign-in and registration forms can be filled and sent', async ({ page }) => {
  await openApp(page);
  await expectColumn(page);
  const login = shownScreen(page);
  await expectReachable(page, byIds(login, ['login-email', 'login-password', 'login-forgot-password']));
  await expectReachable(page, byIds(login, ['login-submit', 'login-register']));
  // the version line sits below the form, not over it
  const [version, register] = await Promise.all([
    login.getByTestId('login-version').boundingBox(),
    login.getByTestId('login-register').boundingBox(),
  ]);
  expect(version?.y ?? 0).toBeGreaterThanOrEqual((register?.y ?? 0) + (register?.height ?? 0));

  await login.getByTestId('login-register').click();
  await expectScreen(page, '/registration');
  const fields = ['dni', 'fullName', 'phone', 'email', 'password', 'repeatPassword', 'submit', 'cancel'];
  await expectReachable(
    page,
    byIds(
      shownScreen(page),
      fields.map((field) => `registration-${field}`),
    ),
  );
});

test('a route, its launch question and a student check sheet stay readable and in reach', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await expectColumn(page);
  await expectReachable(page, [shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.northMorning}`)]);
  await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.northMorning}`).click();
  await expectScreen(page, '/routeDetail');
  await expectReachable(page, [shownScreen(page).getByTestId('route-detail-launch')]);
  await shownScreen(page).getByTestId('route-detail-launch').click();
  await expectReachable(page, byIds(page, ['launch-dialog-yes', 'launch-dialog-no']));
  await page.getByTestId('launch-dialog-yes').click();
  await expectScreen(page, '/travelFromHome');

  const screen = shownScreen(page);
  const card = screen.locator('[data-testid^="trip-student-card-"]').first();
  await expectReachable(page, [card, screen.getByTestId('trip-finish')]);
  await card.click();
  const sheet = screen.getByTestId('check-sheet');
  // the name reads along a line, not one letter under the other
  const title = await sheet.getByTestId('check-sheet-title').boundingBox();
  expect(title?.width ?? 0).toBeGreaterThan(150);
  await expectReachable(
    page,
    byIds(sheet, [
      'check-sheet-call',
      'check-sheet-location',
      'check-sheet-segment-embarked',
      'check-sheet-segment-nonEmbarked',
      'check-sheet-observations',
      'check-sheet-save',
      'check-sheet-cancel',
    ]),
  );
});

test('the profile and its deletion question can be used', async ({ page }) => {
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await shownScreen(page).getByTestId('tab-settings').click();
  await shownScreen(page).getByTestId('settings-profile').click();
  await expectScreen(page, '/profile');
  await expectColumn(page);
  const profile = shownScreen(page);
  await expectReachable(
    page,
    byIds(profile, ['profile-fullName', 'profile-phone', 'profile-save', 'profile-cancel', 'profile-delete']),
  );
  await profile.getByTestId('profile-delete').click();
  await expectReachable(page, byIds(page, ['profile-delete-dialog-yes', 'profile-delete-dialog-no']));
});
