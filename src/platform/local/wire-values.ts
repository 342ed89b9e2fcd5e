/**
 * Document values to and from their JSON form on the wire (see contract/wire.ts): instants and references
 * travel as one-key tagged maps, everything else as plain JSON.
 */
import {
  DocumentRef,
  Timestamp,
  isPlainMap,
  type DocumentData,
  type DocumentValue,
  type WritableData,
  type WritableValue,
} from '../../domain/kernel/document-values';
import { CloudError } from '../services';
import { formatRfc3339, parseRfc3339 } from '../../../contract/rfc3339';
import { REFERENCE_KEY, TIMESTAMP_KEY, type WireData, type WireValue } from '../../../contract/wire';

function invalid(where: string, what: string): CloudError {
  return new CloudError('invalid-argument', `Unsupported value at "${where}": ${what}`);
}

/** The instant as RFC 3339 in UTC with nine fraction digits, e.g. 2026-12-19T18:30:00.000000000Z. */
export function formatTimestamp(timestamp: Timestamp): string {
  const text = formatRfc3339(timestamp);
  if (text === null)
    throw new CloudError('invalid-argument', `Timestamp out of range: ${timestamp.seconds}s`);
  return text;
}

/** Reads an RFC 3339 instant (see contract/rfc3339.ts) without losing the nanoseconds. */
export function parseTimestamp(text: string): Timestamp {
  const instant = parseRfc3339(text);
  if (instant === null) throw new CloudError('internal', `Not an RFC 3339 instant: "${text}"`);
  return new Timestamp(instant.seconds, instant.nanoseconds);
}

export function toWireValue(value: WritableValue | undefined, where: string): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value === undefined) throw invalid(where, 'undefined');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(where, String(value));
    return value;
  }
  if (value instanceof Date) {
    if (!Number.isFinite(value.getTime())) throw invalid(where, 'an invalid Date');
    return { [TIMESTAMP_KEY]: formatTimestamp(Timestamp.fromDate(value)) };
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: formatTimestamp(value) };
  if (value instanceof DocumentRef) return { [REFERENCE_KEY]: value.path };
  if (Array.isArray(value)) {
    return (value as readonly WritableValue[]).map((element, index) =>
      toWireValue(element, `${where}[${index}]`),
    );
  }
  if (isPlainMap(value)) {
    // a Map or any other class instance would go out as {} or as its own fields: refuse it instead
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      throw invalid(where, `an object of class ${value.constructor?.name ?? 'unknown'}`);
    }
    return toWireMap(value as WritableData, where);
  }
  throw invalid(where, typeof value);
}

function toWireMap(map: WritableData, where: string): WireData {
  const keys = Object.keys(map);
  if (keys.length === 1 && (keys[0] === TIMESTAMP_KEY || keys[0] === REFERENCE_KEY)) {
    // on the wire such a map means an instant or a reference, so it cannot be stored as a plain map
    throw invalid(where, `a map whose only key is "${keys[0]}"`);
  }
  const wire: WireData = {};
  for (const key of keys) wire[key] = toWireValue(map[key], where === '' ? key : `${where}.${key}`);
  return wire;
}

/** The document's data in wire form; fails with `invalid-argument` on NaN, Infinity, undefined, ... */
export function toWireData(data: WritableData): WireData {
  if (!isPlainMap(data)) throw invalid('', 'document data must be a map');
  return toWireMap(data, '');
}

export function fromWireValue(value: WireValue): DocumentValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWireValue);
  const keys = Object.keys(value);
  if (keys.length === 1) {
    const tagged = value[TIMESTAMP_KEY] ?? value[REFERENCE_KEY];
    if (typeof tagged === 'string') {
      if (keys[0] === TIMESTAMP_KEY) return parseTimestamp(tagged);
      try {
        return new DocumentRef(tagged);
      } catch (error) {
        throw new CloudError('internal', error instanceof Error ? error.message : String(error));
      }
    }
  }
  return fromWireData(value);
}

export function fromWireData(data: WireData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = fromWireValue(value);
  return result;
}
