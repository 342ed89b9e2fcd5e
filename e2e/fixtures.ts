import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { TAP_GUARD_MS } from '../src/ui/widget/tap-guard';
import type {
  GpsStartRequest,
  WireData,
  GpsStatus,
  QueryResponse,
  RemoteConfigResponse,
  WireAccount,
  WireAnalyticsEvent,
  WireMail,
  WireMessage,
} from '../contract/wire';
import { cloudInfoFromEnv, type CloudInfo } from './cloud-info';
import { makeOwnDriver, type OwnDriver } from './own-driver';

/** The local cloud the tests run against, with its inspection endpoints (admin token). */
export interface Cloud {
  readonly url: string;
  readonly adminToken: string;
  admin<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T>;
  /** Every document of a collection, without access rules. */
  documents(collectionPath: string): Promise<QueryResponse['documents']>;
  /** Writes users and routes documents, as a company keeps them: all of them, or none. */
  putDocuments(documents: readonly { path: string; data: WireData }[]): Promise<void>;
  accounts(): Promise<WireAccount[]>;
  /** Push messages sent through the cloud, oldest first. */
  messages(): Promise<WireMessage[]>;
  /** Mails of the development mailbox, oldest first. */
  mails(): Promise<WireMail[]>;
  analytics(): Promise<WireAnalyticsEvent[]>;
  /** The screen names of the recorded screen views, oldest first. */
  screenViews(): Promise<string[]>;
  setRemoteConfig(parameters: Record<string, string>): Promise<RemoteConfigResponse>;
  startGps(request: GpsStartRequest): Promise<GpsStatus>;
  stopGps(): Promise<GpsStatus>;
}

function makeCloud(): Cloud {
  return cloudAt(cloudInfoFromEnv());
}

/** The inspection endpoints of the local cloud at `info.url`. */
export function cloudAt({ url, adminToken }: CloudInfo): Cloud {
  const admin = async <T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${adminToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    url,
    adminToken,
    admin,
    documents: async (collectionPath) =>
      (await admin<QueryResponse>('GET', `/api/admin/documents?path=${encodeURIComponent(collectionPath)}`))
        .documents,
    putDocuments: async (documents) => {
      await admin('POST', '/api/admin/documents', { documents });
    },
    accounts: async () => (await admin<{ accounts: WireAccount[] }>('GET', '/api/admin/accounts')).accounts,
    messages: async () => (await admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).messages,
    mails: async () => (await admin<{ mails: WireMail[] }>('GET', '/api/admin/mails')).mails,
    analytics: async () =>
      (await admin<{ events: WireAnalyticsEvent[] }>('GET', '/api/admin/analytics')).events,
    screenViews: async () =>
      (await admin<{ events: WireAnalyticsEvent[] }>('GET', '/api/admin/analytics')).events
        .filter((event) => event.name === 'screen_view')
        .map((event) => event.params.screen_name ?? ''),
    setRemoteConfig: (parameters) =>
      admin<RemoteConfigResponse>('PUT', '/api/admin/remote-config', { parameters }),
    startGps: (request) => admin<GpsStatus>('POST', '/api/admin/gps/start', request),
    stopGps: () => admin<GpsStatus>('POST', '/api/admin/gps/stop'),
  };
}

interface Fixtures {
  cloud: Cloud;
  /** A driver of the test's own, with a copy of the demo driver's routes: what he does, no other test does. */
  ownDriver: OwnDriver;
}

/** Playwright's `test` with the local cloud, and pages that open on the cloud's origin. */
export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter, which must be a destructuring
  // pattern; the cloud needs none, so it names a cheap worker fixture it does not use.
  cloud: async ({ browserName: _browserName }, provide) => {
    await provide(makeCloud());
  },
  baseURL: async ({ cloud }, provide) => {
    await provide(cloud.url);
  },
  ownDriver: async ({ cloud }, provide) => {
    await provide(await makeOwnDriver(cloud));
  },
});

export { expect };

/** What the phone's stores hold before the app starts. */
export interface PhoneState {
  /** Values of the encrypted store ("loggedIn", "currentUser", "email", ...). */
  readonly secure?: Readonly<Record<string, string>>;
  /** The preferences flag "first_run"; leave it out for a first start after installation. */
  readonly firstRun?: boolean;
}

/**
 * Puts values into the phone's stores the way the app itself keeps them, before the app is opened:
 * the encrypted store seals each value with AES-GCM under a key kept in IndexedDB, with the entry's
 * name as additional data, and keeps "v1:<iv>:<ciphertext>" (base64) in localStorage. Nothing of the
 * app is asked to help: this writes what an earlier run of the app would have left.
 */
