import { describe, expect, it } from 'vitest';
import { instantOf } from './wire-display';

describe('instants the console shows', () => {
  it.each([
    [
      'a tagged timestamp, cut to milliseconds',
      { $timestamp: '2026-12-19T18:30:00.123999999Z' },
      1_797_705_000_123,
    ],
    ['an offset text', '2026-12-19T13:30:00-05:00', 1_797_705_000_000],
    ['milliseconds since the epoch', 1_797_705_000_000, 1_797_705_000_000],
  ])('reads %s', (_label, value, millis) => {
    expect(instantOf(value).getTime()).toBe(millis);
  });

  it.each([
    ['a text the cloud would refuse', '2026-02-30T11:00:00Z'],
    ['a map that is not a timestamp', { at: 1 }],
  ])('shows %s as an invalid time', (_label, value) => {
    expect(Number.isNaN(instantOf(value).getTime())).toBe(true);
  });
});
