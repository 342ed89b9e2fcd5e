import { describe, expect, it } from 'vitest';
import { formatRfc3339, parseRfc3339 } from './rfc3339';

// 2026-12-19T18:30:00Z
const EVENING = 1_797_705_000;

describe('the one reading of RFC 3339 instants', () => {
  it.each([
    ['2026-12-19T18:30:00Z', EVENING, 0],
    ['2026-12-19T18:30:00.000000000Z', EVENING, 0],
    ['2026-12-19T18:30:00.5Z', EVENING, 500_000_000],
    ['2026-12-19T18:30:00.123456789Z', EVENING, 123_456_789],
    ['2026-12-19t18:30:00z', EVENING, 0],
    ['2026-12-19T13:30:00.000-05:00', EVENING, 0],
    ['2026-12-20T00:00:00+05:30', EVENING, 0],
    ['2026-12-19T18:30:00+00:00', EVENING, 0],
    ['2026-12-19T18:30:00-00:00', EVENING, 0],
    ['2028-02-29T00:00:00Z', 1_835_395_200, 0],
    ['1969-12-31T23:59:59.999999999Z', -1, 999_999_999],
    ['0001-01-01T00:00:00Z', -62_135_596_800, 0],
    ['9999-12-31T23:59:59.999999999Z', 253_402_300_799, 999_999_999],
    ['0001-01-01T05:00:00+05:00', -62_135_596_800, 0],
  ])('reads %s', (text, seconds, nanoseconds) => {
    expect(parseRfc3339(text)).toEqual({ seconds, nanoseconds });
  });

  it.each([
    ['a date without a time', '2026-12-19'],
    ['a space instead of T', '2026-12-19 18:30:00Z'],
    ['no zone', '2026-12-19T18:30:00'],
    ['minutes left out', '2026-12-19T18:30Z'],
    ['an offset without a colon', '2026-12-19T18:30:00+0500'],
    ['an offset of hours only', '2026-12-19T18:30:00+05'],
    ['a named zone', '2026-12-19T18:30:00 UTC'],
    ['an empty fraction', '2026-12-19T18:30:00.Z'],
    ['more digits than nanoseconds', '2026-12-19T18:30:00.1234567891Z'],
    ['a comma as the decimal mark', '2026-12-19T18:30:00,5Z'],
    ['a two-digit year', '26-12-19T18:30:00Z'],
    ['a five-digit year', '12026-12-19T18:30:00Z'],
    ['a month 13', '2026-13-01T00:00:00Z'],
    ['a month 0', '2026-00-01T00:00:00Z'],
    ['a day 0', '2026-12-00T00:00:00Z'],
    ['February 30th', '2026-02-30T11:00:00Z'],
    ['February 29th of a common year', '2026-02-29T11:00:00Z'],
    ['an hour 24', '2026-12-19T24:00:00Z'],
    ['a minute 60', '2026-12-19T18:60:00Z'],
    ['a leap second', '2016-12-31T23:59:60Z'],
    ['an offset of 24 hours', '2026-12-19T18:30:00+24:00'],
    ['an offset minute 60', '2026-12-19T18:30:00+05:60'],
    ['the year 0', '0000-12-31T23:59:59Z'],
    ['an instant before the year 1 in UTC', '0001-01-01T04:59:59+05:00'],
    ['an instant after the year 9999 in UTC', '9999-12-31T23:59:59-00:01'],
    ['leading blanks', ' 2026-12-19T18:30:00Z'],
    ['trailing text', '2026-12-19T18:30:00Z!'],
    ['words', 'ayer'],
    ['nothing', ''],
  ])('refuses %s: %j', (_label, text) => {
    expect(parseRfc3339(text)).toBeNull();
  });

  it.each([
    [{ seconds: EVENING, nanoseconds: 0 }, '2026-12-19T18:30:00.000000000Z'],
    [{ seconds: -1, nanoseconds: 999_999_999 }, '1969-12-31T23:59:59.999999999Z'],
    [{ seconds: -62_135_596_800, nanoseconds: 5 }, '0001-01-01T00:00:00.000000005Z'],
  ])('writes %o canonically as %s, which reads back the same', (instant, text) => {
    expect(formatRfc3339(instant)).toBe(text);
    expect(parseRfc3339(text)).toEqual(instant);
  });

  it.each([
    ['before the year 1', { seconds: -62_135_596_801, nanoseconds: 0 }],
    ['after the year 9999', { seconds: 253_402_300_800, nanoseconds: 0 }],
    ['a fraction of a second in the seconds', { seconds: 1.5, nanoseconds: 0 }],
    ['negative nanoseconds', { seconds: 0, nanoseconds: -1 }],
    ['a whole second of nanoseconds', { seconds: 0, nanoseconds: 1_000_000_000 }],
  ])('writes nothing for an instant %s', (_label, instant) => {
    expect(formatRfc3339(instant)).toBeNull();
  });
});
