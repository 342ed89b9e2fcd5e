import {
  DocumentRef,
  Timestamp,
  type DocumentValue,
  type WritableData,
  type WritableValue,
} from '../../domain/kernel/document-values';

/** A value as the phone keeps it between runs: plain JSON, with the document store's own kinds tagged. */
export type StoredJson = null | boolean | number | string | StoredJson[] | { [key: string]: StoredJson };
export type StoredJsonMap = { [key: string]: StoredJson };

// One key per tag, so that a document map can never be read back as a tag by accident: maps whose
// single key starts with "$" are wrapped in "$map" on the way in.
const DATE = '$date';
const TIMESTAMP = '$timestamp';
const REFERENCE = '$reference';
const MAP = '$map';

function isTagLike(entries: readonly [string, unknown][]): boolean {
  return entries.length === 1 && (entries[0]?.[0].startsWith('$') ?? false);
}

/** The JSON form of a value that will be written to the store later (a date stays a date). */
export function toStoredJson(value: WritableValue): StoredJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or infinity: such a value could not be stored by the cloud either
    if (!Number.isFinite(value)) throw new RangeError('A stored number must be finite');
    return value;
  }
  if (value instanceof Date) return { [DATE]: value.getTime() };
  if (value instanceof Timestamp) return { [TIMESTAMP]: [value.seconds, value.nanoseconds] };
  if (value instanceof DocumentRef) return { [REFERENCE]: value.path };
  if (Array.isArray(value)) return (value as readonly WritableValue[]).map(toStoredJson);
  return toStoredJsonMap(value as WritableData);
}

export function toStoredJsonMap(map: WritableData): StoredJsonMap {
  const entries = Object.entries(map);
  const converted: StoredJsonMap = {};
  for (const [key, entry] of entries) converted[key] = toStoredJson(entry);
  return isTagLike(entries) ? { [MAP]: converted } : converted;
}

function isMap(value: StoredJson): value is StoredJsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Back to a value to write: dates come back as dates, so the store stamps them as it always does. */
export function fromStoredJson(value: StoredJson): WritableValue {
  if (!isMap(value)) return Array.isArray(value) ? value.map(fromStoredJson) : value;
  const date = value[DATE];
  if (typeof date === 'number') return new Date(date);
  const timestamp = value[TIMESTAMP];
  if (Array.isArray(timestamp) && typeof timestamp[0] === 'number' && typeof timestamp[1] === 'number') {
    return new Timestamp(timestamp[0], timestamp[1]);
  }
  const reference = value[REFERENCE];
  if (typeof reference === 'string') return new DocumentRef(reference);
  return fromStoredJsonMap(value);
}

export function fromStoredJsonMap(map: StoredJsonMap): { [key: string]: WritableValue } {
  const inner = map[MAP];
  const source = Object.keys(map).length === 1 && inner !== undefined && isMap(inner) ? inner : map;
  const converted: { [key: string]: WritableValue } = {};
  for (const [key, entry] of Object.entries(source)) converted[key] = fromStoredJson(entry);
  return converted;
}

/** The form entities read (`fromJson`): dates as timestamps, the way the store hands them back. */
export function readableOf(value: WritableValue): DocumentValue {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (
    value === null ||
    typeof value !== 'object' ||
    value instanceof Timestamp ||
    value instanceof DocumentRef
  )
    return value;
  if (Array.isArray(value)) return (value as readonly WritableValue[]).map(readableOf);
  const converted: { [key: string]: DocumentValue } = {};
  for (const [key, entry] of Object.entries(value as WritableData)) converted[key] = readableOf(entry);
  return converted;
}
