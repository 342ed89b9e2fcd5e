import { beforeEach, describe, expect, it } from 'vitest';
import { installedTripPorts } from '../global/trip-ports';
import { flushPromises, installTripPlatform, makeRoute, type FakePlatform } from '../test-support';
import { ManualTripClock } from '../test-support/manual-trip-clock';
import { GPS_SILENCE_MS, gpsHealthAt, type GpsFacts } from './gps-health';
import { GpsHealthMonitor, type GpsHealthSnapshot } from './gps-health-monitor';
import { RunningTripStore } from './running-trip-store';
import { pickUpTripRules } from './trip-rules';
import { TripSession } from './trip-session';

// The thresholds of installTripPlatform: a position is kept when its accuracy is under 50 m.
const GOOD = { accuracy: 5 };
const VAGUE = { accuracy: 80 };

let fakes: FakePlatform;
let clock: ManualTripClock;

beforeEach(async () => {
  fakes = await installTripPlatform();
  clock = new ManualTripClock();
});

function sessionOn(): TripSession {
  return new TripSession(pickUpTripRules, makeRoute(), { ...installedTripPorts(), clock });
}

function monitorOf(session: TripSession): GpsHealthMonitor {
  return new GpsHealthMonitor(session, {
    location: fakes.location,
    launcher: fakes.launcher,
    clock,
    timers: clock,
  });
}

/** A trip under way with its monitor, looked at by a screen, at the clock's time. */
async function runningTrip(): Promise<{
  session: TripSession;
  monitor: GpsHealthMonitor;
  seen: () => GpsHealthSnapshot;
}> {
  const session = sessionOn();
  const monitor = monitorOf(session);
  monitor.subscribe(() => undefined);
  await session.start();
  await session.trackingStart;
  await flushPromises();
  return { session, monitor, seen: monitor.getSnapshot };
}

/** Positions every `everyMs` for `forMs`, each with `reading`. */
function fixes(forMs: number, everyMs: number, reading: { accuracy: number }): void {
  for (let elapsed = 0; elapsed < forMs; elapsed += everyMs) {
    clock.advance(everyMs);
    fakes.location.emit({ ...reading, time: clock.ms });
  }
}

describe('the GPS health of a running trip', () => {
  it('says nothing while positions come, with no more than one wake-up waiting', async () => {
    const { seen } = await runningTrip();
    fixes(120_000, 5_000, GOOD);
    expect(seen().health).toEqual({ state: 'quiet' });
    expect(clock.pending).toBe(1);
  });

  it('tells of 30 s without a position, counting the seconds while shown, and of its return', async () => {
    const { seen } = await runningTrip();
    fixes(10_000, 5_000, GOOD);
    const lastFix = clock.ms;
    clock.advance(GPS_SILENCE_MS - 1);
    expect(seen().health.state).toBe('quiet');
    clock.advance(1);
    expect(seen()).toMatchObject({ health: { state: 'no-fix', since: lastFix }, silentSeconds: 30 });
    clock.advance(15_000);
    expect(seen().silentSeconds).toBe(45);

    fakes.location.emit({ ...GOOD, time: clock.ms });
    expect(seen().health).toEqual({ state: 'quiet' });
    expect(seen().recovery).toEqual({ serial: 1, gap: { from: lastFix, to: clock.ms } });
  });

  it('counts from the start of tracking when no position ever came', async () => {
    const { seen } = await runningTrip();
    const started = clock.ms;
    clock.advance(GPS_SILENCE_MS);
    expect(seen()).toMatchObject({ health: { state: 'no-fix', since: started }, silentSeconds: 30 });
  });

  it('keeps no timer ticking for a "no position" line nobody looks at', async () => {
    const session = sessionOn();
    const monitor = monitorOf(session);
    const stop = monitor.subscribe(() => undefined);
    await session.start();
    await session.trackingStart;
    clock.advance(GPS_SILENCE_MS);
    expect(clock.pending).toBe(1);
    stop();
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    // looked at again: the count is right at once
    monitor.subscribe(() => undefined);
    expect(monitor.getSnapshot().silentSeconds).toBe(40);
  });

  it('tells of positions that come but none accurate enough for 30 s, and of the first good one', async () => {
    const { seen } = await runningTrip();
    fixes(5_000, 5_000, GOOD);
    const lastGood = clock.ms;
    fixes(25_000, 5_000, VAGUE);
    expect(seen().health.state).toBe('quiet');
    fixes(5_000, 5_000, VAGUE);
    expect(seen().health).toEqual({ state: 'weak', since: lastGood });
    fixes(30_000, 5_000, VAGUE);
    expect(seen().health).toEqual({ state: 'weak', since: lastGood });

    fixes(5_000, 5_000, GOOD);
    expect(seen().health).toEqual({ state: 'quiet' });
    expect(seen().recovery?.gap).toEqual({ from: lastGood, to: clock.ms });
  });

  it('tells why the phone’s watcher is not running, and that it is back once a position comes', async () => {
    const { seen } = await runningTrip();
    fixes(5_000, 5_000, GOOD);
    const lastGood = clock.ms;
    clock.advance(2_000);
    const stoppedAt = clock.ms;
    fakes.location.setTrackingStatus({
      state: 'stopped',
      since: stoppedAt,
      reason: 'precise-permission',
      lastPositionAt: lastGood,
      code: 'NOT_AUTHORIZED',
    });
    expect(seen().health).toEqual({
      state: 'stopped',
      reason: 'precise-permission',
      since: stoppedAt,
      streamEnded: false,
    });
    // the driver gives precise location back: the watcher starts again and gets its 30 s
    clock.advance(60_000);
    fakes.location.setTrackingStatus({ state: 'starting', since: clock.ms });
    expect(seen().health).toEqual({ state: 'quiet' });
    expect(seen().recovery).toBeNull();
    clock.advance(3_000);
    fakes.location.setTrackingStatus({ state: 'running', since: clock.ms });
    fakes.location.emit({ ...GOOD, time: clock.ms });
    expect(seen().recovery).toEqual({ serial: 1, gap: { from: lastGood, to: clock.ms } });
  });

  it('tells of a stream that ended, and follows positions again when the driver retries', async () => {
    const { session, monitor, seen } = await runningTrip();
    fixes(5_000, 5_000, GOOD);
    fakes.location.endStream();
    expect(seen().health).toMatchObject({ state: 'stopped', reason: 'service-failed', streamEnded: true });
    expect(fakes.location.live).toHaveLength(0);

    monitor.retry();
    expect(fakes.location.live).toHaveLength(1);
    expect(session.getSnapshot().tracking).toBe(true);
    expect(seen().health).toEqual({ state: 'quiet' });
    // a second retry while the stream is open subscribes nothing more
    monitor.retry();
    expect(fakes.location.live).toHaveLength(1);
  });

  it('says nothing once the trip is finished, and leaves no timer behind', async () => {
    const { session, seen } = await runningTrip();
    clock.advance(GPS_SILENCE_MS);
    expect(seen().health.state).toBe('no-fix');
    session.stopLocation();
    await session.closeTrip();
    expect(seen().health).toEqual({ state: 'quiet' });
    expect(clock.pending).toBe(0);
  });
});

