import { DERIVED, isDocumentId } from '../../contract/derived-documents';
import type { WireData, WireDocument, WireFilter, WireValue } from '../../contract/wire';
import { permissionDenied } from '../http/http-error';
import { INDEX } from './document-index';
import type { DocumentRepository } from './document-repository';
import { isPlainMap, isTimestamp, wireEquals } from './wire-values';

/**
 * One write of a batch as the rules see it, with Firestore's methods: a set of a missing document is a
 * creation, any other set or update an update (also of a missing document, which then fails as
 * not-found once the rules let it through), a delete a deletion.
 */
export interface PlannedWrite {
  readonly method: 'create' | 'update' | 'delete';
  readonly path: string;
  /** The document before this write, in the batch's own order. */
  readonly before: WireData | null;
  /** The document this write leaves (null for a delete). */
  readonly after: WireData | null;
}

/** What the rules may ask of the batch being checked, as Firestore rules' get() and getAfter(). */
export interface BatchState {
  /** The document as it was when the batch began. */
  before(path: string): WireData | null;
  /** The document as the whole batch leaves it. */
  after(path: string): WireData | null;
}

/** What the document service asks of its rules; the store's own tests give it rules of their own. */
export interface DocumentRules {
  checkQuery(uid: string, collection: string, filters: readonly WireFilter[]): void;
  checkWrite(uid: string, write: PlannedWrite, batch: BatchState): void;
}

/** The e-mail address of an account as the authentication service keeps it, or null. */
export type AccountEmails = (uid: string) => string | null;

const DRIVER_PROFILE = 'driver';
const EMAIL_IDENTITY = 'email_passwd';
const IN_PROGRESS = 'inProgress';
const CLOSED = 'closed';
const TRIP_FIELDS_DRIVERS_CHANGE = ['lastState', 'utcEndTime'];
/** What the profile screen edits; an id put right to the document's own is let through too. */
const PROFILE_FIELDS_DRIVERS_CHANGE = ['fullName', 'phone', 'id'];

/** The identity element the app writes and searches for: a whole map, so a third key does not match. */
function ownIdentity(uid: string): WireData {
  return { id: uid, identityType: EMAIL_IDENTITY };
}

function holdsAccount(data: WireData | null, uid: string): boolean {
  const accounts = data?.['accounts'];
  return Array.isArray(accounts) && accounts.some((element) => wireEquals(element, ownIdentity(uid)));
}

function hasProfile(data: WireData, profile: string): boolean {
  const profiles = data['profiles'];
  return Array.isArray(profiles) && profiles.includes(profile);
}

/** The keys whose values differ between two versions of a document, added and removed ones included. */
function changedKeys(before: WireData, after: WireData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !wireEquals(before[key], after[key]));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The access rules of the documents, checked on every query and every write, with the same answers as
 * firebase/firestore.rules: a driver reads his own profile and routes, runs trips only on routes
 * assigned to him, writes events only under his running trips, reports only homes on the routes of
 * the profile he holds, and holds one profile, in its form, with no roles of his own choosing. What
 * Firestore's rules read from documents kept for them (contract/derived-documents.ts) is read here
 * from the same documents, or from this store's indexes where Firestore's are kept by a function.
 */
