import { describe, expect, it } from 'vitest';
import { SseConnection } from './sse-connection';
import type { SseEvent } from './sse-parser';

function streamOf(text: string): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
}

describe('SseConnection', () => {
  it('connects again after a lost connection and after a refused one, and reads events', async () => {
    const answers: (() => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('fetch failed')),
      async () => new Response('busy', { status: 503 }),
      async () => streamOf('event: position\ndata: {"latitude":1}\n\n'),
    ];
    let attempts = 0;
    const refusals: number[] = [];
    const event = await new Promise<SseEvent>((resolve) => {
      const connection = new SseConnection({
        url: 'http://cloud.test/api/device/positions',
        fetch: () => {
          const next = answers[Math.min(attempts++, answers.length - 1)];
          return next === undefined ? Promise.reject(new Error('no answer')) : next();
        },
        minDelayMs: 1,
        onRefused: (status) => {
          refusals.push(status);
          return true;
        },
        onEvent: (received) => {
          connection.stop();
          resolve(received);
        },
      });
      connection.start();
    });

    expect(event).toEqual({ event: 'position', data: '{"latitude":1}', id: null });
    expect(attempts).toBe(3);
    expect(refusals).toEqual([503]);
  });

  it('stops for good when told that a refusal cannot be helped', async () => {
    let attempts = 0;
    const connection = new SseConnection({
      url: 'http://cloud.test/api/messaging/stream?token=gone',
      fetch: async () => {
        attempts += 1;
        return new Response('{}', { status: 404 });
      },
      minDelayMs: 1,
      onRefused: () => false,
      onEvent: () => undefined,
    });

    connection.start();
    expect(connection.isRunning).toBe(true);
    await new Promise<void>((resolve) => {
      const poll = (): void => (connection.isRunning ? void setTimeout(poll, 1) : resolve());
      poll();
    });

    expect(attempts).toBe(1);
  });
});
