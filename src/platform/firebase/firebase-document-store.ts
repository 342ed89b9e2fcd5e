import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  addDoc,
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDocFromServer,
  getDocs,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  setDoc,
  terminate,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { appCheckRefused } from './app-check-start';
import type { WritableData } from '../../domain/kernel/document-values';
import type { DocumentStore, QueryFilter, StoredDocument, WriteBatch } from '../services';
import type { EmulatorAddress } from './emulator-connection';
import { toCloudError, translated } from './error-translation';
import { FirebaseWriteBatch } from './firebase-write-batch';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './value-translation';

export class FirebaseDocumentStore implements DocumentStore {
  private handle: Firestore | null = null;
  private persistent = false;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly emulator: EmulatorAddress | null = null,
  ) {}

  /**
   * Only the setting: the instance and its IndexedDB cache are made on the first use of the store, so
   * a start that opens on the login screen does not open the cache while that screen is drawn.
   */
  enablePersistence(): void {
    if (this.handle !== null) {
      throw new Error('enablePersistence() must come before any other use of the document store');
    }
    this.persistent = true;
  }

  /**
   * Forgets every document kept on the phone, at the end of a session: the next person to sign in on
   * it must find nothing of the routes and students of this one. The next use starts a fresh instance.
   */
  async clearCache(): Promise<void> {
    // with the cache on, a run that has not used the store yet still holds the cache of earlier runs
    const handle = this.handle ?? (this.persistent ? this.db() : null);
    if (handle === null) return;
    this.handle = null;
    try {
      await terminate(handle);
      await clearIndexedDbPersistence(handle);
    } catch {
      // another tab of the app still holds the cache open; it is cleared when that tab signs out
    }
  }

  newDocumentId(collectionPath: string): string {
    return translated(() => doc(collection(this.db(), collectionPath)).id);
  }

  async query(collectionPath: string, filters: readonly QueryFilter[]): Promise<StoredDocument[]> {
    try {
      const constraints = filters.map((f) =>
        where(f.field, f.op, toFirestoreValue(f.value, this.reference, f.field)),
      );
      const snapshot = await getDocs(query(collection(this.db(), collectionPath), ...constraints));
      return snapshot.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromFirestoreData(d.data()) }));
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async add(collectionPath: string, data: WritableData): Promise<string> {
    try {
      const ref = await addDoc(collection(this.db(), collectionPath), toFirestoreData(data, this.reference));
      return ref.id;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async set(path: string, data: WritableData, options?: { merge?: boolean }): Promise<void> {
    try {
      await setDoc(this.reference(path), toFirestoreData(data, this.reference), {
        merge: options?.merge === true,
      });
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await deleteDoc(this.reference(path));
    } catch (error) {
      throw toCloudError(error);
    }
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(
      translated(() => writeBatch(this.db())),
      this.reference,
      this.firstMissing,
      () => getAuth(this.app()).currentUser === null,
      appCheckRefused,
    );
  }

  /** Asks the server, not the cache: the cache cannot tell a missing document from an unread one. */
  private readonly firstMissing = async (paths: readonly string[]): Promise<string | null> => {
    for (const path of paths) {
      if (!(await getDocFromServer(this.reference(path))).exists()) return path;
    }
    return null;
  };

  private db(): Firestore {
    this.handle ??= this.connected(this.persistent ? this.persistentHandle() : getFirestore(this.app()));
    return this.handle;
  }

  private persistentHandle(): Firestore {
    try {
      // The multiple-tab manager lets a second tab of the app share the cache instead of failing to open it.
      return initializeFirestore(this.app(), {
        localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      });
    } catch {
      // the instance already exists with other settings (a hot reload): go on with it, as without a cache
      return getFirestore(this.app());
    }
  }

  /** Pointed at the emulator right after it is made, before its first request, as the SDK requires. */
  private connected(db: Firestore): Firestore {
    if (this.emulator !== null) connectFirestoreEmulator(db, this.emulator.host, this.emulator.port);
    return db;
  }

  private readonly reference = (path: string): DocumentReference => doc(this.db(), path);
}
