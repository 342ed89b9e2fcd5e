import { describe, expect, it, vi } from 'vitest';
import type { DevicePosition } from '../services';
import { BrowserLocationService } from './browser-location-service';
import { LocationError } from './location-error';
import { MemoryStorage } from '../web-storage';

type Watch = { success: PositionCallback; error: PositionErrorCallback | null | undefined };

/** A Geolocation whose watches are driven by the test. */
class FakeGeolocation implements Geolocation {
  readonly watches = new Map<number, Watch>();
  private nextId = 1;
  currentPosition: (success: PositionCallback, error: PositionErrorCallback) => void = () => undefined;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null): void {
    this.currentPosition(success, error ?? (() => undefined));
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  emit(
    coords: Partial<GeolocationCoordinates> & { latitude: number; longitude: number },
    timestamp = 1000,
  ): void {
    const position = {
      timestamp,
      coords: { accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords },
    } as GeolocationPosition;
    for (const watch of [...this.watches.values()]) watch.success(position);
  }

  fail(code: number): void {
    const error = { code, message: `code ${code}` } as GeolocationPositionError;
    for (const watch of [...this.watches.values()]) watch.error?.(error);
  }
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function permissionsSaying(state: PermissionState): Permissions {
  return { query: async () => ({ state }) as PermissionStatus } as unknown as Permissions;
}

function position(latitude: number, overrides: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude,
    longitude: -78.5,
    accuracy: 5,
    altitude: 0,
    speed: 0,
    heading: 0,
    time: 1000,
    ...overrides,
  };
}

