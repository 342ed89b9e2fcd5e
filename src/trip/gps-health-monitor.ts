import type { Launcher, LocationService, TrackingStatus } from '../platform/services';
import { gpsHealthAt, type GpsFacts, type GpsHealth } from './gps-health';
import type { TripClock, TripSession } from './trip-session';
import type { TripSnapshot } from './trip-snapshot';
import type { TripTimers } from './trip-timers';

/** A stretch of the trip in which no position was recorded, in milliseconds by the trip's clock. */
export interface LocationGap {
  readonly from: number;
  readonly to: number;
}

/**
 * What the trip screen shows of its positions:
 * - `health`, with `silentSeconds` for the "no position" line (whole seconds since the last one);
 * - `recovery`: the last return to health after trouble, with the gap it leaves (`serial` grows with
 *   each one, so the screen tells each once);
 * - `reopenGap`: the stretch lost while the app was closed or killed, for a trip reopened after it.
 */
export interface GpsHealthSnapshot {
  readonly health: GpsHealth;
  readonly silentSeconds: number;
  readonly recovery: { readonly serial: number; readonly gap: LocationGap } | null;
  readonly reopenGap: LocationGap | null;
}

export interface GpsHealthPorts {
  readonly location: LocationService;
  readonly launcher: Pick<Launcher, 'openAppSettings'>;
  /** The trip's own clock, so that a test drives both. */
  readonly clock: TripClock;
  readonly timers: TripTimers;
}

/** How much earlier than the trip's start a run may have begun and still be this trip's. */
const RUN_START_MARGIN_MS = 60_000;

type Listener = () => void;

/**
 * Watches a trip's positions and tells the trip screen when they stop coming, come too vague to
 * keep, or cannot come at all (the phone's watcher refused or died), and when they come back. It
 * reads the trip's snapshot and the location service's status; nothing of the trip changes.
 *
 * It keeps no timer running while all is well but one, set for the moment 30 s of silence would be
 * reached (moved on, not re-armed, by each position); the screen's counter ticks once a second only
 * while the "no position" line is shown and someone looks at it.
 */
