import type { BackgroundGeolocationPlugin, Location, StartOptions } from '@capgo/background-geolocation';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { Stream } from '../../utils/stream';
import { finiteOrZero, toDevicePosition } from '../device/device-position';
import { LocationError } from '../device/location-error';
import { TrackingMonitor, type RunRecordStorage } from '../device/tracking-monitor';
import type {
  DevicePosition,
  ExtraPositionSource,
  InterruptedRun,
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  PositionSubscription,
  TrackingStatus,
  TrackingStopReason,
} from '../services';

export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type BackgroundGeolocationCalls = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

/** The app's comings and goings between the front and the background (the App plugin's events). */
export interface AppLifecycle {
  onResume(listener: () => void): void;
  onPause(listener: () => void): void;
}

export interface NativeLocationOptions {
  readonly geolocation: GeolocationCalls;
  readonly background: BackgroundGeolocationCalls;
  /** Positions from elsewhere, merged into the stream (the local cloud's simulated drive). */
  readonly extraPositions?: ExtraPositionSource;
  /** How long a watcher that could not start waits, with the app in front, before it is asked for again. */
  readonly switchRetryMs?: number;
  readonly lifecycle?: AppLifecycle;
  /** Whether the app is in front when the service is made (it is, when the page has just started). */
  readonly initiallyActive?: boolean;
  readonly runRecord?: RunRecordStorage;
  readonly now?: () => number;
}

/** The geolocation plugin's code for a phone whose location switch is off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** The background plugin's code for a watcher it will not start (no precise permission, or location off). */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';
const ALREADY_STARTED = 'ALREADY_STARTED';
/** Android 12+ refuses to start a foreground service while the app is in the background. */
export const FOREGROUND_SERVICE_START_NOT_ALLOWED = 'FOREGROUND_SERVICE_START_NOT_ALLOWED';
const READING_TIMEOUT_MS = 20_000;
/** Why a watcher could not start that only the app's return to the front can mend. */
const ONLY_ON_RESUME: ReadonlySet<TrackingStopReason> = new Set([
  'permission',
  'precise-permission',
  'background-start',
]);
const SWITCH_RETRY_MS = 5_000;

/** The foreground service's notification, shown while a trip follows the bus. */
export const TRACKING_NOTIFICATION = {
  title: 'Movelta Conductor',
  message: 'Recorrido en curso: se está registrando la ubicación del transporte.',
} as const;

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** The plugins' answer in the ports' words: precise, approximate only, askable again, or refused for good. */
export function toPermissionStatus(status: PermissionStatus): LocationPermissionStatus {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'grantedLimited';
  // Android reports "denied" only once the system will no longer show its prompt
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

export function fromNativeLocation(location: Location, now: () => number = Date.now): DevicePosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    // the plugin sends null for a fix without one: not a number, so the upload filter drops it
    accuracy: typeof location.accuracy === 'number' ? location.accuracy : Number.NaN,
    altitude: finiteOrZero(location.altitude),
    speed: finiteOrZero(location.speed),
    heading: finiteOrZero(location.bearing),
    time: location.time ?? now(),
  };
}

/**
 * The phone's location through two plugins: the geolocation plugin answers the questions (location
 * switch, permission, one reading) and the background plugin delivers the trip's stream through a
 * location foreground service, whose notification keeps positions coming with the screen off or
 * another app in front. GPS is helped by the network's fixes where it stays silent (indoors, between
 * tall buildings); those are coarse, and the upload filter's accuracy threshold keeps them out of the
 * trip's record while the map and the distances still move.
 *
 * The background plugin runs one watcher at a time, so every subscription shares it: the first
 * starts it, the last to leave stops it. Start and stop are sent in the order they were asked for,
 * or a quick stop-and-start would meet a watcher still running.
 *
 * Every error the plugin sends on a watcher's callback is a start it refused, so the watcher is then
 * not running. The streams stay open and `trackingStatus` says why nothing comes; the watcher is asked
 * for again as soon as it can start: when the app comes back to the front (from the system's settings
 * or permission prompt, or from another app: Android refuses the location service to an app in the
 * background), and, while the app is in front, a few seconds later for a switch still off or a
 * service that failed. Nothing ends a stream but its listener.
 */
