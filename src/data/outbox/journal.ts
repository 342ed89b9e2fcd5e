import type { StoredJsonMap } from './stored-json';

/** One write of a trip's batch, in the form kept on the phone. */
export interface JournalWrite {
  readonly op: 'set' | 'update';
  readonly path: string;
  readonly data: StoredJsonMap;
}

interface EntryBase {
  /** Position in the journal: entries are sent in this order. */
  readonly seq: number;
  /** Milliseconds since the epoch when the record was made. */
  readonly createdAt: number;
  /**
   * The profile id of the driver signed in when the record was made: only his session sends it.
   * Absent: made where no driver was known (or by a version of the app without it), sent by any.
   */
  readonly driverId?: string;
}

/** Writes of one trip (its creation with its first events, events, its close), sent as one batch. */
export interface WriteEntry extends EntryBase {
  readonly kind: 'write';
  /** "trips/<id>": the writes of one trip keep their order. */
  readonly tripPath: string;
  readonly writes: readonly JournalWrite[];
}

/** A push message for the back end's callable. */
export interface MessageEntry extends EntryBase {
  readonly kind: 'message';
  readonly recipient: string;
  readonly title: string;
  readonly message: string;
  /** After this instant the message misleads more than it helps and is dropped unsent; null: never. */
  readonly expiresAt: number | null;
  /**
   * Chosen on the phone when the message is made and sent with every attempt: the back end delivers a
   * message once per id, so an attempt whose answer was lost is made again safely. Absent only in
   * entries kept by a version of the app that had no ids.
   */
  readonly messageId?: string;
  /**
   * Set just before the call of a message without an id leaves. Such a message found with it after a
   * restart may have reached the back end, so it is not sent again: a parent must never get the same
   * news twice.
   */
  readonly sentAt?: number;
}

export type JournalEntry = WriteEntry | MessageEntry;

/** An entry before the journal has given it its place. */
export type NewJournalEntry = Omit<WriteEntry, 'seq'> | Omit<MessageEntry, 'seq'>;

/** Where the outbox keeps its entries and its count of refused records between runs. */
export interface Journal {
  /** Every entry, by `seq`. */
  load(): Promise<JournalEntry[]>;
  /**
   * Adds the entry after every other and answers with its `seq`: unique, and growing, also between
   * two tabs of the app that share the journal.
   */
  add(entry: NewJournalEntry): Promise<number>;
  /** Replaces the entry of its `seq`. */
  put(entry: JournalEntry): Promise<void>;
  remove(seqs: readonly number[]): Promise<void>;
  readRejected(): Promise<number>;
  writeRejected(count: number): Promise<void>;
  /** Forgets every entry and the count. */
  clear(): Promise<void>;
}

/** A journal that lives as long as the page: for tests, and for a browser that refuses IndexedDB. */
export class MemoryJournal implements Journal {
  private readonly entries = new Map<number, JournalEntry>();
  private rejected = 0;
  private lastSeq = 0;

  async load(): Promise<JournalEntry[]> {
    return [...this.entries.values()].sort((a, b) => a.seq - b.seq);
  }

  async add(entry: NewJournalEntry): Promise<number> {
    this.lastSeq += 1;
    const seq = this.lastSeq;
    this.entries.set(seq, { ...entry, seq } as JournalEntry);
    return seq;
  }

  async put(entry: JournalEntry): Promise<void> {
    this.entries.set(entry.seq, entry);
    // an entry given back (a journal rebuilt from another) keeps later additions after it
    this.lastSeq = Math.max(this.lastSeq, Math.ceil(entry.seq));
  }

  async remove(seqs: readonly number[]): Promise<void> {
    for (const seq of seqs) this.entries.delete(seq);
  }

  async readRejected(): Promise<number> {
    return this.rejected;
  }

  async writeRejected(count: number): Promise<void> {
    this.rejected = count;
  }

  async clear(): Promise<void> {
    this.entries.clear();
    this.rejected = 0;
  }

  /** For tests: how many entries are kept. */
  get size(): number {
    return this.entries.size;
  }
}
