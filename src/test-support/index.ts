/**
 * Test support: in-memory fakes of every platform port, and small fixture builders.
 *
 *   const fakes = installFakePlatform();          // fresh fakes, installed as `platform()`; call in beforeEach
 *   seedDriverAccount(fakes, makeUser());          // auth account + users/driver-1
 *   seedRoute(fakes.documents, makeRoute(), 'driver-1');
 *   fakes.documents.rejectWrites('trips');         // refuse a path (and everything under it)
 *   fakes.auth.fail('signOut');                    // every fake: fail / failOnce / hang / release / restore
 *   fakes.location.emit({ latitude: -2.2 });       // push a position to the live subscriptions
 *   await flushPromises();                         // let unawaited work finish
 *   await deliverOutbox();                         // let the outbox send trip writes and messages to the fakes
 *   const fakes = await installTripPlatform();     // the same, with upload thresholds and a signed-in driver
 *
 * Fixtures: `makeUser`, `makeStudent`, `makeResidence`, `makeRoute` take overrides of any field;
 * `makeStudent({ visitOrder: n })` derives its ids from n. `makePosition(overrides)` builds a position.
 * Every fake records its calls (`fake.calls`, `fake.callsTo(name)`) and keeps its state readable:
 * `documents.get(path)` / `list(collection)` / `paths()`, `secureStorage.snapshot()`,
 * `functions.invocations`, `messaging.topics`, `analytics.screenViews`, `launcher.dialled`,
 * `wakeLock.enabled`. The store turns dates into `Timestamp`s, as the real adapters do.
 */
export { FakeAnalytics } from './fake-analytics';
export { FakeAppInfo } from './fake-app-info';
export { FakeAuth, type AuthOperation } from './fake-auth';
export { FakeCallables, type CallableInvocation } from './fake-callables';
export { FakeCloudApp } from './fake-cloud-app';
export { FakeDisplay } from './fake-display';
export { FakeDocumentStore, type DocumentStoreOperation, type PathMatcher } from './fake-document-store';
export { FakeLauncher } from './fake-launcher';
export { FakeLocation, makePosition, type LocationOperation } from './fake-location';
export { FakeMessaging, type MessagingOperation } from './fake-messaging';
export { FakePositionSubscription } from './fake-position-subscription';
export { FakePreferencesStore } from './fake-preferences-store';
export { FakeBatteryOptimization, FakeCloudClock, FakeNotificationSettings } from './fake-readiness-services';
export { FakeRemoteConfig } from './fake-remote-config';
export { FakeSecureStorage } from './fake-secure-storage';
export { FakeService, type FakeCall, type HeldCall, type JournalEntry } from './fake-service';
export { FakeWakeLock } from './fake-wake-lock';
export { FakeWriteBatch, type PendingWrite } from './fake-write-batch';
export {
  makeResidence,
  makeRoute,
  makeStudent,
  makeUser,
  routeDocument,
  seedDriverAccount,
  seedRoute,
} from './fixtures';
export {
  deliverOutbox,
  flushPromises,
  installFakePlatform,
  type FakePlatform,
} from './install-fake-platform';
export { installTripPlatform, sentPushMessages, type SentPushMessage } from './trip-platform';
export { copyValue, sameValue, toStoredData, toStoredValue } from './stored-values';
