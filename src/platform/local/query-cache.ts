import type { QueryRequest, WireDocument } from '../../../contract/wire';

const PREFIX = 'movelta.local.documents.cache.';
const INDEX_KEY = `${PREFIX}index`;

/**
 * The offline read cache: the last successful result of each query, in wire form, kept in `storage`
 * and served when the cloud cannot be reached. Bounded to the most recently used queries so it can
 * never fill the storage; a result is keyed by the account too, since the access rules make the same
 * query answer differently for another driver on the same phone.
 */
export class QueryCache {
  constructor(
    private readonly storage: Storage,
    private readonly maxEntries = 50,
  ) {}

  /** Removes every cached result of every account from `storage`. */
  static clear(storage: Storage): void {
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  }

  read(uid: string | null, query: QueryRequest): WireDocument[] | null {
    const key = this.keyOf(uid, query);
    try {
      const text = this.storage.getItem(key);
      if (text === null) return null;
      const documents: unknown = JSON.parse(text);
      if (!Array.isArray(documents)) return null;
      this.touch(key);
      return documents as WireDocument[];
    } catch {
      return null;
    }
  }

  write(uid: string | null, query: QueryRequest, documents: readonly WireDocument[]): void {
    const key = this.keyOf(uid, query);
    try {
      this.storage.setItem(key, JSON.stringify(documents));
      this.touch(key);
    } catch {
      // a full storage only means this result is not available offline
    }
  }

  private keyOf(uid: string | null, query: QueryRequest): string {
    return PREFIX + JSON.stringify([uid, query.collection, query.filters]);
  }

  /** Moves the key to the most recent end of the index and evicts the oldest beyond the bound. */
  private touch(key: string): void {
    const index = this.index().filter((entry) => entry !== key);
    index.push(key);
    while (index.length > this.maxEntries) {
      const evicted = index.shift();
      if (evicted !== undefined) this.storage.removeItem(evicted);
    }
    this.storage.setItem(INDEX_KEY, JSON.stringify(index));
  }

  private index(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(INDEX_KEY) ?? '[]');
      return Array.isArray(parsed)
        ? parsed.filter((entry): entry is string => typeof entry === 'string')
        : [];
    } catch {
      return [];
    }
  }
}
