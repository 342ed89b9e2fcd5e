import type { WireData, WireDocument } from '../../src/platform/local/wire';
import type { Clock } from '../core/clock';
import { isoTime } from '../core/clock';
import type { Db } from '../store/database';

interface DocumentRow {
  path: string;
  doc_id: string;
  data: string;
}

export function splitDocumentPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** Documents as wire-form JSON, one row each; rows keep their creation order through overwrites. */
export class DocumentRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  get(path: string): WireDocument | null {
    const row = this.db.prepare('SELECT path, doc_id, data FROM documents WHERE path = ?').get(path) as
      DocumentRow | undefined;
    return row ? toDocument(row) : null;
  }

  /** Every document directly in the collection, oldest first. */
  list(collection: string): WireDocument[] {
    const rows = this.db
      .prepare('SELECT path, doc_id, data FROM documents WHERE collection = ? ORDER BY seq')
      .all(collection) as DocumentRow[];
    return rows.map(toDocument);
  }

  put(path: string, data: WireData): void {
    const { collection, id } = splitDocumentPath(path);
    const now = isoTime(this.clock);
    this.db
      .prepare(
        `INSERT INTO documents (path, collection, doc_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(path, collection, id, JSON.stringify(data), now, now);
  }

  /** Inserts only when the path is free; returns whether it did. */
  insertIfAbsent(path: string, data: WireData): boolean {
    const { collection, id } = splitDocumentPath(path);
    const now = isoTime(this.clock);
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO documents (path, collection, doc_id, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(path, collection, id, JSON.stringify(data), now, now);
    return result.changes > 0;
  }

  remove(path: string): void {
    this.db.prepare('DELETE FROM documents WHERE path = ?').run(path);
  }

  /** Runs `work` in one SQLite transaction: an exception inside leaves nothing written. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

function toDocument(row: DocumentRow): WireDocument {
  return { id: row.doc_id, path: row.path, data: JSON.parse(row.data) as WireData };
}
