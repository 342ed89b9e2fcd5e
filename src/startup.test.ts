import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type PlatformServices, type RemoteConfigDefaults } from './platform/services';
import { runStartup } from './startup';

/** Every port call the start-up makes, in order, as "service.operation". */
let calls: string[];

/** Resolves after the calls already started have settled their own continuations. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

interface FakeOptions {
  readonly secure?: Record<string, string>;
  readonly firstRun?: boolean | null;
  readonly token?: string | null;
  readonly failing?: readonly string[];
  /** Calls that never complete. */
  readonly hanging?: readonly string[];
}

interface Fake {
  readonly secure: Map<string, string>;
  readonly preferences: Map<string, boolean>;
  readonly defaults: RemoteConfigDefaults[];
  readonly permissionRequests: unknown[];
  backgroundHandler: unknown;
}

function installFake(options: FakeOptions = {}): Fake {
  const fake: Fake = {
    secure: new Map(Object.entries(options.secure ?? {})),
    preferences: new Map(),
    defaults: [],
    permissionRequests: [],
    backgroundHandler: undefined,
  };
  if (options.firstRun !== undefined && options.firstRun !== null)
    fake.preferences.set('first_run', options.firstRun);
  const step = async (name: string): Promise<void> => {
    calls.push(name);
    if (options.failing?.includes(name)) throw new Error(`${name} failed`);
    if (options.hanging?.includes(name)) await new Promise<never>(() => undefined);
  };
  const unused = (): never => {
    throw new Error('not used at start-up');
  };
  const services: PlatformServices = {
    initializeApp: () => step('initializeApp'),
    auth: {
      signInWithEmailAndPassword: unused,
      createUserWithEmailAndPassword: unused,
      currentUser: unused,
      signOut: unused,
      setLanguageCode: unused,
      sendPasswordResetEmail: unused,
      deleteCurrentUser: unused,
    },
    documents: {
      enablePersistence: () => {
        calls.push('documents.enablePersistence');
      },
      newDocumentId: unused,
      query: unused,
      add: unused,
      set: unused,
      delete: unused,
      batch: unused,
    },
    functions: { call: unused },
    messaging: {
      requestPermission: async (request) => {
        fake.permissionRequests.push(request);
        await step('messaging.requestPermission');
        return 'denied';
      },
      getToken: async () => {
        await step('messaging.getToken');
        return options.token === undefined ? 'device-token' : options.token;
      },
      onBackgroundMessage: (handler) => {
        calls.push('messaging.onBackgroundMessage');
        fake.backgroundHandler = handler;
      },
      setForegroundNotificationPresentationOptions: () =>
        step('messaging.setForegroundNotificationPresentationOptions'),
      subscribeToTopic: unused,
      unsubscribeFromTopic: unused,
    },
    remoteConfig: {
      setDefaults: async (defaults) => {
        fake.defaults.push(defaults);
        await step('remoteConfig.setDefaults');
      },
      fetchAndActivate: async () => {
        await step('remoteConfig.fetchAndActivate');
        return true;
      },
      ensureInitialized: unused,
      getString: unused,
      getInt: unused,
    },
    analytics: { logScreenView: unused },
    secureStorage: {
      read: async (key) => {
        await step(`secureStorage.read ${key}`);
        return fake.secure.get(key) ?? null;
      },
      write: async (key, value) => {
        await step(`secureStorage.write ${key}`);
        fake.secure.set(key, value);
      },
      delete: async (key) => {
        await step(`secureStorage.delete ${key}`);
        fake.secure.delete(key);
      },
      deleteAll: async () => {
        await step('secureStorage.deleteAll');
        fake.secure.clear();
      },
    },
    preferences: {
      getBool: async (key) => {
        await step(`preferences.getBool ${key}`);
        return fake.preferences.get(key) ?? null;
      },
      setBool: async (key, value) => {
        await step(`preferences.setBool ${key}`);
        fake.preferences.set(key, value);
      },
    },
    location: {
      serviceEnabled: unused,
      requestService: unused,
      hasPermission: unused,
      requestPermission: unused,
      changeSettings: unused,
      enableBackgroundMode: unused,
      getLocation: unused,
      onLocationChanged: unused,
    },
    appInfo: { getPackageInfo: unused },
    launcher: { openDialer: unused, openAppSettings: unused },
    wakeLock: { enable: unused, disable: unused },
    display: { lockPortrait: () => step('display.lockPortrait') },
  };
  installPlatform(services);
  return fake;
}

beforeEach(() => {
  calls = [];
});

describe('runStartup', () => {
  it('runs the steps in order, each one finished before the next', async () => {
    const fake = installFake({ firstRun: null });
    await runStartup();

    expect(calls).toEqual([
      'display.lockPortrait',
      'initializeApp',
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
    expect(fake.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    expect(typeof fake.backgroundHandler).toBe('function');
  });

  it('installs the remote defaults as one map in the agreed key order', async () => {
    const fake = installFake();
    await runStartup();

    expect(fake.defaults).toHaveLength(1);
    const defaults = fake.defaults[0] ?? {};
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
      const fake = installFake({
        firstRun,
        secure: { email: 'chofer@example.com', ...(loggedIn === undefined ? {} : { loggedIn }) },
      });
      const { initialRoute } = await runStartup();
      await settle();

      expect(initialRoute).toBe(route);
      expect(calls.includes('secureStorage.deleteAll')).toBe(wiped);
      expect(fake.secure.has('email')).toBe(!wiped);
      expect(fake.preferences.get('first_run')).toBe(false);
    },
  );

  it('stores the push token, and removes a stale one when the device has none', async () => {
    const withToken = installFake({ firstRun: false, token: 'abc' });
    await runStartup();
    await settle();
    expect(withToken.secure.get('appToken')).toBe('abc');

    const withoutToken = installFake({ firstRun: false, token: null, secure: { appToken: 'old' } });
    await runStartup();
    await settle();
    expect(withoutToken.secure.has('appToken')).toBe(false);
  });

  it.each([
    ['display.lockPortrait'],
    ['initializeApp'],
    ['messaging.requestPermission'],
    ['messaging.getToken'],
    ['messaging.setForegroundNotificationPresentationOptions'],
    ['remoteConfig.setDefaults'],
    ['remoteConfig.fetchAndActivate'],
    ['preferences.getBool first_run'],
    ['secureStorage.deleteAll'],
  ])('goes no further while %s has not finished', async (hanging) => {
    installFake({ firstRun: true, hanging: [hanging] });
    void runStartup();
    await settle();

    expect(calls.at(-1)).toBe(hanging);
  });

  it('does not wait for the two writes it leaves running', async () => {
    installFake({
      firstRun: true,
      hanging: ['secureStorage.write appToken', 'preferences.setBool first_run'],
    });
    expect(await runStartup()).toEqual({ initialRoute: '/login' });
  });

  it.each([
    ['display.lockPortrait'],
    ['messaging.requestPermission'],
    ['messaging.getToken'],
    ['remoteConfig.fetchAndActivate'],
  ])('still opens the right screen when %s fails', async (failing) => {
    installFake({ firstRun: false, secure: { loggedIn: 'true' }, failing: [failing] });
    const { initialRoute } = await runStartup();

    expect(initialRoute).toBe('/dashboard');
    expect(calls).toContain('documents.enablePersistence');
  });

  it('falls back to the sign-in screen when the encrypted store cannot be read', async () => {
    installFake({ firstRun: false, secure: { loggedIn: 'true' }, failing: ['secureStorage.read loggedIn'] });
    expect(await runStartup()).toEqual({ initialRoute: '/login' });
  });
});
