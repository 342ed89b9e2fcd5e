import { FUNCTIONS_REGION } from '../../../contract/functions-region';
import { pushPayloadData } from '../../../contract/push-payload';
import { ChangeNotifier } from '../../utils/change-notifier';
import {
  CloudError,
  type CallableFunctions,
  type DocumentStore,
  type WriteBatch,
} from '../../platform/services';
import type {
  Journal,
  JournalEntry,
  JournalWrite,
  MessageEntry,
  NewJournalEntry,
  WriteEntry,
} from './journal';
import { fromStoredJsonMap } from './stored-json';

/** The back end's callable that fans a message out to a topic's subscribers. */
export const pushMessageFunction = 'sendPushMessage';

export const OutboxLimits = {
  /** The most writes one commit carries: many queued events go together, never more than this. */
  maxBatchWrites: 500,
  /** First wait after a failed attempt; each further failure doubles it, up to `maxRetryMs`. */
  firstRetryMs: 1_000,
  maxRetryMs: 8_000,
  /** A commit with no answer by then counts as a failed attempt (the line says so); it is awaited again. */
  writeTimeoutMs: 30_000,
  /** The callable's own limit, after which a message is in doubt. */
  messageTimeoutMs: 60_000,
} as const;

/**
 * Refusals that a later attempt would get again: the record is taken out and counted. Anything else
 * (no network, time-out, a cloud in trouble) is worth another attempt.
 */
const PERMANENT_CODES = new Set([
  'permission-denied',
  'invalid-argument',
  'not-found',
  'already-exists',
  'failed-precondition',
  'out-of-range',
  'unimplemented',
]);

function isPermanent(error: unknown): boolean {
  return error instanceof CloudError && PERMANENT_CODES.has(error.code);
}

