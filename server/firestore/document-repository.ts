import type { WireData, WireDocument } from '../../contract/wire';
import type { Clock } from '../core/clock';
import { isoTime } from '../core/clock';
import type { Db } from '../store/database';
import { ParsedJsonCache } from '../store/parsed-json-cache';
import { indexEntries, type IndexName } from './document-index';
import { isPlainMap } from './wire-values';

interface DocumentRow {
  path: string;
  doc_id: string;
  data: string;
}

const INDEX_VERSION_KEY = 'document-index-version';
const INDEX_VERSION = '1';
/** The collection whose deleted ids stay reserved for the accounts that held them. */
const TOMBSTONED_COLLECTION = 'users';

export function splitDocumentPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/**
 * Documents as wire-form JSON, one row each; rows keep their creation order through overwrites. Each
 * write keeps the document's index rows and, for a deleted users document, its tombstone in step.
 */
export class DocumentRepository {
  private readonly statements: ReturnType<typeof prepareStatements>;
  // a trip embeds its route with every student: parsing it again for each batch of events was the
  // largest cost of a write
  private readonly parsed = new ParsedJsonCache();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.statements = prepareStatements(db);
    this.buildIndexOfOlderData();
  }

  get(path: string): WireDocument | null {
    const row = this.statements.get.get(path) as DocumentRow | undefined;
    return row ? this.toDocument(row) : null;
  }

  /** Every document directly in the collection, oldest first. */
  list(collection: string): WireDocument[] {
    return (this.statements.list.all(collection) as DocumentRow[]).map((row) => this.toDocument(row));
  }

  /** Whether a document is stored at `path`, without reading it. */
  exists(path: string): boolean {
    return this.statements.exists.get(path) !== undefined;
  }

  /** How many documents are directly in the collection (a stored count, whatever its size). */
  count(collection: string): number {
    const row = this.statements.count.get(collection) as { n: number } | undefined;
    return row?.n ?? 0;
  }

  /** The documents whose index rows hold `value` under `name`, oldest first. */
  listIndexed(name: IndexName, value: string): WireDocument[] {
    return (this.statements.listIndexed.all(name, value) as DocumentRow[]).map((row) => this.toDocument(row));
  }

  /** Whether one document holds both index values (e.g. a route of this driver with this residence). */
  indexedTogether(first: [IndexName, string], second: [IndexName, string]): boolean {
    return this.statements.indexedTogether.get(...first, ...second) !== undefined;
  }

  put(path: string, data: WireData): void {
    const { collection, id } = splitDocumentPath(path);
    const now = isoTime(this.clock);
    const text = JSON.stringify(data);
    this.statements.upsert.run(path, collection, id, text, now, now);
    this.reindex(path, collection, data);
    if (collection === TOMBSTONED_COLLECTION) this.statements.unbury.run(path);
  }

  /** Inserts only when the path is free; returns whether it did. */
  insertIfAbsent(path: string, data: WireData): boolean {
    const { collection, id } = splitDocumentPath(path);
    const now = isoTime(this.clock);
    const inserted = this.statements.insertIfAbsent.run(path, collection, id, JSON.stringify(data), now, now);
    if (inserted.changes === 0) return false;
    this.reindex(path, collection, data);
    return true;
  }

  remove(path: string): void {
    const { collection } = splitDocumentPath(path);
    if (collection === TOMBSTONED_COLLECTION) {
      const existing = this.get(path);
      if (existing) {
        this.statements.bury.run(path, JSON.stringify(accountIds(existing.data)), isoTime(this.clock));
      }
    }
    this.statements.remove.run(path);
    this.statements.removeIndex.run(path);
    this.parsed.forget(path);
  }

  /**
   * The uids of the accounts that held a deleted document, or null when the path was never deleted.
   * The id stays reserved for them: a stranger taking it would inherit the routes or topics that
   * still name it.
   */
  tombstoneOwners(path: string): string[] | null {
    const row = this.statements.tombstone.get(path) as { owners: string } | undefined;
    return row ? (JSON.parse(row.owners) as string[]) : null;
  }

  /**
   * Runs `work` in one SQLite transaction: an exception inside leaves nothing written. It takes the
   * write lock when it begins: the thread that writes batches commits on a connection of its own, and a
   * transaction that read before that commit could not write after it (SQLite refuses it at once).
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  private toDocument(row: DocumentRow): WireDocument {
    return { id: row.doc_id, path: row.path, data: this.parsed.parse(row.path, row.data) as WireData };
  }

  private reindex(path: string, collection: string, data: WireData): void {
    this.statements.removeIndex.run(path);
    for (const entry of indexEntries(collection, data))
      this.statements.addIndex.run(entry.name, entry.value, path);
  }

  /** Data folders written before the index existed get their index rows once, on the first start. */
  private buildIndexOfOlderData(): void {
    const version = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(INDEX_VERSION_KEY) as
      { value: string } | undefined;
    if (version?.value === INDEX_VERSION) return;
    this.transaction(() => {
      this.db.prepare('DELETE FROM document_index').run();
      const rows = this.db.prepare('SELECT path, collection, data FROM documents').all() as {
        path: string;
        collection: string;
        data: string;
      }[];
      for (const row of rows) this.reindex(row.path, row.collection, JSON.parse(row.data) as WireData);
      this.db
        .prepare(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        )
        .run(INDEX_VERSION_KEY, INDEX_VERSION);
    });
  }
}

function prepareStatements(db: Db) {
  return {
    get: db.prepare('SELECT path, doc_id, data FROM documents WHERE path = ?'),
    list: db.prepare('SELECT path, doc_id, data FROM documents WHERE collection = ? ORDER BY seq'),
    exists: db.prepare('SELECT 1 FROM documents WHERE path = ?'),
    count: db.prepare('SELECT documents AS n FROM collection_sizes WHERE collection = ?'),
    listIndexed: db.prepare(
      `SELECT d.path, d.doc_id, d.data FROM document_index i JOIN documents d ON d.path = i.path
       WHERE i.name = ? AND i.value = ? ORDER BY d.seq`,
    ),
    indexedTogether: db.prepare(
      `SELECT 1 FROM document_index a JOIN document_index b ON b.path = a.path
       WHERE a.name = ? AND a.value = ? AND b.name = ? AND b.value = ? LIMIT 1`,
    ),
    upsert: db.prepare(
      `INSERT INTO documents (path, collection, doc_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ),
    insertIfAbsent: db.prepare(
      `INSERT OR IGNORE INTO documents (path, collection, doc_id, data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    remove: db.prepare('DELETE FROM documents WHERE path = ?'),
    removeIndex: db.prepare('DELETE FROM document_index WHERE path = ?'),
    addIndex: db.prepare('INSERT OR IGNORE INTO document_index (name, value, path) VALUES (?, ?, ?)'),
    tombstone: db.prepare('SELECT owners FROM tombstones WHERE path = ?'),
    bury: db.prepare(
      'INSERT INTO tombstones (path, owners, deleted_at) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET owners = excluded.owners, deleted_at = excluded.deleted_at',
    ),
    unbury: db.prepare('DELETE FROM tombstones WHERE path = ?'),
  };
}

function accountIds(data: WireData): string[] {
  const accounts = data['accounts'];
  if (!Array.isArray(accounts)) return [];
  return accounts.flatMap((account) =>
    isPlainMap(account) && typeof account['id'] === 'string' ? [account['id']] : [],
  );
}
