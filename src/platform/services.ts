/**
 * The ports: one interface per outside service, shaped after what the app asks of it rather than after
 * one vendor's API. `main.tsx` installs a set of adapters (the local cloud or Firebase, plus the device
 * adapters) into the `platform` registry; everything else reaches the outside world only through it.
 */
import type { DocumentData, WritableData } from '../domain/kernel/document-values';

// ---------------------------------------------------------------------------------------------------
// Errors that cross the boundary
// ---------------------------------------------------------------------------------------------------

/**
 * A refusal or failure of the authentication service. `code` is the bare code, without any vendor
 * prefix: `email-already-in-use`, `invalid-email`, `weak-password`, `invalid-credential`,
 * `too-many-requests`, `network-request-failed`, `user-token-expired`, `requires-recent-login`, ...
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

/**
 * A refusal or failure of a cloud service other than authentication (documents, functions, messaging,
 * remote config). `code` follows the gRPC-style names the cloud uses: `permission-denied`,
 * `not-found`, `invalid-argument`, `unauthenticated`, `unavailable`, `deadline-exceeded`, `internal`.
 */
/**
 * The code of a `CloudError` for a request refused because this app could not prove itself (App
 * Check gave it no token): not a refusal of what was sent, and sent again once a token comes.
 */
export const APP_UNVERIFIED = 'app-unverified';