export interface OutboxTimers {
  set(run: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: OutboxTimers = {
  set: (run, delayMs) => setTimeout(run, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * How the outboxes of several tabs of the app, which share one journal, agree: one of them sends, and
 * each tells the others when it changed the journal.
 */
export interface OutboxCoordination {
  /** Calls `onSender` once this outbox is the one that sends (at once, or when the sending tab is gone). */
  becomeSender(onSender: () => void): void;
  /** Tells the other tabs that the journal changed. */
  announce(): void;
  onAnnounce(listener: () => void): void;
}

export interface OutboxPorts {
  readonly journal: Journal;
  /** Without it the outbox is the only one and sends from the start. */
  readonly coordination?: OutboxCoordination;
  /** Looked up at each attempt, so the installed platform of the moment is used. */
  readonly documents: () => DocumentStore;
  readonly functions: () => CallableFunctions;
  readonly now?: () => number;
  readonly timers?: OutboxTimers;
}

class AttemptTimeout extends Error {
  constructor() {
    super('The cloud did not answer in time');
    this.name = 'AttemptTimeout';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, timers: OutboxTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.set(() => reject(new AttemptTimeout()), ms);
    work.then(
      (value) => {
        timers.clear(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clear(handle);
        reject(error);
      },
    );
  });
}

function recordsOf(entry: JournalEntry): number {
  return entry.kind === 'write' ? entry.writes.length : 1;
}

/** Writes that only add events under the trip: such entries may travel together in one commit. */
function onlyAddsEvents(entry: WriteEntry): boolean {
  const prefix = `${entry.tripPath}/events/`;
  return entry.writes.every((write) => write.op === 'set' && write.path.startsWith(prefix));
}

type Outcome = 'next' | 'retry';

/**
 * The phone's outbox for the trip's records: every trip write and push message is kept in a durable
 * journal first and sent from there, one at a time in the order it was made, until the cloud has it.
 *
 * - Writes carry ids chosen on the phone, so sending one again (after a lost answer, a reload, a
 *   killed app) writes the same documents and nothing twice. Events queued one after another for the
 *   same trip go together, at most `maxBatchWrites` writes a commit.
 * - A failed attempt is tried again after a growing wait (capped), or at once on `kick()` (the browser
 *   is online again, the cloud answered something else). A refusal the cloud would repeat is taken
 *   out and counted in `rejected`, rather than block every record behind it for ever.
 * - A message is sent again only when the call never reached the back end (`unavailable`); any other
 *   failure may hide a delivered message, and a parent must not get the same news twice. A message
 *   with an expiry is dropped unsent once it is too late to mean anything.
 */
export class Outbox extends ChangeNotifier {
  /** Records refused by the cloud since the journal was last cleared. */
  rejected = 0;
  /** The last attempt found the cloud out of reach; cleared by the next success. */
  unreachable = false;
  /** An attempt is under way. */
  sending = false;

  private readonly journal: Journal;
  private readonly documents: () => DocumentStore;
  private readonly functions: () => CallableFunctions;
  private readonly now: () => number;
  private readonly timers: OutboxTimers;
  private queue: JournalEntry[] = [];
  private readonly ready: Promise<void>;
  private readonly coordination: OutboxCoordination | null;
  /** This outbox sends; another tab's only keeps its records in the shared journal. */
  private sender: boolean;
  /** Another tab changed the journal while an attempt ran: read it again before the next one. */
  private reloadPending = false;
  // Journal changes are applied one after another, so a removal never overtakes the put it undoes.
  private journalChain: Promise<void> = Promise.resolve();
  private running = false;
  private retryTimer: unknown = null;
  private failures = 0;
  /** After a refused group of entries, this many are sent one by one to find the refused one. */
  private isolateCount = 0;
  private generation = 0;
  /** The commit under way, kept across a time-out so that it is never doubled by a second one. */
  private inFlight: { readonly group: WriteEntry[]; readonly commit: Promise<void> } | null = null;
  private idleWaiters: (() => void)[] = [];

  constructor(ports: OutboxPorts) {
    super();
    this.journal = ports.journal;
    this.documents = ports.documents;
    this.functions = ports.functions;
    this.now = ports.now ?? Date.now;
    this.timers = ports.timers ?? realTimers;
    this.coordination = ports.coordination ?? null;
    this.sender = this.coordination === null;
    this.ready = this.restore();
    this.coordination?.onAnnounce(() => void this.reloadFromJournal());
    this.coordination?.becomeSender(() => {
      this.sender = true;
      void this.ready.then(() => this.reloadFromJournal());
    });
  }

  /** Records still to be sent: each write (a trip, an event, a close) and each message counts one. */
  get pendingRecords(): number {
    return this.queue.reduce((sum, entry) => sum + recordsOf(entry), 0);
  }

  /** When the oldest record still waiting was made; null when nothing waits. */
  get oldestPendingAt(): number | null {
    return this.queue[0]?.createdAt ?? null;
  }

  /** Loads what an earlier run left and starts sending it. */
  private async restore(): Promise<void> {
    await this.loadQueue();
    this.schedule();
  }

  /**
   * The queue as the journal holds it. A message found marked as sent by the outbox that sends may
   * have reached the back end before that outbox went away (a killed app, a closed tab): when this
   * outbox is the sender, it is dropped rather than sent twice.
   */
  private async loadQueue(): Promise<void> {
    const loaded = await this.readJournal();
    // a journal that cannot be read gives nothing back; what this outbox holds stays as it is
    if (loaded === null) return;
    // records kept only in memory (a journal that refused them) stay queued
    const unkept = this.queue.filter((entry) => !Number.isInteger(entry.seq));
    // no call of this outbox is under way here: a message marked as sent is another's, gone mid-call
    const inDoubt = this.sender
      ? loaded.filter((entry) => entry.kind === 'message' && entry.sentAt !== undefined)
      : [];
    this.queue = [...loaded.filter((entry) => !inDoubt.includes(entry)), ...unkept].sort(
      (a, b) => a.seq - b.seq,
    );
    if (inDoubt.length > 0) {
      await this.changeJournal(() => this.journal.remove(inDoubt.map((entry) => entry.seq)));
    }
    this.notifyListeners();
  }

  /** The journal's entries, read in turn with this outbox's own changes so that none on its way is missed. */
  private readJournal(): Promise<JournalEntry[] | null> {
    return new Promise((resolve) => {
      void this.persist(async () => {
        try {
          const entries = await this.journal.load();
          this.rejected = await this.journal.readRejected();
          resolve(entries);
        } catch {
          resolve(null);
        }
      });
    });
  }

  /** Another tab changed the journal, or this outbox just became the one that sends. */
  private async reloadFromJournal(): Promise<void> {
    if (this.running) {
      this.reloadPending = true;
      return;
    }
    await this.loadQueue();
    this.schedule();
    if (this.queue.length === 0) this.resolveIdle();
  }

  /** Resolves once what an earlier run left has been loaded. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Keeps the writes of trip `tripPath` ("trips/<id>") in the journal; resolves once they are kept. */
  enqueueWrites(tripPath: string, writes: readonly JournalWrite[]): Promise<void> {
    return this.append({ kind: 'write', createdAt: this.now(), tripPath, writes });
  }

  /** Keeps a push message in the journal; `ttlMs` null: it is delivered however late. */
  enqueueMessage(recipient: string, title: string, message: string, ttlMs: number | null): Promise<void> {
    const createdAt = this.now();
    return this.append({
      kind: 'message',
      createdAt,
      recipient,
      title,
      message,
      expiresAt: ttlMs === null ? null : createdAt + ttlMs,
    });
  }

  /** Tries again at once, without waiting for the current delay (the network is back). */
  kick(): void {
    if (this.retryTimer !== null) {
      this.timers.clear(this.retryTimer);
      this.retryTimer = null;
    }
    this.failures = 0;
    void this.run();
  }

  /** The cloud answered some other request: if the outbox was waiting for it, it tries again now. */
  cloudAnswered(): void {
    if (this.unreachable) this.kick();
  }

  /** Forgets every record still waiting and the count of refused ones (a sign-out). */
  async clear(): Promise<void> {
    await this.ready;
    this.generation += 1;
    this.queue = [];
    this.rejected = 0;
    this.unreachable = false;
    this.isolateCount = 0;
    this.inFlight = null;
    if (this.retryTimer !== null) this.timers.clear(this.retryTimer);
    this.retryTimer = null;
    await this.changeJournal(() => this.journal.clear());
    this.notifyListeners();
    this.resolveIdle();
  }

  /** Resolves when nothing is left to send (for tests and the benchmark). */
  whenIdle(): Promise<void> {
    if (this.queue.length === 0) return this.ready;
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async append(record: NewJournalEntry): Promise<void> {
    await this.ready;
    await this.persist(async () => {
      let seq: number;
      try {
        seq = await this.journal.add(record);
      } catch {
        // a journal that refuses it: the record is still sent while the page lives, after the others
        seq = (this.queue.at(-1)?.seq ?? 0) + 0.5;
      }
      this.queue.push({ ...record, seq } as JournalEntry);
      this.coordination?.announce();
      this.notifyListeners();
      this.schedule();
    });
  }

  /** Chains a journal change after the earlier ones; a failing journal leaves the record in memory. */
  private persist(change: () => Promise<void>): Promise<void> {
    this.journalChain = this.journalChain.then(change).catch(() => undefined);
    return this.journalChain;
  }

  /** A change of the journal that the other tabs hear of. */
  private changeJournal(change: () => Promise<void>): Promise<void> {
    return this.persist(async () => {
      await change();
      this.coordination?.announce();
    });
  }

  /** Sends now unless a failed attempt's delay is running. */
  private schedule(): void {
    if (this.retryTimer === null) void this.run();
  }

  private async run(): Promise<void> {
    if (this.running || !this.sender) return;
    this.running = true;
    try {
      for (;;) {
        if (this.reloadPending) {
          this.reloadPending = false;
          await this.loadQueue();
        }
        const head = this.queue[0];
        if (head === undefined) break;
        const generation = this.generation;
        this.setSending(true);
        const outcome = head.kind === 'write' ? await this.sendWrites(head) : await this.sendMessage(head);
        // a sign-out emptied the queue meanwhile: what the attempt found no longer matters
        if (generation !== this.generation) continue;
        if (outcome === 'retry') {
          this.waitBeforeRetry();
          break;
        }
      }
    } finally {
      this.running = false;
      this.setSending(false);
    }
    if (this.queue.length === 0) this.resolveIdle();
  }

  private setSending(sending: boolean): void {
    if (this.sending === sending) return;
    this.sending = sending;
    this.notifyListeners();
  }

  private waitBeforeRetry(): void {
    this.failures += 1;
    const delay = Math.min(OutboxLimits.firstRetryMs * 2 ** (this.failures - 1), OutboxLimits.maxRetryMs);
    this.retryTimer = this.timers.set(() => {
      this.retryTimer = null;
      void this.run();
    }, delay);
  }

  /** The head entry and the event entries of the same trip queued right after it, within the limit. */
  private groupFrom(head: WriteEntry): WriteEntry[] {
    const group = [head];
    if (this.isolateCount > 0) return group;
    let writes = head.writes.length;
    for (const entry of this.queue.slice(1)) {
      // messages keep their place: they go after the writes that were made before them
      if (entry.kind === 'message') continue;
      if (entry.tripPath !== head.tripPath || !onlyAddsEvents(entry)) break;
      if (writes + entry.writes.length > OutboxLimits.maxBatchWrites) break;
      group.push(entry);
      writes += entry.writes.length;
    }
    return group;
  }

  private async sendWrites(head: WriteEntry): Promise<Outcome> {
    let attempt = this.inFlight;
    if (attempt === null || attempt.group[0]?.seq !== head.seq) {
      const group = this.groupFrom(head);
      let batch: WriteBatch;
      try {
        batch = this.documents().batch();
        for (const entry of group) for (const write of entry.writes) addWrite(batch, write);
      } catch {
        // a write the store cannot even take would be refused at every attempt
        return this.refused(group);
      }
      const commit = batch.commit();
      const started = { group, commit };
      // an answer that comes after the time-out is news: the outbox goes on at once
      const settled = (): void => {
        if (this.inFlight === started && !this.running) this.kick();
      };
      commit.then(settled, settled);
      attempt = started;
      this.inFlight = attempt;
    }
    try {
      await withTimeout(attempt.commit, OutboxLimits.writeTimeoutMs, this.timers);
    } catch (error) {
      if (error instanceof AttemptTimeout) {
        // still under way (a store that queues writes offline, a held connection): it is waited for
        // again rather than sent a second time beside itself
        this.markUnreachable();
        return 'retry';
      }
      this.inFlight = null;
      if (isPermanent(error)) return this.refused(attempt.group);
      this.markUnreachable();
      return 'retry';
    }
    this.inFlight = null;
    if (this.isolateCount > 0) this.isolateCount -= 1;
    this.delivered(attempt.group);
    return 'next';
  }

  private refused(group: readonly WriteEntry[]): Outcome {
    if (group.length > 1) {
      // one of them is refused, perhaps not all: send them one by one to keep the others
      this.isolateCount = group.length;
      return 'next';
    }
    if (this.isolateCount > 0) this.isolateCount -= 1;
    const [entry] = group;
    if (entry !== undefined) this.drop(entry, entry.writes.length);
    return 'next';
  }

  private async sendMessage(head: MessageEntry): Promise<Outcome> {
    if (head.expiresAt !== null && this.now() > head.expiresAt) {
      this.drop(head, 0);
      return 'next';
    }
    const sentAt = this.now();
    await this.persist(() => this.journal.put({ ...head, sentAt }));
    try {
      await this.functions().call(pushMessageFunction, pushPayloadData(head), {
        region: FUNCTIONS_REGION,
        timeoutMs: OutboxLimits.messageTimeoutMs,
      });
    } catch (error) {
      // unavailable: it never left the phone; resource-exhausted: the account sent its share of the
      // minute, and nothing was sent. Either way it is safe, and right, to send it again later
      if (
        error instanceof CloudError &&
        (error.code === 'unavailable' || error.code === 'resource-exhausted')
      ) {
        await this.persist(() => this.journal.put(head));
        this.markUnreachable();
        return 'retry';
      }
      this.drop(head, isPermanent(error) ? 1 : 0);
      return 'next';
    }
    this.delivered([head]);
    return 'next';
  }

  private markUnreachable(): void {
    if (this.unreachable) return;
    this.unreachable = true;
    this.notifyListeners();
  }

  private delivered(entries: readonly JournalEntry[]): void {
    this.failures = 0;
    this.unreachable = false;
    this.take(entries);
  }

  private drop(entry: JournalEntry, refusedRecords: number): void {
    if (refusedRecords > 0) {
      this.rejected += refusedRecords;
      const rejected = this.rejected;
      void this.changeJournal(() => this.journal.writeRejected(rejected));
    }
    this.take([entry]);
  }

  private take(entries: readonly JournalEntry[]): void {
    const seqs = new Set(entries.map((entry) => entry.seq));
    this.queue = this.queue.filter((entry) => !seqs.has(entry.seq));
    void this.changeJournal(() => this.journal.remove([...seqs]));
    this.notifyListeners();
  }

  private resolveIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

function addWrite(batch: WriteBatch, write: JournalWrite): void {
  const data = fromStoredJsonMap(write.data);
  if (write.op === 'set') batch.set(write.path, data);
  else batch.update(write.path, data);
}
