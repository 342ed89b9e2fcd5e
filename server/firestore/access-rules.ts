import type { WireData, WireDocument, WireFilter, WireValue } from '../../src/platform/local/wire';
import { permissionDenied } from '../http/http-error';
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

const DRIVER_PROFILE = 'driver';
const EMAIL_IDENTITY = 'email_passwd';
const CLOSED = 'closed';
const TRIP_FIELDS_DRIVERS_CHANGE = new Set(['lastState', 'utcEndTime']);
const ALERTED_LOCATION_FIELDS = ['latitude', 'longitude', 'residenceId', 'time'];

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
 * rules: a driver reads his own profile and routes, writes only his own trips and their events, and
 * cannot give himself roles.
 */
export class AccessRules {
  constructor(private readonly documents: DocumentRepository) {}

  /** The users documents that belong to the account. */
  profilesOf(uid: string): WireDocument[] {
    return this.documents.list('users').filter((doc) => holdsAccount(doc.data, uid));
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
   * Refuses the query as a whole when its filters do not keep it to what the caller may read. The
   * filters decide, not the results: a query refused only when it matched someone else's document
   * would tell whether a given identity number or address is on file.
   */
  checkQuery(
    uid: string,
    collection: string,
    filters: readonly WireFilter[],
    results: readonly WireDocument[],
  ): void {
    if (collection === 'users') {
      const scoped = filters.some(
        (filter) =>
          filter.field === 'accounts' &&
          filter.op === 'array-contains' &&
          isPlainMap(filter.value) &&
          filter.value['id'] === uid,
      );
      if (scoped && results.every((doc) => holdsAccount(doc.data, uid))) return;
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

  checkWrite(uid: string, write: PlannedWrite): void {
    const segments = write.path.split('/');
    if (segments.length === 2 && segments[0] === 'users') return this.checkUserWrite(uid, write);
    if (segments.length === 2 && segments[0] === 'trips') return this.checkTripWrite(uid, write);
    if (segments.length === 4 && segments[0] === 'trips' && segments[2] === 'events') {
      return this.checkEventWrite(uid, write, `trips/${segments[1] ?? ''}`);
    }
    if (segments.length === 2 && segments[0] === 'alerted_location') return this.checkAlertWrite(uid, write);
    throw permissionDenied(`Writing "${write.path}" is not allowed.`);
  }

  private checkUserWrite(uid: string, write: PlannedWrite): void {
    const { before, after } = write;
    if (before === null) {
      // a merge into a missing document creates it, so it must pass as a creation
      if (write.op === 'set' && after && isOwnNewProfile(after, uid)) return;
      throw permissionDenied('A profile is created only for yourself, with the driver role alone.');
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

  private checkTripWrite(uid: string, write: PlannedWrite): void {
    const driverIds = this.driverIdsOf(uid);
    const { before, after, patch } = write;
    if (before === null) {
      if (write.op === 'set' && after && isOwnNewTrip(after, driverIds)) return;
      throw permissionDenied('A trip is created only for yourself, in the state inProgress.');
    }
    if (!driverIds.has(tripDriverId(before) ?? ''))
      throw permissionDenied('This trip belongs to another driver.');
    // the phone sends a trip again when the answer to its first sending was lost: the same document
    // again changes nothing and is taken
    if (isUnchangedRewrite(write)) return;
    const changesOnlyState =
      (write.op === 'update' || (write.op === 'set' && write.merge)) &&
      patch !== null &&
      Object.keys(patch).every((key) => TRIP_FIELDS_DRIVERS_CHANGE.has(key));
    if (!changesOnlyState)
      throw permissionDenied('Only "lastState" and "utcEndTime" of a trip can be changed.');
    // a trip runs once: it may be closed, never reopened or put in a state of no meaning
    const state = patch['lastState'];
    const end = patch['utcEndTime'];
    const fitting =
      (state === undefined || state === CLOSED || wireEquals(state, before['lastState'])) &&
      (end === undefined || end === null || isTimestamp(end));
    if (!fitting) throw permissionDenied('A trip is only closed, with a timestamp as its end time.');
  }

  private checkEventWrite(uid: string, write: PlannedWrite, tripPath: string): void {
    // an event sent again after a lost answer (same id, same content) is taken; a change is not
    const appended = write.op === 'set' && (write.before === null || isUnchangedRewrite(write));
    if (!appended) throw permissionDenied('Trip events are only appended.');
    const trip = this.documents.get(tripPath);
    if (!trip || !this.driverIdsOf(uid).has(tripDriverId(trip.data) ?? '')) {
      throw permissionDenied('Events are appended only under your own trips.');
    }
  }

  private checkAlertWrite(uid: string, write: PlannedWrite): void {
    if (write.op !== 'set' || write.before !== null || !write.after) {
      throw permissionDenied('Home-position reports are only added.');
    }
    if (this.driverIdsOf(uid).size === 0) throw permissionDenied('Only drivers report home positions.');
    const data = write.after;
    const wellFormed =
      wireEquals(Object.keys(data).sort(), ALERTED_LOCATION_FIELDS) &&
      isTimestamp(data['time']) &&
      typeof data['residenceId'] === 'string' &&
      typeof data['latitude'] === 'number' &&
      typeof data['longitude'] === 'number';
    if (!wellFormed) {
      throw permissionDenied('A report holds exactly "time", "residenceId", "latitude" and "longitude".');
    }
  }
}

/** A full set that leaves an existing document exactly as it was. */
function isUnchangedRewrite(write: PlannedWrite): boolean {
  return write.op === 'set' && !write.merge && write.before !== null && wireEquals(write.before, write.after);
}

function isOwnNewProfile(data: WireData, uid: string): boolean {
  return (
    wireEquals(data['accounts'], [{ id: uid, identityType: EMAIL_IDENTITY }]) &&
    wireEquals(data['profiles'], [DRIVER_PROFILE])
  );
}

function isOwnNewTrip(data: WireData, driverIds: Set<string>): boolean {
  return data['lastState'] === 'inProgress' && driverIds.has(tripDriverId(data) ?? '');
}

function tripDriverId(data: WireData): string | null {
  const driver: WireValue | undefined = data['assignedDriver'];
  if (!isPlainMap(driver)) return null;
  const id = driver['id'];
  return typeof id === 'string' ? id : null;
}
