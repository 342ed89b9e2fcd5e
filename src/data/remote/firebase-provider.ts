import { DERIVED } from '../../../contract/derived-documents';
import type { DocumentData, WritableData, WritableValue } from '../../domain/kernel/document-values';
import {
  platform,
  type AuthCredential,
  type AuthService,
  type DocumentStore,
  type StoredDocument,
} from '../../platform/services';
import type { JournalWrite } from '../outbox/journal';
import type { Outbox } from '../outbox/outbox';
import { sharedOutbox } from '../outbox/shared-outbox';
import { toStoredJsonMap } from '../outbox/stored-json';
import type { DocumentPair, FirebaseApiInterface, TripUpdate } from './firebase-provider-interface';

/** The most events one trip write may carry. */
export const maxEventsPerBatch = 500;

export const Collections = {
  users: 'users',
  routes: 'routes',
  trips: 'trips',
  events: 'events',
  alertedLocation: 'alerted_location',
} as const;

/**
 * The cloud store and sign-in, over the installed platform's handles. Every screen makes its own
 * instance (through its repository); they all share the same process-wide handles.
 *
 * Trip writes do not go to the store directly: they are kept in the phone's outbox, which sends them
 * in order and again until the cloud has them, so they resolve as soon as the record is safe on the
 * phone, whatever the network does. Their ids are chosen here, on the phone, which makes every
 * resend write the same documents.
 */
export class FirebaseApi implements FirebaseApiInterface {
  readonly firestore: DocumentStore;
  readonly auth: AuthService;
  readonly outbox: Outbox;

  constructor() {
    this.firestore = platform().documents;
    this.auth = platform().auth;
    this.outbox = sharedOutbox();
  }

  doLogin(email: string, password: string): Promise<AuthCredential> {
    return this.auth.signInWithEmailAndPassword(email, password);
  }

  doLogout(): Promise<void> {
    return this.auth.signOut();
  }

  async getAccountProfile(uid: string): Promise<DocumentPair | undefined> {
    const first = (await this.accountDocuments(uid))[0];
    return first === undefined ? undefined : [first.id, first.data];
  }

  async getAccountDocument(uid: string, id: string): Promise<DocumentData | undefined> {
    return (await this.accountDocuments(uid)).find((document) => document.id === id)?.data;
  }

  private async accountDocuments(uid: string): Promise<StoredDocument[]> {
    // array-contains compares whole maps: an element with any third key does not match
    const documents = await this.firestore.query(Collections.users, [
      { field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: uid } },
    ]);
    this.outbox.cloudAnswered();
    return documents;
  }

  async getRoutesByDriver(driverId: string): Promise<DocumentPair[]> {
    const documents = await this.firestore.query(Collections.routes, [
      { field: 'driverId', op: '==', value: driverId },
    ]);
    this.outbox.cloudAnswered();
    return documents.map((document): DocumentPair => [document.id, document.data]);
  }

  /**
   * The profile goes under its own id (the account's uid), with the record of the account's one
   * profile in the same batch: the cloud takes no profile without it, so an account holds one, ever.
   */
  async createUser(user: WritableData): Promise<void> {
    const id = user['id'];
    if (typeof id !== 'string' || id === '') throw new Error('A new profile needs its id');
    const uid = this.auth.currentUser()?.uid ?? id;
    await this.firestore
      .batch()
      .set(`${Collections.users}/${id}`, user)
      .set(`${DERIVED.accountProfiles}/${uid}`, { profileId: id })
      .commit();
  }

  updateUser(id: string, user: WritableData): Promise<void> {
    return this.firestore.set(`${Collections.users}/${id}`, user, { merge: true });
  }

  /**
   * Deletes the profile with the record of the accounts that held it, in one batch: routes and topics
   * still name the id, and the record keeps it for those accounts alone, from the very commit on.
   */
  async deleteUser(id: string, accounts: WritableValue): Promise<void> {
    await this.firestore
      .batch()
      .delete(`${Collections.users}/${id}`)
      .set(`${DERIVED.deletedUsers}/${id}`, { accounts })
      .commit();
  }

  /** Puts a profile back as it was, known by its document's id. */
  restoreUser(id: string, user: DocumentData): Promise<void> {
    return this.firestore.set(`${Collections.users}/${id}`, { ...user, id });
  }

  newTripId(): string {
    return this.firestore.newDocumentId(Collections.trips);
  }

  async createTrip(
    trip: WritableData,
    events: readonly WritableData[] = [],
    chosenId?: string,
  ): Promise<string> {
    try {
      const tripId = chosenId ?? this.newTripId();
      const tripPath = `${Collections.trips}/${tripId}`;
      const eventWrites =
        chosenId === undefined
          ? this.eventWrites(tripPath, events)
          : events.map((event, index): JournalWrite => ({
              op: 'set',
              path: `${tripPath}/${Collections.events}/${tripId}-${index}`,
              data: toStoredJsonMap(event),
            }));
      const writes: JournalWrite[] = [
        { op: 'set', path: tripPath, data: toStoredJsonMap(trip) },
        ...eventWrites,
      ];
      await this.outbox.enqueueWrites(tripPath, writes);
      return tripId;
    } catch {
      // a map the store could never hold: the trip screens run on without a stored trip
      return '';
    }
  }

  /**
   * Appends the events and changes the trip's state and end time. The events go first, so that a
   * close given with events follows them. More than `maxEventsPerBatch` events are kept as several
   * records, each sent within the limit: none is dropped.
   */
  async updateTrip(
    tripId: string,
    events: readonly WritableData[] = [],
    update: TripUpdate = {},
  ): Promise<void> {
    // no trip was ever created under this id: there is nothing to write to
    if (tripId === '') return;
    try {
      const changes: Record<string, WritableValue> = {};
      if (update.state !== undefined) changes['lastState'] = update.state;
      if (update.endDate !== undefined) changes['utcEndTime'] = update.endDate;
      const tripPath = `${Collections.trips}/${tripId}`;
      const writes = this.eventWrites(tripPath, events);
      const records: Promise<void>[] = [];
      for (let start = 0; start < writes.length; start += maxEventsPerBatch) {
        records.push(this.outbox.enqueueWrites(tripPath, writes.slice(start, start + maxEventsPerBatch)));
      }
      if (Object.keys(changes).length > 0) {
        const close: JournalWrite = { op: 'update', path: tripPath, data: toStoredJsonMap(changes) };
        records.push(this.outbox.enqueueWrites(tripPath, [close]));
      }
      await Promise.all(records);
    } catch {
      // a map the store could never hold: trip writes never surface to the driver
    }
  }

  async alertLocation(residenceId: string, latitude: number, longitude: number): Promise<void> {
    const id = this.firestore.newDocumentId(Collections.alertedLocation);
    await this.firestore
      .batch()
      .set(`${Collections.alertedLocation}/${id}`, { time: new Date(), residenceId, latitude, longitude })
      .commit();
  }

  /** Each event as a write of its own document, under an id chosen now. */
  private eventWrites(tripPath: string, events: readonly WritableData[]): JournalWrite[] {
    const eventsPath = `${tripPath}/${Collections.events}`;
    return events.map((event) => ({
      op: 'set',
      path: `${eventsPath}/${this.firestore.newDocumentId(eventsPath)}`,
      data: toStoredJsonMap(event),
    }));
  }
}
