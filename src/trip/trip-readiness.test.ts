import { beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../platform/services';
import { FakeLocation } from '../test-support/fake-location';
import {
  FakeBatteryOptimization,
  FakeCloudClock,
  FakeNotificationSettings,
} from '../test-support/fake-readiness-services';
import { FakeRemoteConfig } from '../test-support/fake-remote-config';
import { flushPromises } from '../test-support/install-fake-platform';
import { ManualTripClock } from '../test-support/manual-trip-clock';
import { blocksStart, ReadinessLimits, TripReadiness, type ReadinessIssue } from './trip-readiness';

interface Phone {
  location: FakeLocation;
  battery: FakeBatteryOptimization;
  notifications: FakeNotificationSettings;
  cloudClock: FakeCloudClock;
  remoteConfig: FakeRemoteConfig;
  clock: ManualTripClock;
  online: boolean;
  unreachable: boolean;
  waiting: number;
}

/** A phone on which everything is as a trip wants it: precise location with a 5 m fix, and so on. */
function readyPhone(): Phone {
  const location = new FakeLocation();
  location.emit({ accuracy: 5 });
  const battery = new FakeBatteryOptimization();
  battery.current = 'unrestricted';
  const notifications = new FakeNotificationSettings();
  notifications.current = 'granted';
  const remoteConfig = new FakeRemoteConfig();
  remoteConfig.activate({ min_accuracy_location: 50 });
  return {
    location,
    battery,
    notifications,
    cloudClock: new FakeCloudClock(),
    remoteConfig,
    clock: new ManualTripClock(),
    online: true,
    unreachable: false,
    waiting: 0,
  };
}

function readinessOf(phone: Phone): TripReadiness {
  return new TripReadiness({
    location: phone.location,
    batteryOptimization: phone.battery,
    notificationSettings: phone.notifications,
    cloudClock: phone.cloudClock,
    remoteConfig: phone.remoteConfig,
    unsent: { waiting: () => phone.waiting, unreachable: () => phone.unreachable },
    online: () => phone.online,
    clock: phone.clock,
    timers: phone.clock,
  });
}

const MINUTE = 60_000;

describe('the start-of-trip check', () => {
  let phone: Phone;

  beforeEach(() => {
    phone = readyPhone();
  });

  it('finds nothing on a phone that is ready', async () => {
    expect(await readinessOf(phone).check()).toEqual([]);
  });

  const cases: readonly [string, (phone: Phone) => void, ReadinessIssue][] = [
    [
      'a location permission the system would still ask for',
      (p) => (p.location.permission = 'denied'),
      { kind: 'location-permission', askable: true },
    ],
    [
      'a location permission refused for good',
      (p) => (p.location.permission = 'deniedForever'),
      { kind: 'location-permission', askable: false },
    ],
    [
      'approximate location only',
      (p) => (p.location.permission = 'grantedLimited'),
      { kind: 'precise-location' },
    ],
    ['a phone that finds no position', (p) => (p.location.current = null), { kind: 'no-fix' }],
    [
      'a position as vague as the threshold',
      (p) => p.location.emit({ accuracy: 50 }),
      { kind: 'weak-fix', accuracy: 50, threshold: 50 },
    ],
    [
      'a position without an accuracy',
      (p) => p.location.emit({ accuracy: Number.NaN }),
      { kind: 'weak-fix', accuracy: Number.NaN, threshold: 50 },
    ],
    ['the battery optimisation on', (p) => (p.battery.current = 'restricted'), { kind: 'battery' }],
    [
      'notifications not yet asked for',
      (p) => (p.notifications.current = 'askable'),
      { kind: 'notifications', askable: true },
    ],
    [
      'notifications refused for good',
      (p) => (p.notifications.current = 'refused'),
      { kind: 'notifications', askable: false },
    ],
    ['no network', (p) => (p.online = false), { kind: 'offline' }],
    ['an outbox that found the cloud out of reach', (p) => (p.unreachable = true), { kind: 'offline' }],
    ['a cloud that cannot be reached', (p) => p.cloudClock.fail('read'), { kind: 'offline' }],
    ['records of an earlier trip still waiting', (p) => (p.waiting = 7), { kind: 'unsent', records: 7 }],
    [
      'a phone clock three hours ahead',
      (p) => (p.cloudClock.offsetMs = -3 * 60 * MINUTE),
      { kind: 'clock', offsetMs: 3 * 60 * MINUTE },
    ],
    [
      'a phone clock ten minutes behind',
      (p) => (p.cloudClock.offsetMs = 10 * MINUTE),
      { kind: 'clock', offsetMs: -10 * MINUTE },
    ],
  ];

  it.each(cases)('finds only %s', async (_case, arrange, issue) => {
    arrange(phone);
    expect(await readinessOf(phone).check()).toEqual([issue]);
  });

  it('lets only a missing or approximate location permission stop the start', () => {
    const blocking = cases.filter(([, , issue]) => blocksStart(issue)).map(([, , issue]) => issue.kind);
    expect(new Set(blocking)).toEqual(new Set(['location-permission', 'precise-location']));
  });

  it('lists several issues in the order of what loses most of the trip', async () => {
    phone.waiting = 2;
    phone.battery.current = 'restricted';
    phone.location.permission = 'deniedForever';
    phone.online = false;
    expect((await readinessOf(phone).check()).map((issue) => issue.kind)).toEqual([
      'location-permission',
      'battery',
      'offline',
      'unsent',
    ]);
  });

  it.each([
    ['within the tolerance', -ReadinessLimits.clockSkewMs, 0, []],
    ['off by more, but not beyond what the reading itself may be off', -3 * MINUTE, 1.5 * MINUTE, []],
    ['off beyond the reading’s uncertainty', -3 * MINUTE, 30_000, ['clock']],
  ])('says nothing of a clock %s', async (_case, offsetMs, uncertaintyMs, kinds) => {
    phone.cloudClock.offsetMs = offsetMs;
    phone.cloudClock.uncertaintyMs = uncertaintyMs;
    expect((await readinessOf(phone).check()).map((issue) => issue.kind)).toEqual(kinds);
  });

  it('never asks for a permission, and takes no reading without it', async () => {
    phone.location.permission = 'denied';
    const readiness = readinessOf(phone);
    readiness.warmUpFix();
    await readiness.check();
    expect(phone.location.callsTo('requestPermission')).toHaveLength(0);
    expect(phone.location.callsTo('getLocation')).toHaveLength(0);
  });

  it('uses the reading started when the screen opened, and the clock read when the driver reached for the start', async () => {
    const readiness = readinessOf(phone);
    readiness.warmUpFix();
    void readiness.warmUpCloudTime();
    await flushPromises();
    phone.clock.advance(20_000);
    expect(await readiness.check()).toEqual([]);
    expect(phone.location.callsTo('getLocation')).toHaveLength(1);
    expect(phone.cloudClock.callsTo('read')).toHaveLength(1);
  });

  it('reads again a position or a clock too old to tell anything', async () => {
    const readiness = readinessOf(phone);
    await readiness.check();
    phone.clock.advance(ReadinessLimits.cloudTimeMaxAgeMs);
    phone.location.current = null;
    expect(await readiness.check()).toEqual([{ kind: 'no-fix' }]);
    expect(phone.location.callsTo('getLocation')).toHaveLength(2);
    expect(phone.cloudClock.callsTo('read')).toHaveLength(2);
  });

  it('does not hold the start for questions that do not answer: they say nothing', async () => {
    phone.location.hang('getLocation');
    phone.battery.hang('state');
    phone.notifications.hang('state');
    phone.cloudClock.hang('read');
    let issues: ReadinessIssue[] | null = null;
    void readinessOf(phone)
      .check()
      .then((found) => (issues = found));
    await flushPromises();
    expect(issues).toBeNull();
    phone.clock.advance(ReadinessLimits.answerMs);
    await flushPromises();
    expect(issues).toEqual([]);
  });

  it('takes a location service that fails outright as a phone without a position', async () => {
    phone.location.fail('getLocation', new CloudError('internal'));
    expect(await readinessOf(phone).check()).toEqual([{ kind: 'no-fix' }]);
  });
});

describe('checking again', () => {
  it('reads a new position when the last attempt found none or a vague one, and then finds it fine', async () => {
    const phone = readyPhone();
    phone.location.emit({ accuracy: 120 });
    const readiness = readinessOf(phone);
    expect((await readiness.check()).map((issue) => issue.kind)).toEqual(['weak-fix']);
    phone.location.current = null;
    expect((await readiness.check()).map((issue) => issue.kind)).toEqual(['no-fix']);
    phone.location.emit({ accuracy: 8 });
    expect(await readiness.check()).toEqual([]);
    expect(phone.location.callsTo('getLocation')).toHaveLength(3);
    // an accurate position is good for a while: no reading for a check soon after
    expect(await readiness.check()).toEqual([]);
    expect(phone.location.callsTo('getLocation')).toHaveLength(3);
  });
});
