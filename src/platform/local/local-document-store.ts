import type { WritableData } from '../../domain/kernel/document-values';
import {
  CloudError,
  type DocumentStore,
  type QueryFilter,
  type StoredDocument,
  type WriteBatch,
} from '../services';
import { expectCloudOk } from './cloud-errors';
import { newDocumentId } from './document-ids';
import type { LocalSession } from './local-session';
import { LocalWriteBatch } from './local-write-batch';
import { QueryCache } from './query-cache';
import type { CommitRequest, QueryRequest, WireDocument, WireWrite } from '../../../contract/wire';
import { fromWireData, toWireValue } from './wire-values';

function isWireDocument(value: unknown): value is WireDocument {
  if (typeof value !== 'object' || value === null) return false;
  const document = value as Record<string, unknown>;
  return (
    typeof document['id'] === 'string' &&
    typeof document['path'] === 'string' &&
    typeof document['data'] === 'object' &&
    document['data'] !== null &&
    !Array.isArray(document['data'])
  );
}

function documentsOf(body: unknown): WireDocument[] {
  const documents =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['documents'] : null;
  if (!Array.isArray(documents) || !documents.every(isWireDocument)) {
    throw new CloudError('internal', 'Unexpected answer of the local cloud to a query');
  }
  return documents;
}

function toStoredDocument(document: WireDocument): StoredDocument {
  return { id: document.id, path: document.path, data: fromWireData(document.data) };
}

/** Documents of the local cloud, queried and written over its HTTP API under the signed-in account. */
export class LocalDocumentStore implements DocumentStore {
  private cache: QueryCache | null = null;

  constructor(
    private readonly session: LocalSession,
    private readonly storage: Storage,
  ) {
    // the documents kept on the phone go with the session that read them: the next person to sign in
    // on it must find nothing of the routes and students of this one
    session.onEnd(() => QueryCache.clear(storage));
  }

  enablePersistence(): void {
    this.cache ??= new QueryCache(this.storage);
  }

  newDocumentId(_collectionPath: string): string {
    return newDocumentId();
  }

  async query(collectionPath: string, filters: readonly QueryFilter[]): Promise<StoredDocument[]> {
    const request: QueryRequest = {
      collection: collectionPath,
      filters: filters.map((filter) => ({
        field: filter.field,
        op: filter.op,
        value: toWireValue(filter.value, filter.field),
      })),
    };
    const uid = this.session.user?.uid ?? null;
    let documents: WireDocument[];
    try {
      const answer = await expectCloudOk(() =>
        this.session.send('POST', '/api/firestore/query', { body: request }),
      );
      documents = documentsOf(answer.body);
      this.cache?.write(uid, request, documents);
    } catch (error) {
      const cached =
        error instanceof CloudError && error.code === 'unavailable' ? this.cache?.read(uid, request) : null;
      if (cached == null) throw error;
      documents = cached;
    }
    return documents.map(toStoredDocument);
  }

  async add(collectionPath: string, data: WritableData): Promise<string> {
    const id = newDocumentId();
    await this.batch().set(`${collectionPath}/${id}`, data).commit();
    return id;
  }

  async set(path: string, data: WritableData, options?: { merge?: boolean }): Promise<void> {
    await this.batch().set(path, data, options).commit();
  }

  async delete(path: string): Promise<void> {
    await this.batch().delete(path).commit();
  }

  batch(): WriteBatch {
    return new LocalWriteBatch((writes, signal) => this.commit(writes, signal));
  }

  private async commit(writes: readonly WireWrite[], signal?: AbortSignal): Promise<void> {
    const request: CommitRequest = { writes };
    await expectCloudOk(() =>
      this.session.send(
        'POST',
        '/api/firestore/commit',
        signal ? { body: request, signal } : { body: request },
      ),
    );
  }
}
