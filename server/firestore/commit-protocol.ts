/** What the HTTP thread and the thread that writes documents tell each other. */

/** A commit as it came: the caller's uid, the body's text, and when it arrived by the cloud's clock. */
export interface BatchMessage {
  readonly id: number;
  readonly uid: string;
  readonly body: string;
  readonly at: number;
}

/** A refusal or a failure, in a form that crosses threads. */
export interface BatchFailure {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly retryAfterSeconds?: number;
  /** A failure of the cloud itself: its stack, for the log. */
  readonly detail?: string;
}

export interface BatchAnswer {
  readonly id: number;
  /** Absent when the batch is written and on disk. */
  readonly failure?: BatchFailure;
}

export type ToWriter =
  | { readonly kind: 'batches'; readonly batches: readonly BatchMessage[] }
  /** Writes what is queued, then closes the connection and ends the thread. */
  | { readonly kind: 'stop' }
  /** For tests: the thread fails as a fault would when the next batches arrive, answering none. */
  | { readonly kind: 'crash-at-next-batches' };

export type FromWriter =
  | { readonly kind: 'ready' }
  | { readonly kind: 'answers'; readonly answers: readonly BatchAnswer[] }
  | { readonly kind: 'stopped' };

/** What the thread is started with. */
export interface WriterData {
  /** The database file, made and brought up to date by the HTTP thread. */
  readonly file: string;
}
