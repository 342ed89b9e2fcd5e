import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { distChanges } from './dist-state';
import { readPng, type Image } from './png';
import {
  adaptiveLayerProblems,
  launcherIconProblems,
  notificationIconProblems,
  splashProblems,
  stringResources,
  versionCodeOf,
  versionProblems,
} from './shell-resources';

type Rgba = readonly [number, number, number, number];
const TRANSPARENT: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];
const BRAND: Rgba = [0x33, 0xcc, 0xff, 255];
const YELLOW: Rgba = [0xff, 0xc6, 0x29, 255];
const CAPACITOR_BLUE: Rgba = [0x11, 0x9e, 0xff, 255];

/** An image of `size` painted by `paint(x, y)`. */
function draw(width: number, height: number, paint: (x: number, y: number) => Rgba): Image {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(paint(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

/** A centred square of `colour` on `ground`, `part` of the side wide. */
const square = (size: number, part: number, colour: Rgba, ground: Rgba) =>
  draw(size, size, (x, y) => {
    const margin = (size * (1 - part)) / 2;
    return x >= margin && x < size - margin && y >= margin && y < size - margin ? colour : ground;
  });

describe('the launcher icon checks', () => {
  it('take the brand’s icon and refuse the placeholder, a wrong size and a motif outside the safe circle', () => {
    expect(launcherIconProblems('icon', square(48, 0.5, YELLOW, BRAND), 48)).toEqual([]);
    expect(launcherIconProblems('icon', square(48, 0.5, WHITE, CAPACITOR_BLUE), 48)).toEqual([
      'icon lacks the brand colour',
      'icon lacks the bus',
    ]);
    expect(launcherIconProblems('icon', square(72, 0.5, YELLOW, BRAND), 48)).toEqual(['icon is 72×72, not 48×48']);

    // 46 of 108 dp wide: inside the 66 dp circle; 80 of 108: its corners are cut off by round launchers
    expect(adaptiveLayerProblems('foreground', square(108, 46 / 108, YELLOW, TRANSPARENT), 108, true)).toEqual([]);
    expect(adaptiveLayerProblems('foreground', square(108, 80 / 108, YELLOW, TRANSPARENT), 108, true)).toEqual([
      'foreground draws outside the 66 dp circle every launcher shows',
    ]);
    expect(adaptiveLayerProblems('monochrome', square(108, 0.1, WHITE, TRANSPARENT), 108, false)).toEqual([
      'monochrome is nearly empty',
    ]);
  });

  it('take a white status-bar icon and refuse a coloured one or one without margin', () => {
    expect(notificationIconProblems('stat', square(24, 19 / 24, WHITE, TRANSPARENT), 24)).toEqual([]);
    // the full-colour launcher icon, which Android shows as a white blot
    expect(notificationIconProblems('stat', square(24, 1, BRAND, TRANSPARENT), 24)).toEqual([
      'stat is not white on transparent',
      'stat has no transparent margin',
    ]);
  });

  it('take the logo on white for a splash, and refuse a plain or dark one', () => {
    const logo = draw(320, 480, (x, y) => (Math.hypot(x - 160, y - 240) < 40 ? BRAND : WHITE));
    expect(splashProblems('splash', logo, 320, 480)).toEqual([]);
    expect(splashProblems('splash', draw(320, 480, () => WHITE), 320, 480)).toEqual(['splash lacks the logo']);
    expect(splashProblems('splash', draw(320, 480, () => [0, 0, 0, 255]), 320, 480)).toEqual([
      'splash is not on white',
      'splash lacks the logo',
    ]);
  });
});

describe('the version', () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['2.13.7', 2_013_007],
    ['0.0.1', 1],
    ['1.0', null],
    ['1.0.0-beta.1', null],
    ['1.1000.0', null],
    ['2101.0.0', null],
  ])('%s gives Play versionCode %s', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  const derived = `def appVersion = new groovy.json.JsonSlurper().parse(file('../../package.json')).version
    defaultConfig {
        versionCode versionMajor * 1000000 + versionMinor * 1000 + versionPatch
        versionName appVersion
    }`;

  it('is taken from package.json, never written into the build script', () => {
    expect(versionProblems(derived, '1.0.0')).toEqual([]);
    expect(versionProblems('defaultConfig {\n versionCode 1\n versionName "1.0"\n}', '1.0.0')).toEqual([
      'android/app/build.gradle hard-codes versionCode or versionName instead of reading package.json',
      'android/app/build.gradle does not read the version from package.json',
      'android/app/build.gradle no longer computes versionCode as major * 1000000 + minor * 1000 + patch',
      "android/app/build.gradle's versionName is not package.json's version",
    ]);
    expect(versionProblems(derived, '1.0')).toEqual([
      "package.json's version 1.0 gives no Play versionCode: it must be major.minor.patch with minor and patch below 1000",
    ]);
  });
});

describe('stringResources', () => {
  it('reads the texts of a values file by name, entities and all', () => {
    const strings = stringResources(`<resources>
      <!-- a comment -->
      <string name="a">Seguimiento del recorrido</string>
      <string name="b" translatable="false">drawable/x</string>
    </resources>`);
    expect(Object.fromEntries(strings)).toEqual({ a: 'Seguimiento del recorrido', b: 'drawable/x' });
  });
});

/** A PNG file of `image`, each row written with `filter` (0 to 4), as encoders choose per row. */
function encodePng(image: Image, filter: number, colourType = 6): Buffer {
  const channels = colourType === 6 ? 4 : 3;
  const stride = image.width * channels;
  const raw = Buffer.alloc(image.height * (stride + 1));
  const sample = (x: number, y: number, c: number) =>
    x < 0 || y < 0 ? 0 : (image.rgba[(y * image.width + x) * 4 + c] ?? 0);
  for (let y = 0; y < image.height; y++) {
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      const x = Math.floor(i / channels);
      const c = i % channels;
      const value = sample(x, y, c);
      const left = sample(x - 1, y, c);
      const up = sample(x, y - 1, c);
      const upLeft = sample(x - 1, y - 1, c);
      const p = left + up - upLeft;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft;
      const predictor = [0, left, up, Math.floor((left + up) / 2), paeth][filter] ?? 0;
      raw[y * (stride + 1) + 1 + i] = (value - predictor) & 0xff;
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('readPng', () => {
  const picture = draw(7, 5, (x, y) => [(x * 37 + y * 11) & 0xff, (x * y * 23) & 0xff, 255 - x * 30, (y * 60) & 0xff]);

  it.each([0, 1, 2, 3, 4])('reads rows written with filter %i', (filter) => {
    expect(readPng(encodePng(picture, filter))).toEqual(picture);
  });

  it('reads an RGB file as opaque', () => {
    const opaque = draw(3, 2, (x, y) => [x * 80, y * 90, 7, 255]);
    expect(readPng(encodePng(opaque, 4, 2))).toEqual(opaque);
  });

  it('refuses what is not a PNG', () => {
    expect(() => readPng(Buffer.from('GIF89a'))).toThrow('not a PNG');
  });
});

describe('distChanges', () => {
  const state = (files: Record<string, string>) => new Map(Object.entries(files));

  it.each([
    ['no dist/ before or after', null, null, []],
    ['the same files', state({ 'index.html': 'a' }), state({ 'index.html': 'a' }), []],
    ['a dist/ created', null, state({ 'index.html': 'a' }), ['the shell build created dist/, which npm start serves']],
    ['a dist/ removed', state({ 'index.html': 'a' }), null, ['the shell build removed dist/, which npm start serves']],
    [
      'files rebuilt',
      state({ 'index.html': 'a', 'sw.js': 'b' }),
      state({ 'index.html': 'c' }),
      ['the shell build changed dist/, which npm start serves: index.html, sw.js'],
    ],
  ])('%s', (_label, before, after, problems) => {
    expect(distChanges(before, after)).toEqual(problems);
  });
});