export class NativeLocationService implements LocationService {
  /** What the phone gives when the watcher starts. */
  private settings: LocationSettings = { accuracy: 'high', intervalMs: 1000, distanceFilter: 0 };
  private background = false;
  private readonly streams = new Set<Stream<DevicePosition>>();
  private watching = false;
  private stopExtra: (() => void) | null = null;
  private calls: Promise<unknown> = Promise.resolve();
  /** Counts the watchers asked for: the answers of an older one are not this one's. */
  private generation = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private active: boolean;
  private readonly monitor: TrackingMonitor;
  private readonly now: () => number;

  /** The foreground service keeps the stream going while the app is hidden. */
  readonly tracksInBackground = true;

  constructor(private readonly options: NativeLocationOptions) {
    this.now = options.now ?? Date.now;
    this.active = options.initiallyActive ?? true;
    this.monitor = new TrackingMonitor(options.runRecord, this.now);
    options.lifecycle?.onResume(() => this.resumed());
    options.lifecycle?.onPause(() => this.paused());
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await this.options.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async requestService(): Promise<boolean> {
    if (await this.serviceEnabled()) return true;
    try {
      // a reading is what brings up the system's dialog that switches location on
      await this.options.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: READING_TIMEOUT_MS,
        maximumAge: 0,
      });
    } catch {
      // the driver said no, or no fix yet: the switch decides
    }
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<LocationPermissionStatus> {
    return toPermissionStatus(await this.options.geolocation.checkPermissions());
  }

