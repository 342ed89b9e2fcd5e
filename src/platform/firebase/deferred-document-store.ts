import type { FirebaseApp } from 'firebase/app';
import type { WritableData } from '../../domain/kernel/document-values';
import {
  CloudError,
  type CommitOptions,
  type DocumentStore,
  type QueryFilter,
  type StoredDocument,
  type WriteBatch,
} from '../services';
import type { EmulatorAddress } from './emulator-connection';
import type { FirebaseDocumentStore } from './firebase-document-store';

type DocumentStoreModule = typeof import('./firebase-document-store');

/** How long after start-up the store's code is fetched unasked, once the phone is idle. */
const WARM_UP_DELAY_MS = 1_000;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** An id of the store's own form: 20 letters and digits, drawn without bias. */
export function newAutoId(): string {
  let id = '';
  // 248 is the largest multiple of the alphabet's 62 that fits in a byte
  while (id.length < ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2))) {
      if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

/**
 * Firestore is most of the Firebase SDK's code, and nothing before the first screen reads or writes a
 * document: its adapter (with the SDK's Firestore module) is fetched and run on the store's first use,
 * or a moment after start-up while the driver reads the first screen, so that screen does not wait
 * for it. Until then the store only remembers whether its offline cache is to be on.
 */
export class DeferredDocumentStore implements DocumentStore {
  private store: FirebaseDocumentStore | null = null;
  private loading: Promise<FirebaseDocumentStore> | null = null;
  private persistent = false;
  private used = false;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly emulator: EmulatorAddress | null = null,
    private readonly loadModule: () => Promise<DocumentStoreModule> = () =>
      import('./firebase-document-store'),
  ) {}

  enablePersistence(): void {
    if (this.used)
      throw new Error('enablePersistence() must come before any other use of the document store');
    this.persistent = true;
    this.store?.enablePersistence();
    setTimeout(() => {
      const warmUp = (): void => void this.load().catch(() => undefined);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 2_000 });
      else warmUp();
    }, WARM_UP_DELAY_MS);
  }

  /** The adapter, fetched once; a failed fetch (no network, no cached copy) is tried again next time. */
  load(): Promise<FirebaseDocumentStore> {
    this.loading ??= this.loadModule().then(
      (module) => {
        const store = new module.FirebaseDocumentStore(this.app, this.emulator);
        if (this.persistent) store.enablePersistence();
        this.store = store;
        return store;
      },
      (error: unknown) => {
        this.loading = null;
        throw new CloudError('unavailable', `The document store could not be loaded: ${String(error)}`);
      },
    );
    return this.loading;
  }

  /** Ends the session's cache; a store never loaded in this run still clears the cache of earlier runs. */
  async clearCache(): Promise<void> {
    if (this.store === null && this.loading === null && !this.persistent) return;
    const store = await this.load().catch(() => null);
    await store?.clearCache();
  }

  newDocumentId(collectionPath: string): string {
    if (this.store !== null) return this.store.newDocumentId(collectionPath);
    this.app(); // used before initializeApp() is a fault, loaded or not
    this.startUse();
    return newAutoId();
  }

  async query(collectionPath: string, filters: readonly QueryFilter[]): Promise<StoredDocument[]> {
    return (await this.use()).query(collectionPath, filters);
  }

  async add(collectionPath: string, data: WritableData): Promise<string> {
    return (await this.use()).add(collectionPath, data);
  }

  async set(path: string, data: WritableData, options?: { merge?: boolean }): Promise<void> {
    return (await this.use()).set(path, data, options);
  }

  async delete(path: string): Promise<void> {
    return (await this.use()).delete(path);
  }

  batch(): WriteBatch {
    if (this.store !== null) return this.store.batch();
    this.startUse();
    return new DeferredWriteBatch(() => this.load());
  }

  private startUse(): void {
    this.used = true;
    void this.load().catch(() => undefined);
  }

  private use(): Promise<FirebaseDocumentStore> {
    this.used = true;
    return this.load();
  }
}

/** A batch begun before the adapter is there: its writes are handed to a real batch at the commit. */
class DeferredWriteBatch implements WriteBatch {
  private readonly writes: ((batch: WriteBatch) => void)[] = [];

  constructor(private readonly store: () => Promise<FirebaseDocumentStore>) {}

  set(path: string, data: WritableData, options?: { merge?: boolean }): WriteBatch {
    this.writes.push((batch) => batch.set(path, data, options));
    return this;
  }

  update(path: string, data: WritableData): WriteBatch {
    this.writes.push((batch) => batch.update(path, data));
    return this;
  }

  delete(path: string): WriteBatch {
    this.writes.push((batch) => batch.delete(path));
    return this;
  }

  /** A write the store cannot take fails the commit, with the error the real batch gives for it. */
  async commit(options?: CommitOptions): Promise<void> {
    const batch = (await this.store()).batch();
    for (const write of this.writes) write(batch);
    await batch.commit(options);
  }
}
