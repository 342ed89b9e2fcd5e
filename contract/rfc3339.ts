/**
 * The one reading of RFC 3339 instants that the app, the local cloud and its console share, so a text
 * one of them accepts is never refused or read differently by another.
 *
 * Accepted: `YYYY-MM-DDTHH:MM:SS`, an optional fraction of one to nine digits, then `Z` or an offset
 * `+HH:MM` / `-HH:MM`; `T` and `Z` in either case, as RFC 3339 allows. Refused: anything else, dates
 * that do not exist (February 30th), hours past 23, minutes or seconds past 59 (no leap seconds, as in
 * Firestore), offsets past 23:59, more digits than nanoseconds hold, and instants outside the years 1
 * to 9999 in UTC, the range the stored documents can hold.
 */

/** An instant as whole seconds since the epoch and the nanoseconds past them (0 to 999,999,999). */
export interface Rfc3339Instant {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z. */
export const MIN_INSTANT_SECONDS = -62_135_596_800;
export const MAX_INSTANT_SECONDS = 253_402_300_799;

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|([+-])(\d{2}):(\d{2}))$/;

/** The instant the text names, or null when it is not an RFC 3339 instant of the rules above. */
export function parseRfc3339(text: string): Rfc3339Instant | null {
  const match = RFC3339.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // setUTCFullYear, unlike Date.UTC, takes years 0-99 literally
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1) return null;
  date.setUTCHours(hour, minute, second, 0);
  let offsetSeconds = 0;
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMinutes = Number(match[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offsetSeconds = (match[9] === '-' ? -1 : 1) * (offsetHours * 3600 + offsetMinutes * 60);
  }
  const seconds = date.getTime() / 1000 - offsetSeconds;
  if (seconds < MIN_INSTANT_SECONDS || seconds > MAX_INSTANT_SECONDS) return null;
  return { seconds, nanoseconds: Number((match[7] ?? '').padEnd(9, '0')) };
}

/**
 * The canonical text of an instant: UTC, nine fraction digits, e.g. 2026-12-19T18:30:00.000000000Z;
 * null outside the years 1 to 9999 or for nanoseconds that are not a whole number from 0 to 999,999,999.
 */
export function formatRfc3339(instant: Rfc3339Instant): string | null {
  const { seconds, nanoseconds } = instant;
  if (!Number.isInteger(seconds) || seconds < MIN_INSTANT_SECONDS || seconds > MAX_INSTANT_SECONDS)
    return null;
  if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) return null;
  const wholeSeconds = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${wholeSeconds}.${String(nanoseconds).padStart(9, '0')}Z`;
}