export class CloudError extends Error {
  /**
   * `unreachable`: no answer came at all (no network, a refused or broken connection), as opposed to
   * an answer of the cloud, however bad.
   */
  constructor(
    readonly code: string,
    message?: string,
    readonly unreachable = false,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

// ---------------------------------------------------------------------------------------------------
// Cloud services
// ---------------------------------------------------------------------------------------------------

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface AuthCredential {
  readonly user: AuthUser;
}

export interface AuthService {
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  /** The signed-in account, or null. Known synchronously once the service has restored its session. */
  currentUser(): AuthUser | null;
  /**
   * Resolves once a session kept from an earlier run has been restored (or found gone), so that
   * `currentUser` tells. Absent: it is known from the start.
   */
  whenRestored?(): Promise<void>;
  signOut(): Promise<void>;
  /** The language of the mails the service sends (a language code such as "es"). */
  setLanguageCode(languageCode: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the signed-in account; fails with `AuthError` when nobody is signed in. */
  deleteCurrentUser(): Promise<void>;
}

export interface QueryFilter {
  readonly field: string;
  readonly op: '==' | 'array-contains';
  readonly value: WritableData[string];
}

export interface StoredDocument {
  readonly id: string;
  /** Full document path, e.g. "trips/abc/events/xyz". */
  readonly path: string;
  readonly data: DocumentData;
}

export interface WriteBatch {
  /** Replaces the document (or, with `merge`, merges the given keys into it; a missing one is created). */
  set(path: string, data: WritableData, options?: { merge?: boolean }): WriteBatch;
  /** Changes the given keys of an existing document; the commit fails with `not-found` when it is missing. */
  update(path: string, data: WritableData): WriteBatch;
  delete(path: string): WriteBatch;
  /**
   * All the writes or none. An adapter that can give up its request does so when `signal` aborts
   * (the commit then rejects with the signal's reason); an SDK that cannot ignores it.
   */
  commit(options?: CommitOptions): Promise<void>;
}

export interface CommitOptions {
  readonly signal?: AbortSignal;
}

export interface DocumentStore {
  /** Turns on the offline cache of documents. Call before any other use. */
  enablePersistence(): void;
  /** A fresh generated id for a new document of the collection at `collectionPath`. */
  newDocumentId(collectionPath: string): string;
  /** Documents of a collection matching every filter, in the store's order. */
  query(collectionPath: string, filters: readonly QueryFilter[]): Promise<StoredDocument[]>;
  /** Adds a document with a generated id; resolves with the id once the store has it. */
  add(collectionPath: string, data: WritableData): Promise<string>;
  set(path: string, data: WritableData, options?: { merge?: boolean }): Promise<void>;
  delete(path: string): Promise<void>;
  batch(): WriteBatch;
}

export interface CallableOptions {
  readonly region: string;
  readonly timeoutMs: number;
  /** Gives the call up early, where the adapter can (the local cloud's request); an SDK ignores it. */
  readonly signal?: AbortSignal;
}

export interface CallableFunctions {
  /** Calls a callable function; resolves with its result or rejects with `CloudError`. */
  call(name: string, data: unknown, options: CallableOptions): Promise<unknown>;
}

export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

export type NotificationPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  readonly topic: string | null;
  readonly title: string;
  readonly body: string;
}

export interface MessagingService {
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationPermission>;
  /** The device's push registration token, or null when the device cannot have one. */
  getToken(): Promise<string | null>;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * Messages that arrive while the app is in front, which the phone itself does not show: the app
   * shows them. Returns the function that stops listening. Absent where the adapter cannot tell.
   */
  onForegroundMessage?(listener: (message: PushMessage) => void): () => void;
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export type RemoteConfigDefaults = Readonly<Record<string, string | number | boolean>>;

export interface RemoteConfigService {
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  /** Resolves with whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Waits until stored and default values are loaded. */
  ensureInitialized(): Promise<void>;
  /** The active value's text; "" when the key has no active value. */
  getString(key: string): string;
  /** The active value parsed as a decimal integer; 0 when absent or not an integer's text. */
  getInt(key: string): number;
}

/** What one exchange with the cloud tells of its clock. */
export interface CloudTimeReading {
  /** The cloud's time minus the phone's, in milliseconds. */
  readonly offsetMs: number;
  /** How far `offsetMs` may be from the truth (the cloud's rounding and half the round trip). */
  readonly uncertaintyMs: number;
}

export interface CloudClock {
  /**
   * Reads the cloud's clock against the phone's in one request. Rejects with `CloudError('unavailable')`
   * when the cloud could not be reached, with another `CloudError` when it answered without a time.
   */
  read(): Promise<CloudTimeReading>;
}

export interface AnalyticsService {
  logScreenView(screenName: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Device services
// ---------------------------------------------------------------------------------------------------

/** Encrypted key-value storage. Requests are served in the order they were issued. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Plain (unencrypted) preferences. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export type LocationPermissionStatus = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of uncertainty, metres. */
  readonly accuracy: number;
  /** Metres; 0 when the device gave none. */
  readonly altitude: number;
  /** Metres per second; 0 when the device gave none. */
  readonly speed: number;
  /** Degrees; 0 when the device gave none. */
  readonly heading: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export interface LocationSettings {
  readonly accuracy: 'high' | 'balanced' | 'low';
  readonly intervalMs: number;
  readonly distanceFilter: number;
}

/** A subscription to the position stream. Paused positions are held and delivered in order on resume. */
export interface PositionSubscription {
  pause(): void;
  resume(): void;
  cancel(): void;
  readonly isPaused: boolean;
}

/**
 * Why the device's watcher delivers no positions although someone listens:
 * - `permission`: no location permission;
 * - `precise-permission`: approximate location only, on which the phone's watcher gives nothing;
 * - `location-off`: the phone's location switch is off;
 * - `background-start`: the phone refused to start the location service while the app was in the
 *   background (Android 12+); it is started again when the app comes to the front;
 * - `service-failed`: the location service could not be started for another reason;
 * - `app-closed`: an earlier run of the app was following positions when it was closed, swiped away
 *   or killed (reported by `interruptedRun`, never as the current status).
 */
export type TrackingStopReason =
  'permission' | 'precise-permission' | 'location-off' | 'background-start' | 'service-failed' | 'app-closed';

/**
 * The health of the position stream's source, for telling the driver when positions are not being
 * recorded. Times are milliseconds since the epoch, from the phone's clock.
 * - `idle`: nobody listens;
 * - `starting`: the watcher was asked for and no position has come yet (`since` when it was asked for);
 * - `running`: positions come (`since` the first position after the start);
 * - `stopped`: the watcher is not running (`since` when that was learnt; `lastPositionAt` the time of the
 *   last position delivered before, if any; `code` the platform's own error code, if any). Streams stay
 *   open: the adapter starts the watcher again when it can (the app back in front, location on).
 */
export type TrackingStatus =
  | { readonly state: 'idle' }
  | { readonly state: 'starting'; readonly since: number }
  | { readonly state: 'running'; readonly since: number }
  | {
      readonly state: 'stopped';
      readonly since: number;
      readonly reason: TrackingStopReason;
      readonly lastPositionAt: number | null;
      readonly code?: string;
    };

/** Tracking that an earlier run of the app left unfinished: it was following positions when it ended. */
export interface InterruptedRun {
  readonly reason: 'app-closed';
  /** When that run's watcher was started. */
  readonly startedAt: number;
  /** The last position it delivered (to within a few seconds), or null when none came. */
  readonly lastPositionAt: number | null;
}

export interface LocationService {
  /** True when the stream goes on while the app is hidden (absent: it stops, as a browser's does). */
  readonly tracksInBackground?: boolean;
  /** The watcher's health now (absent on an adapter that cannot tell). */
  trackingStatus?(): TrackingStatus;
  /** Calls `listener` at every change of `trackingStatus`; returns the function that stops listening. */
  onTrackingStatus?(listener: (status: TrackingStatus) => void): () => void;
  /**
   * What an earlier run of the app left: non-null when it was following positions and was closed or
   * killed before it stopped. Read when the app starts, and the same for the whole run.
   */
  interruptedRun?(): InterruptedRun | null;
  serviceEnabled(): Promise<boolean>;
  requestService(): Promise<boolean>;
  hasPermission(): Promise<LocationPermissionStatus>;
  requestPermission(): Promise<LocationPermissionStatus>;
  changeSettings(settings: LocationSettings): Promise<boolean>;
  enableBackgroundMode(enable: boolean): Promise<boolean>;
  /** One reading of the current position. */
  getLocation(): Promise<DevicePosition>;
  /**
   * Subscribes to the stream of positions. `onError` is called once for an error that ends the stream
   * (the subscription is then over); transient errors are not reported.
   */
  onLocationChanged(
    onData: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
}

export interface AppInfo {
  getPackageInfo(): Promise<PackageInfo>;
}

export interface Launcher {
  /** Opens the telephone dialler on a "tel:" address. */
  openDialer(phone: string): Promise<void>;
  /**
   * Opens the operating system's settings page of this application; rejects when the platform cannot
   * open it (a browser), so the screen can tell the user where to find the setting instead.
   */
  openAppSettings(): Promise<void>;
}

/** The keep-awake lock of the screen. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/**
 * Android's battery optimisation of this app: while it applies, some phones stop the trip's location
 * service with the screen off. `not-applicable` where the platform has no such setting (a browser).
 */
export type BatteryOptimizationState = 'restricted' | 'unrestricted' | 'not-applicable';

export interface BatteryOptimization {
  state(): Promise<BatteryOptimizationState>;
  /**
   * The system's question that lets this app run without the optimisation. Resolves once the question
   * is shown, not when it is answered: read `state()` again when the app comes back to the front.
   */
  requestExemption(): Promise<void>;
  /** The system's list of apps and their battery optimisation. */
  openSettings(): Promise<void>;
}

/**
 * Whether the phone shows this app's notifications (on Android, the trip's ongoing notification):
 * `askable` when the system would still ask, `refused` when only the settings can allow them,
 * `not-applicable` where the trip shows none (a browser, whose push messages are the messaging
 * service's business).
 */
export type NotificationsState = 'granted' | 'askable' | 'refused' | 'not-applicable';

export interface NotificationSettings {
  state(): Promise<NotificationsState>;
  /** The system's prompt; answers the state after it. */
  request(): Promise<NotificationsState>;
}

/** Orientation and other whole-app display settings. */
export interface DisplayService {
  lockPortrait(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// The map view's controller (implemented by the map widget, handed to screens when the map is ready)
// ---------------------------------------------------------------------------------------------------

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Address of the marker's image. */
  readonly icon: string;
  /** Fraction of the image, (0.5, 0.5) is its centre. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly rotation: number;
  readonly zIndex: number;
  readonly opacity?: number;
  /** When present the tap is consumed and handled here; when absent the map handles it. */
  readonly onTap?: () => void;
}

export interface FollowMove {
  readonly durationMs: number;
  /** The bearing to hold the camera at; left out, the camera keeps its own. */
  readonly bearing?: number;
  /** Degrees by which the camera may differ from `bearing` before the move turns it. */
  readonly bearingTolerance?: number;
  /** The tilt to hold the camera at; left out, the camera keeps its own. */
  readonly tilt?: number;
}

export interface MapController {
  /** Moves the camera so the rectangle shows with `padding` pixels on every side; resolves when the move ends. */
  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  /** Moves the camera; resolves when the move ends. */
  animateCamera(position: CameraPosition): Promise<void>;
  /**
   * One steady move of a camera that follows something: onto `target` in `durationMs` at an even pace,
   * the zoom left as it is. Resolves when the move ends. Asked for while the user is moving the map (a
   * drag, a pinch, the zoom buttons), it is not made: the camera is the user's until then.
   */
  followTo(target: LatLng, move: FollowMove): Promise<void>;
  getZoomLevel(): Promise<number>;
  getVisibleRegion(): Promise<LatLngBounds>;
}

// ---------------------------------------------------------------------------------------------------
// The registry
// ---------------------------------------------------------------------------------------------------

export interface PlatformServices {
  /** Brings the cloud services up (in local mode: connects the local cloud adapters). */
  initializeApp(): Promise<void>;
  auth: AuthService;
  documents: DocumentStore;
  functions: CallableFunctions;
  messaging: MessagingService;
  remoteConfig: RemoteConfigService;
  analytics: AnalyticsService;
  cloudClock: CloudClock;
  secureStorage: SecureStorage;
  preferences: PreferencesStore;
  location: LocationService;
  appInfo: AppInfo;
  launcher: Launcher;
  wakeLock: WakeLock;
  display: DisplayService;
  batteryOptimization: BatteryOptimization;
  notificationSettings: NotificationSettings;
}

let installed: PlatformServices | null = null;

/** Installs the set of adapters the process runs with. Called by `main.tsx` and by tests. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

/** The installed set of adapters; fails loudly when nothing has been installed yet. */
export function platform(): PlatformServices {
  if (installed === null) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}

/** The cloud half of the set: the local cloud's adapters or Firebase's. */
export type CloudServices = Pick<
  PlatformServices,
  | 'initializeApp'
  | 'auth'
  | 'documents'
  | 'functions'
  | 'messaging'
  | 'remoteConfig'
  | 'analytics'
  | 'cloudClock'
>;

/** The device half of the set, over browser APIs. */
export type DeviceServices = Omit<PlatformServices, keyof CloudServices>;

/**
 * A source of positions besides the device's own: in local mode, the console's simulated drive.
 * Returns the function that stops listening.
 */
export type ExtraPositionSource = (onPosition: (position: DevicePosition) => void) => () => void;
