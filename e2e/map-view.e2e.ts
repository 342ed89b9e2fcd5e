import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { requireChromium } from '../scripts/find-chromium.mjs';
import react from '@vitejs/plugin-react';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { boundsContain } from '../src/test-support/bounds-contain';
import { centreOf } from '../src/utils/geo-bounds';
import type { LatLngBounds } from '../src/platform/services';
import type { HarnessMarker, HarnessWindow } from './harness/harness-api';

// The map view on a page of its own (e2e/harness), served by a Vite server this file starts, so the
// widget is checked in a real browser with software WebGL whatever state the app around it is in.

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const harnessRoot = fileURLToPath(new URL('./harness', import.meta.url));

// One harness server for the whole file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' });

// Vite's dependency cache of this worker's harness server, outside the working tree.
const cacheDir = `${tmpdir()}/movelta-map-view-harness-${process.pid}`;

let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await createServer({
    configFile: false,
    root: harnessRoot,
    cacheDir,
    plugins: [react()],
    logLevel: 'warn',
    // Everything the page imports from packages is bundled up front: a dependency discovered while the
    // page loads would make Vite reload the page under the test.
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', 'maplibre-gl'],
    },
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [projectRoot] } },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${address.port}`;
  browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--use-gl=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

/** Opens the harness with every request that leaves this machine refused; returns the refused ones. */
async function openHarness(query = ''): Promise<{ page: Page; refused: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 700 } });
  const page = await context.newPage();
  const refused: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    refused.push(url.href);
    return route.abort('internetdisconnected');
  });
  await page.goto(`${baseUrl}/map-view.html${query}`);
  await page.waitForFunction(() => (window as unknown as Partial<HarnessWindow>).mapHarness !== undefined);
  await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.ready);
  return { page, refused };
}

const home = (
  id: string,
  latitude: number,
  longitude: number,
  zIndex: number,
  tappable: boolean,
): HarnessMarker => ({
  id,
  position: { latitude, longitude },
  icon: 'home',
  anchor: { x: 0.5, y: 0.5 },
  rotation: 0,
  zIndex,
  tappable,
});
const bus = (latitude: number, longitude: number, rotation: number): HarnessMarker => ({
  id: 'driver',
  position: { latitude, longitude },
  icon: 'bus',
  anchor: { x: 0.5, y: 0.5 },
  rotation,
  zIndex: 0,
  tappable: false,
});

const setMarkers = (page: Page, markers: readonly HarnessMarker[]): Promise<void> =>
  page.evaluate((list) => (window as unknown as HarnessWindow).mapHarness.setMarkers(list), markers);

const visibleRegion = (page: Page): Promise<LatLngBounds> =>
  page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.getVisibleRegion());

/** The colour of one pixel of a screenshot, read back through a canvas of the same browser. */
async function pixelAt(page: Page, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ data, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2D canvas');
      context.drawImage(image, 0, 0);
      const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
      return [r, g, b] as [number, number, number];
    },
    { data: png.toString('base64'), x, y },
  );
}

test('draws the offline map without asking any outside address for anything', async () => {
  const { page, refused } = await openHarness();
  const map = page.getByTestId('map');
  await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible();

  // A pixel away from the grid lines and markers carries the land colour, drawn by WebGL.
  const [r, g, b] = await pixelAt(page, await map.screenshot(), 30, 30);
  expect(Math.abs(r - 0xee)).toBeLessThanOrEqual(6);
  expect(Math.abs(g - 0xea)).toBeLessThanOrEqual(6);
  expect(Math.abs(b - 0xe2)).toBeLessThanOrEqual(6);
  expect(refused).toEqual([]);
  await page.context().close();
});

test('falls back to the offline map when the configured tile style cannot be fetched', async () => {
  const styleUrl = 'https://tiles.example.com/styles/streets/style.json';
  const { page, refused } = await openHarness(`?style=${encodeURIComponent(styleUrl)}`);

  await expect(page.getByTestId('map').locator('canvas.maplibregl-canvas')).toBeVisible();
  expect(refused).toEqual([styleUrl]);
  await page.context().close();
});

/**
 * Which way a marker's image points on the screen, in degrees clockwise from straight up: the dark
 * mark at the top of each harness image pulls the mean of the dark pixels that way from the centre.
 */
async function screenDirectionOf(page: Page, id: string): Promise<number> {
  const box = await page.locator(`[data-marker-id="${id}"] img`).boundingBox();
  if (box === null) throw new Error(`marker ${id} is not shown`);
  const png = await page.screenshot({ clip: box });
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let right = 0;
    let down = 0;
    let dark = 0;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const at = (y * canvas.width + x) * 4;
        if ((pixels[at] ?? 255) + (pixels[at + 1] ?? 255) + (pixels[at + 2] ?? 255) > 3 * 0x60) continue;
        dark += 1;
        right += x + 0.5 - canvas.width / 2;
        down += y + 0.5 - canvas.height / 2;
      }
    }
    // no dark pixel: the image has not been drawn yet
    if (dark === 0) return Number.NaN;
    return ((Math.atan2(right, -down) * 180) / Math.PI + 360) % 360;
  }, png.toString('base64'));
}

/** How far apart two screen directions are, in degrees (0 to 180). */
const angleBetween = (a: number, b: number): number => {
  const difference = (((a - b) % 360) + 360) % 360;
  return Math.min(difference, 360 - difference);
};

/** Waits until marker `id` points `degrees` clockwise from straight up on the screen, within 12 degrees. */
async function expectPointing(page: Page, id: string, degrees: number): Promise<void> {
  await expect
    .poll(async () => angleBetween(await screenDirectionOf(page, id), degrees), {
      message: `${id} direction`,
    })
    .toBeLessThan(12);
}

test('shows markers by id with their stacking order, upright on the screen whatever the camera does', async () => {
  const { page } = await openHarness();
  const busAt = { latitude: -2.897, longitude: -79.002 };
  await setMarkers(page, [
    home('student1', -2.895, -79.005, 0, true),
    home('student2', -2.8979, -79.002, 1, true),
    bus(busAt.latitude, busAt.longitude, 90),
  ]);

  const marker = (id: string) => page.locator(`[data-marker-id="${id}"]`);
  await expect(marker('student1')).toHaveCSS('z-index', '0');
  await expect(marker('student2')).toHaveCSS('z-index', '1');
  // The images are drawn for a pixel ratio of 2: 48 pixels wide, shown 24 wide.
  await expect(marker('driver').locator('img')).toHaveCSS('width', '24px');

  // A north-up map (free mode): the bus points along its heading, east; the home, 100 m south of it,
  // stands upright.
  await page.evaluate(
    (target) => (window as unknown as HarnessWindow).mapHarness.animateCamera(target, 17, 0, 0),
    busAt,
  );
  await expectPointing(page, 'driver', 90);
  await expectPointing(page, 'student2', 0);

  // The camera turned to the bus's heading and tilted (follow mode), with the bus drawn unrotated: the
  // arrow points up the screen, the way the bus goes, and the home (now to its right) still stands upright.
  await page.evaluate(
    (target) => (window as unknown as HarnessWindow).mapHarness.animateCamera(target, 17, 90, 80),
    busAt,
  );
  await setMarkers(page, [
    home('student1', -2.895, -79.005, 0, true),
    home('student2', -2.8979, -79.002, 1, true),
    bus(busAt.latitude, busAt.longitude, 0),
  ]);
  await expectPointing(page, 'driver', 0);
  await expectPointing(page, 'student2', 0);
  await page.context().close();
});

test('moves a marker that stays in the list instead of making it again, and drops the missing ones', async () => {
  const { page } = await openHarness();
  await setMarkers(page, [home('student1', -2.895, -79.005, 0, true), bus(-2.897, -79.002, 0)]);
  const driver = await page.locator('[data-marker-id="driver"]').elementHandle();
  const before = await page.locator('[data-marker-id="driver"]').getAttribute('style');

  await setMarkers(page, [bus(-2.899, -79.0, 90)]);

  await expect(page.locator('[data-marker-id="driver"]')).toHaveAttribute('style', /rotateZ\(90deg\)/);
  expect(await page.locator('[data-marker-id="driver"]').getAttribute('style')).not.toBe(before);
  expect(
    await page.evaluate((element) => element === document.querySelector('[data-marker-id="driver"]'), driver),
  ).toBe(true);
  await expect(page.locator('[data-marker-id="student1"]')).toHaveCount(0);
  await page.context().close();
});

test('a tap on a marker with a handler is handled there; one without goes on to the map', async () => {
  const { page } = await openHarness();
  await setMarkers(page, [
    home('student1', -2.895, -79.005, 0, true),
    home('student2', -2.9, -78.998, 1, false),
  ]);
  const harness = () =>
    page.evaluate(() => {
      const { taps, mapClicks } = (window as unknown as HarnessWindow).mapHarness;
      return { taps: [...taps], mapClicks: mapClicks() };
    });

  await page.locator('[data-marker-id="student1"] img').click();
  expect(await harness()).toEqual({ taps: ['student1'], mapClicks: 0 });

  await page.locator('[data-marker-id="student2"] img').click();
  expect(await harness()).toEqual({ taps: ['student1'], mapClicks: 1 });
  await page.context().close();
});

test('fits a rectangle into view and reports a visible region that holds it', async () => {
  const { page } = await openHarness();
  const homes: LatLngBounds = {
    southwest: { latitude: -2.93, longitude: -79.05 },
    northeast: { latitude: -2.86, longitude: -78.96 },
  };

  await page.evaluate(
    (bounds) => (window as unknown as HarnessWindow).mapHarness.animateToBounds(bounds, 100),
    homes,
  );
  const region = await visibleRegion(page);

  expect(boundsContain(region, homes)).toBe(true);
  // The view is 400 pixels wide and the rectangle is wide: with 100 pixels of margin on both sides it
  // takes the middle 200, so the view spans about twice its longitudes (not a speck in a wide view).
  const regionWidth = region.northeast.longitude - region.southwest.longitude;
  expect(regionWidth).toBeLessThan(2.5 * (homes.northeast.longitude - homes.southwest.longitude));
  await page.context().close();
});

test('with equal insets the centre of the visible region is the camera target', async () => {
  const { page } = await openHarness();
  const target = { latitude: -2.8971, longitude: -79.0042 };

  await page.evaluate(
    (position) => (window as unknown as HarnessWindow).mapHarness.animateCamera(position, 18, 0, 0),
    target,
  );
  const centre = centreOf(await visibleRegion(page));

  expect(
    await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.getZoomLevel()),
  ).toBeCloseTo(18, 6);
  expect(centre.latitude).toBeCloseTo(target.latitude, 6);
  expect(centre.longitude).toBeCloseTo(target.longitude, 6);
  await page.context().close();
});

test('zoom levels show the ground of the usual 256-pixel web map scale, going in and read back', async () => {
  const { page } = await openHarness();
  /** Metres of ground per screen pixel across the middle of the view (400 pixels wide). */
  const metresPerPixel = async (): Promise<number> => {
    const region = await visibleRegion(page);
    const latitude = (region.northeast.latitude + region.southwest.latitude) / 2;
    const degrees = region.northeast.longitude - region.southwest.longitude;
    return (degrees * 111_319.49 * Math.cos((latitude * Math.PI) / 180)) / 400;
  };
  /** The usual scale: 156,543 m per pixel at zoom 0 on the equator, halved at each level. */
  const usual = (zoom: number, latitude: number): number =>
    (156_543.03 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;

  // The harness opens at zoom 14, around latitude -2.897.
  expect(Math.abs((await metresPerPixel()) / usual(14, -2.897) - 1)).toBeLessThan(0.02);

  for (const zoom of [18, 19]) {
    await page.evaluate(
      (level) =>
        (window as unknown as HarnessWindow).mapHarness.animateCamera(
          { latitude: -2.8971, longitude: -79.0042 },
          level,
          0,
          0,
        ),
      zoom,
    );
    const measured = await metresPerPixel();
    expect(Math.abs(measured / usual(zoom, -2.8971) - 1)).toBeLessThan(0.02);
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.getZoomLevel()),
    ).toBeCloseTo(zoom, 6);
  }
  await page.context().close();
});

test('a camera move resolves when that move has ended, not when the move it cut short did', async () => {
  const { page } = await openHarness();

  const zoomAfterSecond = await page.evaluate(async () => {
    const harness = (window as unknown as HarnessWindow).mapHarness;
    const first = harness.animateCamera({ latitude: -2.8, longitude: -79.1 }, 10, 0, 0);
    await harness.animateCamera({ latitude: -2.9, longitude: -79.0 }, 17, 0, 0);
    await first;
    return harness.getZoomLevel();
  });

  expect(zoomAfterSecond).toBeCloseTo(17, 6);
  await page.context().close();
});

test('a map made in a hidden panel gets ready, and a fit asked for while hidden is made once shown', async () => {
  const { page } = await openHarness('?hidden=1');
  const homes: LatLngBounds = {
    southwest: { latitude: -2.95, longitude: -79.1 },
    northeast: { latitude: -2.85, longitude: -78.9 },
  };

  await page.evaluate(
    (bounds) => (window as unknown as HarnessWindow).mapHarness.animateToBounds(bounds, 100),
    homes,
  );
  await page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.setHidden(false));

  await expect.poll(async () => boundsContain(await visibleRegion(page), homes)).toBe(true);
  const region = await visibleRegion(page);
  expect(region.northeast.longitude - region.southwest.longitude).toBeLessThan(
    2.5 * (homes.northeast.longitude - homes.southwest.longitude),
  );
  await page.context().close();
});
