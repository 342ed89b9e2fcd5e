import type { Route } from '../domain/entities/route';
import type { Trip } from '../domain/entities/trip';
import type { TripStudentUI } from '../domain/entities/trip-student-ui';
import type { DevicePosition } from '../platform/services';
import type { TripKindName } from './trip-rules';
import type { UploadThresholds } from './upload-filter';

/**
 * Where a trip is in its life:
 * - `idle`: made, not started (a pick-up trip before `start()`);
 * - `preparing`: the driver marks who is on the bus (a drop-off trip before `start()`); nothing is
 *   written to the cloud, sent or tracked;
 * - `starting`: the trip document is being made;
 * - `running`: the trip exists; positions are followed once tracking has started;
 * - `closing`: the driver finished it; the close is being written;
 * - `closed`: the close is kept (in the outbox) and the end announced;
 * - `elsewhere`: another tab of the app runs this trip: this one shows it, neither tracks nor writes,
 *   and takes it over when that tab lets go of it;
 * - `gone`: the trip was finished in the tab that ran it: nothing is left to show here.
 */
export type TripPhase =
  'idle' | 'preparing' | 'starting' | 'running' | 'closing' | 'closed' | 'elsewhere' | 'gone';

/**
 * One handled position as the trip map draws it. The map redraws its markers from fixes, not from
 * every change of the trip, so a home marker shows a check with the next position, not at once.
 */
export interface TripFix {
  /** Grows by one with each fix, so that a fix at the same place is still a new one. */
  readonly serial: number;
  /** Where the bus is drawn: the position handled (the reference, for a change of follow mode). */
  readonly position: DevicePosition;
  readonly heading: number;
  readonly following: boolean;
  /** The students' states at this fix. */
  readonly studentStates: readonly TripStudentUI[];
}

/**
 * Everything a screen shows of a trip, published whole and never changed once published: a change of
 * the trip publishes a new snapshot, in which whatever did not change is the same object as before.
 */
export interface TripSnapshot {
  readonly kind: TripKindName;
  readonly route: Route;
  readonly phase: TripPhase;
  /** One per student of `route.students`, at the same index. */
  readonly studentStates: readonly TripStudentUI[];
  /** The preparation's mark-all toggle: set by marking all, cleared by unmarking all, not by single marks. */
  readonly allChecked: boolean;
  /** A position has been handled since the trip started (the signal icon, the map tab). */
  readonly locationReceived: boolean;
  /** The trip document, once made: its id addresses every write. */
  readonly trip: Readonly<Trip> | null;
  /** The upload filter's reference: the first position received, then the last one that passed. */
  readonly lastLocation: DevicePosition | null;
  /** The last strictly positive heading the device reported. */
  readonly heading: number;
  /** Follow mode: the camera follows the bus. */
  readonly following: boolean;
  readonly thresholds: UploadThresholds;
  /** Positions are followed: from the start of tracking until the trip is finished or the stream ends. */
  readonly tracking: boolean;
  /** The trip was reopened from what the phone kept of it (a reload, a killed app). */
  readonly resumed: boolean;
  /** The last handled position; null before the first. */
  readonly fix: TripFix | null;
  /** When the device's last position was handled, by the trip's clock (ms); null before the first. */
  readonly lastFixAt: number | null;
}
