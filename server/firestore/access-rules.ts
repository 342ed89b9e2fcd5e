import type { WireData, WireDocument, WireFilter, WireValue } from '../../contract/wire';
import { permissionDenied } from '../http/http-error';
import { INDEX } from './document-index';
import type { DocumentRepository } from './document-repository';
import { isPlainMap, isTimestamp, wireEquals } from './wire-values';

/** One write of a batch as the rules see it: the document before and after, in the batch's own state. */
export interface PlannedWrite {
  readonly op: 'set' | 'update' | 'delete';
  readonly merge: boolean;
  readonly path: string;
  /** The data the client sent (null for a delete). */
  readonly patch: WireData | null;
  readonly before: WireData | null;
  readonly after: WireData | null;
}

/** What the rules may ask of the batch being checked. */
export interface BatchState {
  /** The document as the batch has left it so far. */
  read(path: string): WireData | null;
  /** The document as it was when the batch began, before any of its writes. */
  beforeBatch(path: string): WireData | null;
}

/** What the document service asks of its rules; the store's own tests give it rules of their own. */
export interface DocumentRules {
  checkQuery(uid: string, collection: string, filters: readonly WireFilter[]): void;
  checkWrite(uid: string, write: PlannedWrite, batch: BatchState): void;
}

const DRIVER_PROFILE = 'driver';
const EMAIL_IDENTITY = 'email_passwd';
const IN_PROGRESS = 'inProgress';
const CLOSED = 'closed';
const TRIP_FIELDS_DRIVERS_CHANGE = new Set(['lastState', 'utcEndTime']);

function holdsAccount(data: WireData | null, uid: string): boolean {
  const accounts = data?.['accounts'];
  return Array.isArray(accounts) && accounts.some((element) => isPlainMap(element) && element['id'] === uid);
}

function hasProfile(data: WireData, profile: string): boolean {
  const profiles = data['profiles'];
  return Array.isArray(profiles) && profiles.includes(profile);
}

/**
 * The access rules of the documents, checked on every query and every write. They mirror the production
 * rules: a driver reads his own profile and routes, runs trips only on routes assigned to him, writes
 * events only under his running trips, reports homes only of his own students, and cannot give himself
 * roles or a second profile. Every lookup goes through an index, so no check reads a whole collection.
 */
export class AccessRules implements DocumentRules {
  constructor(private readonly documents: DocumentRepository) {}

  /** The users documents that belong to the account. */
  profilesOf(uid: string): WireDocument[] {
    return this.documents.listIndexed(INDEX.userAccount, uid).filter((doc) => holdsAccount(doc.data, uid));
  }

  /** The ids of the account's users documents that carry the driver role. */
  driverIdsOf(uid: string): Set<string> {
    return new Set(
      this.profilesOf(uid)
        .filter((doc) => hasProfile(doc.data, DRIVER_PROFILE))
        .map((doc) => doc.id),
    );
  }

  /**
   * Refuses the query as a whole, before reading anything, when its filters do not keep it to what the
   * caller may read. The filters decide, not the results: a query refused only when it matched someone
   * else's document would tell whether a given identity number or address is on file.
   */
  checkQuery(uid: string, collection: string, filters: readonly WireFilter[]): void {
    if (collection === 'users') {
      const scoped = filters.some(
        (filter) =>
          filter.field === 'accounts' &&
          filter.op === 'array-contains' &&
          isPlainMap(filter.value) &&
          filter.value['id'] === uid,
      );
      if (scoped) return;
      throw permissionDenied('Profiles are read only with the filter accounts array-contains your own uid.');
    }
    if (collection === 'routes') {
      const driverIds = this.driverIdsOf(uid);
      const scoped = filters.some(
        (filter) =>
          filter.field === 'driverId' &&
          filter.op === '==' &&
          typeof filter.value === 'string' &&
          driverIds.has(filter.value),
      );
      if (scoped) return;
      throw permissionDenied('Routes are read only with the filter driverId == your own profile id.');
    }
    throw permissionDenied(`The collection "${collection}" cannot be read.`);
  }

  checkWrite(uid: string, write: PlannedWrite, batch: BatchState): void {
    const segments = write.path.split('/');
    if (segments.length === 2 && segments[0] === 'users') return this.checkUserWrite(uid, write);
    if (segments.length === 2 && segments[0] === 'trips') return this.checkTripWrite(uid, write, batch);
    if (segments.length === 4 && segments[0] === 'trips' && segments[2] === 'events') {
      return this.checkEventWrite(uid, write, `trips/${segments[1] ?? ''}`, batch);
    }
    if (segments.length === 2 && segments[0] === 'alerted_location') return this.checkAlertWrite(uid, write);
    throw permissionDenied(`Writing "${write.path}" is not allowed.`);
  }

