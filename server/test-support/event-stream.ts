export interface StreamEvent {
  readonly event: string;
  readonly data: unknown;
}

/** Reads a Server-Sent Events response as a queue of parsed events. */
export class EventStream {
  private readonly queue: StreamEvent[] = [];
  private readonly waiting: ((event: StreamEvent) => void)[] = [];
  private readonly abort = new AbortController();
  private buffer = '';

  private constructor() {}

  /** `token` goes in as the bearer. */
  static async open(url: string, token?: string): Promise<EventStream> {
    const stream = new EventStream();
    const response = await fetch(url, {
      signal: stream.abort.signal,
      headers: {
        Accept: 'text/event-stream',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
    });
    if (response.status !== 200 || !response.body) {
      throw new Error(`Stream ${url} answered ${response.status}: ${await response.text()}`);
    }
    void stream.pump(response.body);
    return stream;
  }

  /** The next event, waiting for it when none is queued. */
  next(): Promise<StreamEvent> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Events received and not yet taken. */
  pending(): readonly StreamEvent[] {
    return this.queue;
  }

  close(): void {
    this.abort.abort();
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        this.buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          this.parse(this.buffer.slice(0, end));
          this.buffer = this.buffer.slice(end + 2);
        }
      }
    } catch {
      // closed by the test or by the server
    }
  }

  private parse(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length === 0) return;
    const parsed: StreamEvent = { event, data: JSON.parse(data.join('\n')) as unknown };
    const waiter = this.waiting.shift();
    if (waiter) waiter(parsed);
    else this.queue.push(parsed);
  }
}
