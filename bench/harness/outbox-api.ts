/** One record's cost: main-thread time of the call, and time until the record is on disk. */
export interface QueueSample {
  readonly callMs: number;
  readonly keptMs: number;
}

/** What the eight-hour trip queued. */
export interface TripQueued {
  readonly tripId: string;
  readonly fixes: number;
  readonly uploads: number;
  readonly checks: number;
  readonly messages: number;
  /** Records the outbox holds: the trip, its events, the close and the messages. */
  readonly pendingRecords: number;
}

/** What the outbox benchmark page offers to the benchmark that drives it. */
export interface OutboxBench {
  /** Signs the demo driver in and reads his first route. */
  ready(): Promise<void>;
  /** Queues `count` positions and `count` check-offs (each with its parent's message), one at a time. */
  queue(count: number): Promise<{ positions: QueueSample[]; checks: QueueSample[] }>;
  /** Forgets every queued record. */
  clear(): Promise<void>;
  /** An eight-hour trip at one fix a second, queued while the page is offline. */
  queueEightHours(): Promise<TripQueued>;
  /** Resolves once the outbox has sent everything; the milliseconds it took from the call. */
  drained(): Promise<number>;
  /** The origin's storage in use, in bytes (IndexedDB and the rest), as the browser estimates it. */
  storageUsed(): Promise<number>;
}

export interface OutboxBenchWindow {
  outboxBench?: OutboxBench;
}
