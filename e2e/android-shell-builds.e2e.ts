import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { STATIC_DIR_ENV } from './cloud-info';
import { expect, test } from './fixtures';

// The phone's offline copy of the app: the service worker of the build the browser tests run (the
// local build, with the console), read as it was written.

function built(): string {
  const dir = process.env[STATIC_DIR_ENV];
  if (!dir) throw new Error('No built app: run the browser tests through playwright.config.ts');
  return dir;
}

/** The worker's precache list, as addresses relative to the site. */
function precached(dir: string): Set<string> {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? ''));
}

/** The files a page fetches at once: its scripts, preloads and stylesheets. */
function pageFiles(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="\/([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .filter((file) => /\.(js|css)$/.test(file));
}

test('the worker precaches the app and every screen it loads, but neither the console nor the shell’s native code', () => {
  const dir = built();
  const cache = precached(dir);
  const assets = readdirSync(join(dir, 'assets'));

  // the app: its page, what the page fetches, the screens fetched later, the map, the images
  const appPage = pageFiles(readFileSync(join(dir, 'index.html'), 'utf8'));
  expect(appPage.length).toBeGreaterThan(0);
  for (const file of ['index.html', ...appPage, 'assets/images/app_logo.png']) expect(cache).toContain(file);
  for (const prefix of ['travel-from-home-view-', 'travel-from-school-view-', 'map-engine-', 'login-view-']) {
    const chunk = assets.find((file) => file.startsWith(prefix) && file.endsWith('.js'));
    expect(chunk, prefix).toBeDefined();
    expect(cache).toContain(`assets/${chunk}`);
  }

  // the console: its page and the code and styles only it uses
  expect(cache).not.toContain('console/index.html');
  const consolePage = readFileSync(join(dir, 'console', 'index.html'), 'utf8');
  const consoleOnly = pageFiles(consolePage).filter(
    (file) => !appPage.includes(file) && /console-/.test(file),
  );
  expect(consoleOnly.length).toBeGreaterThan(0);
  for (const file of consoleOnly) expect(cache).not.toContain(file);

  // the shell's native adapters and the plugins they bring: in the build, never in the cache
  const nativeCode = assets.filter(
    (file) =>
      file.endsWith('.js') &&
      readFileSync(join(dir, 'assets', file), 'utf8').includes('BackgroundGeolocation'),
  );
  expect(nativeCode.length).toBeGreaterThan(0);
  for (const file of nativeCode) expect(cache).not.toContain(`assets/${file}`);
});
