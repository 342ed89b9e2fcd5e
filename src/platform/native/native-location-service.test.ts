import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import type { DevicePosition } from '../services';
import {
  NativeLocationService,
  TRACKING_NOTIFICATION,
  type BackgroundGeolocationCalls,
  type GeolocationCalls,
} from './native-location-service';

/** An error as the bridge hands it over from the native side: an Error carrying the plugin's code. */
function nativeError(message: string, code?: string): CallbackError {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

class FakeGeolocation implements GeolocationCalls {
  permissions: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  locationOn = true;
  readonly requested: unknown[] = [];
  readonly readings: PositionOptions[] = [];
  /** What a reading does to the switch: the system's dialog may turn location on. */
  onReading: () => void = () => undefined;

  async checkPermissions(): Promise<PermissionStatus> {
    if (!this.locationOn) throw nativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    return this.permissions;
  }

  async requestPermissions(options?: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<PermissionStatus> {
    this.requested.push(options);
    return this.checkPermissions();
  }

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.readings.push(options ?? {});
    this.onReading();
    if (!this.locationOn) throw nativeError('Request to enable location was denied.', 'OS-PLUG-GLOC-0009');
    return {
      timestamp: 1_700_000_000_000,
      coords: {
        latitude: -2.9,
        longitude: -79,
        accuracy: 4,
        altitude: null,
        altitudeAccuracy: null,
        speed: 8,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
  }
}

/** The background plugin's one watcher, with the calls in the order they reached it. */
class FakeBackground implements BackgroundGeolocationCalls {
  readonly calls: string[] = [];
  readonly started: StartOptions[] = [];
  /** Like the plugin, a start with the location switch off starts nothing and says so. */
  locationOn = true;
  private callback: ((position?: Location, error?: CallbackError) => void) | null = null;

  async start(
    options: StartOptions,
    callback: (position?: Location, error?: CallbackError) => void,
  ): Promise<void> {
    // like the plugin, a refused start answers through the call's callback, not its promise
    if (!this.locationOn)
      return callback(undefined, nativeError('Location services disabled.', 'NOT_AUTHORIZED'));
    if (this.callback !== null)
      return callback(undefined, nativeError('Service already started', 'ALREADY_STARTED'));
    this.calls.push('start');
    this.started.push(options);
    this.callback = callback;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.callback = null;
  }

  currentCallback(): ((position?: Location, error?: CallbackError) => void) | null {
    return this.callback;
  }

  emit(latitude: number, overrides: Partial<Location> = {}): void {
    this.callback?.({
      latitude,
      longitude: -79,
      accuracy: 5,
      altitude: 2500,
      altitudeAccuracy: 3,
      simulated: false,
      bearing: 90,
      speed: 10,
      time: 1_700_000_000_000 + latitude,
      ...overrides,
    });
  }

  fail(error: CallbackError): void {
    this.callback?.(undefined, error);
  }
}

/** Lets the service's queued start and stop calls reach the plugin. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeService() {
  const geolocation = new FakeGeolocation();
  const background = new FakeBackground();
  const service = new NativeLocationService({ geolocation, background });
  return { geolocation, background, service };
}

function listen(service: NativeLocationService) {
  const received: number[] = [];
  const onError = vi.fn();
  const subscription = service.onLocationChanged((p: DevicePosition) => received.push(p.latitude), onError);
  return { received, onError, subscription };
}

describe('NativeLocationService', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'grantedLimited'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)(
    'reads precise %s and approximate %s as %s, asked or requested',
    async (location, coarseLocation, expected) => {
      const { geolocation, service } = makeService();
      geolocation.permissions = { location, coarseLocation };
      expect(await service.hasPermission()).toBe(expected);
      expect(await service.requestPermission()).toBe(expected);
      expect(geolocation.requested).toEqual([{ permissions: ['location', 'coarseLocation'] }]);
    },
  );

  it('reads the location switch from the plugin refusing to answer while it is off', async () => {
    const { geolocation, service } = makeService();
    expect(await service.serviceEnabled()).toBe(true);

    geolocation.locationOn = false;
    expect(await service.serviceEnabled()).toBe(false);
    // the system's dialog answered "no"
    expect(await service.requestService()).toBe(false);
    // and "yes"
    geolocation.onReading = () => (geolocation.locationOn = true);
    expect(await service.requestService()).toBe(true);
    expect(geolocation.readings).toHaveLength(2);
  });

  it('lets a failure other than the switch through, instead of reading it as "off"', async () => {
    const { geolocation, service } = makeService();
    geolocation.checkPermissions = () =>
      Promise.reject(nativeError('Google Play Services error.', 'OS-PLUG-GLOC-0015'));
    await expect(service.serviceEnabled()).rejects.toThrow('Google Play Services');
  });

  it('gives one reading with a missing heading as 0', async () => {
    const { service } = makeService();
    expect(await service.getLocation()).toEqual({
      latitude: -2.9,
      longitude: -79,
      accuracy: 4,
      altitude: 0,
      speed: 8,
      heading: 0,
      time: 1_700_000_000_000,
    });
  });

  it('starts the watcher with the foreground service notification in background mode and without a second prompt', async () => {
    const { background, service } = makeService();
    await service.changeSettings({ accuracy: 'high', intervalMs: 1000, distanceFilter: 0 });
    await service.enableBackgroundMode(true);
    listen(service).subscription.cancel();
    await service.enableBackgroundMode(false);
    listen(service);
    await settle();

    expect(background.started).toEqual([
      {
        backgroundTitle: TRACKING_NOTIFICATION.title,
        backgroundMessage: TRACKING_NOTIFICATION.message,
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      },
      { requestPermissions: false, stale: false, distanceFilter: 0 },
    ]);
  });

  it('shares one watcher among its listeners and stops it with the last one', async () => {
    const { background, service } = makeService();
    const first = listen(service);
    const second = listen(service);
    await settle();
    background.emit(1);
    expect(first.received).toEqual([1]);
    expect(second.received).toEqual([1]);

    first.subscription.cancel();
    await settle();
    background.emit(2);
    expect(background.calls).toEqual(['start']);
    expect(first.received).toEqual([1]);
    expect(second.received).toEqual([1, 2]);

    second.subscription.cancel();
    // a listener right after the stop gets a watcher of its own, started after the stop reached the plugin
    const third = listen(service);
    await settle();
    expect(background.calls).toEqual(['start', 'stop', 'start']);
    background.emit(3);
    expect(third.received).toEqual([3]);
  });

  it('holds a paused listener’s positions and hands them over in order, while the others go on', async () => {
    const { background, service } = makeService();
    const paused = listen(service);
    const other = listen(service);
    await settle();

    paused.subscription.pause();
    background.emit(1);
    background.emit(2);
    expect(paused.received).toEqual([]);
    expect(other.received).toEqual([1, 2]);
    paused.subscription.resume();
    expect(paused.received).toEqual([1, 2]);
  });

  it('ends every stream on a refused permission, and stops the watcher', async () => {
    const { background, service } = makeService();
    const first = listen(service);
    const second = listen(service);
    await settle();

    background.fail(nativeError('Location unavailable'));
    background.emit(1);
    background.fail(nativeError('User denied location permission', 'NOT_AUTHORIZED'));
    background.emit(2);
    await settle();

    for (const listener of [first, second]) {
      expect(listener.received).toEqual([1]);
      expect(listener.onError).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ code: 'permission-denied' }),
      );
    }
    expect(background.calls).toEqual(['start', 'stop']);
  });

  it('takes over a watcher an earlier page left running in the service', async () => {
    const { background, service } = makeService();
    // the page was reloaded while a trip was being followed: the service still runs its watcher
    await background.start({}, () => undefined);
    background.calls.length = 0;

    const listener = listen(service);
    await settle();
    await settle();
    expect(background.calls).toEqual(['stop', 'start']);
    background.emit(1);
    expect(listener.received).toEqual([1]);
  });

  it('keeps the stream open when location is off at the start, and starts the watcher once it is on', async () => {
    const geolocation = new FakeGeolocation();
    const background = new FakeBackground();
    background.locationOn = false;
    const service = new NativeLocationService({ geolocation, background, switchRetryMs: 5 });
    const listener = listen(service);
    await settle();
    expect(listener.onError).not.toHaveBeenCalled();

    background.locationOn = true;
    await expect.poll(() => background.calls.filter((call) => call === 'start').length).toBe(1);
    background.emit(1);
    expect(listener.received).toEqual([1]);
    expect(listener.onError).not.toHaveBeenCalled();

    // no retry outlives the stream
    listener.subscription.cancel();
    background.locationOn = false;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(background.calls).toEqual(['start', 'stop']);
  });

  it('ignores what an earlier watcher still says once a later one runs', async () => {
    const { background, service } = makeService();
    const first = listen(service);
    await settle();
    const firstCallback = background.currentCallback();
    first.subscription.cancel();
    const second = listen(service);
    await settle();

    firstCallback?.(undefined, nativeError('User denied location permission', 'NOT_AUTHORIZED'));
    background.emit(2);
    expect(second.onError).not.toHaveBeenCalled();
    expect(second.received).toEqual([2]);
  });

  it('merges the extra source into the stream and stops it with the watcher', async () => {
    const geolocation = new FakeGeolocation();
    const background = new FakeBackground();
    let pushExtra: (p: DevicePosition) => void = () => undefined;
    const stopExtra = vi.fn();
    const service = new NativeLocationService({
      geolocation,
      background,
      extraPositions: (onPosition) => {
        pushExtra = onPosition;
        return stopExtra;
      },
    });
    const listener = listen(service);
    await settle();
    pushExtra({ latitude: 7, longitude: 0, accuracy: 1, altitude: 0, speed: 0, heading: 0, time: 0 });
    background.emit(8, { bearing: null, speed: null, altitude: null });
    expect(listener.received).toEqual([7, 8]);

    listener.subscription.cancel();
    expect(stopExtra).toHaveBeenCalledOnce();
  });
});