  /** Asks for precise location; with approximate already granted, Android offers the upgrade to precise. */
  async requestPermission(): Promise<LocationPermissionStatus> {
    return toPermissionStatus(
      await this.options.geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  }

  async changeSettings(settings: LocationSettings): Promise<boolean> {
    this.settings = settings;
    return true;
  }

  /** Taken when the watcher starts: a running watcher keeps the mode it was started with. */
  async enableBackgroundMode(enable: boolean): Promise<boolean> {
    this.background = enable;
    return true;
  }

  async getLocation(): Promise<DevicePosition> {
    try {
      return toDevicePosition(
        await this.options.geolocation.getCurrentPosition({
          enableHighAccuracy: this.settings.accuracy === 'high',
          timeout: READING_TIMEOUT_MS,
          maximumAge: 0,
        }),
      );
    } catch (error) {
      const code = codeOf(error);
      if (code === LOCATION_DISABLED) throw new LocationError('unsupported', 'Location is switched off');
      if (code === 'OS-PLUG-GLOC-0003') throw new LocationError('permission-denied', 'Location refused');
      if (code === 'OS-PLUG-GLOC-0010')
        throw new LocationError('timeout', 'No position within the time allowed');
      throw new LocationError('position-unavailable', error instanceof Error ? error.message : undefined);
    }
  }

  trackingStatus(): TrackingStatus {
    return this.monitor.status;
  }

  onTrackingStatus(listener: (status: TrackingStatus) => void): () => void {
    return this.monitor.listen(listener);
  }

  interruptedRun(): InterruptedRun | null {
    return this.monitor.interruptedRun;
  }

  onLocationChanged(
    onData: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const stream: Stream<DevicePosition> = new Stream<DevicePosition>({
      onData,
      onError,
      onClose: () => this.leave(stream),
    });
    this.streams.add(stream);
    if (!this.watching) this.startWatching();
    return {
      pause: () => stream.pause(),
      resume: () => stream.resume(),
      cancel: () => stream.cancel(),
      get isPaused() {
        return stream.isPaused;
      },
    };
  }

  private startWatching(): void {
    this.watching = true;
    this.monitor.runStarted();
    this.startNativeWatcher(true);
    const extra = this.options.extraPositions;
    if (extra !== undefined) this.stopExtra = extra((position) => this.deliver(position));
  }

  private startNativeWatcher(mayTakeOver: boolean): void {
    this.clearRetry();
    const generation = ++this.generation;
    this.monitor.starting();
    const { distanceFilter } = this.settings;
    const notification = this.background
      ? { backgroundTitle: TRACKING_NOTIFICATION.title, backgroundMessage: TRACKING_NOTIFICATION.message }
      : {};
    // the trip asked for the permission already: a second prompt from here would only repeat it
    const options: StartOptions = {
      ...notification,
      requestPermissions: false,
      stale: false,
      distanceFilter,
      networkFallback: true,
    };
    const failed = (error: unknown): void => {
      if (generation === this.generation) this.watcherFailed(error, mayTakeOver, generation);
    };
    this.send(
      () =>
        this.options.background.start(options, (location, error) => {
          if (generation !== this.generation) return;
          if (error !== undefined && error !== null) failed(error);
          else if (location !== undefined && location !== null) this.nativePosition(location);
        }),
      // the plugin answers through the callback, but a call the bridge itself cannot make rejects
      failed,
    );
  }

  private nativePosition(location: Location): void {
    this.monitor.watcherPosition();
    this.handOver(fromNativeLocation(location, this.now));
  }

  private deliver(position: DevicePosition): void {
    this.monitor.position();
    this.handOver(position);
  }

  private handOver(position: DevicePosition): void {
    for (const stream of [...this.streams]) stream.add(position);
  }

  private watcherFailed(error: unknown, mayTakeOver: boolean, generation: number): void {
    const code = codeOf(error);
    if (code === ALREADY_STARTED && mayTakeOver && this.watching) {
      // A watcher of an earlier page (the WebView was reloaded mid-trip) still runs in the service and
      // answers a callback nobody hears any more: take the service over, once.
      this.send(() => this.options.background.stop());
      this.startNativeWatcher(false);
      return;
    }
    const message = error instanceof Error ? error.message : '';
    if (code === NOT_AUTHORIZED && /disabled/i.test(message)) {
      // Location switched off at the start: the plugin starts no watcher then, where a switch turned
      // off later only pauses one.
      this.stopped('location-off', code);
      return;
    }
    if (code === NOT_AUTHORIZED) {
      // the plugin needs precise location: tell an approximate-only permission apart from none
      void this.options.geolocation
        .checkPermissions()
        .then((status): TrackingStopReason =>
          status.coarseLocation === 'granted' ? 'precise-permission' : 'permission',
        )
        .catch((checkError: unknown): TrackingStopReason =>
          codeOf(checkError) === LOCATION_DISABLED ? 'location-off' : 'permission',
        )
        .then((reason) => {
          if (generation === this.generation && this.watching) this.stopped(reason, code);
        });
      return;
    }
    if (code === FOREGROUND_SERVICE_START_NOT_ALLOWED) {
      this.stopped('background-start', code);
      return;
    }
    this.stopped('service-failed', code);
  }

  private stopped(reason: TrackingStopReason, code: string | undefined): void {
    this.monitor.stopped(reason, code);
    this.scheduleRetry(reason);
  }

  /**
   * A start from the background would be refused, so the app's return to the front asks again; a
   * refusal for being in the background says the app is there, whatever the last event said. A missing
   * permission changes only in the system's settings or prompt, which the app comes back from.
   */
  private scheduleRetry(reason: TrackingStopReason): void {
    this.clearRetry();
    if (!this.active || ONLY_ON_RESUME.has(reason)) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.watching && this.active) this.startNativeWatcher(true);
    }, this.options.switchRetryMs ?? SWITCH_RETRY_MS);
  }

  private resumed(): void {
    this.active = true;
    if (this.watching && this.monitor.status.state === 'stopped') this.startNativeWatcher(true);
  }

  private paused(): void {
    this.active = false;
    this.clearRetry();
  }

  private clearRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private leave(stream: Stream<DevicePosition>): void {
    this.streams.delete(stream);
    if (this.streams.size > 0 || !this.watching) return;
    this.watching = false;
    this.generation++;
    this.clearRetry();
    this.stopExtra?.();
    this.stopExtra = null;
    this.monitor.runEnded();
    this.send(() => this.options.background.stop());
  }

  private send(call: () => Promise<void>, onFailure: (error: unknown) => void = () => undefined): void {
    this.calls = this.calls.then(call).catch(onFailure);
  }
}
