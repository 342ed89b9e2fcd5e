/** One record's cost: main-thread time of the call, and time until the record is on disk. */
export interface QueueSample {
  readonly callMs: number;
  readonly keptMs: number;
}

/** What the eight-hour trip queued; the benchmark checks each of these in the cloud's own records. */
export interface TripQueued {
  readonly tripId: string;
  readonly fixes: number;
  /** Location events the upload filter let through. */
  readonly uploads: number;
  readonly checks: number;
  /** Every message queued, each to a topic the driver may send to. */
  readonly messages: readonly QueuedMessage[];
  /** Records the outbox holds: the trip, its events, the close and the messages. */
  readonly pendingRecords: number;
}

export interface QueuedMessage {
  readonly topic: string;
  readonly title: string;
}

/** What the outbox benchmark page offers to the benchmark that drives it. */
export interface OutboxBench {
  /** Signs the demo driver in and reads his first route. */
  ready(): Promise<void>;
  /**
   * Queues `count` positions and `count` check-offs (each with the message to the student's parent),
   * one at a time.
   */
  queue(count: number): Promise<{ positions: QueueSample[]; checks: QueueSample[] }>;
  /**
   * The reference of the same run: `count` records of a position's size put one at a time into an
   * IndexedDB store of their own, in a transaction as durable as the journal's.
   */
  bareWrites(count: number): Promise<QueueSample[]>;
  /** Forgets every queued record. */
  clear(): Promise<void>;
  /** An eight-hour trip at one fix a second, queued while the page is offline. */
  queueEightHours(): Promise<TripQueued>;
  /**
   * Takes the queued records out of the journal (the outbox then holds none) for the reference run;
   * answers their size as JSON, in bytes.
   */
  takeJournal(): Promise<number>;
  /**
   * The reference of the drain: the records taken, sent in the outbox's order and grouping, one
   * exchange after the other, straight through the cloud adapters, with no journal in between.
   */
  sendTaken(): Promise<void>;
  /** The outbox's own count of what it still holds and what the cloud refused (shown, never trusted). */
  outboxState(): { pendingRecords: number; rejected: number };
  /** The origin's storage in use, in bytes (IndexedDB and the rest), as the browser estimates it. */
  storageUsed(): Promise<number>;
}

export interface OutboxBenchWindow {
  outboxBench?: OutboxBench;
}
