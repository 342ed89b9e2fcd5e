import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RUN_RECORD_KEY } from '../device/tracking-monitor';
import type { DevicePosition, TrackingStatus } from '../services';
import {
  FOREGROUND_SERVICE_START_NOT_ALLOWED,
  NativeLocationService,
  TRACKING_NOTIFICATION,
  type AppLifecycle,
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
  /** Every start asked for, refused or not. */
  attempts = 0;
  /** Like the plugin, a start with the location switch off starts nothing and says so. */
  locationOn = true;
  /** A refusal every start meets (a missing permission, Android refusing a service from the background). */
  refusal: CallbackError | null = null;
  private callback: ((position?: Location, error?: CallbackError) => void) | null = null;

  async start(
    options: StartOptions,
    callback: (position?: Location, error?: CallbackError) => void,
  ): Promise<void> {
    // like the plugin, a refused start answers through the call's callback, not its promise
    this.attempts++;
    if (!this.locationOn)
      return callback(undefined, nativeError('Location services disabled.', 'NOT_AUTHORIZED'));
    if (this.refusal !== null) return callback(undefined, this.refusal);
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

  it('starts the watcher with the foreground service notification in background mode, network fixes to fill GPS gaps, and without a second prompt', async () => {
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
        networkFallback: true,
      },
      { requestPermissions: false, stale: false, distanceFilter: 0, networkFallback: true },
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

/** The App plugin's pause and resume, fired by the test. */
class FakeLifecycle implements AppLifecycle {
  private readonly resumeListeners: (() => void)[] = [];
  private readonly pauseListeners: (() => void)[] = [];
  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }
  onPause(listener: () => void): void {
    this.pauseListeners.push(listener);
  }
  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }
  pause(): void {
    for (const listener of this.pauseListeners) listener();
  }
}

const RETRY_MS = 5_000;

describe('NativeLocationService when the watcher cannot start', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets queued plugin calls and their answers run, without letting any retry delay pass. */
  const flush = () => vi.advanceTimersByTimeAsync(0);

  function makeWatched(options: { active?: boolean; storage?: Map<string, string> } = {}) {
    const geolocation = new FakeGeolocation();
    const background = new FakeBackground();
    const lifecycle = new FakeLifecycle();
    const storage = options.storage ?? new Map<string, string>();
    const service = new NativeLocationService({
      geolocation,
      background,
      lifecycle,
      initiallyActive: options.active ?? true,
      switchRetryMs: RETRY_MS,
      runRecord: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
        removeItem: (key) => void storage.delete(key),
      },
    });
    const statuses: TrackingStatus[] = [];
    service.onTrackingStatus((status) => statuses.push(status));
    return { geolocation, background, lifecycle, service, statuses, storage };
  }

  it.each([
    {
      failure: 'no location permission at all',
      arrange: (w: ReturnType<typeof makeWatched>) => {
        w.geolocation.permissions = { location: 'prompt', coarseLocation: 'prompt' };
        w.background.refusal = nativeError('User denied location permission', 'NOT_AUTHORIZED');
      },
      reason: 'permission',
      retriesInFront: false,
    },
    {
      failure: 'approximate location only',
      arrange: (w: ReturnType<typeof makeWatched>) => {
        w.geolocation.permissions = { location: 'prompt-with-rationale', coarseLocation: 'granted' };
        w.background.refusal = nativeError('User denied location permission', 'NOT_AUTHORIZED');
      },
      reason: 'precise-permission',
      retriesInFront: false,
    },
    {
      failure: 'the location switch off',
      arrange: (w: ReturnType<typeof makeWatched>) => {
        w.background.locationOn = false;
      },
      reason: 'location-off',
      retriesInFront: true,
    },
    {
      failure: 'a service Android will not start from the background',
      arrange: (w: ReturnType<typeof makeWatched>) => {
        w.background.refusal = nativeError(
          'Cannot start background location while the app is in the background.',
          FOREGROUND_SERVICE_START_NOT_ALLOWED,
        );
      },
      reason: 'background-start',
      retriesInFront: false,
    },
    {
      failure: 'a service that failed without a code',
      arrange: (w: ReturnType<typeof makeWatched>) => {
        w.background.refusal = nativeError('Failed to start background location service: boom');
      },
      reason: 'service-failed',
      retriesInFront: true,
    },
  ])(
    '$failure: the stream stays open, says why, and positions come once the app is back in front',
    async ({ arrange, reason, retriesInFront }) => {
      const watched = makeWatched();
      const { background, lifecycle, service } = watched;
      arrange(watched);
      const listener = listen(service);
      await flush();

      expect(service.trackingStatus()).toMatchObject({ state: 'stopped', reason, lastPositionAt: null });
      expect(listener.onError).not.toHaveBeenCalled();

      // while the app is in front, only what may mend itself is asked for again, a few seconds later
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      expect(background.attempts).toBe(retriesInFront ? 2 : 1);

      // the driver goes away (to the settings, say), mends it, and comes back
      lifecycle.pause();
      const attemptsWhileAway = background.attempts;
      await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
      expect(background.attempts).toBe(attemptsWhileAway);
      background.refusal = null;
      background.locationOn = true;
      lifecycle.resume();
      await flush();

      expect(background.calls).toEqual(['start']);
      expect(service.trackingStatus()).toMatchObject({ state: 'starting' });
      background.emit(1);
      expect(listener.received).toEqual([1]);
      expect(service.trackingStatus()).toMatchObject({ state: 'running' });
      expect(listener.onError).not.toHaveBeenCalled();
    },
  );

  it('waits for the app to come back to the front before it asks again for a watcher refused in the background', async () => {
    const { background, lifecycle, service } = makeWatched({ active: false });
    background.refusal = nativeError('not allowed', FOREGROUND_SERVICE_START_NOT_ALLOWED);
    listen(service);
    await flush();
    await vi.advanceTimersByTimeAsync(RETRY_MS * 10);
    expect(background.attempts).toBe(1);

    background.refusal = null;
    lifecycle.resume();
    await flush();
    expect(background.attempts).toBe(2);
    expect(background.calls).toEqual(['start']);
  });

  it('counts a start the bridge cannot even make as a failed service', async () => {
    const { background, service } = makeWatched();
    background.start = () => Promise.reject(new Error('BackgroundGeolocation.start is not implemented'));
    listen(service);
    await flush();
    expect(service.trackingStatus()).toMatchObject({ state: 'stopped', reason: 'service-failed' });
  });

  it('reports each change of the watcher: starting, running, stopped with its last position, idle', async () => {
    const { background, lifecycle, service, statuses } = makeWatched();
    expect(service.trackingStatus()).toEqual({ state: 'idle' });
    const listener = listen(service);
    await flush();
    vi.advanceTimersByTime(1_000);
    background.emit(1);
    background.emit(2);

    // the service dies under the app (say, Android let it go while the app was away) and refuses to come back
    background.refusal = nativeError('not allowed', FOREGROUND_SERVICE_START_NOT_ALLOWED);
    await background.stop();
    vi.advanceTimersByTime(30_000);
    background.calls.length = 0;
    lifecycle.pause();
    lifecycle.resume();
    await flush();
    // a stopped watcher only is started again: a running one is left alone
    expect(background.attempts).toBe(1);

    listener.subscription.cancel();
    await flush();
    expect(statuses.map((status) => status.state)).toEqual(['starting', 'running', 'idle']);

    // a watcher that is refused is reported with the time of its last position
    const second = listen(service);
    await flush();
    expect(service.trackingStatus()).toEqual({
      state: 'stopped',
      since: Date.now(),
      reason: 'background-start',
      lastPositionAt: null,
      code: FOREGROUND_SERVICE_START_NOT_ALLOWED,
    });
    background.refusal = null;
    lifecycle.resume();
    await flush();
    background.emit(3);
    background.refusal = nativeError('boom');
    background.fail(nativeError('Failed to start background location service: boom'));
    expect(service.trackingStatus()).toMatchObject({
      state: 'stopped',
      reason: 'service-failed',
      lastPositionAt: Date.now(),
    });
    expect(second.received).toEqual([3]);
  });

  it('leaves a record while it follows positions, so a run that was killed is told to the next one', async () => {
    const storage = new Map<string, string>();
    const first = makeWatched({ storage });
    expect(first.service.interruptedRun()).toBeNull();
    const startedAt = Date.now();
    listen(first.service);
    await flush();
    first.background.emit(1);
    vi.advanceTimersByTime(2_000);
    first.background.emit(2);
    vi.advanceTimersByTime(4_000);
    first.background.emit(3);
    const lastRecorded = Date.now();
    vi.advanceTimersByTime(1_000);
    first.background.emit(4);

    // the app is swiped away: nothing of it runs any more, and the next start finds the record
    const next = makeWatched({ storage });
    expect(next.service.interruptedRun()).toEqual({
      reason: 'app-closed',
      startedAt,
      lastPositionAt: lastRecorded,
    });

    // a trip finished in order leaves nothing behind
    const listener = listen(next.service);
    await flush();
    listener.subscription.cancel();
    expect(storage.has(RUN_RECORD_KEY)).toBe(false);
    expect(makeWatched({ storage }).service.interruptedRun()).toBeNull();
    // what this run found stays the same for the whole run
    expect(next.service.interruptedRun()).not.toBeNull();
  });

  it('stops asking again once the last listener has left', async () => {
    const { background, service } = makeWatched();
    background.locationOn = false;
    const listener = listen(service);
    await flush();
    listener.subscription.cancel();
    await flush();
    background.locationOn = true;
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(background.attempts).toBe(1);
    expect(service.trackingStatus()).toEqual({ state: 'idle' });
  });

  it('keeps a fix without accuracy from looking precise', async () => {
    const { background, service } = makeWatched();
    const accuracies: number[] = [];
    service.onLocationChanged((position) => accuracies.push(position.accuracy), vi.fn());
    await flush();
    background.emit(1, { accuracy: null as unknown as number });
    expect(accuracies).toEqual([Number.NaN]);
  });
});
