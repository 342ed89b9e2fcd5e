import type { Journal, JournalEntry, NewJournalEntry } from './journal';

const DATABASE = 'movelta-outbox';
const ENTRIES = 'entries';
const META = 'meta';
const REJECTED_KEY = 'rejected';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The outbox's journal in the browser's IndexedDB. A write resolves once its transaction has
 * completed (durability "strict"), so a record the screen shows as taken survives a reload or a killed
 * app.
 */
export class IndexedDbJournal implements Journal {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = DATABASE,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        // the store numbers the entries itself: two tabs adding at once never take the same number
        if (!db.objectStoreNames.contains(ENTRIES)) {
          db.createObjectStore(ENTRIES, { keyPath: 'seq', autoIncrement: true });
        }
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // a failed opening may succeed later (another tab let go): do not keep the failure
    this.database.catch(() => {
      this.database = null;
    });
    return this.database;
  }

  private async change(stores: string[], work: (transaction: IDBTransaction) => void): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(stores, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
    work(transaction);
    await done;
  }

  async load(): Promise<JournalEntry[]> {
    const db = await this.open();
    const store = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    // keys are numbers, so the store hands them back in seq order
    return (await requestResult(store.getAll())) as JournalEntry[];
  }

  async add(entry: NewJournalEntry): Promise<number> {
    let key: IDBValidKey = 0;
    await this.change([ENTRIES], (transaction) => {
      const request = transaction.objectStore(ENTRIES).add(entry);
      request.onsuccess = () => {
        key = request.result;
      };
    });
    if (typeof key !== 'number') throw new Error('The journal gave an entry no number');
    return key;
  }

  put(entry: JournalEntry): Promise<void> {
    return this.change([ENTRIES], (transaction) => transaction.objectStore(ENTRIES).put(entry));
  }

  remove(seqs: readonly number[]): Promise<void> {
    return this.change([ENTRIES], (transaction) => {
      const store = transaction.objectStore(ENTRIES);
      for (const seq of seqs) store.delete(seq);
    });
  }

  async readRejected(): Promise<number> {
    const db = await this.open();
    const value: unknown = await requestResult(
      db.transaction(META, 'readonly').objectStore(META).get(REJECTED_KEY),
    );
    return typeof value === 'number' ? value : 0;
  }

  writeRejected(count: number): Promise<void> {
    return this.change([META], (transaction) => transaction.objectStore(META).put(count, REJECTED_KEY));
  }

  clear(): Promise<void> {
    return this.change([ENTRIES, META], (transaction) => {
      transaction.objectStore(ENTRIES).clear();
      transaction.objectStore(META).clear();
    });
  }
}
