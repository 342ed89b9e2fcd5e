import { expect, test, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { makeUser } from '../src/test-support/fixtures';
import { nativeCalls, runAsShell } from './android-shell/shell-page';
import { expectScreen } from './fixtures';

// The shell's Firebase build, as `npm run android:sync` makes it for a company's project, with App
// Check turned on (VITE_FIREBASE_APP_CHECK_PLAY_INTEGRITY) and without. Nothing reaches Google here:
// every request to its services is recorded and refused, which is enough to see what each one carries.

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

// Two builds for the whole file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' });

type AppCheckSetting = 'on' | 'off';
const servers = new Map<AppCheckSetting, PreviewServer>();
const urls = new Map<AppCheckSetting, string>();
let workDir = '';

const BUILD_ENV: Record<string, string> = {
  MOVELTA_SHELL: 'android',
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'demo-movelta-app-check',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-movelta-app-check.appspot.com',
};

async function buildAndServe(setting: AppCheckSetting): Promise<void> {
  const env: Record<string, string | undefined> = {
    ...BUILD_ENV,
    VITE_FIREBASE_APP_CHECK_PLAY_INTEGRITY: setting === 'on' ? 'true' : undefined,
    // the web build's key: the shell must not use it
    VITE_FIREBASE_APP_CHECK_SITE_KEY: 'web-site-key',
    VITE_FIREBASE_EMULATORS: undefined,
  };
  // the build reads its settings from this worker's environment: set for it, then put back
  const setEnvironment = (values: Record<string, string | undefined>): void => {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  setEnvironment(env);
  const outDir = join(workDir, setting);
  try {
    await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    setEnvironment(saved);
  }
  const server = await preview({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('the preview server has no port');
  servers.set(setting, server);
  urls.set(setting, `http://127.0.0.1:${address.port}`);
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  workDir = mkdtempSync(join(tmpdir(), 'movelta-e2e-app-check-'));
  await buildAndServe('on');
  await buildAndServe('off');
});

test.afterAll(async () => {
  for (const server of servers.values()) await server.close();
  if (workDir !== '') rmSync(workDir, { recursive: true, force: true });
});

/** A request to Firestore's backend, with the App Check token it carries (null: none). */
interface FirestoreRequest {
  readonly url: string;
  readonly appCheck: string | null;
}

/**
 * Firestore's streams put their headers in the body of the channel's first request (form-encoded,
 * to spare a CORS preflight); other requests carry them as headers.
 */
async function appCheckOf(request: Request): Promise<string | null> {
  const header = (await request.allHeaders())['x-firebase-appcheck'];
  if (header !== undefined) return header;
  const body = new URLSearchParams(request.postData() ?? '');
  const line = (body.get('headers') ?? '')
    .split(/\r\n/)
    .find((entry) => entry.toLowerCase().startsWith('x-firebase-appcheck:'));
  return line === undefined ? null : line.slice(line.indexOf(':') + 1).trim();
}

/** Refuses every request to Google's services, keeping Firestore's. */
async function refuseGoogle(page: Page): Promise<FirestoreRequest[]> {
  const firestore: FirestoreRequest[] = [];
  await page.route(/^https:\/\/[^/]*\.googleapis\.com\//, async (route) => {
    const request = route.request();
    if (new URL(request.url()).hostname === 'firestore.googleapis.com')
      firestore.push({ url: request.url(), appCheck: await appCheckOf(request) });
    await route.abort('internetdisconnected');
  });
  return firestore;
}

/**
 * A phone that has run the app before and is signed in: its Keystore store holds the session, put
 * there on a page of the app's origin that is not the app, so the app's first start is the test's.
 */
async function seedSignedInPhone(page: Page, origin: string): Promise<void> {
  const seedPage = `${origin}/seed-the-phone`;
  await page.route(seedPage, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(seedPage);
  await page.evaluate((user) => {
    const side = window.__javaSide;
    if (side === undefined) throw new Error('not running as the shell');
    side.secureItems.set('movelta.secure.loggedIn', 'true');
    side.secureItems.set('movelta.secure.currentUser', user);
    side.persist();
    localStorage.setItem('movelta.preferences.first_run', 'false');
  }, JSON.stringify(makeUser().toJson()));
}

/** Every plugin call the page made, in order, as "Plugin.method". */
async function callOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__javaSide?.calls ?? []).map((call) => `${call.pluginId}.${call.methodName}`),
  );
}

for (const [apk, debuggable, provider] of [
  ['a release APK', false, 'playIntegrity'],
  ['a debuggable APK', true, 'debug'],
] as const) {
  test(`with App Check on, ${apk} gets its token from the native ${provider} provider and Firestore's requests carry it`, async ({
    page,
  }) => {
    const origin = urls.get('on') ?? '';
    await runAsShell(page, origin, { debuggable });
    const firestore = await refuseGoogle(page);
    await seedSignedInPhone(page, origin);
    await page.goto(`${origin}/`);
    await expectScreen(page, '/dashboard');

    // the routes list asks Firestore for the driver's routes, with the token the phone issued
    await expect.poll(() => firestore.length).toBeGreaterThan(0);
    const issued = await page.evaluate(() => window.__javaSide?.appCheckTokens ?? []);
    expect(issued[0]).toBe(`stand-in-${provider}-token-1`);
    expect(issued).toContain(firestore[0]?.appCheck);
    for (const request of firestore)
      if (request.appCheck !== null) expect(issued).toContain(request.appCheck);

    const appCheck = await nativeCalls(page, 'FirebaseAppCheck');
    expect(appCheck[0]).toMatchObject({
      methodName: 'initialize',
      options: { debugToken: debuggable, isTokenAutoRefreshEnabled: false },
    });
    expect(await page.evaluate(() => window.__javaSide?.appCheckProvider)).toBe(provider);
    expect(appCheck.length).toBeGreaterThan(1);
    for (const call of appCheck.slice(1)) expect(call.methodName).toBe('getToken');
    // the provider is installed with Firebase, before start-up's first question to the phone
    const order = await callOrder(page);
    expect(order.indexOf('FirebaseAppCheck.initialize')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('FirebaseAppCheck.initialize')).toBeLessThan(
      order.indexOf('FirebaseMessaging.requestPermissions'),
    );
  });
}

test('with App Check off, the shell never asks the plugin, and Firestore gets no token', async ({ page }) => {
  const origin = urls.get('off') ?? '';
  await runAsShell(page, origin);
  const firestore = await refuseGoogle(page);
  await seedSignedInPhone(page, origin);
  await page.goto(`${origin}/`);
  await expectScreen(page, '/dashboard');

  // the request that, with App Check on, carries the token the phone gave before it
  await expect.poll(() => firestore.length).toBeGreaterThan(0);
  expect(firestore.map((request) => request.appCheck)).toEqual(firestore.map(() => null));
  expect(await nativeCalls(page, 'FirebaseAppCheck')).toEqual([]);
  // start-up went past the point where, with App Check on, the provider is installed
  expect(await callOrder(page)).toContain('FirebaseMessaging.requestPermissions');
});