describe('BrowserLocationService', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser permission %s as %s', async (state, expected) => {
    const service = new BrowserLocationService({
      geolocation: new FakeGeolocation(),
      permissions: permissionsSaying(state),
    });
    expect(await service.hasPermission()).toBe(expected);
  });

  it.each([
    ['a position', null, 'granted', null],
    ['PERMISSION_DENIED', 'denied', 'deniedForever', PERMISSION_DENIED],
    ['PERMISSION_DENIED (a dismissed prompt)', 'prompt', 'denied', PERMISSION_DENIED],
    ['PERMISSION_DENIED', null, 'deniedForever', PERMISSION_DENIED],
    ['TIMEOUT (the user allowed, no fix yet)', null, 'granted', TIMEOUT],
  ] as const)(
    'answers a permission request that ends with %s, the permission then %s, as %s',
    async (_label, stateAfter, expected, code) => {
      const geolocation = new FakeGeolocation();
      geolocation.currentPosition = (success, error) => {
        if (code === null)
          success({ timestamp: 0, coords: { latitude: 0, longitude: 0 } } as GeolocationPosition);
        else error({ code, message: '' } as GeolocationPositionError);
      };
      const permissions = stateAfter === null ? null : permissionsSaying(stateAfter);
      const service = new BrowserLocationService({ geolocation, permissions });
      expect(await service.requestPermission()).toBe(expected);
    },
  );

  it('reports a missing location service and refuses readings without one', async () => {
    const service = new BrowserLocationService({ geolocation: null, permissions: null });
    expect(await service.serviceEnabled()).toBe(false);
    await expect(service.getLocation()).rejects.toBeInstanceOf(LocationError);
  });

  it('gives one reading past transient errors, with a missing heading, speed and altitude as 0', async () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService({ geolocation, permissions: null });
    const reading = service.getLocation();
    geolocation.fail(POSITION_UNAVAILABLE);
    geolocation.emit(
      { latitude: -0.2, longitude: -78.5, accuracy: 12, heading: Number.NaN },
      1_700_000_000_123,
    );

    expect(await reading).toEqual({
      latitude: -0.2,
      longitude: -78.5,
      accuracy: 12,
      altitude: 0,
      speed: 0,
      heading: 0,
      time: 1_700_000_000_123,
    });
    expect(geolocation.watches.size).toBe(0);
  });

  it('gives a fix of the extra source as the reading when it comes first, and stops both sources', async () => {
    const geolocation = new FakeGeolocation();
    let pushExtra: (p: DevicePosition) => void = () => undefined;
    const stopExtra = vi.fn();
    const service = new BrowserLocationService({
      geolocation,
      permissions: null,
      extraPositions: (onPosition) => {
        pushExtra = onPosition;
        return stopExtra;
      },
    });
    const reading = service.getLocation();
    pushExtra(position(-2.9));
    geolocation.emit({ latitude: 10, longitude: 0 });

    expect(await reading).toEqual(position(-2.9));
    expect(stopExtra).toHaveBeenCalledOnce();
    expect(geolocation.watches.size).toBe(0);
  });

  it('rejects a reading the user refuses', async () => {
    const geolocation = new FakeGeolocation();
    const reading = new BrowserLocationService({ geolocation, permissions: null }).getLocation();
    geolocation.fail(PERMISSION_DENIED);
    await expect(reading).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('streams positions, ignores transient errors and ends on a refused permission', () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService({ geolocation, permissions: null });
    const received: number[] = [];
    const onError = vi.fn();
    service.onLocationChanged((p) => received.push(p.latitude), onError);

    geolocation.emit({ latitude: 1, longitude: 0, heading: 90, speed: 3, altitude: 2800 });
    geolocation.fail(POSITION_UNAVAILABLE);
    geolocation.fail(TIMEOUT);
    geolocation.emit({ latitude: 2, longitude: 0 });
    expect(onError).not.toHaveBeenCalled();

    geolocation.fail(PERMISSION_DENIED);
    expect(onError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: 'permission-denied' }));
    expect(geolocation.watches.size).toBe(0);
    expect(received).toEqual([1, 2]);
  });

  it('merges the extra source, holds positions while paused and stops both sources on cancel', () => {
    const geolocation = new FakeGeolocation();
    let pushExtra: (p: DevicePosition) => void = () => undefined;
    const stopExtra = vi.fn();
    const service = new BrowserLocationService({
      geolocation,
      permissions: null,
      extraPositions: (onPosition) => {
        pushExtra = onPosition;
        return stopExtra;
      },
    });
    const received: number[] = [];
    const subscription = service.onLocationChanged(
      (p) => received.push(p.latitude),
      () => undefined,
    );

    pushExtra(position(1));
    subscription.pause();
    geolocation.emit({ latitude: 2, longitude: 0 });
    pushExtra(position(3));
    expect(received).toEqual([1]);
    subscription.resume();
    expect(received).toEqual([1, 2, 3]);

    subscription.pause();
    pushExtra(position(4));
    subscription.cancel();
    subscription.resume();
    expect(received).toEqual([1, 2, 3]);
    expect(stopExtra).toHaveBeenCalledOnce();
    expect(geolocation.watches.size).toBe(0);
  });

  it('tells its watcher’s health, and leaves a record while tracking that a clean stop removes', () => {
    const storage = new MemoryStorage();
    let now = 1_000_000;
    const make = () =>
      new BrowserLocationService({ geolocation, permissions: null, runRecord: storage, now: () => now });
    const geolocation = new FakeGeolocation();
    const service = make();
    expect(service.trackingStatus()).toEqual({ state: 'idle' });
    expect(service.interruptedRun()).toBeNull();

    const first = service.onLocationChanged(() => undefined, vi.fn());
    expect(service.trackingStatus()).toEqual({ state: 'starting', since: 1_000_000 });
    now += 2_000;
    geolocation.emit({ latitude: 1, longitude: 0 });
    expect(service.trackingStatus()).toEqual({ state: 'running', since: 1_002_000 });
    now += 6_000;
    geolocation.emit({ latitude: 2, longitude: 0 });

    // the tab is closed now: the next start finds what this run left
    expect(make().interruptedRun()).toEqual({
      reason: 'app-closed',
      startedAt: 1_000_000,
      lastPositionAt: 1_008_000,
    });

    first.cancel();
    expect(service.trackingStatus()).toEqual({ state: 'idle' });
    expect(make().interruptedRun()).toBeNull();

    // a refused permission ends the stream, and the status keeps saying why
    service.onLocationChanged(() => undefined, vi.fn());
    now += 1_000;
    geolocation.fail(PERMISSION_DENIED);
    expect(service.trackingStatus()).toEqual({
      state: 'stopped',
      since: 1_009_000,
      reason: 'permission',
      lastPositionAt: null,
      code: 'PERMISSION_DENIED',
    });
    expect(make().interruptedRun()).toBeNull();
  });
});
