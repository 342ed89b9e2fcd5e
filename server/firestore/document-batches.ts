import type { WireData } from '../../contract/wire';
import { invalidArgument, notFound } from '../http/http-error';
import { isJsonObject } from '../http/json-body';
import type { GroupCommit } from '../store/group-commit';
import type { BatchState, DocumentRules, PlannedWrite } from './access-rules';
import { checkDocumentShape } from './document-shape-check';
import type { DocumentRepository } from './document-repository';
import { isDocumentPath, mergeData, normalizeData, wireEquals } from './wire-values';

// Firestore no longer caps a batch at 500 writes (the request size is the limit), and the app sends
// one trip update plus up to 500 events in one batch: keep a generous bound against runaway bodies.
const MAX_WRITES = 1000;

interface ParsedWrite {
  readonly op: 'set' | 'update' | 'delete';
  readonly path: string;
  readonly data: WireData | null;
  readonly merge: boolean;
}

/**
 * Atomic batches of writes, each checked against the access rules and the document forms, and written
 * with the group of batches that arrive within the same turn: all its writes or none, whatever its
 * neighbours do.
 */
export class DocumentBatches {
  constructor(
    private readonly documents: DocumentRepository,
    private readonly rules: DocumentRules,
    private readonly commits: GroupCommit,
  ) {}

  /** Checks a batch's form at once, then queues it for the next group; resolves once it is on disk. */
  async commit(uid: string, body: unknown): Promise<void> {
    const batch = this.parseBatch(body);
    if (batch.length === 0) return;
    await this.commits.submit(() => this.writeBatch(uid, batch));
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