export async function seedPhone(page: Page, state: PhoneState): Promise<void> {
  // Any page of the cloud's origin gives access to its storage.
  await page.goto('/healthz');
  await page.evaluate(
    async ({ secure, firstRun }) => {
      const request = indexedDB.open('movelta-secure-storage', 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains('keys')) request.result.createObjectStore('keys');
      };
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stored = await new Promise<unknown>((resolve, reject) => {
        const get = database.transaction('keys', 'readonly').objectStore('keys').get('secure-storage');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      let key: CryptoKey;
      if (stored instanceof CryptoKey) {
        key = stored;
      } else {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await new Promise<void>((resolve, reject) => {
          const transaction = database.transaction('keys', 'readwrite');
          transaction.objectStore('keys').put(key, 'secure-storage');
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      }
      database.close();

      const base64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
      for (const [name, value] of Object.entries(secure)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        localStorage.setItem(`movelta.secure.${name}`, `v1:${base64(iv)}:${base64(new Uint8Array(sealed))}`);
      }
      if (firstRun !== null) localStorage.setItem('movelta.preferences.first_run', String(firstRun));
    },
    { secure: state.secure ?? {}, firstRun: state.firstRun ?? null },
  );
}

/** A signed-in phone that has run the app before: start-up opens the dashboard. */
export function seedSession(page: Page, secure: Readonly<Record<string, string>> = {}): Promise<void> {
  return seedPhone(page, { secure: { loggedIn: 'true', ...secure }, firstRun: false });
}

/** Opens the app and waits until its first screen is shown. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shownScreen(page)).toBeVisible();
}

/** The screen on top of the stack (the one the driver sees). */
export function shownScreen(page: Page): Locator {
  return page.locator('.nav-page[aria-hidden="false"]');
}

/**
 * Waits until the shown screen is the one of `routeName`, and has come to rest: a screen slides in, and
 * what is measured on it while it moves is measured at a place it is leaving.
 */
export async function expectScreen(page: Page, routeName: string): Promise<void> {
  await expect(shownScreen(page)).toHaveAttribute('data-route', routeName);
  // watched inside the page, frame by frame, so a busy machine costs no round trips
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.nav-page[aria-hidden="false"]')].every(
      (screen) => screen.getAnimations().length === 0,
    ),
  );
}

/** Signs in through the sign-in screen of a fresh phone and waits for the dashboard. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await expectScreen(page, '/login');
  await shownScreen(page).getByTestId('login-email').locator('input').fill(email);
  await shownScreen(page).getByTestId('login-password').locator('input').fill(password);
  await shownScreen(page).getByTestId('login-submit').click();
  await expectScreen(page, '/dashboard');
}

/** Pulls the list down with the finger, far enough for the refresher to fire. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await shownScreen(page).getByTestId('routes-list-cards').boundingBox();
  if (box === null) throw new Error('the routes list is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** Two taps on the middle of `target`, as quick as a hurried finger: the second lands on what is there then. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Lets the guard against a hurried double tap run out: a tap on the spot of the tap that closed a
 * dialog or a sheet, within half a second of it, does nothing, as a driver's stray second tap must.
 */
export async function afterTapGuard(page: Page): Promise<void> {
  await page.waitForTimeout(TAP_GUARD_MS);
}

/**
 * Records, from the page's start, every move the page asks of its history: each is how the app goes
 * to another screen or back, and it is asked synchronously by the code that decides it. So once that
 * code has run, no recorded move means no move was decided, with nothing left to wait for.
 */
export async function recordHistoryMoves(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const moves: string[] = [];
    Object.assign(window, { historyMoves: moves });
    const proto = History.prototype;
    const { pushState, replaceState, go, back, forward } = proto;
    proto.pushState = function (this: History, data, unused, url) {
      moves.push(`push ${String(url)}`);
      pushState.call(this, data, unused, url);
    };
    proto.replaceState = function (this: History, data, unused, url) {
      moves.push(`replace ${String(url)}`);
      replaceState.call(this, data, unused, url);
    };
    proto.go = function (this: History, delta) {
      moves.push(`go ${delta ?? 0}`);
      go.call(this, delta);
    };
    proto.back = function (this: History) {
      moves.push('back');
      back.call(this);
    };
    proto.forward = function (this: History) {
      moves.push('forward');
      forward.call(this);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { historyMoves: string[] }).historyMoves]);
}

/**
 * What the shown routes list holds, read at one instant: the ids of its route cards, in order, and
 * whether its loading badge is on (so a list drawn while its read is still under way tells from one
 * drawn after it).
 */
export function routesListState(page: Page): Promise<{ cards: string[]; loading: boolean }> {
  return page.evaluate(() => {
    const screen = document.querySelector('.nav-page[aria-hidden="false"]');
    const cards = [
      ...(screen?.querySelectorAll<HTMLElement>('[data-testid^="route-card-"][role="button"]') ?? []),
    ];
    return {
      cards: cards.map((card) => (card.dataset['testid'] ?? '').replace('route-card-', '')),
      loading: screen?.querySelector('[data-testid="routes-list-loading"]') != null,
    };
  });
}