export class GpsHealthMonitor {
  private facts: GpsFacts = {
    trackingSince: null,
    streamEndedAt: null,
    lastFixAt: null,
    lastGoodFixAt: null,
    status: null,
  };
  private current: GpsHealthSnapshot;
  private readonly listeners = new Set<Listener>();
  private wakeup: { readonly at: number; readonly cancel: () => void } | null = null;
  /** Since when nothing has been kept, while the health is not quiet (and until a good position ends it). */
  private troubleFrom: number | null = null;
  private recoveries = 0;
  private lastSnapshot: TripSnapshot;
  private readonly unsubscribe: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly session: TripSession,
    private readonly ports: GpsHealthPorts,
  ) {
    this.lastSnapshot = session.getSnapshot();
    this.current = { health: { state: 'quiet' }, silentSeconds: 0, recovery: null, reopenGap: null };
    this.unsubscribe.push(session.subscribe(() => this.tripChanged()));
    const onStatus = ports.location.onTrackingStatus?.bind(ports.location);
    if (onStatus !== undefined) this.unsubscribe.push(onStatus((status) => this.statusChanged(status)));
    this.tripChanged();
  }

  // ---- the published state

  readonly getSnapshot = (): GpsHealthSnapshot => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    // someone looks now: a "no position" line starts counting
    this.evaluate();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.evaluate();
    };
  };

  private now(): number {
    return this.ports.clock.now().getTime();
  }

  private publish(changes: Partial<GpsHealthSnapshot>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- what it watches

  private tripChanged(): void {
    if (this.disposed) return;
    const before = this.lastSnapshot;
    const trip = this.session.getSnapshot();
    this.lastSnapshot = trip;
    const now = this.now();
    const following = trip.phase === 'running';
    let facts = this.facts;
    if (!following) {
      if (facts.trackingSince !== null) facts = { ...facts, trackingSince: null, streamEndedAt: null };
    } else if (trip.tracking && (!before.tracking || facts.trackingSince === null)) {
      // tracking starts (or starts again): the silence is counted from here
      facts = { ...facts, trackingSince: now, streamEndedAt: null, status: this.readStatus() };
      if (trip.resumed && this.current.reopenGap === null) this.findReopenGap(trip, now);
    } else if (!trip.tracking && before.tracking && facts.trackingSince !== null) {
      facts = { ...facts, streamEndedAt: now, status: this.readStatus() };
    }
    let goodFix = false;
    if (trip.lastFixAt !== null && trip.lastFixAt !== before.lastFixAt) {
      const accuracy = trip.fix?.position.accuracy ?? Number.NaN;
      goodFix = accuracy < trip.thresholds.minAccuracy;
      facts = {
        ...facts,
        lastFixAt: trip.lastFixAt,
        lastGoodFixAt: goodFix ? trip.lastFixAt : facts.lastGoodFixAt,
      };
    }
    if (facts === this.facts && !goodFix) return;
    this.facts = facts;
    this.evaluate(goodFix);
  }

  private statusChanged(status: TrackingStatus): void {
    if (this.disposed) return;
    const wasStopped = this.facts.status?.state === 'stopped';
    // a watcher started again after a stop gets its own 30 s before it counts as silent
    const restarted = wasStopped && status.state !== 'stopped' && this.facts.trackingSince !== null;
    this.facts = { ...this.facts, status, ...(restarted ? { trackingSince: this.now() } : {}) };
    this.evaluate();
  }

  private readStatus(): TrackingStatus | null {
    return this.ports.location.trackingStatus?.() ?? null;
  }

  /**
   * The run before this one was following positions when the app was closed or killed, and this trip
   * is the one reopened: from its last position (or its start) until now nothing was recorded.
   */
  private findReopenGap(trip: TripSnapshot, now: number): void {
    const run = this.ports.location.interruptedRun?.() ?? null;
    const startedAt = trip.trip?.utcStartTime.getTime() ?? null;
    if (run === null || startedAt === null || run.startedAt < startedAt - RUN_START_MARGIN_MS) return;
    const from = run.lastPositionAt ?? run.startedAt;
    if (from >= now) return;
    this.publish({ reopenGap: { from, to: now } });
  }

  // ---- the health

  private evaluate(goodFix = false): void {
    if (this.disposed) return;
    const now = this.now();
    const { health, changesAt } = gpsHealthAt(this.facts, now);
    const troubled = health.state !== 'quiet';
    let recovery = this.current.recovery;
    if (troubled) {
      this.troubleFrom ??= this.facts.lastGoodFixAt ?? this.facts.trackingSince ?? now;
    } else if (this.troubleFrom !== null && goodFix) {
      // the first good position after the trouble ends it: say so, and what was lost meanwhile
      recovery = { serial: ++this.recoveries, gap: { from: this.troubleFrom, to: now } };
      this.troubleFrom = null;
    }
    const counting = health.state === 'no-fix';
    const silentSeconds = counting ? Math.floor((now - health.since) / 1000) : 0;
    // the counter moves once a second, and only for someone who looks at it
    const nextTick = counting && this.listeners.size > 0 ? now + 1000 - ((now - health.since) % 1000) : null;
    this.schedule(nextTick ?? changesAt);
    const same =
      sameHealth(health, this.current.health) &&
      silentSeconds === this.current.silentSeconds &&
      recovery === this.current.recovery;
    if (!same) this.publish({ health, silentSeconds, recovery });
  }

  /** One wake-up at most, for the earliest moment the health can change by time alone. */
  private schedule(at: number | null): void {
    if (this.wakeup !== null && this.wakeup.at === at) return;
    this.wakeup?.cancel();
    this.wakeup = null;
    if (at === null || this.disposed) return;
    const cancel = this.ports.timers.after(Math.max(0, at - this.now()), () => {
      this.wakeup = null;
      this.evaluate();
    });
    this.wakeup = { at, cancel };
  }

  // ---- what the driver can do about it

  /** The app's settings page, where a permission taken away is given back. */
  openSettings(): Promise<void> {
    return this.ports.launcher.openAppSettings();
  }

  /** The system's prompt to switch the phone's location on. */
  async turnLocationOn(): Promise<void> {
    await this.ports.location.requestService();
  }

  /** Follows positions again after the trip's stream ended (the cause mended). */
  retry(): void {
    this.session.restartTracking();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wakeup?.cancel();
    this.wakeup = null;
    for (const stop of this.unsubscribe) stop();
    this.listeners.clear();
  }
}

function sameHealth(a: GpsHealth, b: GpsHealth): boolean {
  if (a.state !== b.state) return false;
  if (a.state === 'quiet' || b.state === 'quiet') return true;
  if (a.since !== b.since) return false;
  if (a.state === 'stopped' && b.state === 'stopped')
    return a.reason === b.reason && a.streamEnded === b.streamEnded;
  return true;
}
