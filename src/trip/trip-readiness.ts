import type {
  BatteryOptimization,
  CloudClock,
  CloudTimeReading,
  DevicePosition,
  LocationService,
  NotificationSettings,
  RemoteConfigService,
} from '../platform/services';
import type { TripClock } from './trip-session';
import { withinTime, type TripTimers } from './trip-timers';

/**
 * Something about the phone that would make a trip record less than it should, found just before the
 * trip starts:
 * - `location-permission`: the app may not read the location (`askable`: the system would still ask);
 * - `precise-location`: approximate location only, on which the phone's watcher gives nothing;
 * - `no-fix`: the phone's last attempt at a position found none;
 * - `weak-fix`: the position it has is vaguer than the upload filter keeps (`accuracy` against
 *   `threshold`, metres);
 * - `notifications`: the phone does not show the app's notifications (the trip's ongoing one);
 * - `battery`: the battery optimisation applies to the app, and some phones then stop its service;
 * - `offline`: the cloud cannot be reached (the trip is kept and sent later, but nobody sees the bus);
 * - `unsent`: records of earlier trips still wait to be sent;
 * - `clock`: the phone's clock is `offsetMs` off the cloud's (positive: the phone is ahead), which
 *   would put the trip's start and checks at other times than its positions.
 */
export type ReadinessIssue =
  | { readonly kind: 'location-permission'; readonly askable: boolean }
  | { readonly kind: 'precise-location' }
  | { readonly kind: 'no-fix' }
  | { readonly kind: 'weak-fix'; readonly accuracy: number; readonly threshold: number }
  | { readonly kind: 'notifications'; readonly askable: boolean }
  | { readonly kind: 'battery' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'unsent'; readonly records: number }
  | { readonly kind: 'clock'; readonly offsetMs: number };

export type ReadinessKind = ReadinessIssue['kind'];

/** The order the sheet lists them in: what stops the trip first, then what loses most of it. */
export const READINESS_ORDER: readonly ReadinessKind[] = [
  'location-permission',
  'precise-location',
  'no-fix',
  'weak-fix',
  'battery',
  'notifications',
  'offline',
  'unsent',
  'clock',
];

/**
 * Without the location permission, or with approximate location only, the phone gives the trip no
 * position at all: such a trip cannot start. Everything else only warns.
 */
export function blocksStart(issue: ReadinessIssue): boolean {
  return issue.kind === 'location-permission' || issue.kind === 'precise-location';
}

export const ReadinessLimits = {
  /** How long a question to the phone or the cloud may take before it counts as unanswered. */
  answerMs: 1_500,
  /** How long the check waits for a position reading already under way. */
  fixWaitMs: 500,
  /** A position (or a failed attempt at one) older than this says nothing about now. */
  fixMaxAgeMs: 60_000,
  /** A reading of the cloud's clock is good for this long: clocks do not drift by minutes in minutes. */
  cloudTimeMaxAgeMs: 5 * 60_000,
  /** A phone clock off by more than this (beyond the reading's own uncertainty) is worth a word. */
  clockSkewMs: 2 * 60_000,
} as const;

/** What the outbox tells of records still to be sent. */
export interface UnsentRecords {
  /** Records waiting long enough to be worth telling (not the ones leaving right now). */
  waiting(): number;
  /** The outbox's last attempt found the cloud out of reach. */
  unreachable(): boolean;
}

export interface ReadinessPorts {
  readonly location: Pick<LocationService, 'hasPermission' | 'getLocation'>;
  readonly batteryOptimization: Pick<BatteryOptimization, 'state'>;
  readonly notificationSettings: Pick<NotificationSettings, 'state'>;
  readonly cloudClock: CloudClock;
  /** The upload filter's accuracy threshold (`min_accuracy_location`). */
  readonly remoteConfig: Pick<RemoteConfigService, 'getInt'>;
  readonly unsent: UnsentRecords;
  /** The device says it has a network. */
  readonly online: () => boolean;
  readonly clock: TripClock;
  readonly timers: TripTimers;
}

type FixOutcome =
  | { readonly kind: 'fix'; readonly position: DevicePosition; readonly at: number }
  | { readonly kind: 'no-signal'; readonly at: number };

type CloudTime =
  | { readonly kind: 'reading'; readonly reading: CloudTimeReading; readonly at: number }
  | { readonly kind: 'unreachable'; readonly at: number }
  | { readonly kind: 'unknown' };

const TIMED_OUT = Symbol('timed out');

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * The start-of-trip check. Every question is asked at once and each has a short time-out, so the
 * driver's start waits at most a moment, and a question that does not answer in time says nothing
 * rather than something wrong. What takes longer is started earlier: a position reading when the
 * screen that launches the trip opens (`warmUpFix`), the cloud's clock when the driver reaches for
 * the start (`warmUpCloudTime`); the check then finds their answers ready.
 */
export class TripReadiness {
  private fixReading: Promise<void> | null = null;
  private lastFix: FixOutcome | null = null;
  private cloudReading: Promise<CloudTime> | null = null;
  private lastCloudTime: CloudTime = { kind: 'unknown' };

  constructor(private readonly ports: ReadinessPorts) {}

  private now(): number {
    return this.ports.clock.now().getTime();
  }

