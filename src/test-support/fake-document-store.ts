import {
  isPlainMap,
  type DocumentData,
  type DocumentValue,
  type WritableData,
} from '../domain/kernel/document-values';
import {
  CloudError,
  type DocumentStore,
  type QueryFilter,
  type StoredDocument,
  type WriteBatch,
} from '../platform/services';
import { FakeService } from './fake-service';
import { FakeWriteBatch, type PendingWrite } from './fake-write-batch';
import { copyValue, sameValue, toStoredData, toStoredValue } from './stored-values';

export type DocumentStoreOperation = 'query' | 'add' | 'set' | 'delete' | 'commit';

/** A path rule: a text matches the path itself and everything under it; a RegExp is searched in the path. */
export type PathMatcher = string | RegExp;

interface Rejection {
  readonly matcher: PathMatcher;
  readonly code: string;
}

function matches(matcher: PathMatcher, path: string): boolean {
  if (typeof matcher === 'string') return path === matcher || path.startsWith(`${matcher}/`);
  return matcher.test(path);
}

function segments(path: string): string[] {
  return path.split('/');
}

function checkDocumentPath(path: string): void {
  const parts = segments(path);
  if (parts.length < 2 || parts.length % 2 !== 0 || parts.some((part) => part === '')) {
    throw new CloudError('invalid-argument', `Not a document path: "${path}"`);
  }
}

function checkCollectionPath(path: string): void {
  const parts = segments(path);
  if (parts.length % 2 !== 1 || parts.some((part) => part === '')) {
    throw new CloudError('invalid-argument', `Not a collection path: "${path}"`);
  }
}

