import { describe, expect, it, vi } from 'vitest';
import { Stream } from './stream';

function recordingStream() {
  const log: string[] = [];
  const onClose = vi.fn();
  const stream = new Stream<number>({
    onData: (value) => log.push(`data ${value}`),
    onError: (error) => log.push(`error ${String(error)}`),
    onClose,
  });
  return { stream, log, onClose };
}

describe('Stream', () => {
  it('holds values added while paused and delivers them in order on resume, before any new value', () => {
    const { stream, log } = recordingStream();
    stream.add(1);
    stream.pause();
    stream.add(2);
    stream.add(3);
    expect(log).toEqual(['data 1']);
    expect(stream.isPaused).toBe(true);

    stream.resume();
    stream.add(4);

    expect(log).toEqual(['data 1', 'data 2', 'data 3', 'data 4']);
    expect(stream.isPaused).toBe(false);
  });

  it('stops handing over held values as soon as a listener pauses from inside its callback', () => {
    const delivered: number[] = [];
    const stream: Stream<number> = new Stream<number>({
      onData: (value) => {
        delivered.push(value);
        // what the trip map does: each position starts a camera move that pauses the stream
        if (value === 2) stream.pause();
      },
    });
    stream.pause();
    [1, 2, 3].forEach((value) => stream.add(value));

    stream.resume();
    expect(delivered).toEqual([1, 2]);

    stream.add(4);
    stream.resume();
    expect(delivered).toEqual([1, 2, 3, 4]);
  });

  it('keeps the order when a listener adds a value from inside its callback', () => {
    const delivered: number[] = [];
    const stream: Stream<number> = new Stream<number>({
      onData: (value) => {
        delivered.push(value);
        if (value === 1) stream.add(10);
      },
    });
    stream.pause();
    stream.add(1);
    stream.add(2);
    stream.resume();
    expect(delivered).toEqual([1, 2, 10]);
  });

  it('delivers nothing after cancel, drops held values and closes the source once', () => {
    const { stream, log, onClose } = recordingStream();
    stream.pause();
    stream.add(1);
    stream.cancel();
    stream.resume();
    stream.add(2);
    stream.error('late');
    stream.cancel();

    expect(log).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ends with an error after the values held before it, closing the source at once', () => {
    const { stream, log, onClose } = recordingStream();
    stream.pause();
    stream.add(1);
    stream.error('denied');
    expect(onClose).toHaveBeenCalledTimes(1);
    stream.add(2);

    stream.resume();
    stream.add(3);

    expect(log).toEqual(['data 1', 'error denied']);
    expect(stream.isClosed).toBe(true);
  });
});
