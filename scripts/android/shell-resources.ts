import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pixelAt, pixels, readPng, type Image, type Pixel } from './png';
import { childrenNamed, parseXml } from './xml-elements';

/**
 * What the shell needs to be published, beyond its manifest: the brand's launcher icons (adaptive,
 * with the legacy PNGs), splash and monochrome notification icon as scripts/make-assets.mjs draws them,
 * Spanish names for the notification channels the plugins create, a version taken from package.json,
 * and no test left over from Capacitor's template.
 */

/** Android's density buckets and their pixels per dp. */
export const DENSITIES: Readonly<Record<string, number>> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};

/** Capacitor's splash sizes, portrait (landscape swaps them). */
const SPLASH_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The names the phone's notification settings show for the app's channels, by the resource that sets each. */
export const CHANNEL_NAMES: Readonly<Record<string, string>> = {
  // the background-location plugin's channel, of the trip's ongoing notification
  capacitor_background_geolocation_notification_channel_name: 'Seguimiento del recorrido',
  // Firebase Cloud Messaging's channel for push messages that name none
  fcm_fallback_notification_channel_label: 'Avisos de recorrido',
};

export const NOTIFICATION_ICON = 'ic_stat_movelta';

const BRAND_PRIMARY = { r: 0x33, g: 0xcc, b: 0xff };
const BUS_YELLOW = { r: 0xff, g: 0xc6, b: 0x29 };

function near(pixel: Pixel, colour: { r: number; g: number; b: number }, tolerance = 24): boolean {
  return (
    pixel.a > 200 &&
    Math.abs(pixel.r - colour.r) <= tolerance &&
    Math.abs(pixel.g - colour.g) <= tolerance &&
    Math.abs(pixel.b - colour.b) <= tolerance
  );
}

type PlacedPixel = Pixel & { readonly x: number; readonly y: number };

function share(image: Image, test: (pixel: PlacedPixel) => boolean): number {
  let count = 0;
  for (const pixel of pixels(image)) if (test(pixel)) count++;
  return count / (image.width * image.height);
}

function sizeProblem(name: string, image: Image, width: number, height = width): string[] {
  return image.width === width && image.height === height
    ? []
    : [`${name} is ${image.width}×${image.height}, not ${width}×${height}`];
}

/** A legacy launcher icon: the brand's colour with the bus on it, not Capacitor's placeholder. */
export function launcherIconProblems(name: string, image: Image, size: number): string[] {
  const problems = sizeProblem(name, image, size);
  if (share(image, (p) => near(p, BRAND_PRIMARY)) < 0.1) problems.push(`${name} lacks the brand colour`);
  if (share(image, (p) => near(p, BUS_YELLOW)) < 0.03) problems.push(`${name} lacks the bus`);
  return problems;
}

/**
 * An adaptive icon's layer, 108 dp: launchers crop it to shapes of their own, and only a circle of
 * 66 dp in the middle is shown by all of them, so nothing may be drawn outside it.
 */
export function adaptiveLayerProblems(name: string, image: Image, size: number, withBus: boolean): string[] {
  const problems = sizeProblem(name, image, size);
  const safeRadius = (size * 33) / 108;
  const centre = (size - 1) / 2;
  const outside = share(image, (p) => Math.hypot(p.x - centre, p.y - centre) > safeRadius + 1 && p.a > 16);
  if (outside > 0) problems.push(`${name} draws outside the 66 dp circle every launcher shows`);
  if (share(image, (p) => p.a > 200) < 0.08) problems.push(`${name} is nearly empty`);
  if (withBus && share(image, (p) => near(p, BUS_YELLOW)) < 0.03) problems.push(`${name} lacks the bus`);
  return problems;
}

/** The status bar's icon: Android draws it from its alpha alone, so a coloured one shows as a blot. */
export function notificationIconProblems(name: string, image: Image, size: number): string[] {
  const problems = sizeProblem(name, image, size);
  if (share(image, (p) => p.a > 16 && (p.r < 235 || p.g < 235 || p.b < 235)) > 0)
    problems.push(`${name} is not white on transparent`);
  if (share(image, (p) => p.a > 200) < 0.15) problems.push(`${name} is nearly empty`);
  const corners = [pixelAt(image, 0, 0), pixelAt(image, image.width - 1, image.height - 1)];
  if (corners.some((corner) => corner.a > 0)) problems.push(`${name} has no transparent margin`);
  return problems;
}

