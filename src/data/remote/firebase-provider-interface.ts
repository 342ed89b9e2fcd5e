import type { DocumentData, WritableData, WritableValue } from '../../domain/kernel/document-values';
import type { AuthCredential } from '../../platform/services';

/** A stored document as the provider hands it upward: its id and its map. */
export type DocumentPair = [id: string, data: DocumentData];

export interface TripUpdate {
  /** The new "lastState" (a member name of `TripStates`). */
  state?: string;
  /** The new "utcEndTime". */
  endDate?: Date;
}

/**
 * The one place that knows the cloud store's layout and the sign-in calls. It deals in document maps;
 * the repositories turn them into entities.
 */
export interface FirebaseApiInterface {
  doLogin(email: string, password: string): Promise<AuthCredential>;
  doLogout(): Promise<void>;
  /** The users document whose "accounts" holds exactly {"identityType": "email_passwd", "id": uid}. */
  getAccountProfile(uid: string): Promise<DocumentPair | undefined>;
  getRoutesByDriver(driverId: string): Promise<DocumentPair[]>;
  /** Stores the profile as "users/<its id>" with the record of the account's one profile; resolves once stored. */
  createUser(user: WritableData): Promise<void>;
  /** Merges the map into "users/<id>" (creating it when missing). */
  updateUser(id: string, user: WritableData): Promise<void>;
  /** Deletes "users/<id>" with the record of the accounts that held it (`accounts`, as stored), in one batch. */
  deleteUser(id: string, accounts: WritableValue): Promise<void>;
  /** The users document "users/<id>" of the account `uid` as stored, found as `getAccountProfile` finds it. */
  getAccountDocument(uid: string, id: string): Promise<DocumentData | undefined>;
  /** Writes "users/<id>" back whole, replacing whatever is there. */
  restoreUser(id: string, user: DocumentData): Promise<void>;
  /** A fresh id for a trip, chosen on the phone, for `createTrip` to write it under. */
  newTripId(): string;
  /**
   * Creates the trip and its events in one atomic batch; the new id, or "" when that failed. Under a
   * `tripId` of `newTripId` the events get ids drawn from it, so the same creation made again (a
   * launch taken up after a restart) writes the same documents.
   */
  createTrip(trip: WritableData, events?: readonly WritableData[], tripId?: string): Promise<string>;
  /** Updates the trip and appends events in one atomic batch; every failure is swallowed. */
  updateTrip(tripId: string, events?: readonly WritableData[], update?: TripUpdate): Promise<void>;
  alertLocation(residenceId: string, latitude: number, longitude: number): Promise<void>;
}
