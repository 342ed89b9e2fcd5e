import { describe, expect, it } from 'vitest';
import type { DevicePosition } from '../platform/services';
import { FakeLocation } from './fake-location';

describe('FakeLocation', () => {
  it('holds positions while paused and delivers them in order on resume', () => {
    const location = new FakeLocation();
    const received: number[] = [];
    const subscription = location.onLocationChanged(
      (position: DevicePosition) => received.push(position.time),
      () => undefined,
    );
    location.emit({ time: 1 });
    subscription.pause();
    location.emit({ time: 2 });
    location.emit({ time: 3 });
    expect(received).toEqual([1]);
    subscription.resume();
    location.emit({ time: 4 });
    expect(received).toEqual([1, 2, 3, 4]);
  });

  it('delivers nothing after cancel, and ends live streams once with the error', () => {
    const location = new FakeLocation();
    const errors: unknown[] = [];
    const cancelled = location.onLocationChanged(
      () => expect.unreachable(),
      () => expect.unreachable(),
    );
    cancelled.cancel();
    location.onLocationChanged(
      () => undefined,
      (error) => errors.push(error),
    );
    location.emit();
    location.endStream('gone');
    location.endStream('again');
    expect(errors).toEqual(['gone']);
    expect(location.live).toEqual([]);
  });

  it('answers permission and service requests as told', async () => {
    const location = new FakeLocation();
    location.permission = 'denied';
    location.permissionRequestAnswer = 'deniedForever';
    location.serviceOn = false;
    location.serviceRequestAnswer = false;
    expect(await location.hasPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(await location.serviceEnabled()).toBe(false);
    expect(await location.requestService()).toBe(false);
    await expect(location.getLocation()).rejects.toThrow();
  });
});
