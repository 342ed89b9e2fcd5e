import { describe, expect, it } from 'vitest';
import { SseParser } from './sse-parser';

describe('SseParser', () => {
  it('reads named events and multi-line data, ignoring comments', () => {
    const parser = new SseParser();
    const events = parser.feed(
      ': keep-alive\n\nevent: position\nid: 7\ndata: {"a":\ndata: 1}\n\ndata: plain\n\n',
    );
    expect(events).toEqual([
      { event: 'position', data: '{"a":\n1}', id: '7' },
      { event: 'message', data: 'plain', id: '7' },
    ]);
  });

  it.each([
    ['LF', ['event: message\ndata: x\n', '\n']],
    ['CRLF split between CR and LF', ['event: message\r', '\ndata: x\r\n\r', '\n']],
    ['CR only', ['event: message\rdata: x\r\r']],
    ['a line split mid-field', ['eve', 'nt: mess', 'age\nda', 'ta: x\n\n']],
  ])('gives the same event whatever the chunks and line endings (%s)', (_label, chunks) => {
    const parser = new SseParser();
    const events = chunks.flatMap((chunk) => parser.feed(chunk));
    expect(events).toEqual([{ event: 'message', data: 'x', id: null }]);
  });

  it('dispatches nothing for an event without data and nothing before its blank line', () => {
    const parser = new SseParser();
    expect(parser.feed('event: position\n\ndata: pending\n')).toEqual([]);
    expect(parser.feed('\n')).toEqual([{ event: 'message', data: 'pending', id: null }]);
  });
});
