import type { Locator, Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS, DEMO_STUDENT_IDS } from '../server/seed/demo-data';
import { expect, expectScreen, shownScreen, signIn, test, type Cloud } from './fixtures';

// A student's detail and the report of his home's real position, against the seeded local cloud, as
// the demo driver. Valentina Ochoa's home ("res-ochoa") is at -2.88743, -79.00512.

const HOME = { residenceId: 'res-ochoa', latitude: -2.88743, longitude: -79.00512 };

/** The routes list, then the north morning route, then the student's card (Valentina's by default). */
async function openStudentDetail(page: Page, studentId: string = DEMO_STUDENT_IDS.withPhoto): Promise<void> {
  await signIn(page, DEMO_EMAILS.driver, DEMO_PASSWORD);
  await shownScreen(page).getByTestId(`route-card-${DEMO_ROUTE_IDS.northMorning}`).click();
  await expectScreen(page, '/routeDetail');
  await shownScreen(page).getByTestId(`student-card-${studentId}`).click();
  await expectScreen(page, '/studentDetailView');
}

/** Waits until the map of the shown screen has loaded (its placeholder goes when it is ready). */
async function readyMap(page: Page, testId: string): Promise<Locator> {
  const map = shownScreen(page).getByTestId(testId);
  await expect(map.locator('canvas')).toBeVisible();
  await expect(map.locator('.map-view__placeholder')).toHaveCount(0);
  return map;
}

interface Report {
  readonly residenceId: unknown;
  readonly latitude: unknown;
  readonly longitude: unknown;
  readonly time: unknown;
}

async function reportsOf(cloud: Cloud, residenceId: string): Promise<Report[]> {
  return (await cloud.documents('alerted_location'))
    .map((document) => document.data as unknown as Report)
    .filter((report) => report.residenceId === residenceId);
}

test('the student detail shows the card and the home marker on the map', async ({ page }) => {
  await openStudentDetail(page);
  const screen = shownScreen(page);

  await expect(screen.getByTestId(`student-card-${DEMO_STUDENT_IDS.withPhoto}-title`)).toHaveText(
    '1. Valentina Ochoa',
  );
  const map = await readyMap(page, 'student-detail-map');
  const marker = map.locator('[data-marker-id="student"] img');
  await expect(marker).toHaveAttribute('src', '/assets/images/home_icon.png');
  await expect(marker).toBeVisible();
  // Zoom in and out: no compass.
  await expect(map.locator('.maplibregl-ctrl-group button')).toHaveCount(2);
  for (const button of await map.locator('.maplibregl-ctrl-group button').all()) {
    const box = await button.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  }

  await screen.getByTestId('student-detail-back').click();
  await expectScreen(page, '/routeDetail');
});

