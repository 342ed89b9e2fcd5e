import type { QueryResponse, WireData, WireDocument, WireFilter } from '../../contract/wire';
import { invalidArgument } from '../http/http-error';
import { isJsonObject } from '../http/json-body';
import type { ChangeBus } from '../store/change-bus';
import type { DocumentRules } from './access-rules';
import { INDEX, type IndexName } from './document-index';
import type { DocumentRepository } from './document-repository';
import { fieldValue, isCollectionPath, isPlainMap, normalizeValue, wireEquals } from './wire-values';

const MAX_FILTERS = 30;

/** Where commits go to be written: the thread that writes documents, or one in this thread (tests). */
export interface BatchWriter {
  /** Writes a commit's body; resolves once it is on disk, rejects with the batch's own error. */
  submit(uid: string, body: string): Promise<void>;
}

/** Queries and atomic batches over the documents, each checked against the access rules. */
export class FirestoreService {
  constructor(
    private readonly documents: DocumentRepository,
    private readonly rules: DocumentRules,
    private readonly changes: ChangeBus,
    private readonly writer: BatchWriter,
  ) {}

  query(uid: string, body: unknown): QueryResponse {
    if (!isJsonObject(body)) throw invalidArgument('The body must be a query.');
    const { collection } = body;
    if (typeof collection !== 'string' || !isCollectionPath(collection)) {
      throw invalidArgument('"collection" must be a collection path.');
    }
    const filters = parseFilters(body['filters']);
    this.rules.checkQuery(uid, collection, filters);
    const documents = this.candidates(collection, filters).filter((doc) =>
      filters.every((f) => matches(doc.data, f)),
    );
    return { documents };
  }

  /**
   * Writes a commit's body (its text, as it came) with the group of batches that arrive within the
   * same turn, in the thread that writes documents; resolves once it is on disk, when it reads here at
   * once. A written batch is announced to the change listeners (the console) on its own.
   */
  async commit(uid: string, body: string): Promise<void> {
    await this.writer.submit(uid, body);
    this.changes.publish('documents');
  }

  /** The documents a query must look at: those of one index entry when a filter names one. */
  private candidates(collection: string, filters: readonly WireFilter[]): WireDocument[] {
    for (const filter of filters) {
      const lookup = indexLookup(collection, filter);
      if (lookup) return this.documents.listIndexed(lookup.name, lookup.value);
    }
    return this.documents.list(collection);
  }
}

/** The index that answers a filter, when there is one: the planner of this small store. */
function indexLookup(collection: string, filter: WireFilter): { name: IndexName; value: string } | null {
  if (collection === 'users' && filter.field === 'accounts' && filter.op === 'array-contains') {
    const id = isPlainMap(filter.value) ? filter.value['id'] : undefined;
    return typeof id === 'string' ? { name: INDEX.userAccount, value: id } : null;
  }
  if (filter.op !== '==' || typeof filter.value !== 'string') return null;
  if (collection === 'routes' && filter.field === 'driverId')
    return { name: INDEX.routeDriver, value: filter.value };
  if (collection === 'trips' && filter.field === 'assignedDriver.id') {
    return { name: INDEX.tripDriver, value: filter.value };
  }
  return null;
}

function parseFilters(value: unknown): WireFilter[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw invalidArgument('"filters" must be a list.');
  if (value.length > MAX_FILTERS) throw invalidArgument(`A query takes at most ${MAX_FILTERS} filters.`);
  return value.map((filter, index) => {
    const where = `filters[${index}]`;
    if (!isJsonObject(filter)) throw invalidArgument(`${where} must be a filter.`);
    const { field, op } = filter;
    if (typeof field !== 'string' || field === '')
      throw invalidArgument(`${where}.field must be a field name.`);
    if (op !== '==' && op !== 'array-contains')
      throw invalidArgument(`${where}.op must be "==" or "array-contains".`);
    if (!('value' in filter)) throw invalidArgument(`${where}.value is missing.`);
    return { field, op, value: normalizeValue(filter['value'], `${where}.value`, 0) };
  });
}

function matches(data: WireData, filter: WireFilter): boolean {
  const value = fieldValue(data, filter.field);
  if (value === undefined) return false;
  if (filter.op === '==') return wireEquals(value, filter.value);
  return Array.isArray(value) && value.some((element) => wireEquals(element, filter.value));
}