export class AccessRules implements DocumentRules {
  constructor(
    private readonly documents: DocumentRepository,
    private readonly emailOf: AccountEmails,
  ) {}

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
          wireEquals(filter.value, ownIdentity(uid)),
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
    const [collection] = segments;
    if (segments.length === 2) {
      if (collection === 'users') return this.checkProfileWrite(uid, write, batch);
      if (collection === DERIVED.accountProfiles) return checkAccountRecordWrite(uid, write, batch);
      if (collection === DERIVED.deletedUsers) return checkDeletedProfileWrite(uid, write, batch);
      if (collection === 'trips') return this.checkTripWrite(uid, write, batch);
      if (collection === 'alerted_location') return this.checkReportWrite(uid, write, batch);
    }
    if (segments.length === 4 && collection === 'trips' && segments[2] === 'events') {
      return this.checkEventWrite(uid, write, `trips/${segments[1] ?? ''}`, batch);
    }
    throw permissionDenied(`Writing "${write.path}" is not allowed.`);
  }

  private checkProfileWrite(uid: string, write: PlannedWrite, batch: BatchState): void {
    const userId = idOf(write.path);
    const { before, after } = write;
    if (write.method === 'create') {
      if (after === null || !this.isOwnNewProfile(after, userId, uid)) {
        throw permissionDenied('A profile is created only for yourself, with the driver role alone.');
      }
      // the account's record names the one profile it may hold: written with it, never changed
      const record = batch.after(`${DERIVED.accountProfiles}/${uid}`);
      if (record?.['profileId'] !== userId) throw permissionDenied('An account holds one profile only.');
      // a new profile takes the account's own uid; a deleted one goes back only to the accounts that
      // held it, since routes and topics still name it
      const deleted = this.deletedProfileAccounts(`${DERIVED.deletedUsers}/${userId}`, batch);
      const free =
        deleted === null ? userId === uid : deleted.some((entry) => wireEquals(entry, ownIdentity(uid)));
      if (!free) throw permissionDenied('The id of a deleted profile is not given out again.');
      return;
    }
    if (!holdsAccount(before, uid) || before === null) {
      throw permissionDenied('This profile belongs to another account.');
    }
    if (write.method === 'delete') {
      const record = batch.after(`${DERIVED.deletedUsers}/${userId}`);
      if (record === null || !wireEquals(record, { accounts: before['accounts'] ?? null })) {
        throw permissionDenied('A profile is deleted only with the record of the accounts that held it.');
      }
      return;
    }
    const changes = after === null ? [] : changedKeys(before, after);
    if (
      after === null ||
      !changes.every((key) => PROFILE_FIELDS_DRIVERS_CHANGE.includes(key)) ||
      after['id'] !== userId
    ) {
      throw permissionDenied('Only the name and the phone of a profile can be changed.');
    }
  }

  /** A new profile's own fields: its id, the account's address, the driver role and the account alone. */
  private isOwnNewProfile(data: WireData, userId: string, uid: string): boolean {
    const email = data['email'];
    return (
      data['id'] === userId &&
      wireEquals(data['accounts'], [ownIdentity(uid)]) &&
      wireEquals(data['profiles'], [DRIVER_PROFILE]) &&
      (email === null ||
        (typeof email === 'string' && email.toLowerCase() === (this.emailOf(uid) ?? '').toLowerCase()))
    );
  }

  /** The accounts recorded for a deleted profile id, from before the batch, or null when there is none. */
  private deletedProfileAccounts(path: string, batch: BatchState): WireValue[] | null {
    const record = batch.before(path);
    if (record !== null) return Array.isArray(record['accounts']) ? record['accounts'] : [];
    // data folders of before the records kept deleted ids in a table of their own
    const owners = this.documents.tombstoneOwners(`users/${idOf(path)}`);
    return owners === null ? null : owners.map((owner) => ownIdentity(owner));
  }

  private checkTripWrite(uid: string, write: PlannedWrite, batch: BatchState): void {
    const driverIds = this.driverIdsOf(uid);
    const { before, after } = write;
    if (write.method === 'create') {
      if (after && isOwnNewTrip(after, driverIds, batch)) return;
      throw permissionDenied(
        'A trip is created only by its driver, in progress, on a route assigned to him.',
      );
    }
    // an update of a trip that does not exist passes, so that it fails as not-found: the app tells a
    // missing trip (its creation not sent yet) from someone else's
    if (write.method === 'update' && before === null) return;
    if (before === null || !driverIds.has(tripDriverId(before) ?? '')) {
      throw permissionDenied('This trip belongs to another driver.');
    }
    if (write.method === 'delete' || after === null) throw permissionDenied('Trips are never deleted.');
    // the same write sent again after its answer was lost changes nothing
    if (wireEquals(after, before)) return;
    if (before['lastState'] !== IN_PROGRESS) throw permissionDenied('A closed trip takes no more changes.');
    if (!changedKeys(before, after).every((key) => TRIP_FIELDS_DRIVERS_CHANGE.includes(key))) {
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
    if (write.method === 'update') {
      // an event sent again, unchanged, after its answer was lost
      if (write.before !== null && wireEquals(write.after, write.before) && own(batch.before(tripPath)))
        return;
      throw permissionDenied('Trip events are only appended.');
    }
    if (write.method !== 'create') throw permissionDenied('Trip events are only appended.');
    const tripBefore = batch.before(tripPath);
    // under his trip while it runs: as it stood before the batch, or as the batch creates it
    const running =
      tripBefore === null
        ? own(batch.after(tripPath))
        : own(tripBefore) && tripBefore['lastState'] === IN_PROGRESS;
    if (!running) {
      throw permissionDenied('Events are appended only under your own trips while they are in progress.');
    }
  }

  private checkReportWrite(uid: string, write: PlannedWrite, batch: BatchState): void {
    if (write.method !== 'create' || !write.after) {
      throw permissionDenied('Home-position reports are only added.');
    }
    // of the homes on the routes of the profile the account holds now, as its record names it
    const profileId = batch.before(`${DERIVED.accountProfiles}/${uid}`)?.['profileId'];
    const profile = typeof profileId === 'string' ? batch.before(`users/${profileId}`) : null;
    if (
      typeof profileId !== 'string' ||
      !holdsAccount(profile, uid) ||
      !hasProfile(profile ?? {}, DRIVER_PROFILE)
    ) {
      throw permissionDenied('Only drivers report home positions.');
    }
    // the report's form is checked with the other document forms
    const residenceId = write.after['residenceId'];
    const onHisRoutes =
      typeof residenceId === 'string' &&
      isDocumentId(residenceId) &&
      this.documents.indexedTogether([INDEX.routeDriver, profileId], [INDEX.routeResidence, residenceId]);
    if (!onHisRoutes) throw permissionDenied('Only the homes of students on your routes are reported.');
  }
}

