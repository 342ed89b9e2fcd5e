import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../platform/services';
import { FakeLauncher } from '../../test-support/fake-launcher';
import { FakeLocation } from '../../test-support/fake-location';
import {
  FakeBatteryOptimization,
  FakeCloudClock,
  FakeNotificationSettings,
} from '../../test-support/fake-readiness-services';
import { FakeRemoteConfig } from '../../test-support/fake-remote-config';
import { ManualTripClock } from '../../test-support/manual-trip-clock';
import { TripReadiness } from '../../trip/trip-readiness';
import { TripReadinessController } from './trip-readiness-controller';

let location: FakeLocation;
let battery: FakeBatteryOptimization;
let notifications: FakeNotificationSettings;
let launcher: FakeLauncher;
let sent: number;
let controller: TripReadinessController;

beforeEach(() => {
  location = new FakeLocation();
  location.emit({ accuracy: 5 });
  battery = new FakeBatteryOptimization();
  notifications = new FakeNotificationSettings();
  launcher = new FakeLauncher();
  sent = 0;
  const clock = new ManualTripClock();
  const readiness = new TripReadiness({
    location,
    batteryOptimization: battery,
    notificationSettings: notifications,
    cloudClock: new FakeCloudClock(),
    remoteConfig: new FakeRemoteConfig().activate({ min_accuracy_location: 50 }),
    unsent: { waiting: () => 0, unreachable: () => false },
    online: () => true,
    clock,
    timers: clock,
  });
  controller = new TripReadinessController(readiness, {
    location,
    launcher,
    batteryOptimization: battery,
    notificationSettings: notifications,
    sendUnsent: () => (sent += 1),
  });
});

const shown = (): boolean => true;

describe('the start-of-trip check on the screen that starts the trip', () => {
  it('starts at once when nothing is wrong, and opens no sheet', async () => {
    const start = vi.fn();
    await controller.begin(start, shown);
    expect(start).toHaveBeenCalledTimes(1);
    expect(controller.issues).toBeNull();
    expect(controller.checking).toBe(false);
  });

  it('holds the start for the sheet, and "INICIAR DE TODOS MODOS" lets it go once', async () => {
    battery.current = 'restricted';
    const start = vi.fn();
    await controller.begin(start, shown);
    expect(start).not.toHaveBeenCalled();
    expect(controller.issues?.map((issue) => issue.kind)).toEqual(['battery']);
    expect(controller.blocked).toBe(false);
    controller.startAnyway();
    controller.startAnyway();
    expect(start).toHaveBeenCalledTimes(1);
    expect(controller.issues).toBeNull();
  });

  it('never starts without the location permission, whatever is pressed', async () => {
    location.permission = 'deniedForever';
    const start = vi.fn();
    await controller.begin(start, shown);
    expect(controller.blocked).toBe(true);
    controller.startAnyway();
    expect(start).not.toHaveBeenCalled();

    // the settings page cannot be opened here (a browser): the line will say where the setting is
    launcher.fail('openAppSettings');
    await controller.act('location-permission');
    expect(controller.settingsUnavailable).toBe(true);
    expect(controller.issues?.map((issue) => issue.kind)).toEqual(['location-permission']);

    controller.cancel();
    expect(controller.issues).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });

  it('mends what a button can and checks again; once all is mended the start is the driver’s to give', async () => {
    location.permission = 'denied';
    location.permissionRequestAnswer = 'granted';
    notifications.current = 'askable';
    const start = vi.fn();
    await controller.begin(start, shown);
    expect(controller.issues?.map((issue) => issue.kind)).toEqual(['location-permission', 'notifications']);

    await controller.act('location-permission');
    expect(location.callsTo('requestPermission')).toHaveLength(1);
    expect(controller.issues?.map((issue) => issue.kind)).toEqual(['notifications']);
    await controller.act('notifications');
    expect(controller.issues).toEqual([]);
    expect(start).not.toHaveBeenCalled();
    controller.startAnyway();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the system’s exemption question', false, ['requestExemption']],
    ['the list of apps when the question cannot be shown', true, ['requestExemption', 'openSettings']],
  ])('asks for the battery exemption with %s', async (_case, questionFails, calls) => {
    battery.current = 'restricted';
    if (questionFails) battery.fail('requestExemption', new CloudError('unavailable'));
    await controller.begin(() => undefined, shown);
    await controller.act('battery');
    expect(battery.calls.map((call) => call.name).filter((name) => name !== 'state')).toEqual(calls);
  });

  it('asks for precise location, and opens the settings when the phone answers approximate again', async () => {
    location.permission = 'grantedLimited';
    location.permissionRequestAnswer = 'grantedLimited';
    await controller.begin(() => undefined, shown);
    await controller.act('precise-location');
    expect(location.callsTo('requestPermission')).toHaveLength(1);
    expect(launcher.settingsOpened).toBe(1);
    expect(controller.blocked).toBe(true);
  });

  it('sends the waiting records at once from their line', async () => {
    const waiting = { count: 3 };
    const readiness = new TripReadiness({
      location,
      batteryOptimization: battery,
      notificationSettings: notifications,
      cloudClock: new FakeCloudClock(),
      remoteConfig: new FakeRemoteConfig().activate({ min_accuracy_location: 50 }),
      unsent: { waiting: () => waiting.count, unreachable: () => false },
      online: () => true,
      clock: new ManualTripClock(),
      timers: new ManualTripClock(),
    });
    const own = new TripReadinessController(readiness, {
      location,
      launcher,
      batteryOptimization: battery,
      notificationSettings: notifications,
      sendUnsent: () => {
        sent += 1;
        waiting.count = 0;
      },
    });
    await own.begin(() => undefined, shown);
    expect(own.issues).toEqual([{ kind: 'unsent', records: 3 }]);
    await own.act('unsent');
    expect(sent).toBe(1);
    expect(own.issues).toEqual([]);
  });

  it('does nothing when the driver has left the screen by the time the check ends', async () => {
    battery.current = 'restricted';
    const start = vi.fn();
    await controller.begin(start, () => false);
    expect(start).not.toHaveBeenCalled();
    expect(controller.issues).toBeNull();
  });
});
