import { expect, test, type Page } from '@playwright/test';
import { boundsContain } from '../src/test-support/bounds-contain';
import { centreOf } from '../src/utils/geo-bounds';
import type { LatLng, LatLngBounds } from '../src/platform/services';
import type { HarnessCamera, HarnessMarker, HarnessWindow } from './harness/harness-api';
import { harnessPagesForFile } from './harness/harness-server';

// The map view on a page of its own (e2e/harness), served by a Vite server this file starts, so the
// widget is checked in a real browser with software WebGL whatever state the app around it is in.

const pages = harnessPagesForFile(
  'map-view',
  ['maplibre-gl'],
  ['--use-gl=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
);

/** Opens the harness with every request that leaves this machine refused; returns the refused ones. */
async function openHarness(query = ''): Promise<{ page: Page; refused: string[] }> {
  const context = await pages.browser.newContext({ viewport: { width: 400, height: 700 } });
  const page = await context.newPage();
  const refused: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    refused.push(url.href);
    return route.abort('internetdisconnected');
  });
  await page.goto(`${pages.url}/map-view.html${query}`);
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
  // the marker's description lies over the drawn marker once the camera rests
  const image = page.locator(`[data-marker-id="${id}"] img`);
  if (!(await image.isVisible())) return Number.NaN;
  const box = await image.boundingBox();
  if (box === null) return Number.NaN;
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

/** The colour the map draws at `position`, read from a screenshot of the page. */
async function drawnColourAt(page: Page, position: LatLng): Promise<[number, number, number]> {
  const { x, y, scale } = await page.evaluate((at) => {
    const point = (window as unknown as HarnessWindow).mapHarness.screenPoint(at);
    return { ...point, scale: window.devicePixelRatio };
  }, position);
  // the screenshot has the screen's device pixels
  return pixelAt(page, await page.screenshot(), Math.round(x * scale), Math.round(y * scale));
}

/** Whether a colour is, within the screenshot's rounding, one of the harness images' bodies. */
const HOME_RED: [number, number, number] = [0xe4, 0x57, 0x2e];
const BUS_YELLOW: [number, number, number] = [0xff, 0xb4, 0x00];
const near = (colour: [number, number, number], wanted: [number, number, number]): boolean =>
  colour.every((channel, index) => Math.abs(channel - (wanted[index] ?? 0)) <= 24);

/** Taps the page where the map draws `position` (the markers' descriptions in the page take no taps). */
async function tapAt(page: Page, position: LatLng, shift = { x: 0, y: 0 }): Promise<void> {
  const point = await page.evaluate(
    (at) => (window as unknown as HarnessWindow).mapHarness.screenPoint(at),
    position,
  );
  await page.mouse.click(point.x + shift.x, point.y + shift.y);
}

const cameraOf = (page: Page): Promise<HarnessCamera> =>
  page.evaluate(() => (window as unknown as HarnessWindow).mapHarness.camera());

