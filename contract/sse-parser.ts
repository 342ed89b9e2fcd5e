export interface SseEvent {
  /** The event's type; "message" when the stream named none. */
  readonly event: string;
  readonly data: string;
  readonly id: string | null;
}

/**
 * The text/event-stream format, fed chunk by chunk as the network hands it over (a chunk may end in the
 * middle of a line, or between the CR and LF of one line ending).
 */
export class SseParser {
  private buffer = '';
  private eventType = '';
  private data: string[] = [];
  private lastId: string | null = null;
  /** The reconnection delay the server asked for, in milliseconds, if it asked. */
  retryMs: number | null = null;

  /** The last chunk ended with a CR: an LF at the start of the next one belongs to the same line ending. */
  private skipLeadingLf = false;

  feed(chunk: string): SseEvent[] {
    this.buffer += this.skipLeadingLf && chunk.startsWith('\n') ? chunk.slice(1) : chunk;
    this.skipLeadingLf = false;
    const events: SseEvent[] = [];
    for (;;) {
      const end = this.buffer.search(/[\r\n]/);
      if (end < 0) break;
      const line = this.buffer.slice(0, end);
      const crlf = this.buffer.startsWith('\r\n', end);
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) this.skipLeadingLf = true;
      this.buffer = this.buffer.slice(end + (crlf ? 2 : 1));
      const event = this.line(line);
      if (event !== null) events.push(event);
    }
    return events;
  }

  private line(line: string): SseEvent | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.eventType = value;
        break;
      case 'data':
        this.data.push(value);
        break;
      case 'id':
        if (!value.includes('\0')) this.lastId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
      default:
        break;
    }
    return null;
  }

  private dispatch(): SseEvent | null {
    const event =
      this.data.length === 0
        ? null
        : { event: this.eventType || 'message', data: this.data.join('\n'), id: this.lastId };
    this.eventType = '';
    this.data = [];
    return event;
  }
}