  private checkUserWrite(uid: string, write: PlannedWrite): void {
    const { before, after } = write;
    if (before === null) {
      // a merge into a missing document creates it, so it must pass as a creation
      if (write.op !== 'set' || !after || !isOwnNewProfile(after, uid)) {
        throw permissionDenied('A profile is created only for yourself, with the driver role alone.');
      }
      if (this.profilesOf(uid).length > 0) throw permissionDenied('An account holds one profile only.');
      const owners = this.documents.tombstoneOwners(write.path);
      // the former owner may put his own profile back (an account deletion that could not finish)
      if (owners !== null && !owners.includes(uid)) {
        throw permissionDenied('The id of a deleted profile is not given out again.');
      }
      return;
    }
    if (!holdsAccount(before, uid)) throw permissionDenied('This profile belongs to another account.');
    if (write.op === 'delete') return;
    if (
      after &&
      wireEquals(after['profiles'], before['profiles']) &&
      wireEquals(after['accounts'], before['accounts'])
    ) {
      return;
    }
    throw permissionDenied('The roles and linked accounts of a profile cannot be changed.');
  }

  private checkTripWrite(uid: string, write: PlannedWrite, batch: BatchState): void {
    const driverIds = this.driverIdsOf(uid);
    const { before, after, patch } = write;
    if (before === null) {
      if (write.op === 'set' && after && isOwnNewTrip(after, driverIds, batch)) return;
      throw permissionDenied(
        'A trip is created only by its driver, in progress, on a route assigned to him.',
      );
    }
    if (!driverIds.has(tripDriverId(before) ?? '')) {
      throw permissionDenied('This trip belongs to another driver.');
    }
    // the same write sent again after its answer was lost changes nothing
    if (after !== null && wireEquals(after, before)) return;
    if (before['lastState'] !== IN_PROGRESS) throw permissionDenied('A closed trip takes no more changes.');
    const changesOnlyState =
      (write.op === 'update' || (write.op === 'set' && write.merge)) &&
      patch !== null &&
      Object.keys(patch).every((key) => TRIP_FIELDS_DRIVERS_CHANGE.has(key));
    if (!changesOnlyState || !after) {
      throw permissionDenied('Only "lastState" and "utcEndTime" of a trip can be changed.');
    }
    // a trip runs once: it is closed with its end time, never reopened or put in a state of no meaning
    const closed = after['lastState'] === CLOSED && isTimestamp(after['utcEndTime']);
    const stillRunning = after['lastState'] === IN_PROGRESS && after['utcEndTime'] === null;
    if (!closed && !stillRunning) {
      throw permissionDenied('A trip is only closed, with a timestamp as its end time.');
    }
  }

  private checkEventWrite(uid: string, write: PlannedWrite, tripPath: string, batch: BatchState): void {
    const driverIds = this.driverIdsOf(uid);
    const own = (trip: WireData | null) => trip !== null && driverIds.has(tripDriverId(trip) ?? '');
    const tripNow = batch.read(tripPath);
    if (write.before !== null) {
      if (write.after !== null && wireEquals(write.after, write.before) && own(tripNow)) return;
      throw permissionDenied('Trip events are only appended.');
    }
    if (write.op !== 'set') throw permissionDenied('Trip events are only appended.');
    const tripBefore = batch.beforeBatch(tripPath);
    // a trip created by this same batch passed its own rule: it is his and in progress
    const running =
      tripBefore === null ? own(tripNow) : own(tripBefore) && tripBefore['lastState'] === IN_PROGRESS;
    if (!running) {
      throw permissionDenied('Events are appended only under your own trips while they are in progress.');
    }
  }

  private checkAlertWrite(uid: string, write: PlannedWrite): void {
    if (write.op !== 'set' || write.before !== null || !write.after) {
      throw permissionDenied('Home-position reports are only added.');
    }
    const driverIds = this.driverIdsOf(uid);
    if (driverIds.size === 0) throw permissionDenied('Only drivers report home positions.');
    // the report's form is checked with the other document forms
    const residenceId = write.after['residenceId'];
    const onHisRoutes =
      typeof residenceId === 'string' &&
      [...driverIds].some((driverId) =>
        this.documents.indexedTogether([INDEX.routeDriver, driverId], [INDEX.routeResidence, residenceId]),
      );
    if (!onHisRoutes) throw permissionDenied('Only the homes of students on your routes are reported.');
  }
}

function isOwnNewProfile(data: WireData, uid: string): boolean {
  return (
    wireEquals(data['accounts'], [{ id: uid, identityType: EMAIL_IDENTITY }]) &&
    wireEquals(data['profiles'], [DRIVER_PROFILE])
  );
}

/** A new trip names its driver's own profile and a copy of a route that is assigned to him. */
function isOwnNewTrip(data: WireData, driverIds: Set<string>, batch: BatchState): boolean {
  const driverId = tripDriverId(data);
  if (driverId === null || !driverIds.has(driverId)) return false;
  if (data['lastState'] !== IN_PROGRESS || (data['utcEndTime'] ?? null) !== null) return false;
  const route = data['assignedRoute'];
  const routeId = isPlainMap(route) ? route['id'] : undefined;
  if (typeof routeId !== 'string' || routeId === '' || routeId.includes('/')) return false;
  const stored = batch.read(`routes/${routeId}`);
  return stored !== null && stored['driverId'] === driverId;
}

function tripDriverId(data: WireData): string | null {
  const driver: WireValue | undefined = data['assignedDriver'];
  if (!isPlainMap(driver)) return null;
  const id = driver['id'];
  return typeof id === 'string' ? id : null;
}