test('describes markers by id with their stacking order, drawn upright on the screen whatever the camera does', async () => {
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

test('draws a marker of a higher z-index over one of a lower, and of equal ones the one listed later', async () => {
  const { page } = await openHarness();
  const spot = { latitude: -2.897, longitude: -79.002 };
  await page.evaluate(
    (target) => (window as unknown as HarnessWindow).mapHarness.animateCamera(target, 17, 0, 0),
    spot,
  );
  // the images' bodies cover their centres: whichever is drawn on top colours the spot
  const drawnOnTop = async (markers: HarnessMarker[]): Promise<'home' | 'bus' | 'neither'> => {
    await setMarkers(page, markers);
    let colour: [number, number, number] = [0, 0, 0];
    await expect
      .poll(async () => {
        colour = await drawnColourAt(page, spot);
        return near(colour, HOME_RED) || near(colour, BUS_YELLOW);
      })
      .toBe(true);
    return near(colour, HOME_RED) ? 'home' : near(colour, BUS_YELLOW) ? 'bus' : 'neither';
  };
  const at = (marker: HarnessMarker, zIndex: number): HarnessMarker => ({ ...marker, zIndex });

  expect(
    await drawnOnTop([
      at(home('h', spot.latitude, spot.longitude, 0, true), 1),
      bus(spot.latitude, spot.longitude, 0),
    ]),
  ).toBe('home');
  expect(
    await drawnOnTop([
      at(home('h', spot.latitude, spot.longitude, 0, true), 0),
      at(bus(spot.latitude, spot.longitude, 0), 1),
    ]),
  ).toBe('bus');
  expect(
    await drawnOnTop([
      bus(spot.latitude, spot.longitude, 0),
      home('h', spot.latitude, spot.longitude, 0, true),
    ]),
  ).toBe('home');
  expect(
    await drawnOnTop([
      home('h', spot.latitude, spot.longitude, 0, true),
      bus(spot.latitude, spot.longitude, 0),
    ]),
  ).toBe('bus');
  await page.context().close();
});

test('moves a marker that stays in the list instead of making it again, and drops the missing ones', async () => {
  const { page } = await openHarness();
  const first = { latitude: -2.897, longitude: -79.002 };
  const second = { latitude: -2.899, longitude: -79.0 };
  await page.evaluate(
    (target) => (window as unknown as HarnessWindow).mapHarness.animateCamera(target, 16, 0, 0),
    first,
  );
  await setMarkers(page, [
    home('student1', -2.895, -79.005, 0, true),
    bus(first.latitude, first.longitude, 0),
  ]);
  await expect(page.locator('[data-marker-id="driver"] img')).toBeVisible();
  const driver = await page.locator('[data-marker-id="driver"]').elementHandle();
  await expect.poll(async () => near(await drawnColourAt(page, first), BUS_YELLOW)).toBe(true);

  await setMarkers(page, [bus(second.latitude, second.longitude, 90)]);

  // drawn at its new place, turned, and no longer at the old one
  await expect.poll(async () => near(await drawnColourAt(page, second), BUS_YELLOW)).toBe(true);
  expect(near(await drawnColourAt(page, first), BUS_YELLOW)).toBe(false);
  await expectPointing(page, 'driver', 90);
  // the page's description of it is the same element, moved
  expect(
    await page.evaluate((element) => element === document.querySelector('[data-marker-id="driver"]'), driver),
  ).toBe(true);
  await expect(page.locator('[data-marker-id="student1"]')).toHaveCount(0);
  await page.context().close();
});

test("a tap on a marker with a handler is handled there, also beside its image within a finger's reach; any other tap is the map's", async () => {
  const { page } = await openHarness();
  const active = { latitude: -2.895, longitude: -79.005 };
  const dealtWith = { latitude: -2.9, longitude: -78.998 };
  await setMarkers(page, [
    home('student1', active.latitude, active.longitude, 0, true),
    home('student2', dealtWith.latitude, dealtWith.longitude, 1, false),
  ]);
  await expect(page.locator('[data-marker-id="student1"] img')).toBeVisible();
  const harness = () =>
    page.evaluate(() => {
      const { taps, mapClicks } = (window as unknown as HarnessWindow).mapHarness;
      return { taps: [...taps], mapClicks: mapClicks() };
    });

  await tapAt(page, active);
  expect(await harness()).toEqual({ taps: ['student1'], mapClicks: 0 });
  // the image is 24 px wide; 19 px from its centre is off the image but inside its 44-px target
  await tapAt(page, active, { x: 19, y: 0 });
  expect(await harness()).toEqual({ taps: ['student1', 'student1'], mapClicks: 0 });
  await tapAt(page, active, { x: 30, y: 0 });
  expect(await harness()).toEqual({ taps: ['student1', 'student1'], mapClicks: 1 });
  await tapAt(page, dealtWith);
  expect(await harness()).toEqual({ taps: ['student1', 'student1'], mapClicks: 2 });
  await page.context().close();
});

test('a tap while the camera follows lands on the marker where it is drawn at that moment', async () => {
  const { page } = await openHarness();
  const start = { latitude: -2.897, longitude: -79.002 };
  const homeAt = { latitude: -2.8968, longitude: -79.0018 };
  await page.evaluate(
    (target) => (window as unknown as HarnessWindow).mapHarness.animateCamera(target, 18, 0, 0),
    start,
  );
  await setMarkers(page, [home('student1', homeAt.latitude, homeAt.longitude, 0, true)]);
  await expect.poll(async () => near(await drawnColourAt(page, homeAt), HOME_RED)).toBe(true);

  // a long, steady follow move; the home moves across the screen meanwhile
  await page.evaluate(
    (target) => void (window as unknown as HarnessWindow).mapHarness.followTo(target, { durationMs: 4000 }),
    { latitude: -2.8975, longitude: -79.0025 },
  );
  await expect.poll(async () => (await cameraOf(page)).target.latitude).toBeLessThan(start.latitude - 0.0001);
  // while moving, the page's description of the marker is hidden, not left where it was
  await expect(page.locator('[data-marker-id="student1"] img')).toBeHidden();
  await tapAt(page, homeAt);
  expect(await page.evaluate(() => [...(window as unknown as HarnessWindow).mapHarness.taps])).toEqual([
    'student1',
  ]);
  await page.context().close();
});

test('a follow move keeps zoom and tilt, turns only for a noticeable change of bearing, and ends on its target', async () => {
  const { page } = await openHarness();
  const start = { latitude: -2.897, longitude: -79.002 };
  await page.evaluate(
    (target) => (window as unknown as HarnessWindow).mapHarness.animateCamera(target, 18, 40, 80),
    start,
  );
  const follow = (target: LatLng, bearing: number): Promise<void> =>
    page.evaluate(
      ({ target, bearing }) =>
        (window as unknown as HarnessWindow).mapHarness.followTo(target, {
          durationMs: 300,
          bearing,
          bearingTolerance: 5,
          tilt: 80,
        }),
      { target, bearing },
    );

  const next = { latitude: -2.8972, longitude: -79.0021 };
  await follow(next, 43);
  let camera = await cameraOf(page);
  expect(camera.target.latitude).toBeCloseTo(next.latitude, 7);
  expect(camera.target.longitude).toBeCloseTo(next.longitude, 7);
  expect(camera.bearing).toBeCloseTo(40, 6);
  expect(camera.zoom).toBeCloseTo(18, 6);
  expect(camera.tilt).toBeCloseTo(80, 6);

  await follow({ latitude: -2.8974, longitude: -79.0022 }, 60);
  camera = await cameraOf(page);
  expect(camera.bearing).toBeCloseTo(60, 6);
  expect(camera.zoom).toBeCloseTo(18, 6);
  expect(camera.tilt).toBeCloseTo(80, 6);
  await page.context().close();
});

test('a follow move leaves the camera to the driver while he zooms', async () => {
  const { page } = await openHarness();
  const start = { latitude: -2.897, longitude: -79.002 };
  await page.evaluate(
    (target) => (window as unknown as HarnessWindow).mapHarness.animateCamera(target, 17, 0, 0),
    start,
  );
  const zoomedTo = await page.evaluate(async () => {
    const harness = (window as unknown as HarnessWindow).mapHarness;
    harness.zoomIn();
    await harness.followTo({ latitude: -2.8, longitude: -79.1 }, { durationMs: 100 });
    return harness.camera();
  });
  // the follow move was not made over the zoom: the camera is where the driver's zoom took it
  expect(zoomedTo.target.latitude).toBeCloseTo(start.latitude, 5);
  await expect.poll(async () => (await cameraOf(page)).zoom).toBeCloseTo(18, 4);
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
