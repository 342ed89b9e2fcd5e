import type { DocumentData, WritableData, WritableValue } from '../../domain/kernel/document-values';
import { BatchSizeExceededException } from '../../domain/kernel/exceptions';
import {
  platform,
  type AuthCredential,
  type AuthService,
  type DocumentStore,
  type StoredDocument,
  type WriteBatch,
} from '../../platform/services';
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
 */
export class FirebaseApi implements FirebaseApiInterface {
  readonly firestore: DocumentStore;
  readonly auth: AuthService;

  constructor() {
    this.firestore = platform().documents;
    this.auth = platform().auth;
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

  private accountDocuments(uid: string): Promise<StoredDocument[]> {
    // array-contains compares whole maps: an element with any third key does not match
    return this.firestore.query(Collections.users, [
      { field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: uid } },
    ]);
  }

  async getRoutesByDriver(driverId: string): Promise<DocumentPair[]> {
    const documents = await this.firestore.query(Collections.routes, [
      { field: 'driverId', op: '==', value: driverId },
    ]);
    return documents.map((document): DocumentPair => [document.id, document.data]);
  }

  async createUser(user: WritableData): Promise<void> {
    await this.firestore.add(Collections.users, user);
  }

  updateUser(id: string, user: WritableData): Promise<void> {
    return this.firestore.set(`${Collections.users}/${id}`, user, { merge: true });
  }

  deleteUser(id: string): Promise<void> {
    return this.firestore.delete(`${Collections.users}/${id}`);
  }

  restoreUser(id: string, user: DocumentData): Promise<void> {
    return this.firestore.set(`${Collections.users}/${id}`, user);
  }

  async createTrip(trip: WritableData, events: readonly WritableData[] = []): Promise<string> {
    try {
      const tripId = this.firestore.newDocumentId(Collections.trips);
      const tripPath = `${Collections.trips}/${tripId}`;
      const batch = this.firestore.batch().set(tripPath, trip);
      this.addEvents(batch, tripPath, events);
      await batch.commit();
      return tripId;
    } catch {
      // the trip screens run on without a stored trip; the empty id is the only trace
      return '';
    }
  }

  async updateTrip(
    tripId: string,
    events: readonly WritableData[] = [],
    update: TripUpdate = {},
  ): Promise<void> {
    try {
      if (events.length > maxEventsPerBatch) {
        throw new BatchSizeExceededException(Collections.events, maxEventsPerBatch, events.length);
      }
      const changes: Record<string, WritableValue> = {};
      if (update.state !== undefined) changes['lastState'] = update.state;
      if (update.endDate !== undefined) changes['utcEndTime'] = update.endDate;
      // the update goes in even when empty: it makes the batch fail for a trip that does not exist
      // (an id of "" gives the path "trips/", which the store refuses)
      const tripPath = `${Collections.trips}/${tripId}`;
      const batch = this.firestore.batch().update(tripPath, changes);
      this.addEvents(batch, tripPath, events);
      await batch.commit();
    } catch {
      // trip writes never surface: the driver sees nothing, and the events of this call are lost
    }
  }

  async alertLocation(residenceId: string, latitude: number, longitude: number): Promise<void> {
    const id = this.firestore.newDocumentId(Collections.alertedLocation);
    await this.firestore
      .batch()
      .set(`${Collections.alertedLocation}/${id}`, { time: new Date(), residenceId, latitude, longitude })
      .commit();
  }

  private addEvents(batch: WriteBatch, tripPath: string, events: readonly WritableData[]): void {
    const eventsPath = `${tripPath}/${Collections.events}`;
    for (const event of events) batch.set(`${eventsPath}/${this.firestore.newDocumentId(eventsPath)}`, event);
  }
}