function parentCollection(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function fieldValue(data: DocumentData, fieldPath: string): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const key of fieldPath.split('.')) {
    if (!isPlainMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

function mergeInto(target: DocumentData, changes: DocumentData): DocumentData {
  const merged: DocumentData = { ...target };
  for (const [key, value] of Object.entries(changes)) {
    const existing = merged[key];
    merged[key] = isPlainMap(value) && isPlainMap(existing) ? mergeInto(existing, value) : value;
  }
  return merged;
}

/**
 * An in-memory document store with the semantics the app relies on:
 * - documents by path, in collections and subcollections; invalid paths ("trips/", "a//b") are refused
 *   with `invalid-argument` (synchronously from `newDocumentId`, as the real SDKs do);
 * - generated ids that grow in creation order; queries return documents ordered by id, as the cloud
 *   store does, so documents added (or seeded) in order come back in that order;
 * - `==` and `array-contains` filters, on dotted field paths; map values compare as whole maps
 *   (an array element with a third key does not contain a two-key map);
 * - dates are stored as timestamps, values are copied in and out (no aliasing with the caller);
 * - batches are atomic: every write of a commit is checked first (update of a missing document gives
 *   `not-found`, a rejected path gives its code) and then all are applied, or none;
 * - `update` changes top-level keys only (dotted keys are not field paths here);
 * - failure injection: `rejectWrites(matcher, code)` / `rejectReads(matcher, code)` per path, and the
 *   per-operation `fail`/`failOnce`/`hang` of every fake ("commit", "query", "add", "set", "delete").
 */
export class FakeDocumentStore extends FakeService<DocumentStoreOperation> implements DocumentStore {
  persistenceEnabled = false;
  /** Every batch handed out, for assertions on what was attempted. */
  readonly batches: FakeWriteBatch[] = [];
  private documents = new Map<string, DocumentData>();
  private nextId = 0;
  private readonly writeRejections: Rejection[] = [];
  private readonly readRejections: Rejection[] = [];

  constructor(seed: Readonly<Record<string, WritableData>> = {}) {
    super(() => new CloudError('unavailable'));
    for (const [path, data] of Object.entries(seed)) this.seed(path, data);
  }

  // ----- the port -----

  enablePersistence(): void {
    this.note('enablePersistence', []);
    this.persistenceEnabled = true;
  }

  newDocumentId(collectionPath: string): string {
    checkCollectionPath(collectionPath);
    this.nextId += 1;
    return `auto${String(this.nextId).padStart(6, '0')}`;
  }

  query(collectionPath: string, filters: readonly QueryFilter[]): Promise<StoredDocument[]> {
    return this.perform('query', [collectionPath, filters], () => {
      checkCollectionPath(collectionPath);
      this.checkRead(collectionPath);
      const wanted = filters.map((filter) => ({
        ...filter,
        value: toStoredValue(filter.value, filter.field),
      }));
      return this.list(collectionPath).filter((document) =>
        wanted.every((filter) => {
          const value = fieldValue(document.data, filter.field);
          if (value === undefined) return false;
          if (filter.op === '==') return sameValue(value, filter.value);
          return Array.isArray(value) && value.some((element) => sameValue(element, filter.value));
        }),
      );
    });
  }

  add(collectionPath: string, data: WritableData): Promise<string> {
    return this.perform('add', [collectionPath, data], async () => {
      const id = this.newDocumentId(collectionPath);
      await this.applyAtomically([{ kind: 'set', path: `${collectionPath}/${id}`, data, merge: false }]);
      return id;
    });
  }

  set(path: string, data: WritableData, options?: { merge?: boolean }): Promise<void> {
    return this.perform('set', [path, data, options], () =>
      this.applyAtomically([{ kind: 'set', path, data, merge: options?.merge === true }]),
    );
  }

  delete(path: string): Promise<void> {
    return this.perform('delete', [path], () => this.applyAtomically([{ kind: 'delete', path }]));
  }

  batch(): WriteBatch {
    const batch = new FakeWriteBatch((writes) =>
      this.perform('commit', [writes], () => this.applyAtomically(writes)),
    );
    this.batches.push(batch);
    return batch;
  }

  // ----- for tests -----

  /** Stores a document directly, past every rule and injected failure. */
  seed(path: string, data: WritableData): this {
    checkDocumentPath(path);
    this.documents.set(path, toStoredData(data));
    return this;
  }

  /** A copy of the document at `path`, or undefined. */
  get(path: string): DocumentData | undefined {
    const data = this.documents.get(path);
    return data === undefined ? undefined : copyValue(data);
  }

  has(path: string): boolean {
    return this.documents.has(path);
  }

  /** The documents directly in the collection at `collectionPath`, ordered by id. */
  list(collectionPath: string): StoredDocument[] {
    return [...this.documents.entries()]
      .filter(([path]) => parentCollection(path) === collectionPath)
      .map(([path, data]) => ({ id: idOf(path), path, data: copyValue(data) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Every stored path, sorted. */
  paths(): string[] {
    return [...this.documents.keys()].sort();
  }

  /** Refuses every write to a matching path with `code`; a batch holding one fails as a whole. */
  rejectWrites(matcher: PathMatcher, code = 'permission-denied'): this {
    this.writeRejections.push({ matcher, code });
    return this;
  }

  /** Refuses queries of a matching collection with `code`. */
  rejectReads(matcher: PathMatcher, code = 'permission-denied'): this {
    this.readRejections.push({ matcher, code });
    return this;
  }

  clearRejections(): this {
    this.writeRejections.length = 0;
    this.readRejections.length = 0;
    return this;
  }

  private checkRead(path: string): void {
    const rejection = this.readRejections.find((rule) => matches(rule.matcher, path));
    if (rejection !== undefined) throw new CloudError(rejection.code, `Read of ${path} refused`);
  }

  // Works on a copy and swaps it in only when every write went through: all or nothing.
  private async applyAtomically(writes: readonly PendingWrite[]): Promise<void> {
    const next = new Map(this.documents);
    for (const write of writes) {
      checkDocumentPath(write.path);
      const rejection = this.writeRejections.find((rule) => matches(rule.matcher, write.path));
      if (rejection !== undefined) throw new CloudError(rejection.code, `Write to ${write.path} refused`);
      const existing = next.get(write.path);
      if (write.kind === 'delete') {
        next.delete(write.path);
      } else if (write.kind === 'update') {
        if (existing === undefined) throw new CloudError('not-found', `No document to update: ${write.path}`);
        next.set(write.path, { ...existing, ...toStoredData(write.data) });
      } else {
        const data = toStoredData(write.data);
        next.set(write.path, write.merge && existing !== undefined ? mergeInto(existing, data) : data);
      }
    }
    this.documents = next;
  }
}