  /**
   * Starts one position reading, unless one is under way or a recent, accurate position is known (a
   * vague one, or none, is read again: the driver may have moved into the open). Only with the
   * location permission already granted: the check never asks for it, and on the web a reading
   * without it would bring up the browser's prompt.
   */
  warmUpFix(): void {
    const fresh = this.freshFix();
    if (this.fixReading !== null || (fresh?.kind === 'fix' && this.accurate(fresh.position))) return;
    const { location, timers } = this.ports;
    const reading = (async () => {
      const permission = await withinTime(location.hasPermission(), ReadinessLimits.answerMs, null, timers);
      if (permission !== 'granted') return;
      try {
        this.lastFix = { kind: 'fix', position: await location.getLocation(), at: this.now() };
      } catch (error) {
        // a refusal or a switched-off location is another line's business
        const code = codeOf(error);
        if (code !== 'permission-denied' && code !== 'unsupported')
          this.lastFix = { kind: 'no-signal', at: this.now() };
      }
    })().finally(() => {
      this.fixReading = null;
    });
    this.fixReading = reading;
  }

  /** Reads the cloud's clock, unless a recent reading is known or one is under way. */
  warmUpCloudTime(): Promise<CloudTime> {
    const known = this.lastCloudTime;
    if (known.kind === 'reading' && this.now() - known.at < ReadinessLimits.cloudTimeMaxAgeMs)
      return Promise.resolve(known);
    if (this.cloudReading !== null) return this.cloudReading;
    const reading = this.ports.cloudClock.read().then(
      (value): CloudTime => ({ kind: 'reading', reading: value, at: this.now() }),
      (error: unknown): CloudTime =>
        codeOf(error) === 'unavailable' ? { kind: 'unreachable', at: this.now() } : { kind: 'unknown' },
    );
    const kept = reading.then((value) => {
      this.lastCloudTime = value;
      this.cloudReading = null;
      return value;
    });
    this.cloudReading = kept;
    return kept;
  }

  private freshFix(): FixOutcome | null {
    const last = this.lastFix;
    return last !== null && this.now() - last.at < ReadinessLimits.fixMaxAgeMs ? last : null;
  }

  /** What is wrong now, in the sheet's order; empty when the trip can start as it is. */
  async check(): Promise<ReadinessIssue[]> {
    const found = await Promise.all([
      this.permissionIssue(),
      this.fixIssue(),
      this.batteryIssue(),
      this.notificationsIssue(),
      this.cloudIssues(),
    ]);
    const issues = found.flat().filter((issue): issue is ReadinessIssue => issue !== null);
    const unsent = this.ports.unsent.waiting();
    if (unsent > 0) issues.push({ kind: 'unsent', records: unsent });
    return issues.sort((a, b) => READINESS_ORDER.indexOf(a.kind) - READINESS_ORDER.indexOf(b.kind));
  }

  private answer<T>(question: () => Promise<T>): Promise<T | typeof TIMED_OUT> {
    let asked: Promise<T>;
    try {
      asked = question();
    } catch (error) {
      asked = Promise.reject(error);
    }
    return withinTime(asked, ReadinessLimits.answerMs, TIMED_OUT, this.ports.timers);
  }

  private async permissionIssue(): Promise<ReadinessIssue | null> {
    const status = await this.answer(() => this.ports.location.hasPermission());
    if (status === 'denied') return { kind: 'location-permission', askable: true };
    if (status === 'deniedForever') return { kind: 'location-permission', askable: false };
    if (status === 'grantedLimited') return { kind: 'precise-location' };
    return null;
  }

  private async fixIssue(): Promise<ReadinessIssue | null> {
    this.warmUpFix();
    const reading = this.fixReading;
    if (reading !== null) await withinTime(reading, ReadinessLimits.fixWaitMs, undefined, this.ports.timers);
    const outcome = this.freshFix();
    if (outcome === null) return null;
    if (outcome.kind === 'no-signal') return { kind: 'no-fix' };
    const accuracy = outcome.position.accuracy;
    return this.accurate(outcome.position)
      ? null
      : { kind: 'weak-fix', accuracy, threshold: this.threshold() };
  }

  private threshold(): number {
    return this.ports.remoteConfig.getInt('min_accuracy_location');
  }

  /** The upload filter's own test: a position it keeps is strictly more accurate than the threshold. */
  private accurate(position: DevicePosition): boolean {
    return position.accuracy < this.threshold();
  }

  private async batteryIssue(): Promise<ReadinessIssue | null> {
    const state = await this.answer(() => this.ports.batteryOptimization.state());
    return state === 'restricted' ? { kind: 'battery' } : null;
  }

  private async notificationsIssue(): Promise<ReadinessIssue | null> {
    const state = await this.answer(() => this.ports.notificationSettings.state());
    if (state === 'askable') return { kind: 'notifications', askable: true };
    if (state === 'refused') return { kind: 'notifications', askable: false };
    return null;
  }

  /** The connection and the clock, both from the one reading of the cloud's clock. */
  private async cloudIssues(): Promise<ReadinessIssue[]> {
    const time = await withinTime(
      this.warmUpCloudTime(),
      ReadinessLimits.answerMs,
      { kind: 'unknown' } as const,
      this.ports.timers,
    );
    const issues: ReadinessIssue[] = [];
    const offline = !this.ports.online() || this.ports.unsent.unreachable() || time.kind === 'unreachable';
    if (offline) issues.push({ kind: 'offline' });
    if (time.kind === 'reading') {
      // the reading's offset is the cloud's time minus the phone's: a phone ahead has a negative one
      const phoneAhead = -time.reading.offsetMs;
      if (Math.abs(phoneAhead) - time.reading.uncertaintyMs > ReadinessLimits.clockSkewMs)
        issues.push({ kind: 'clock', offsetMs: phoneAhead });
    }
    return issues;
  }
}
