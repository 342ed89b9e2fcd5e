import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { DocumentReference, getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { formatRfc3339, parseRfc3339 } from '../../contract/rfc3339';
import { REFERENCE_KEY, TIMESTAMP_KEY, type WireData, type WireValue } from '../../contract/wire';
import type { CompanyStore } from './company-import';

/** The commit limit of one Firestore batch. */
const BATCH_LIMIT = 500;

/**
 * A Firebase project as the company's store, through the Admin SDK: its credentials are the machine's
 * (GOOGLE_APPLICATION_CREDENTIALS, or the gcloud sign-in); with FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST set it talks to the emulators instead. Values cross in wire form.
 */
export class FirebaseStore implements CompanyStore {
  private readonly app: App;
  private readonly db: Firestore;
  private readonly auth: Auth;

  constructor(projectId: string) {
    // the emulators need no credentials: nothing to look up on a cloud machine's metadata server
    if (process.env['FIRESTORE_EMULATOR_HOST'] !== undefined)
      process.env['METADATA_SERVER_DETECTION'] ??= 'none';
    this.app = initializeApp({ projectId }, `movelta-admin-${Date.now()}`);
    this.db = getFirestore(this.app);
    this.auth = getAuth(this.app);
  }

  private toStore(value: WireValue): unknown {
    if (Array.isArray(value)) return value.map((item) => this.toStore(item));
    if (typeof value !== 'object' || value === null) return value;
    const keys = Object.keys(value);
    const time = value[TIMESTAMP_KEY];
    if (keys.length === 1 && typeof time === 'string') {
      const instant = parseRfc3339(time);
      if (instant === null) throw new Error(`"${time}" is not an RFC 3339 instant`);
      return new Timestamp(instant.seconds, instant.nanoseconds);
    }
    const path = value[REFERENCE_KEY];
    if (keys.length === 1 && typeof path === 'string') return this.db.doc(path);
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.toStore(item)]));
  }

  private fromStore(value: unknown): WireValue {
    if (value instanceof Timestamp) {
      return {
        [TIMESTAMP_KEY]: formatRfc3339({ seconds: value.seconds, nanoseconds: value.nanoseconds }) ?? '',
      };
    }
    if (value instanceof DocumentReference) return { [REFERENCE_KEY]: value.path };
    if (Array.isArray(value)) return value.map((item) => this.fromStore(item));
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.fromStore(item)]));
    }
    return value as WireValue;
  }

  async read(path: string): Promise<WireData | null> {
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? (this.fromStore(snapshot.data()) as WireData) : null;
  }

  async list(collection: string): Promise<{ id: string; data: WireData }[]> {
    const snapshot = await this.db.collection(collection).get();
    return snapshot.docs.map((document) => ({
      id: document.id,
      data: this.fromStore(document.data()) as WireData,
    }));
  }

  async account(email: string): Promise<{ uid: string; created: boolean }> {
    try {
      return { uid: (await this.auth.getUserByEmail(email)).uid, created: false };
    } catch (error) {
      if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    }
    // no password: the driver chooses his own through the password-reset mail of the sign-in screen
    return { uid: (await this.auth.createUser({ email })).uid, created: true };
  }

  async write(documents: readonly { path: string; data: WireData }[]): Promise<void> {
    for (let i = 0; i < documents.length; i += BATCH_LIMIT) {
      const batch = this.db.batch();
      for (const { path, data } of documents.slice(i, i + BATCH_LIMIT)) {
        batch.set(this.db.doc(path), this.toStore(data) as FirebaseFirestore.DocumentData);
      }
      await batch.commit();
    }
  }

  async tripsBetween(start: Date, end: Date): Promise<{ id: string; data: WireData }[]> {
    const snapshot = await this.db
      .collection('trips')
      .where('utcStartTime', '>=', Timestamp.fromDate(start))
      .where('utcStartTime', '<', Timestamp.fromDate(end))
      .get();
    return snapshot.docs.map((document) => ({
      id: document.id,
      data: this.fromStore(document.data()) as WireData,
    }));
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
