import { describe, expect, it } from 'vitest';
import { DocumentRef, Timestamp, type WritableData } from '../../domain/kernel/document-values';
import { CloudError } from '../services';
import { formatTimestamp, fromWireData, parseTimestamp, toWireData } from './wire-values';

function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('timestamps on the wire', () => {
  it.each([
    [new Timestamp(1_797_705_000, 0), '2026-12-19T18:30:00.000000000Z'],
    [new Timestamp(1_797_705_000, 123_456_789), '2026-12-19T18:30:00.123456789Z'],
    [new Timestamp(-1, 999_999_999), '1969-12-31T23:59:59.999999999Z'],
    [new Timestamp(-62_135_596_800, 0), '0001-01-01T00:00:00.000000000Z'],
  ])('formats %o as %s and reads it back', (timestamp, text) => {
    expect(formatTimestamp(timestamp)).toBe(text);
    expect(parseTimestamp(text)).toEqual(timestamp);
  });

  it.each([
    ['2026-12-19T18:30:00Z', new Timestamp(1_797_705_000, 0)],
    ['2026-12-19T18:30:00.5Z', new Timestamp(1_797_705_000, 500_000_000)],
    ['2026-12-19T13:30:00.000-05:00', new Timestamp(1_797_705_000, 0)],
  ])('reads the shorter or offset form %s', (text, timestamp) => {
    expect(parseTimestamp(text)).toEqual(timestamp);
  });

  it.each(['2026-02-30T18:30:00Z', '2026-12-19 18:30:00Z', '2026-12-19T18:30:00.1234567891Z'])(
    'refuses to read %s, as the cloud does',
    (text) => {
      expect(thrownBy(() => parseTimestamp(text))).toMatchObject({ code: 'internal' });
    },
  );

  it('refuses an instant outside the years 1 to 9999', () => {
    expect(() => formatTimestamp(new Timestamp(253_402_300_800, 0))).toThrow(CloudError);
  });
});

describe('document data on the wire', () => {
  it('turns dates, timestamps and references into tagged maps, at any depth, and back', () => {
    const data: WritableData = {
      name: 'Ruta 1',
      count: 3,
      ratio: -0.25,
      active: true,
      none: null,
      when: new Date(Date.UTC(2026, 11, 19, 18, 30)),
      stamps: [new Timestamp(10, 5), { at: new Timestamp(20, 0) }],
      nested: { parent: new DocumentRef('users/p1'), tags: ['a', 'b'] },
    };

    const wire = toWireData(data);

    expect(wire).toEqual({
      name: 'Ruta 1',
      count: 3,
      ratio: -0.25,
      active: true,
      none: null,
      when: { $timestamp: '2026-12-19T18:30:00.000000000Z' },
      stamps: [
        { $timestamp: '1970-01-01T00:00:10.000000005Z' },
        { at: { $timestamp: '1970-01-01T00:00:20.000000000Z' } },
      ],
      nested: { parent: { $reference: 'users/p1' }, tags: ['a', 'b'] },
    });
    const read = fromWireData(wire);
    expect(read['when']).toEqual(Timestamp.fromDate(new Date(Date.UTC(2026, 11, 19, 18, 30))));
    expect(read['stamps']).toEqual([new Timestamp(10, 5), { at: new Timestamp(20, 0) }]);
    expect(read['nested']).toEqual({ parent: new DocumentRef('users/p1'), tags: ['a', 'b'] });
  });

  it.each([
    ['NaN', { a: Number.NaN }, 'a'],
    ['Infinity', { a: { b: Number.POSITIVE_INFINITY } }, 'a.b'],
    ['undefined', { a: [1, undefined] } as unknown as WritableData, 'a[1]'],
    ['an invalid Date', { a: new Date(Number.NaN) }, 'a'],
    ['a map that would read as a timestamp', { a: { $timestamp: 'x' } }, 'a'],
  ])('refuses %s, naming where it is', (_label, data, where) => {
    const error = thrownBy(() => toWireData(data));
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining(`"${where}"`) });
  });

  it('reads a map with other keys besides a tag as a plain map', () => {
    expect(fromWireData({ m: { $timestamp: 'not a tag', other: 1 } })).toEqual({
      m: { $timestamp: 'not a tag', other: 1 },
    });
  });
});
