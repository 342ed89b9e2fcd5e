import type { TrackingStatus, TrackingStopReason } from '../platform/services';

/** How long positions may fail to come (or to be accurate) before the driver is told. */
export const GPS_SILENCE_MS = 30_000;

/**
 * What the trip screen tells of the positions while the trip follows the bus:
 * - `quiet`: nothing to tell (positions come, accurate enough, or the trip follows nothing);
 * - `no-fix`: no position since `since`, for 30 s or more;
 * - `weak`: positions come, but none accurate enough for the trip's record since `since`;
 * - `stopped`: the phone's watcher is not running (`reason`), since `since`; `streamEnded` when the
 *   trip's stream itself is over and only a new subscription brings positions back.
 * Times are milliseconds by the trip's clock.
 */
export type GpsHealth =
  | { readonly state: 'quiet' }
  | { readonly state: 'no-fix'; readonly since: number }
  | { readonly state: 'weak'; readonly since: number }
  | {
      readonly state: 'stopped';
      readonly reason: Exclude<TrackingStopReason, 'app-closed'>;
      readonly since: number;
      readonly streamEnded: boolean;
    };

/** What the health is read from. */
export interface GpsFacts {
  /** Tracking was started (or started again) at this time; null while the trip follows nothing. */
  readonly trackingSince: number | null;
  /** The trip's stream ended (an error ended it) at this time; null while it is open. */
  readonly streamEndedAt: number | null;
  /** The last position handled, and the last one accurate enough to be kept. */
  readonly lastFixAt: number | null;
  readonly lastGoodFixAt: number | null;
  /** The location service's own word on its watcher, where it gives one. */
  readonly status: TrackingStatus | null;
}

export interface GpsReading {
  readonly health: GpsHealth;
  /** When the health changes by time alone, if nothing else happens; null when only an event can change it. */
  readonly changesAt: number | null;
}

const QUIET: GpsHealth = { state: 'quiet' };

/** The later of two instants, either of which may be unknown. */
function latest(a: number | null, b: number): number {
  return a === null ? b : Math.max(a, b);
}

/** The health of the trip's positions at `now`. */
export function gpsHealthAt(facts: GpsFacts, now: number): GpsReading {
  const { trackingSince, status } = facts;
  if (trackingSince === null) return { health: QUIET, changesAt: null };
  const streamEnded = facts.streamEndedAt !== null;
  if (status?.state === 'stopped' && status.reason !== 'app-closed')
    return {
      health: { state: 'stopped', reason: status.reason, since: status.since, streamEnded },
      changesAt: null,
    };
  if (facts.streamEndedAt !== null)
    return {
      health: { state: 'stopped', reason: 'service-failed', since: facts.streamEndedAt, streamEnded },
      changesAt: null,
    };
  // a watcher (re)started is given the same time as the first fix of the trip
  const heardAt = latest(facts.lastFixAt, trackingSince);
  const silentUntil = heardAt + GPS_SILENCE_MS;
  if (now >= silentUntil) return { health: { state: 'no-fix', since: heardAt }, changesAt: null };
  const goodAt = latest(facts.lastGoodFixAt, trackingSince);
  const vagueUntil = goodAt + GPS_SILENCE_MS;
  // only positions that come can be too vague: before the first one, silence is the only worry
  const fixesCome = facts.lastFixAt !== null && facts.lastFixAt >= trackingSince;
  if (fixesCome && now >= vagueUntil)
    return { health: { state: 'weak', since: goodAt }, changesAt: silentUntil };
  return { health: QUIET, changesAt: fixesCome ? Math.min(silentUntil, vagueUntil) : silentUntil };
}