describe('a trip reopened after the app was closed mid-trip', () => {
  async function reopen(run: {
    startedAt: number;
    lastPositionAt: number | null;
  }): Promise<GpsHealthSnapshot> {
    const first = sessionOn();
    await first.start();
    await first.trackingStart;
    fixes(5_000, 5_000, GOOD);
    await flushPromises();
    const saved = await new RunningTripStore(fakes.secureStorage).read();
    if (saved === null) throw new Error('nothing kept');
    first.dispose();

    clock.advance(13 * 60_000);
    fakes.location.interrupted = { reason: 'app-closed', ...run };
    const reopened = sessionOn();
    const monitor = monitorOf(reopened);
    await reopened.resume(saved);
    await reopened.trackingStart;
    return monitor.getSnapshot();
  }

  it('tells from the last position of the run cut short until the reopening', async () => {
    const lastPositionAt = clock.ms + 5_000;
    const seen = await reopen({ startedAt: clock.ms, lastPositionAt });
    expect(seen.reopenGap).toEqual({ from: lastPositionAt, to: clock.ms });
  });

  it('tells from the run’s start when it had no position', async () => {
    const startedAt = clock.ms;
    const seen = await reopen({ startedAt, lastPositionAt: null });
    expect(seen.reopenGap).toEqual({ from: startedAt, to: clock.ms });
  });

  it('says nothing of a run that began long before this trip', async () => {
    const seen = await reopen({ startedAt: clock.ms - 3_600_000, lastPositionAt: clock.ms - 3_000_000 });
    expect(seen.reopenGap).toBeNull();
  });
});

describe('the health at one instant', () => {
  const base: GpsFacts = {
    trackingSince: 0,
    streamEndedAt: null,
    lastFixAt: null,
    lastGoodFixAt: null,
    status: null,
  };
  it.each([
    ['no tracking', { ...base, trackingSince: null }, 99_000, 'quiet', null],
    ['just started', base, 10_000, 'quiet', GPS_SILENCE_MS],
    ['silent since the start', base, GPS_SILENCE_MS, 'no-fix', null],
    ['a vague fix lately, no good one', { ...base, lastFixAt: 25_000 }, 31_000, 'weak', 55_000],
    ['a good fix lately', { ...base, lastFixAt: 25_000, lastGoodFixAt: 20_000 }, 31_000, 'quiet', 50_000],
    [
      'a watcher refused',
      { ...base, status: { state: 'stopped', since: 5, reason: 'location-off', lastPositionAt: null } },
      1,
      'stopped',
      null,
    ],
  ] as const)('%s', (_case, facts, now, state, changesAt) => {
    const reading = gpsHealthAt(facts, now);
    expect(reading.health.state).toBe(state);
    expect(reading.changesAt).toBe(changesAt);
  });
});
