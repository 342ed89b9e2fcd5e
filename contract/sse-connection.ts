import { SseParser, type SseEvent } from './sse-parser';

export interface SseConnectionOptions {
  readonly url: string;
  readonly fetch: typeof fetch;
  readonly onEvent: (event: SseEvent) => void;
  /** Called each time the server has accepted the connection: events sent from now on arrive. */
  readonly onOpen?: () => void;
  /**
   * Called when the server answers the connection with an error status; answering false stops the
   * connection for good (the address itself is wrong, retrying cannot help).
   */
  readonly onRefused?: (status: number) => boolean;
  /** Called each time a connection ends or cannot be made, before the wait for the next try. */
  readonly onDisconnect?: () => void;
  readonly minDelayMs?: number;
  readonly maxDelayMs?: number;
}

/**
 * A Server-Sent Events connection read with `fetch` and a stream reader (so it runs the same in the
 * browser and in Node), reconnecting after every loss with a doubling delay, reset by each successful
 * connection.
 */
export class SseConnection {
  private controller: AbortController | null = null;
  private running = false;
  private wakeUp: (() => void) | null = null;

  constructor(private readonly options: SseConnectionOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.run();
  }

  stop(): void {
    this.running = false;
    this.controller?.abort();
    this.wakeUp?.();
  }

  private async run(): Promise<void> {
    const minDelay = this.options.minDelayMs ?? 1000;
    const maxDelay = this.options.maxDelayMs ?? 30_000;
    let delay = minDelay;
    while (this.running) {
      const parser = new SseParser();
      try {
        const connected = await this.readOnce(parser);
        if (connected) delay = minDelay;
      } catch {
        // a lost or refused connection: wait and try again
      }
      if (!this.running) break;
      this.options.onDisconnect?.();
      await this.sleep(Math.max(delay, parser.retryMs ?? 0));
      delay = Math.min(delay * 2, maxDelay);
    }
  }

  /** One connection, read to its end; resolves with whether the server accepted it. */
  private async readOnce(parser: SseParser): Promise<boolean> {
    const controller = new AbortController();
    this.controller = controller;
    // kept in a variable: the browser's fetch types know `cache`, Node's (which the local cloud's
    // type check reads this folder with) do not, and a literal would be refused there
    const request = {
      headers: { Accept: 'text/event-stream' },
      cache: 'no-store' as const,
      signal: controller.signal,
    };
    const response = await this.options.fetch(this.options.url, request);
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      if (this.options.onRefused?.(response.status) === false) this.running = false;
      return false;
    }
    this.options.onOpen?.();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
          if (!this.running) return true;
          try {
            this.options.onEvent(event);
          } catch {
            // a listener's fault is the listener's: it must not cut the connection for later events
          }
        }
      }
    } finally {
      reader.releaseLock();
    }
    return true;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
  }
}