/** A splash: the logo on white. */
export function splashProblems(name: string, image: Image, width: number, height: number): string[] {
  const problems = sizeProblem(name, image, width, height);
  const corners = [pixelAt(image, 0, 0), pixelAt(image, image.width - 1, 0), pixelAt(image, 0, image.height - 1)];
  if (corners.some((corner) => !near(corner, { r: 255, g: 255, b: 255 }, 2)))
    problems.push(`${name} is not on white`);
  if (share(image, (p) => near(p, BRAND_PRIMARY)) < 0.005) problems.push(`${name} lacks the logo`);
  return problems;
}

/** `<string name="...">text</string>` of a values file. */
export function stringResources(xml: string): Map<string, string> {
  const strings = new Map<string, string>();
  for (const match of xml.matchAll(/<string\s+name="([^"]+)"[^>]*>([\s\S]*?)<\/string>/g)) {
    strings.set(match[1] ?? '', (match[2] ?? '').trim());
  }
  return strings;
}

/** Google Play's versionCode for `major.minor.patch`, as android/app/build.gradle computes it. */
export function versionCodeOf(version: string): number | null {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (match === null) return null;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) return null;
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Play's largest versionCode
  return code > 2_100_000_000 ? null : code;
}

/** The app's version comes from package.json, through the formula above. */
export function versionProblems(buildScript: string, packageVersion: string): string[] {
  const problems: string[] = [];
  if (/versionCode\s+\d+/.test(buildScript) || /versionName\s+["']/.test(buildScript))
    problems.push('android/app/build.gradle hard-codes versionCode or versionName instead of reading package.json');
  if (!/JsonSlurper\(\)\.parse\(file\(\s*['"]\.\.\/\.\.\/package\.json['"]\s*\)\)\.version/.test(buildScript))
    problems.push("android/app/build.gradle does not read the version from package.json");
  if (!/versionCode\s+versionMajor\s*\*\s*1000000\s*\+\s*versionMinor\s*\*\s*1000\s*\+\s*versionPatch/.test(buildScript))
    problems.push('android/app/build.gradle no longer computes versionCode as major * 1000000 + minor * 1000 + patch');
  if (!/versionName\s+appVersion\b/.test(buildScript))
    problems.push("android/app/build.gradle's versionName is not package.json's version");
  if (versionCodeOf(packageVersion) === null)
    problems.push(
      `package.json's version ${packageVersion} gives no Play versionCode: it must be major.minor.patch with minor and patch below 1000`,
    );
  return problems;
}

function image(path: string): Image | string {
  if (!existsSync(path)) return `${path} is missing: run node scripts/make-assets.mjs`;
  try {
    return readPng(readFileSync(path));
  } catch (error) {
    return `${path} cannot be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function withImage(res: string, file: string, check: (name: string, image: Image) => string[]): string[] {
  const loaded = image(join(res, file));
  return typeof loaded === 'string' ? [loaded] : check(file, loaded);
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export interface ResourceCheckOptions {
  /** android/app */
  readonly app: string;
  readonly appId: string;
  readonly packageVersion: string;
}

export function checkShellResources({ app, appId, packageVersion }: ResourceCheckOptions): string[] {
  const res = join(app, 'src', 'main', 'res');
  const problems: string[] = [];

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const [portWidth, portHeight] = SPLASH_SIZES[density] ?? [0, 0];
    problems.push(
      ...withImage(res, `mipmap-${density}/ic_launcher.png`, (n, i) => launcherIconProblems(n, i, 48 * scale)),
      ...withImage(res, `mipmap-${density}/ic_launcher_round.png`, (n, i) => launcherIconProblems(n, i, 48 * scale)),
      ...withImage(res, `mipmap-${density}/ic_launcher_foreground.png`, (n, i) =>
        adaptiveLayerProblems(n, i, 108 * scale, true),
      ),
      ...withImage(res, `mipmap-${density}/ic_launcher_monochrome.png`, (n, i) =>
        adaptiveLayerProblems(n, i, 108 * scale, false),
      ),
      ...withImage(res, `drawable-${density}/${NOTIFICATION_ICON}.png`, (n, i) =>
        notificationIconProblems(n, i, 24 * scale),
      ),
      ...withImage(res, `drawable-port-${density}/splash.png`, (n, i) => splashProblems(n, i, portWidth, portHeight)),
      ...withImage(res, `drawable-land-${density}/splash.png`, (n, i) => splashProblems(n, i, portHeight, portWidth)),
    );
  }
  problems.push(...withImage(res, 'drawable/splash.png', (n, i) => splashProblems(n, i, 480, 320)));

  for (const file of ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml']) {
    const path = join(res, file);
    if (!existsSync(path)) {
      problems.push(`${file} is missing: the launcher icon is not adaptive`);
      continue;
    }
    const icon = parseXml(readFileSync(path, 'utf8'));
    const layer = (name: string) => childrenNamed(icon, name)[0]?.attributes['android:drawable'];
    if (layer('background') !== '@color/ic_launcher_background')
      problems.push(`${file}: the background is not @color/ic_launcher_background`);
    if (layer('foreground') !== '@mipmap/ic_launcher_foreground')
      problems.push(`${file}: the foreground is not @mipmap/ic_launcher_foreground`);
    if (layer('monochrome') !== '@mipmap/ic_launcher_monochrome')
      problems.push(`${file}: no monochrome layer for themed icons`);
  }
  const colours = existsSync(join(res, 'values', 'ic_launcher_background.xml'))
    ? readFileSync(join(res, 'values', 'ic_launcher_background.xml'), 'utf8')
    : '';
  if (!/<color\s+name="ic_launcher_background">#33CCFF<\/color>/i.test(colours))
    problems.push('the launcher icon background is not the brand colour #33CCFF');

  const strings = stringResources(readFileSync(join(res, 'values', 'strings.xml'), 'utf8'));
  for (const [name, text] of Object.entries(CHANNEL_NAMES)) {
    const value = strings.get(name);
    if (value !== text) problems.push(`string ${name} is ${value === undefined ? 'missing' : `"${value}"`}, not "${text}"`);
  }
  if (strings.get('capacitor_background_geolocation_notification_icon') !== `drawable/${NOTIFICATION_ICON}`)
    problems.push(`the tracking notification's icon is not drawable/${NOTIFICATION_ICON}`);

  const manifest = parseXml(readFileSync(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
  const application = childrenNamed(manifest, 'application')[0];
  if (application?.attributes['android:icon'] !== '@mipmap/ic_launcher')
    problems.push('the application icon is not @mipmap/ic_launcher');
  if (application?.attributes['android:roundIcon'] !== '@mipmap/ic_launcher_round')
    problems.push('the application round icon is not @mipmap/ic_launcher_round');
  const metaData = new Map(
    childrenNamed(application ?? manifest, 'meta-data').map((element) => [
      element.attributes['android:name'] ?? '',
      element.attributes['android:resource'] ?? element.attributes['android:value'] ?? '',
    ]),
  );
  if (metaData.get('com.google.firebase.messaging.default_notification_icon') !== `@drawable/${NOTIFICATION_ICON}`)
    problems.push(`push messages do not use @drawable/${NOTIFICATION_ICON} as their icon`);

  problems.push(...versionProblems(readFileSync(join(app, 'build.gradle'), 'utf8'), packageVersion));

  const leftovers = [...sourcesUnder(join(app, 'src', 'test')), ...sourcesUnder(join(app, 'src', 'androidTest'))].filter(
    (file) => !readFileSync(file, 'utf8').includes(`package ${appId}`),
  );
  for (const file of leftovers) problems.push(`${file} is a test of another app (Capacitor's template)`);
  return problems;
}
