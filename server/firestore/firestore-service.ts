import type { QueryResponse, WireData, WireDocument, WireFilter } from '../../contract/wire';
import { invalidArgument, notFound } from '../http/http-error';
import { isJsonObject } from '../http/json-body';
import type { ChangeBus } from '../store/change-bus';
import type { GroupCommit } from '../store/group-commit';
import type { BatchState, DocumentRules, PlannedWrite } from './access-rules';
import { INDEX, type IndexName } from './document-index';
import { checkDocumentShape } from './document-shape-check';
import type { DocumentRepository } from './document-repository';
import {
  fieldValue,
  isCollectionPath,
  isPlainMap,
  isDocumentPath,
  mergeData,
  normalizeData,
  normalizeValue,
  wireEquals,
} from './wire-values';

const MAX_FILTERS = 30;
// Firestore no longer caps a batch at 500 writes (the request size is the limit), and the app sends
// one trip update plus up to 500 events in one batch: keep a generous bound against runaway bodies.
const MAX_WRITES = 1000;

interface ParsedWrite {
  readonly op: 'set' | 'update' | 'delete';
  readonly path: string;
  readonly data: WireData | null;
  readonly merge: boolean;
}

/** Queries and atomic batches over the documents, each checked against the access rules. */
export class FirestoreService {
  constructor(
    private readonly documents: DocumentRepository,
    private readonly rules: DocumentRules,
    private readonly changes: ChangeBus,
    private readonly commits: GroupCommit,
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
   * Checks a batch's form at once, then writes it with the group of batches that arrive within the
   * same turn: all its writes or none, whatever its neighbours do. Resolves once it is on disk; a
   * written batch is announced to the change listeners (the console) on its own.
   */
  async commit(uid: string, body: unknown): Promise<void> {
    const batch = this.parseBatch(body);
    if (batch.length === 0) return;
    await this.commits.submit(() => this.writeBatch(uid, batch));
    this.changes.publish('documents');
  }

  /** The writes of a commit's body, each checked for form before any is queued. */
  private parseBatch(body: unknown): readonly ParsedWrite[] {
    if (!isJsonObject(body) || !Array.isArray(body['writes']))
      throw invalidArgument('"writes" must be a list.');
    const writes = body['writes'];
    if (writes.length > MAX_WRITES) throw invalidArgument(`A batch holds at most ${MAX_WRITES} writes.`);
    // every write is checked for form before any is applied, so a malformed one writes nothing
    return writes.map((write, index) => parseWrite(write, index));
  }

  /**
   * Applies a parsed batch; the caller provides the transaction (or savepoint) that makes it atomic.
   * Every write is planned first, so each rule sees the batch as a whole leaves the documents (as
   * Firestore's getAfter does): a profile and the record that names it may come in either order.
   */
  private writeBatch(uid: string, parsed: readonly ParsedWrite[]): void {
    const batch = new BatchSnapshot(this.documents);
    const planned = parsed.map((write) => this.plan(write, batch));
    for (const write of planned) {
      this.rules.checkWrite(uid, write, batch);
      // as Firestore does, the rules answer before existence: an update of a missing document fails
      // as not-found only once they let it through, so a refusal tells nothing of what exists
      if (write.method === 'update' && write.before === null) {
        throw notFound(`No document to update: ${write.path}`);
      }
    }
    for (const write of planned) this.store(write);
  }

  /** The documents a query must look at: those of one index entry when a filter names one. */
  private candidates(collection: string, filters: readonly WireFilter[]): WireDocument[] {
    for (const filter of filters) {
      const lookup = indexLookup(collection, filter);
      if (lookup) return this.documents.listIndexed(lookup.name, lookup.value);
    }
    return this.documents.list(collection);
  }

  /** The write as the rules see it; the batch's view moves on past it. */
  private plan(write: ParsedWrite, batch: BatchSnapshot): PlannedWrite {
    const before = batch.read(write.path);
    let after: WireData | null;
    if (write.op === 'delete') after = null;
    else if (write.op === 'update') after = { ...(before ?? {}), ...write.data };
    else after = write.merge && before ? mergeData(before, write.data ?? {}) : (write.data ?? {});
    const method =
      write.op === 'delete' ? 'delete' : write.op === 'set' && before === null ? 'create' : 'update';
    // an update of a missing document leaves it missing
    batch.written(write.path, method === 'update' && before === null ? null : after);
    return { method, path: write.path, before, after };
  }

  private store({ path, before, after }: PlannedWrite): void {
    // after the rules, so a malformed write to someone else's document learns nothing of it
    if (after) checkDocumentShape(path, after, before);
    // a write that changes nothing (the empty update beside each batch of events) costs no rewrite
    if (after !== null && before !== null && wireEquals(after, before)) return;
    if (after) this.documents.put(path, after);
    else this.documents.remove(path);
  }
}

/**
 * The batch's view of the documents: each read once and kept, as the batch leaves it, and each as it
 * was before the batch first wrote it, so a rule can tell a trip that was running before the batch from
 * one the batch itself closed. Reads are parsed once per batch, however many rules ask.
 */
class BatchSnapshot implements BatchState {
  private readonly original = new Map<string, WireData | null>();
  private readonly current = new Map<string, WireData | null>();

  constructor(private readonly documents: DocumentRepository) {}

  /** The document as the batch has left it so far. */
  read(path: string): WireData | null {
    if (!this.current.has(path)) this.current.set(path, this.documents.get(path)?.data ?? null);
    return this.current.get(path) ?? null;
  }

  written(path: string, data: WireData | null): void {
    if (!this.original.has(path)) this.original.set(path, this.read(path));
    this.current.set(path, data);
  }

  before(path: string): WireData | null {
    return this.original.has(path) ? (this.original.get(path) ?? null) : this.read(path);
  }

  /** Once every write is planned, as the whole batch leaves the document. */
  after(path: string): WireData | null {
    return this.read(path);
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

function parseWrite(write: unknown, index: number): ParsedWrite {
  const where = `writes[${index}]`;
  if (!isJsonObject(write)) throw invalidArgument(`${where} must be a write.`);
  const { op, path } = write;
  if (typeof path !== 'string' || !isDocumentPath(path))
    throw invalidArgument(`${where}.path must be a document path.`);
  if (op === 'delete') return { op, path, data: null, merge: false };
  if (op !== 'set' && op !== 'update')
    throw invalidArgument(`${where}.op must be "set", "update" or "delete".`);
  const merge = write['merge'];
  if (merge !== undefined && typeof merge !== 'boolean')
    throw invalidArgument(`${where}.merge must be true or false.`);
  if (op === 'update' && merge !== undefined) throw invalidArgument(`${where}: an update takes no "merge".`);
  return { op, path, data: normalizeData(write['data'], `${where}.data`), merge: merge === true };
}
