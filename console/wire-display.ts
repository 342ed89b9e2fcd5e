import { parseRfc3339 } from '../contract/rfc3339';
import { REFERENCE_KEY, TIMESTAMP_KEY, type WireData, type WireValue } from '../contract/wire';

export function isMap(value: WireValue | undefined): value is WireData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map with exactly one "$timestamp" or "$reference" key is always the tagged form. */
export function taggedText(value: WireValue | undefined, key: string): string | null {
  if (!isMap(value)) return null;
  const keys = Object.keys(value);
  const inner = value[key];
  return keys.length === 1 && typeof inner === 'string' ? inner : null;
}

export const timestampText = (value: WireValue | undefined) => taggedText(value, TIMESTAMP_KEY);
export const referenceText = (value: WireValue | undefined) => taggedText(value, REFERENCE_KEY);

/** The wire carries up to nanoseconds; a `Date` holds milliseconds, so the rest is cut off. */
export function parseInstant(text: string): Date {
  const instant = parseRfc3339(text);
  if (instant === null) return new Date(Number.NaN);
  return new Date(instant.seconds * 1000 + Math.floor(instant.nanoseconds / 1_000_000));
}

/** An instant from a tagged timestamp, an RFC 3339 text or milliseconds since the epoch. */
export function instantOf(value: WireValue | undefined): Date {
  const tagged = timestampText(value);
  if (tagged !== null) return parseInstant(tagged);
  if (typeof value === 'string') return parseInstant(value);
  if (typeof value === 'number') return new Date(value);
  return new Date(Number.NaN);
}

export function millisOf(value: WireValue | undefined): number {
  const time = instantOf(value).getTime();
  return Number.isNaN(time) ? 0 : time;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatLocal(date: Date): string {
  if (Number.isNaN(date.getTime())) return '(invalid time)';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A value as one line of text. */
export function text(value: WireValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  const reference = referenceText(value);
  if (reference !== null) return reference;
  if (timestampText(value) !== null) return formatLocal(instantOf(value));
  return JSON.stringify(value);
}

export function num(value: WireValue | undefined, digits: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits) : '—';
}

export function mapsOf(value: WireValue | undefined): WireData[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The students of a routes document by visit order. */
export function studentsOf(route: WireData): WireData[] {
  const order = (student: WireData) =>
    typeof student['visitOrder'] === 'number' ? student['visitOrder'] : 0;
  return [...mapsOf(route['students'])].sort((a, b) => order(a) - order(b));
}

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
