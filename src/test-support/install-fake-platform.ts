import { installOutbox, sharedOutbox } from '../data/outbox/shared-outbox';
import { installPlatform, type PlatformServices } from '../platform/services';
import { FakeAnalytics } from './fake-analytics';
import { FakeAppInfo } from './fake-app-info';
import { FakeAuth } from './fake-auth';
import { FakeCallables } from './fake-callables';
import { FakeCloudApp } from './fake-cloud-app';
import { FakeDisplay } from './fake-display';
import { FakeDocumentStore } from './fake-document-store';
import { FakeLauncher } from './fake-launcher';
import { FakeLocation } from './fake-location';
import { FakeMessaging } from './fake-messaging';
import { FakePreferencesStore } from './fake-preferences-store';
import { FakeBatteryOptimization, FakeCloudClock, FakeNotificationSettings } from './fake-readiness-services';
import { FakeRemoteConfig } from './fake-remote-config';
import { FakeSecureStorage } from './fake-secure-storage';
import { FakeService, type JournalEntry } from './fake-service';
import { FakeWakeLock } from './fake-wake-lock';

/** The fakes behind an installed platform, one per port, for arranging and inspecting a test. */
export interface FakePlatform {
  app: FakeCloudApp;
  auth: FakeAuth;
  documents: FakeDocumentStore;
  functions: FakeCallables;
  messaging: FakeMessaging;
  remoteConfig: FakeRemoteConfig;
  analytics: FakeAnalytics;
  cloudClock: FakeCloudClock;
  secureStorage: FakeSecureStorage;
  preferences: FakePreferencesStore;
  location: FakeLocation;
  appInfo: FakeAppInfo;
  launcher: FakeLauncher;
  wakeLock: FakeWakeLock;
  display: FakeDisplay;
  batteryOptimization: FakeBatteryOptimization;
  notificationSettings: FakeNotificationSettings;
  /** Every call to these fakes, across ports, in the order made. */
  journal: readonly JournalEntry[];
}

/** Installs a fresh set of fakes (or the given ones) as the platform and returns them. */
export function installFakePlatform(overrides: Partial<Omit<FakePlatform, 'journal'>> = {}): FakePlatform {
  const journal: JournalEntry[] = [];
  const fakes: FakePlatform = {
    app: new FakeCloudApp(),
    auth: new FakeAuth(),
    documents: new FakeDocumentStore(),
    functions: new FakeCallables(),
    messaging: new FakeMessaging(),
    remoteConfig: new FakeRemoteConfig(),
    analytics: new FakeAnalytics(),
    cloudClock: new FakeCloudClock(),
    secureStorage: new FakeSecureStorage(),
    preferences: new FakePreferencesStore(),
    location: new FakeLocation(),
    appInfo: new FakeAppInfo(),
    launcher: new FakeLauncher(),
    wakeLock: new FakeWakeLock(),
    display: new FakeDisplay(),
    batteryOptimization: new FakeBatteryOptimization(),
    notificationSettings: new FakeNotificationSettings(),
    ...overrides,
    journal,
  };
  for (const [service, fake] of Object.entries(fakes)) {
    if (fake instanceof FakeService) fake.logTo(journal, service);
  }
  const services: PlatformServices = {
    initializeApp: () => fakes.app.initializeApp(),
    auth: fakes.auth,
    documents: fakes.documents,
    functions: fakes.functions,
    messaging: fakes.messaging,
    remoteConfig: fakes.remoteConfig,
    analytics: fakes.analytics,
    cloudClock: fakes.cloudClock,
    secureStorage: fakes.secureStorage,
    preferences: fakes.preferences,
    location: fakes.location,
    appInfo: fakes.appInfo,
    launcher: fakes.launcher,
    wakeLock: fakes.wakeLock,
    display: fakes.display,
    batteryOptimization: fakes.batteryOptimization,
    notificationSettings: fakes.notificationSettings,
  };
  installPlatform(services);
  // a fresh outbox per platform: records queued by an earlier test must not reach this one's fakes
  installOutbox(null);
  return fakes;
}

/**
 * Lets every pending promise callback run (enough turns for a chain of awaits through the fakes).
 * Works with fake timers too: it uses no timer.
 */
export async function flushPromises(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** Lets the outbox send everything queued so far (to the fakes), then the work that follows it. */
export async function deliverOutbox(): Promise<void> {
  await sharedOutbox().whenIdle();
  await flushPromises();
}
