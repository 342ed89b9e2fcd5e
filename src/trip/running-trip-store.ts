import { Route } from '../domain/entities/route';
import { TripStudentUI } from '../domain/entities/trip-student-ui';
import { User } from '../domain/entities/user';
import { CheckStudentTypes, parseCheckStudentTypes } from '../domain/enums/check-student-types';
import { isPlainMap } from '../domain/kernel/document-values';
import {
  fromStoredJsonMap,
  readableOf,
  toStoredJsonMap,
  type StoredJsonMap,
} from '../data/outbox/stored-json';
import type { DevicePosition, SecureStorage } from '../platform/services';
import type { TripKindName } from './trip-rules';

/** The key of the encrypted store that holds the running trip's state. */
export const RUNNING_TRIP_KEY = 'runningTrip';

/** What is kept of one student's working state (the distance is measured again from the next fix). */
export interface SavedStudentState {
  readonly checkType: string;
  readonly observations: string;
  readonly notified: boolean;
  readonly isChecked: boolean;
}

/** The part of a running trip that changes while it runs. */
export interface SavedTripProgress {
  readonly preparing: boolean;
  /**
   * The driver said "SI": the trip's id, start time and first states are chosen and kept, and its
   * creation and announcements may or may not have been queued yet. A restart makes them again, under
   * the same ids, which writes and delivers them once.
   */
  readonly starting: boolean;
  readonly allChecked: boolean;
  readonly tripId: string | null;
  /** Milliseconds since the epoch; null while the drop-off trip is prepared. */
  readonly startedAt: number | null;
  readonly students: readonly SavedStudentState[];
  /** The upload filter's reference position. */
  readonly lastLocation: DevicePosition | null;
  readonly heading: number;
  readonly following: boolean;
}

/** A running trip as the phone keeps it, so that a reload or a killed app reopens it. */
export interface SavedTrip extends SavedTripProgress {
  readonly kind: TripKindName;
  /** The driver of the trip; null while a drop-off trip is prepared (nothing is written yet). */
  readonly driver: User | null;
  readonly route: Route;
}

/** The form kept: `{"version": 1, "kind", "driver", "route", "progress"}`. */
const STORED_VERSION = 1;

function isProgress(value: unknown): value is Record<string, unknown> {
  return (
    isPlainMap(value) &&
    typeof value['preparing'] === 'boolean' &&
    typeof value['allChecked'] === 'boolean' &&
    (value['tripId'] === null || typeof value['tripId'] === 'string') &&
    (value['startedAt'] === null || typeof value['startedAt'] === 'number') &&
    Array.isArray(value['students']) &&
    typeof value['heading'] === 'number' &&
    typeof value['following'] === 'boolean'
  );
}

function studentStateOf(value: unknown): SavedStudentState {
  if (!isPlainMap(value)) throw new Error('A saved student state must be a map');
  const { checkType, observations, notified, isChecked } = value;
  if (
    parseCheckStudentTypes(checkType) === undefined ||
    typeof checkType !== 'string' ||
    typeof observations !== 'string' ||
    typeof notified !== 'boolean' ||
    typeof isChecked !== 'boolean'
  ) {
    throw new Error('A saved student state lacks a field');
  }
  return { checkType, observations, notified, isChecked };
}

function userOf(map: StoredJsonMap): User {
  const readable = readableOf(fromStoredJsonMap(map));
  if (!isPlainMap(readable)) throw new Error('A saved driver must be a map');
  return User.fromJson(readable);
}

/** The working states of a saved trip's students, in route order. */
export function studentStatesOf(saved: SavedTripProgress): TripStudentUI[] {
  return saved.students.map(
    (state) =>
      new TripStudentUI({
        checkType: parseCheckStudentTypes(state.checkType) ?? CheckStudentTypes.undefined,
        observations: state.observations,
        notified: state.notified,
        isChecked: state.isChecked,
      }),
  );
}

/** A running trip from its kept text, or null when the text is not one this version wrote. */
export function readSavedTrip(text: string): SavedTrip | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isPlainMap(value) || value['version'] !== STORED_VERSION) return null;
    const { kind, driver, route, progress } = value;
    if (kind !== 'pickUp' && kind !== 'dropOff') return null;
    if ((driver !== null && !isPlainMap(driver)) || !isPlainMap(route) || !isProgress(progress)) return null;
    const routeMap = readableOf(fromStoredJsonMap(route as StoredJsonMap));
    if (!isPlainMap(routeMap) || typeof routeMap['id'] !== 'string') return null;
    const form = progress as unknown as SavedTripProgress;
    return {
      kind,
      driver: driver === null ? null : userOf(driver as StoredJsonMap),
      route: Route.fromJson(routeMap['id'], routeMap),
      preparing: form.preparing,
      // kept before launches were kept: such a trip was running
      starting: (progress as Record<string, unknown>)['starting'] === true,
      allChecked: form.allChecked,
      tripId: form.tripId,
      startedAt: form.startedAt,
      students: form.students.map(studentStateOf),
      lastLocation: form.lastLocation,
      heading: form.heading,
      following: form.following,
    };
  } catch {
    return null;
  }
}

/**
 * The running trip's state in the encrypted store, written as it changes. Only the parts that change
 * are compared, so a position that changes nothing kept (a distance) costs no write.
 */
export class RunningTripStore {
  private lastWritten: string | null = null;
  // The route and the driver do not change during a trip: turned into text once, not at every write.
  private fixedPart: { route: Route; driver: User | null; kind: TripKindName; text: string } | null = null;

  constructor(private readonly storage: SecureStorage) {}

  /** Writes the trip when its progress changed since the last write of this store. */
  save(kind: TripKindName, driver: User | null, route: Route, progress: SavedTripProgress): Promise<void> {
    const progressText = JSON.stringify(progress);
    if (progressText === this.lastWritten) return Promise.resolve();
    this.lastWritten = progressText;
    const fixed = this.fixedPart;
    let fixedText: string;
    if (fixed !== null && fixed.route === route && fixed.driver === driver && fixed.kind === kind) {
      fixedText = fixed.text;
    } else {
      fixedText = JSON.stringify({
        version: STORED_VERSION,
        kind,
        driver: driver === null ? null : toStoredJsonMap(driver.toJson()),
        route: toStoredJsonMap(route.toJson()),
      }).slice(0, -1);
      this.fixedPart = { route, driver, kind, text: fixedText };
    }
    return this.storage.write(RUNNING_TRIP_KEY, `${fixedText},"progress":${progressText}}`);
  }

  clear(): Promise<void> {
    this.lastWritten = null;
    return this.storage.delete(RUNNING_TRIP_KEY);
  }

  /** The kept trip, or null when there is none or what is kept cannot be read. */
  async read(): Promise<SavedTrip | null> {
    const text = await this.storage.read(RUNNING_TRIP_KEY);
    return text === null ? null : readSavedTrip(text);
  }
}

/**
 * Saved trips handed from the dashboard to the trip screen it reopens, by the very `Route` object
 * passed as the screen's argument: a route opened afresh from the route detail finds nothing here.
 */
const resumes = new WeakMap<Route, SavedTrip>();

export function offerResume(saved: SavedTrip): void {
  resumes.set(saved.route, saved);
}

export function takeResume(route: Route): SavedTrip | undefined {
  const saved = resumes.get(route);
  resumes.delete(route);
  return saved;
}
