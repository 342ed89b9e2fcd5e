import { Stream } from '../../utils/stream';
import type {
  DevicePosition,
  ExtraPositionSource,
  InterruptedRun,
  LocationPermissionStatus,
  LocationService,
  LocationSettings,
  PositionSubscription,
  TrackingStatus,
} from '../services';
import { LocationError } from './location-error';
import { toDevicePosition } from './device-position';
import { TrackingMonitor, type RunRecordStorage } from './tracking-monitor';

// GeolocationPositionError's codes (the constants are not on every global object, e.g. Node's)
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

const READING_TIMEOUT_MS = 20_000;

export interface BrowserLocationOptions {
  readonly geolocation?: Geolocation | null;
  readonly permissions?: Permissions | null;
  /** Positions from elsewhere, merged into the stream (the local cloud's simulated drive). */
  readonly extraPositions?: ExtraPositionSource;
  /** Where a run's tracking is recorded, so that a tab closed mid-trip is told to the next start. */
  readonly runRecord?: RunRecordStorage;
  readonly now?: () => number;
}

function toLocationError(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('permission-denied', error.message);
  if (error.code === POSITION_UNAVAILABLE) return new LocationError('position-unavailable', error.message);
  return new LocationError('timeout', error.message);
}

/**
 * The device's location over the Geolocation and Permissions APIs. The browser has no location switch
 * of its own to ask about, no update interval and no separate background permission: those calls are
 * accepted as they are. Chromium reports a transient POSITION_UNAVAILABLE before each new emulated
 * position, and real devices lose the fix for a moment in tunnels: such errors mean "no position yet",
 * never the end of the stream. Only a refused permission ends it.
 */
export class BrowserLocationService implements LocationService {
  private readonly geolocation: Geolocation | null;
  private readonly permissions: Permissions | null;
  private highAccuracy = true;
  private readonly monitor: TrackingMonitor;
  private listeners = 0;

  constructor(private readonly options: BrowserLocationOptions = {}) {
    this.monitor = new TrackingMonitor(options.runRecord, options.now ?? Date.now);
    const browser = typeof navigator === 'undefined' ? null : navigator;
    this.geolocation =
      options.geolocation !== undefined ? options.geolocation : (browser?.geolocation ?? null);
    this.permissions =
      options.permissions !== undefined ? options.permissions : (browser?.permissions ?? null);
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async requestService(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async hasPermission(): Promise<LocationPermissionStatus> {
    if (this.permissions === null) return 'denied';
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // a denied site permission is never asked again by the browser: only its settings can lift it
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    const geolocation = this.geolocation;
    if (geolocation === null) return 'deniedForever';
    // the browser has no "ask for permission" call: asking for a position is what brings up its prompt
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: READING_TIMEOUT_MS },
      );
    });
    if (!refused) return 'granted';
    // a prompt closed without an answer refuses this reading but leaves the permission to be asked
    // again, which the Permissions API still reports as "prompt"
    return this.permissions !== null && (await this.hasPermission()) === 'denied'
      ? 'denied'
      : 'deniedForever';
  }

  async changeSettings(settings: LocationSettings): Promise<boolean> {
    this.highAccuracy = settings.accuracy === 'high';
    return true;
  }

  async enableBackgroundMode(_enable: boolean): Promise<boolean> {
    return true;
  }

  getLocation(): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (geolocation === null) return Promise.reject(new LocationError('unsupported', 'No location service'));
    // a watch rather than getCurrentPosition, so a transient POSITION_UNAVAILABLE waits for the next
    // fix instead of failing the reading
    return new Promise((resolve, reject) => {
      let watchId: number | null = null;
      let stopExtra: (() => void) | null = null;
      let done = false;
      const finish = (): void => {
        done = true;
        clearTimeout(timer);
        if (watchId !== null) geolocation.clearWatch(watchId);
        watchId = null;
        stopExtra?.();
        stopExtra = null;
      };
      const timer = setTimeout(() => {
        finish();
        reject(new LocationError('timeout', 'No position within the time allowed'));
      }, READING_TIMEOUT_MS);
      // during a simulated drive the reading is the bus's simulated place, as the stream's positions are
      const extra = this.options.extraPositions;
      if (extra !== undefined) {
        const stop = extra((position) => {
          if (done) return;
          finish();
          resolve(position);
        });
        if (done) stop();
        else stopExtra = stop;
      }
      if (done) return;
      watchId = geolocation.watchPosition(
        (position) => {
          finish();
          resolve(toDevicePosition(position));
        },
        (error) => {
          if (error.code === POSITION_UNAVAILABLE) return;
          finish();
          reject(toLocationError(error));
        },
        { enableHighAccuracy: this.highAccuracy, maximumAge: 0, timeout: READING_TIMEOUT_MS },
      );
    });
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
    let watchId: number | null = null;
    let stopExtra: (() => void) | null = null;
    let closed = false;
    let refused = false;
    if (this.listeners++ === 0) {
      this.monitor.runStarted();
      this.monitor.starting();
    }
    const stream = new Stream<DevicePosition>({
      onData,
      onError,
      onClose: () => {
        closed = true;
        if (watchId !== null) this.geolocation?.clearWatch(watchId);
        stopExtra?.();
        watchId = null;
        stopExtra = null;
        // a stream ended by a refusal keeps saying why, for whoever asks after it
        if (--this.listeners === 0) this.monitor.runEnded({ keepStatus: refused });
      },
    });
    const geolocation = this.geolocation;
    if (geolocation === null) {
      this.monitor.stopped('service-failed', 'NO_GEOLOCATION');
    } else {
      const id = geolocation.watchPosition(
        (position) => {
          if (closed) return;
          this.monitor.watcherPosition();
          stream.add(toDevicePosition(position));
        },
        (error) => {
          if (error.code !== PERMISSION_DENIED || closed) return;
          refused = true;
          this.monitor.stopped('permission', 'PERMISSION_DENIED');
          stream.error(toLocationError(error));
        },
        { enableHighAccuracy: this.highAccuracy, maximumAge: 0 },
      );
      if (closed) geolocation.clearWatch(id);
      else watchId = id;
    }
    if (this.options.extraPositions !== undefined && !closed) {
      const stop = this.options.extraPositions((position) => {
        if (closed) return;
        this.monitor.position();
        stream.add(position);
      });
      if (closed) stop();
      else stopExtra = stop;
    }
    return {
      pause: () => stream.pause(),
      resume: () => stream.resume(),
      cancel: () => stream.cancel(),
      get isPaused() {
        return stream.isPaused;
      },
    };
  }
}
