/**
 * One listener's subscription to a source of values, with pause and resume: values added while paused
 * are held and handed over, in the order they were added, on resume. The trip map pauses the position
 * stream for the length of a camera move, so positions must neither be lost nor jump the queue.
 *
 * The source side calls `add` and `error`; the listener side holds the subscription and calls `pause`,
 * `resume` and `cancel`. An error ends the stream (after the values held before it), and so does
 * `cancel`; `onClose` runs once, at that moment, so the source can stop producing.
 */
export interface StreamListener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  /** Runs once when the stream ends, by `cancel` or by `error`: the place to stop the source. */
  readonly onClose?: () => void;
}

type StreamEvent<T> =
  { readonly kind: 'data'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

export class Stream<T> {
  private readonly held: StreamEvent<T>[] = [];
  private paused = false;
  /** No more events are accepted (an error was added, or the listener cancelled). */
  private closed = false;
  /** Nothing more is delivered (the listener cancelled, or the ending error was delivered). */
  private finished = false;
  private delivering = false;

  constructor(private readonly listener: StreamListener<T>) {}

  get isPaused(): boolean {
    return this.paused;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    this.enqueue({ kind: 'data', value });
  }

  /** Ends the stream with an error; values added before it are still delivered first. */
  error(error: unknown): void {
    if (this.closed) return;
    this.close();
    this.enqueue({ kind: 'error', error });
  }

  pause(): void {
    if (this.finished) return;
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.deliver();
  }

  /** Stops the stream for good: held values are dropped and nothing is delivered afterwards. */
  cancel(): void {
    this.finished = true;
    this.paused = false;
    this.held.length = 0;
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listener.onClose?.();
  }

  private enqueue(event: StreamEvent<T>): void {
    if (this.finished) return;
    this.held.push(event);
    this.deliver();
  }

  private deliver(): void {
    // A listener may add, pause or cancel from inside its own callback; the loop (not recursion) keeps
    // the order, and a pause taken by a callback holds every later value.
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (!this.paused && !this.finished) {
        const event = this.held.shift();
        if (event === undefined) break;
        if (event.kind === 'data') {
          this.listener.onData(event.value);
        } else {
          this.finished = true;
          this.held.length = 0;
          this.listener.onError?.(event.error);
        }
      }
    } finally {
      this.delivering = false;
    }
  }
}
