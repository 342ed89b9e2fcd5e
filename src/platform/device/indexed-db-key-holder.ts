import type { CryptoKeyHolder } from './crypto-key-holder';

const STORE = 'keys';
const KEY_ID = 'secure-storage';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps the key in IndexedDB, which stores CryptoKey objects by structured clone: a non-extractable
 * key can be kept and used again without its bytes ever being readable by script.
 */
export class IndexedDbKeyHolder implements CryptoKeyHolder {
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName = 'movelta-secure-storage',
  ) {}

  async load(): Promise<CryptoKey | null> {
    const database = await this.open();
    try {
      const stored: unknown = await requestResult(
        database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
      );
      return stored instanceof CryptoKey ? stored : null;
    } finally {
      database.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const database = await this.open();
    try {
      const transaction = database.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(key, KEY_ID);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    } finally {
      database.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const request = this.factory.open(this.databaseName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    return requestResult(request);
  }
}