/** The record of an account's one profile: made once by the account, with the profile it holds. */
function checkAccountRecordWrite(uid: string, write: PlannedWrite, batch: BatchState): void {
  const own = idOf(write.path) === uid;
  if (write.method === 'update' && own && write.before !== null && wireEquals(write.after, write.before))
    return;
  const profileId = write.after?.['profileId'];
  const valid =
    write.method === 'create' &&
    own &&
    write.after !== null &&
    Object.keys(write.after).length === 1 &&
    typeof profileId === 'string' &&
    isDocumentId(profileId) &&
    holdsAccount(batch.after(`users/${profileId}`), uid);
  if (!valid) throw permissionDenied("An account's record names the one profile it holds, once.");
}

/** The record of a deleted profile: only in the batch that deletes it, naming the accounts that held it. */
function checkDeletedProfileWrite(uid: string, write: PlannedWrite, batch: BatchState): void {
  const profilePath = `users/${idOf(write.path)}`;
  const profile = batch.before(profilePath);
  const valid =
    write.method !== 'delete' &&
    profile !== null &&
    batch.after(profilePath) === null &&
    holdsAccount(profile, uid) &&
    wireEquals(write.after, { accounts: profile['accounts'] ?? null });
  if (!valid) throw permissionDenied('A deleted profile is recorded only by the batch that deletes it.');
}

/** A new trip names its driver's own profile and a copy of a route that is assigned to him. */
function isOwnNewTrip(data: WireData, driverIds: Set<string>, batch: BatchState): boolean {
  const driverId = tripDriverId(data);
  if (driverId === null || !driverIds.has(driverId)) return false;
  if (data['lastState'] !== IN_PROGRESS || (data['utcEndTime'] ?? null) !== null) return false;
  const route = data['assignedRoute'];
  const routeId = isPlainMap(route) ? route['id'] : undefined;
  if (typeof routeId !== 'string' || !isDocumentId(routeId)) return false;
  const stored = batch.before(`routes/${routeId}`);
  return stored !== null && stored['driverId'] === driverId;
}

function tripDriverId(data: WireData): string | null {
  const driver: WireValue | undefined = data['assignedDriver'];
  if (!isPlainMap(driver)) return null;
  const id = driver['id'];
  return typeof id === 'string' ? id : null;
}
