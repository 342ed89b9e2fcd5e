import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartup, STARTUP_TIME_LIMITS_MS } from './startup';
import {
  FakePreferencesStore,
  FakeSecureStorage,
  installFakePlatform,
  type FakePlatform,
} from './test-support';

let fakes: FakePlatform;

/** Resolves after the calls already started have settled their own continuations. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Every port call made so far, in order, as "service.operation", with the key of a storage call. */
function steps(): string[] {
  return fakes.journal.map(({ service, name, args }) => {
    const key = service === 'secureStorage' || service === 'preferences' ? args[0] : undefined;
    return typeof key === 'string' ? `${service}.${name} ${key}` : `${service}.${name}`;
  });
}

interface Arrangement {
  readonly secure?: Record<string, string>;
  readonly firstRun?: boolean | null;
}

/** A fresh platform with the stored values of a phone and, unless given, no first-run flag yet. */
function arrange({ secure = {}, firstRun = null }: Arrangement = {}): FakePlatform {
  fakes = installFakePlatform({
    secureStorage: new FakeSecureStorage(secure),
    preferences: new FakePreferencesStore(firstRun === null ? {} : { first_run: firstRun }),
  });
  return fakes;
}

beforeEach(() => {
  arrange();
});

describe('runStartup', () => {
  it('runs the steps in order, each one finished before the next', async () => {
    await runStartup();

    expect(steps()).toEqual([
      'display.lockPortrait',
      'app.initializeApp',
      'messaging.requestPermission',
      'messaging.getToken',
      'secureStorage.write appToken',
      'messaging.onBackgroundMessage',
      'messaging.setForegroundNotificationPresentationOptions',
      'remoteConfig.setDefaults',
      'remoteConfig.fetchAndActivate',
      'documents.enablePersistence',
      'preferences.getBool first_run',
      'secureStorage.deleteAll',
      'preferences.setBool first_run',
      'secureStorage.read loggedIn',
    ]);
    expect(fakes.messaging.callsTo('requestPermission')).toEqual([
      [
        {
          alert: true,
          badge: true,
          sound: true,
          announcement: false,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
        },
      ],
    ]);
    expect(typeof fakes.messaging.backgroundHandler).toBe('function');
    expect(fakes.documents.persistenceEnabled).toBe(true);
  });

  it('installs the remote defaults as one map in the agreed key order', async () => {
    await runStartup();

    const calls = fakes.remoteConfig.callsTo('setDefaults');
    expect(calls).toHaveLength(1);
    const defaults = fakes.remoteConfig.defaults;
    expect(calls[0]?.[0]).toEqual(defaults);
    expect(Object.keys(defaults)).toEqual([
      'about_url',
      'support_url',
      'security_url',
      'min_accuracy_location',
      'min_distance_location',
      'min_time_location',
    ]);
    expect([
      defaults.min_accuracy_location,
      defaults.min_distance_location,
      defaults.min_time_location,
    ]).toEqual([50, 100, 30]);
  });

  it.each([
    { firstRun: null, loggedIn: 'true', route: '/login', wiped: true },
    { firstRun: true, loggedIn: 'true', route: '/login', wiped: true },
    { firstRun: false, loggedIn: 'true', route: '/dashboard', wiped: false },
    { firstRun: false, loggedIn: 'TRUE', route: '/login', wiped: false },
    { firstRun: false, loggedIn: 'true ', route: '/login', wiped: false },
    { firstRun: false, loggedIn: undefined, route: '/login', wiped: false },
  ])(
    'first_run $firstRun with loggedIn "$loggedIn" opens $route (wipe: $wiped)',
    async ({ firstRun, loggedIn, route, wiped }) => {
      arrange({
        firstRun,
        secure: { email: 'chofer@example.com', ...(loggedIn === undefined ? {} : { loggedIn }) },
      });
      const { initialRoute } = await runStartup();
      await settle();

      expect(initialRoute).toBe(route);
      expect(steps().includes('secureStorage.deleteAll')).toBe(wiped);
      expect(Object.hasOwn(fakes.secureStorage.snapshot(), 'email')).toBe(!wiped);
      expect(fakes.preferences.snapshot()['first_run']).toBe(false);
    },
  );

  it('stores the push token, and removes a stale one when the device has none', async () => {
    arrange({ firstRun: false });
    fakes.messaging.token = 'abc';
    await runStartup();
    await settle();
    expect(fakes.secureStorage.snapshot()['appToken']).toBe('abc');

    arrange({ firstRun: false, secure: { appToken: 'old' } });
    fakes.messaging.token = null;
    await runStartup();
    await settle();
    expect(Object.hasOwn(fakes.secureStorage.snapshot(), 'appToken')).toBe(false);
  });

  describe('with a platform call that never answers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const signedIn: Arrangement = { firstRun: false, secure: { loggedIn: 'true' } };
    const firstStart: Arrangement = { firstRun: true, secure: { loggedIn: 'true' } };

    it.each<
      [string, keyof typeof STARTUP_TIME_LIMITS_MS, Arrangement, (platform: FakePlatform) => unknown, string]
    >([
      ['display.lockPortrait', 'orientation', signedIn, (p) => p.display.hang('lockPortrait'), '/dashboard'],
      ['app.initializeApp', 'initializeApp', signedIn, (p) => p.app.hang('initializeApp'), '/dashboard'],
      [
        'messaging.requestPermission',
        'notificationPermission',
        signedIn,
        (p) => p.messaging.hang('requestPermission'),
        '/dashboard',
      ],
      ['messaging.getToken', 'pushToken', signedIn, (p) => p.messaging.hang('getToken'), '/dashboard'],
      [
        'messaging.setForegroundNotificationPresentationOptions',
        'foregroundPresentation',
        signedIn,
        (p) => p.messaging.hang('setForegroundNotificationPresentationOptions'),
        '/dashboard',
      ],
      [
        'remoteConfig.setDefaults',
        'remoteConfig',
        signedIn,
        (p) => p.remoteConfig.hang('setDefaults'),
        '/dashboard',
      ],
      [
        'remoteConfig.fetchAndActivate',
        'remoteConfig',
        signedIn,
        (p) => p.remoteConfig.hang('fetchAndActivate'),
        '/dashboard',
      ],
      // a store that cannot be read, or a wipe that does not finish, must never open a session
      ['preferences.getBool first_run', 'storage', signedIn, (p) => p.preferences.hang('getBool'), '/login'],
      ['secureStorage.deleteAll', 'storage', firstStart, (p) => p.secureStorage.hang('deleteAll'), '/login'],
      ['secureStorage.read loggedIn', 'storage', signedIn, (p) => p.secureStorage.hang('read'), '/login'],
    ])(
      'waits for %s until its %s limit, no longer, then goes on to the first screen',
      async (hanging, limit, arrangement, hang, expectedRoute) => {
        hang(arrange(arrangement));
        let outcome: { initialRoute: string } | null = null;
        void runStartup().then((result) => (outcome = result));

        // the order holds: nothing after the silent step starts while start-up still waits for it
        await vi.advanceTimersByTimeAsync(STARTUP_TIME_LIMITS_MS[limit] - 1);
        expect(steps().at(-1)).toBe(hanging);
        expect(outcome).toBeNull();

        await vi.advanceTimersByTimeAsync(1);
        await vi.runAllTimersAsync();
        expect(outcome).toEqual({ initialRoute: expectedRoute });
      },
    );

    it('stores a push token that comes after start-up stopped waiting for it', async () => {
      arrange({ firstRun: false });
      fakes.messaging.token = 'late-token';
      fakes.messaging.hang('getToken');
      const startup = runStartup();
      await vi.runAllTimersAsync();
      await startup;
      expect(steps()).toContain('messaging.onBackgroundMessage');
      expect(Object.hasOwn(fakes.secureStorage.snapshot(), 'appToken')).toBe(false);

      fakes.messaging.release('getToken');
      await vi.runAllTimersAsync();
      expect(fakes.secureStorage.snapshot()['appToken']).toBe('late-token');
    });
  });

  it('does not wait for the two writes it leaves running', async () => {
    arrange({ firstRun: true });
    fakes.secureStorage.hang('write');
    fakes.preferences.hang('setBool');
    expect(await runStartup()).toEqual({ initialRoute: '/login' });
  });

  it.each<[string, (platform: FakePlatform) => unknown]>([
    ['display.lockPortrait', (platform) => platform.display.fail('lockPortrait')],
    ['messaging.requestPermission', (platform) => platform.messaging.fail('requestPermission')],
    ['messaging.getToken', (platform) => platform.messaging.fail('getToken')],
    ['remoteConfig.fetchAndActivate', (platform) => platform.remoteConfig.fail('fetchAndActivate')],
  ])('still opens the right screen when %s fails', async (_failing, breakIt) => {
    breakIt(arrange({ firstRun: false, secure: { loggedIn: 'true' } }));
    const { initialRoute } = await runStartup();

    expect(initialRoute).toBe('/dashboard');
    expect(steps()).toContain('documents.enablePersistence');
  });

  it('falls back to the sign-in screen when the encrypted store cannot be read', async () => {
    arrange({ firstRun: false, secure: { loggedIn: 'true' } }).secureStorage.fail('read');
    expect(await runStartup()).toEqual({ initialRoute: '/login' });
  });
});
