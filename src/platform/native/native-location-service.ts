import type { BackgroundGeolocationPlugin, Location } from '@capgo/background-geolocation';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { Stream } from '../../utils/stream';
import { finiteOrZero, toDevicePosition } from '../device/device-position';
import { LocationError } from '../device/location-error';
import type {
  DevicePosition,
  ExtraPositionSource,
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  PositionSubscription,
} from '../services';

export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type BackgroundGeolocationCalls = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

export interface NativeLocationOptions {
  readonly geolocation: GeolocationCalls;
  readonly background: BackgroundGeolocationCalls;
  /** Positions from elsewhere, merged into the stream (the local cloud's simulated drive). */
  readonly extraPositions?: ExtraPositionSource;
  /** How long a watcher refused for want of a location switch waits before it asks again. */
  readonly switchRetryMs?: number;
}

/** The geolocation plugin's code for a phone whose location switch is off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** The background plugin's code for a watcher it will not start (no permission, or location off). */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';
const ALREADY_STARTED = 'ALREADY_STARTED';
const READING_TIMEOUT_MS = 20_000;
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
    accuracy: location.accuracy,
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
 * another app in front.
 *
 * The background plugin runs one watcher at a time, so every subscription shares it: the first
 * starts it, the last to leave stops it. Start and stop are sent in the order they were asked for,
 * or a quick stop-and-start would meet a watcher still running. A refused permission ends every
 * stream; any other error of the watcher is a lost fix, not the end of the stream.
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

  /** The foreground service keeps the stream going while the app is hidden. */
  readonly tracksInBackground = true;

  constructor(private readonly options: NativeLocationOptions) {}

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
    this.startNativeWatcher(true);
    const extra = this.options.extraPositions;
    if (extra !== undefined) this.stopExtra = extra((position) => this.deliver(position));
  }

  private startNativeWatcher(mayTakeOver: boolean): void {
    const generation = ++this.generation;
    const { distanceFilter } = this.settings;
    const notification = this.background
      ? { backgroundTitle: TRACKING_NOTIFICATION.title, backgroundMessage: TRACKING_NOTIFICATION.message }
      : {};
    // the trip asked for the permission already: a second prompt from here would only repeat it
    this.send(() =>
      this.options.background.start(
        { ...notification, requestPermissions: false, stale: false, distanceFilter },
        (location, error) => {
          if (generation !== this.generation) return;
          if (error !== undefined && error !== null) this.watcherFailed(error, mayTakeOver);
          else if (location !== undefined && location !== null) this.deliver(fromNativeLocation(location));
        },
      ),
    );
  }

  private deliver(position: DevicePosition): void {
    for (const stream of [...this.streams]) stream.add(position);
  }

  private watcherFailed(error: unknown, mayTakeOver: boolean): void {
    const code = codeOf(error);
    if (code === ALREADY_STARTED) {
      // A watcher of an earlier page (the WebView was reloaded mid-trip) still runs in the service and
      // answers a callback nobody hears any more: take the service over, once.
      if (mayTakeOver && this.watching) {
        this.send(() => this.options.background.stop());
        this.startNativeWatcher(false);
      }
      return;
    }
    if (code !== NOT_AUTHORIZED) return;
    const message = error instanceof Error ? error.message : '';
    if (/disabled/i.test(message)) {
      // Location switched off at the start: the plugin starts no watcher then, where a switch turned
      // off later only pauses one. The stream stays open without positions, and the watcher is asked
      // for again until the switch is on.
      this.retry = setTimeout(() => {
        this.retry = null;
        if (this.watching) this.startNativeWatcher(true);
      }, this.options.switchRetryMs ?? SWITCH_RETRY_MS);
      return;
    }
    const ended = new LocationError('permission-denied', message || 'Location refused');
    for (const stream of [...this.streams]) stream.error(ended);
  }

  private leave(stream: Stream<DevicePosition>): void {
    this.streams.delete(stream);
    if (this.streams.size > 0 || !this.watching) return;
    this.watching = false;
    this.generation++;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.stopExtra?.();
    this.stopExtra = null;
    this.send(() => this.options.background.stop());
  }

  private send(call: () => Promise<void>): void {
    this.calls = this.calls.then(call).catch(() => undefined);
  }
}
