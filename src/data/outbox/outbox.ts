import { FUNCTIONS_REGION } from '../../../contract/functions-region';
import { pushPayloadData } from '../../../contract/push-payload';
import { ChangeNotifier } from '../../utils/change-notifier';
import {
  APP_UNVERIFIED,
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
import { newMessageId } from './message-id';
import { fromStoredJsonMap } from './stored-json';

/** The back end's callable that fans a message out to a topic's subscribers. */
export const pushMessageFunction = 'sendPushMessage';

export const OutboxLimits = {
  /** The most writes one commit carries: many queued events go together, never more than this. */
  maxBatchWrites: 500,
  /** First wait after a failed attempt; each further failure doubles it, up to `maxRetryMs`. */
  firstRetryMs: 1_000,
  maxRetryMs: 8_000,
  /**
   * A commit with no answer by then is given up (its request aborted where the adapter can) and the
   * same writes are sent again: a held connection costs one time-out, never the trip.
   */
  writeTimeoutMs: 30_000,
  /** The callable's own limit, after which a message is in doubt. */
  messageTimeoutMs: 60_000,
  /**
   * Given-up commits an SDK still holds (it cannot abort them, and sends them once it can): past this
   * many, the outbox waits for one of them instead of handing it yet another copy.
   */
  maxAbandonedCommits: 2,
} as const;

/**
 * Why the last attempt failed, as the driver is told: no network at all, a cloud that does not answer
 * well, or a cloud that refuses this app until it proves itself again (App Check).
 */
export type OutboxTrouble = 'offline' | 'server' | 'unverified';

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
  /** Whether the device says it has a network (`navigator.onLine`); absent: taken as online. */
  readonly online?: () => boolean;
  /**
   * The profile id of the driver signed in now (null: nobody). Each record is bound to the driver
   * signed in when it was made, and only his session sends it. Undefined (or absent): no driver is
   * known here, and records are bound to nobody.
   */
  readonly driver?: () => Promise<string | null | undefined>;
  /**
   * Whether the signed-in session still stands, asked when the cloud answers `unauthenticated`: a
   * session that is gone (revoked, expired, its account deleted) ends the sending until a sign-in; one
   * that stands (its renewal was only put off) is tried again. Absent: such an answer ends the session.
   */
  readonly sessionAlive?: () => Promise<boolean>;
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

/** `stop`: the session ended; nothing more is tried until a sign-in. */
type Outcome = 'next' | 'retry' | 'stop';

/** Waits for the first of `commits` to settle, whichever way. */
function firstSettled(commits: Iterable<Promise<void>>): Promise<void> {
  return Promise.race(
    [...commits].map((commit) =>
      commit.then(
        () => undefined,
        () => undefined,
      ),
    ),
  );
}

/**
 * The phone's outbox for the trip's records: every trip write and push message is kept in a durable
 * journal first and sent from there, one at a time in the order it was made, until the cloud has it.
 *
 * - Writes carry ids chosen on the phone, so sending one again (after a lost answer, a reload, a
 *   killed app) writes the same documents and nothing twice. Events queued one after another for the
 *   same trip go together, at most `maxBatchWrites` writes a commit.
 * - A failed attempt is tried again after a growing wait (capped), or at once on `kick()` (the browser
 *   is online again, the cloud answered something else) and whenever a record is queued, so a page
 *   whose timers are held back (hidden) still sends as records arrive. A kick that comes while an
 *   attempt is out is kept for the moment it ends. A refusal the cloud would repeat is taken out and
 *   counted in `rejected`, rather than block every record behind it for ever.
 * - No attempt can hang the queue: a commit without an answer is given up at `writeTimeoutMs` and the
 *   same writes go again.
 * - A session the cloud refuses is not the end of the records: they stay queued, bound to the driver
 *   who made them, and nothing is tried until someone signs in (`signedIn`). His own session sends
 *   them; another driver's never does (his own records go meanwhile), so they wait for theirs.
 * - A message carries an id chosen when it is made, and the back end delivers each id once: it is
 *   sent again after every failure that a later attempt may not meet (no network, no answer, a cloud
 *   in trouble), so it is neither lost for want of an answer nor delivered twice. A message with an
 *   expiry is dropped unsent once it is too late to mean anything.
 */
export class Outbox extends ChangeNotifier {
  /** Records refused by the cloud since the journal was last cleared. */
  rejected = 0;
  /** Why the last attempt failed; null once one succeeds (or nothing failed). */
  trouble: OutboxTrouble | null = null;
  /** The cloud refused the signed-in session: nothing is sent until a sign-in. */
  sessionEnded = false;
  /**
   * How many times the cloud was found to refuse the session: once when the outbox meets the refusal,
   * and once more at each refused request of the app's own (a read of the routes) while it lasts, so
   * the driver is asked to sign in again each time he tries something.
   */
  sessionRefusals = 0;
  /** An attempt is under way. */
  sending = false;

  private readonly journal: Journal;
  private readonly documents: () => DocumentStore;
  private readonly functions: () => CallableFunctions;
  private readonly now: () => number;
  private readonly timers: OutboxTimers;
  private readonly online: () => boolean;
  private readonly readDriver: () => Promise<string | null | undefined>;
  private readonly sessionAlive: () => Promise<boolean>;
  /** The driver signed in at the last look (see `OutboxPorts.driver`). */
  private driver: string | null | undefined = undefined;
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
  /** Something asked for an attempt while one was out: the next one goes as soon as it ends. */
  private kickPending = false;
  private retryTimer: unknown = null;
  private failures = 0;
  /** After a refused group of entries, this many are sent one by one to find the refused one. */
  private isolateCount = 0;
  private generation = 0;
  /** Commits given up at their time-out that the store still holds (an SDK that cannot abort them). */
  private readonly abandoned = new Set<Promise<void>>();
  private idleWaiters: (() => void)[] = [];

  constructor(ports: OutboxPorts) {
    super();
    this.journal = ports.journal;
    this.documents = ports.documents;
    this.functions = ports.functions;
    this.now = ports.now ?? Date.now;
    this.timers = ports.timers ?? realTimers;
    this.online = ports.online ?? (() => true);
    this.readDriver = ports.driver ?? (() => Promise.resolve(undefined));
    this.sessionAlive = ports.sessionAlive ?? (() => Promise.resolve(false));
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

  /** Of `pendingRecords`, those of another driver than the one signed in: they wait for theirs. */
  get heldRecords(): number {
    return this.queue.reduce((sum, entry) => sum + (this.sendable(entry) ? 0 : recordsOf(entry)), 0);
  }

  /** The last attempt failed for want of a good answer (no network, or a cloud in trouble). */
  get unreachable(): boolean {
    return this.trouble !== null;
  }

  /** When the oldest record still waiting was made; null when nothing waits. */
  get oldestPendingAt(): number | null {
    return this.queue.find((entry) => this.sendable(entry))?.createdAt ?? null;
  }

  /** Whether the session of the driver signed in now may send `entry`. */
  private sendable(entry: JournalEntry): boolean {
    return entry.driverId === undefined || this.driver === undefined || entry.driverId === this.driver;
  }

  private async lookUpDriver(): Promise<string | null | undefined> {
    try {
      this.driver = await this.readDriver();
    } catch {
      // an unreadable session store: nobody's session may send a bound record
      this.driver = null;
    }
    return this.driver;
  }

  /** Loads what an earlier run left and starts sending it. */
  private async restore(): Promise<void> {
    await this.lookUpDriver();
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
      ? loaded.filter(
          (entry) => entry.kind === 'message' && entry.messageId === undefined && entry.sentAt !== undefined,
        )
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

  /**
   * Keeps a push message in the journal; `ttlMs` null: it is delivered however late. `messageId` names
   * a message made again after a restart (a trip's launch taken up again), so the back end delivers it
   * once; by default every message gets a fresh id.
   */
  enqueueMessage(
    recipient: string,
    title: string,
    message: string,
    ttlMs: number | null,
    messageId: string = newMessageId(),
  ): Promise<void> {
    const createdAt = this.now();
    return this.append({
      kind: 'message',
      createdAt,
      recipient,
      title,
      message,
      expiresAt: ttlMs === null ? null : createdAt + ttlMs,
      messageId,
    });
  }

  /** Tries again at once, without waiting for the current delay (the network is back). */
  kick(): void {
    this.failures = 0;
    this.sendNow();
  }

  /**
   * A driver signed in (again): a session that had ended is over, and what the driver now signed in
   * may send leaves at once.
   */
  signedIn(): void {
    if (this.sessionEnded) {
      this.sessionEnded = false;
      this.notifyListeners();
    }
    this.kick();
  }

  /**
   * Another request of the app found the session gone (a read of the driver's routes refused after a
   * password reset, a reload with no session left): the same as the outbox meeting that refusal
   * itself, also when nothing waits to be sent. Only a sign-in sends again.
   */
  sessionRefused(): void {
    this.endSession();
  }

  /** The cloud answered some other request: if the outbox was waiting for it, it tries again now. */
  cloudAnswered(): void {
    if (this.trouble !== null) this.kick();
  }

  /** An attempt now, or right after the one under way (whose outcome may be stale by then). */
  private sendNow(): void {
    // under an ended session every attempt would be refused the same way: only a sign-in helps
    if (this.sessionEnded) return;
    if (this.running) {
      this.kickPending = true;
      return;
    }
    if (this.retryTimer !== null) {
      this.timers.clear(this.retryTimer);
      this.retryTimer = null;
    }
    void this.run();
  }

  /** Forgets every record still waiting and the count of refused ones (a sign-out). */
  async clear(): Promise<void> {
    await this.ready;
    this.generation += 1;
    this.queue = [];
    this.rejected = 0;
    this.trouble = null;
    this.sessionEnded = false;
    this.isolateCount = 0;
    this.kickPending = false;
    if (this.retryTimer !== null) this.timers.clear(this.retryTimer);
    this.retryTimer = null;
    await this.changeJournal(() => this.journal.clear());
    this.notifyListeners();
    this.resolveIdle();
  }

  /** Resolves when nothing is left to send (for tests and the benchmark). */
  async whenIdle(): Promise<void> {
    // what an earlier run left counts too
    await this.ready;
    if (this.queue.length === 0) return;
    await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  private async append(made: NewJournalEntry): Promise<void> {
    await this.ready;
    const driver = await this.lookUpDriver();
    // bound to the driver who made it: only his session may send it
    const record: NewJournalEntry = typeof driver === 'string' ? { ...made, driverId: driver } : made;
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
      // not left to the retry's timer: a hidden page may not run it for minutes
      this.sendNow();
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
    if (this.running || !this.sender || this.sessionEnded) return;
    this.running = true;
    try {
      await this.lookUpDriver();
      for (;;) {
        if (this.reloadPending) {
          this.reloadPending = false;
          await this.loadQueue();
        }
        const head = this.queue.find((entry) => this.sendable(entry));
        if (head === undefined) break;
        const generation = this.generation;
        this.setSending(true);
        this.kickPending = false;
        const outcome = head.kind === 'write' ? await this.sendWrites(head) : await this.sendMessage(head);
        // a sign-out emptied the queue meanwhile: what the attempt found no longer matters
        if (generation !== this.generation) continue;
        if (outcome === 'stop') break;
        if (outcome === 'retry') {
          if (this.kickPending) continue;
          this.waitBeforeRetry();
          break;
        }
      }
    } finally {
      this.running = false;
      this.kickPending = false;
      this.setSending(false);
    }
    if (this.queue.length === 0) this.resolveIdle();
    // what the driver signed in may send is all sent; the rest waits for its own driver
    else if (!this.queue.some((entry) => this.sendable(entry))) this.notifyListeners();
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
    for (const entry of this.queue.slice(this.queue.indexOf(head) + 1)) {
      // messages keep their place: they go after the writes that were made before them
      if (entry.kind === 'message') continue;
      // another driver's records wait for his session
      if (entry.driverId !== head.driverId) break;
      if (entry.tripPath !== head.tripPath || !onlyAddsEvents(entry)) break;
      if (writes + entry.writes.length > OutboxLimits.maxBatchWrites) break;
      group.push(entry);
      writes += entry.writes.length;
    }
    return group;
  }

  private async sendWrites(head: WriteEntry): Promise<Outcome> {
    if (this.abandoned.size >= OutboxLimits.maxAbandonedCommits) return this.awaitAbandoned();
    const group = this.groupFrom(head);
    const request = new AbortController();
    let commit: Promise<void>;
    try {
      const batch = this.documents().batch();
      for (const entry of group) for (const write of entry.writes) addWrite(batch, write);
      commit = batch.commit({ signal: request.signal });
    } catch {
      // a write the store cannot even take would be refused at every attempt
      return this.refused(group);
    }
    try {
      await withTimeout(commit, OutboxLimits.writeTimeoutMs, this.timers);
    } catch (error) {
      if (error instanceof AttemptTimeout) {
        request.abort(error);
        this.abandon(commit);
      } else if (isPermanent(error)) {
        return this.refused(group);
      }
      return this.failed(error);
    }
    if (this.isolateCount > 0) this.isolateCount -= 1;
    this.delivered(group);
    return 'next';
  }

  /**
   * Keeps a given-up commit in view until it settles. An adapter that aborted it sees it fail at once;
   * an SDK may still deliver it later, which is news that the cloud answers again.
   */
  private abandon(commit: Promise<void>): void {
    this.abandoned.add(commit);
    commit.then(
      () => {
        this.abandoned.delete(commit);
        if (!this.running) this.kick();
      },
      () => this.abandoned.delete(commit),
    );
  }

  /** The store holds enough given-up copies already: waits (within a time-out) for one of them. */
  private async awaitAbandoned(): Promise<Outcome> {
    try {
      await withTimeout(firstSettled(this.abandoned), OutboxLimits.writeTimeoutMs, this.timers);
    } catch (error) {
      return this.failed(error);
    }
    // one settled: the next attempt sends the writes again, beside the copies still held
    this.kickPending = true;
    return 'retry';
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
    if (head.messageId === undefined) return this.sendMessageWithoutId(head);
    const request = new AbortController();
    try {
      const call = this.functions().call(
        pushMessageFunction,
        { ...pushPayloadData(head), MessageId: head.messageId },
        { region: FUNCTIONS_REGION, timeoutMs: OutboxLimits.messageTimeoutMs, signal: request.signal },
      );
      // the callable's own limit is the same; this one holds even if an SDK ignores it
      await withTimeout(call, OutboxLimits.messageTimeoutMs, this.timers);
    } catch (error) {
      if (error instanceof AttemptTimeout) request.abort(error);
      else if (isPermanent(error)) {
        this.drop(head, 1);
        return 'next';
      }
      // the back end delivers an id once: whatever became of this attempt, another is safe
      return this.failed(error);
    }
    this.delivered([head]);
    return 'next';
  }

  /**
   * A message kept by a version of the app without message ids: sent again only when the call never
   * reached the back end, since any other failure may hide a delivered message.
   */
  private async sendMessageWithoutId(head: MessageEntry): Promise<Outcome> {
    const sentAt = this.now();
    await this.persist(() => this.journal.put({ ...head, sentAt }));
    try {
      await this.functions().call(pushMessageFunction, pushPayloadData(head), {
        region: FUNCTIONS_REGION,
        timeoutMs: OutboxLimits.messageTimeoutMs,
      });
    } catch (error) {
      // unavailable: it never left the phone; resource-exhausted: the account sent its share of the
      // minute, and nothing was sent; unauthenticated: refused before it ran. Either way it is safe, and
      // right, to send it again later
      if (
        error instanceof CloudError &&
        ['unavailable', 'resource-exhausted', 'unauthenticated'].includes(error.code)
      ) {
        await this.persist(() => this.journal.put(head));
        return this.failed(error);
      }
      this.drop(head, isPermanent(error) ? 1 : 0);
      return 'next';
    }
    this.delivered([head]);
    return 'next';
  }

  /**
   * Notes why an attempt failed: no answer at all while the device has no network (or the connection
   * was refused or broken) reads "offline"; an answer of trouble (5xx, 429) or no answer in time
   * reads "server".
   */
  private async failed(error: unknown): Promise<Outcome> {
    if (error instanceof CloudError && error.code === 'unauthenticated') {
      let stands = false;
      try {
        stands = await this.sessionAlive();
      } catch {
        stands = false;
      }
      if (!stands) {
        this.endSession();
        return 'stop';
      }
    }
    const unanswered = error instanceof CloudError && error.unreachable;
    if (!this.online() || unanswered) this.setTrouble('offline');
    else
      this.setTrouble(error instanceof CloudError && error.code === APP_UNVERIFIED ? 'unverified' : 'server');
    return 'retry';
  }

  private endSession(): void {
    this.sessionEnded = true;
    this.sessionRefusals += 1;
    this.trouble = null;
    this.notifyListeners();
  }

  private setTrouble(trouble: OutboxTrouble | null): void {
    if (this.trouble === trouble) return;
    this.trouble = trouble;
    this.notifyListeners();
  }

  private delivered(entries: readonly JournalEntry[]): void {
    this.failures = 0;
    this.trouble = null;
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
