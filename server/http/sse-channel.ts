import type { ServerResponse } from 'node:http';

export const KEEP_ALIVE_MS = 15_000;

/** One open Server-Sent Events stream. */
export class SseChannel {
  private readonly closeListeners: (() => void)[] = [];
  private readonly stopKeepAlive: () => void;
  private closed = false;

  constructor(private readonly res: ServerResponse) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      // proxies (the dev server among them) must not hold events back
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    res.write(': connected\n\n');
    const timer = setInterval(() => this.comment('keep-alive'), KEEP_ALIVE_MS);
    timer.unref();
    this.stopKeepAlive = () => clearInterval(timer);
    res.on('close', () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(event: string, data: unknown): void {
    if (this.closed) return;
    this.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  comment(text: string): void {
    if (this.closed) return;
    this.res.write(`: ${text}\n\n`);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopKeepAlive();
    if (!this.res.writableEnded) this.res.end();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