test('a home-location report stores the map centre; a second save stores a second report', async ({
  page,
  cloud,
}) => {
  const before = (await reportsOf(cloud, HOME.residenceId)).length;
  await openStudentDetail(page);
  await shownScreen(page).getByTestId('student-detail-report').click();
  await expectScreen(page, '/editLocation');
  await expect(shownScreen(page).getByTestId('edit-location-banner')).toHaveText(
    'Localiza el domicilio sobre el mapa y presiona el botón GUARDAR UBICACIÓN',
  );
  const pin = shownScreen(page).getByTestId('edit-location-pin');
  await expect(pin).toBeVisible();
  const mapArea = await (await readyMap(page, 'edit-location-map')).boundingBox();
  const pinBox = await pin.boundingBox();
  if (mapArea === null || pinBox === null) throw new Error('the report screen is not laid out');
  // The tip (the picture's bottom middle) marks the centre of the map area, the point that is stored.
  expect(pinBox.x + pinBox.width / 2).toBeCloseTo(mapArea.x + mapArea.width / 2, 0);
  expect(pinBox.y + pinBox.height).toBeCloseTo(mapArea.y + mapArea.height / 2, 0);

  // Without moving the map, the centre is the recorded home.
  await shownScreen(page).getByTestId('edit-location-save').click();
  const sent = page.getByTestId('location-sent-dialog');
  await expect(sent).toContainText('Ubicación enviada');
  await expect(sent).toContainText('La nueva ubicación ha sido enviada para el estudiante');
  await expect(sent.getByText('ACEPTAR')).toHaveCount(0);
  const first = await reportsOf(cloud, HOME.residenceId);
  expect(first).toHaveLength(before + 1);
  const stored = first.at(-1);
  expect(stored?.latitude).toBeCloseTo(HOME.latitude, 6);
  expect(stored?.longitude).toBeCloseTo(HOME.longitude, 6);
  expect(stored?.time).toEqual({ $timestamp: expect.any(String) as unknown });

  // Closing the dialog closes the report screen too.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expectScreen(page, '/studentDetailView');

  // Again, this time with the map dragged elsewhere: a report of its own, the first one stays.
  await shownScreen(page).getByTestId('student-detail-report').click();
  await expectScreen(page, '/editLocation');
  const map = await readyMap(page, 'edit-location-map');
  const box = await map.boundingBox();
  if (box === null) throw new Error('the map is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 8 });
  await page.mouse.up();
  await shownScreen(page).getByTestId('edit-location-save').click();
  await expect(page.getByTestId('location-sent-dialog')).toBeVisible();

  const second = await reportsOf(cloud, HOME.residenceId);
  expect(second).toHaveLength(before + 2);
  expect(second.slice(0, -1)).toEqual(first);
  const moved = second.at(-1);
  expect(Math.abs(Number(moved?.longitude) - HOME.longitude)).toBeGreaterThan(1e-7);
});

test('a report that cannot be stored tells the driver and keeps the screen open', async ({ page, cloud }) => {
  // A home of its own, so that the reports of tests running alongside do not count here.
  const before = (await reportsOf(cloud, 'res-tenesaca')).length;
  await openStudentDetail(page, 'est-camila-tenesaca');
  await shownScreen(page).getByTestId('student-detail-report').click();
  await readyMap(page, 'edit-location-map');
  await page.route('**/api/firestore/commit', (route) => route.abort('internetdisconnected'));

  await shownScreen(page).getByTestId('edit-location-save').click();

  const failed = page.getByTestId('location-failed-dialog');
  await expect(failed).toContainText('No se pudo enviar la ubicación');
  await expect(failed).toContainText('La ubicación no ha sido enviada, intenta nuevamente.');
  await page.getByTestId('location-failed-dialog-accept').click();
  await expectScreen(page, '/editLocation');
  await expect(shownScreen(page).getByTestId('edit-location-save')).toHaveText('GUARDAR UBICACION');
  expect(await reportsOf(cloud, 'res-tenesaca')).toHaveLength(before);
});

test('the locate button brings the map to the device position, which a save then reports', async ({
  page,
  context,
  cloud,
}) => {
  // A home of its own, so that the reports of tests running alongside do not count here.
  const device = { latitude: -2.9001, longitude: -79.0045 };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...device, accuracy: 5 });
  const before = (await reportsOf(cloud, 'res-vazquez')).length;
  await openStudentDetail(page, 'est-mateo-vazquez');
  await shownScreen(page).getByTestId('student-detail-report').click();
  const map = await readyMap(page, 'edit-location-map');
  // At the home's zoom of 22, the highest, the map cannot zoom in any further.
  const zoomIn = map.locator('.maplibregl-ctrl-zoom-in');
  await expect(zoomIn).toBeDisabled();
  const zoomBox = await zoomIn.boundingBox();
  expect(Math.min(zoomBox?.width ?? 0, zoomBox?.height ?? 0)).toBeGreaterThanOrEqual(44);

  const locate = shownScreen(page).getByTestId('edit-location-locate');
  await locate.click();

  await expect(zoomIn).toBeEnabled();
  await expect(locate).toHaveAttribute('aria-busy', 'false');
  await expect(locate.locator('ion-icon')).toBeVisible();
  // Wait for the camera to settle: two pictures of the map in a row alike.
  let previous: Buffer = Buffer.alloc(0);
  await expect
    .poll(async () => {
      const picture = await map.screenshot();
      const settled = picture.equals(previous);
      previous = picture;
      return settled;
    })
    .toBe(true);
  await shownScreen(page).getByTestId('edit-location-save').click();
  await expect(page.getByTestId('location-sent-dialog')).toBeVisible();

  const reports = await reportsOf(cloud, 'res-vazquez');
  expect(reports).toHaveLength(before + 1);
  expect(reports.at(-1)?.latitude).toBeCloseTo(device.latitude, 6);
  expect(reports.at(-1)?.longitude).toBeCloseTo(device.longitude, 6);
});

test('the back action on the sent dialog closes it and the report screen, one screen only', async ({
  page,
}) => {
  await openStudentDetail(page, 'est-sebastian-pesantez');
  await shownScreen(page).getByTestId('student-detail-report').click();
  await readyMap(page, 'edit-location-map');
  await shownScreen(page).getByTestId('edit-location-save').click();
  await expect(page.getByTestId('location-sent-dialog')).toBeVisible();

  await page.goBack();

  await expect(page.getByTestId('location-sent-dialog')).toHaveCount(0);
  await expectScreen(page, '/studentDetailView');
  await page.goBack();
  await expectScreen(page, '/routeDetail');
});
