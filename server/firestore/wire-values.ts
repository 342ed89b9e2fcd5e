import { formatRfc3339, parseRfc3339 } from '../../contract/rfc3339';
import { REFERENCE_KEY, TIMESTAMP_KEY, type WireData, type WireValue } from '../../contract/wire';
import { invalidArgument } from '../http/http-error';

export { wireEquals } from '../../contract/wire-equality';

const MAX_DEPTH = 20;
/**
 * Names the store keeps for itself, as Firestore does. "__proto__" is one of them: written into a plain
 * object it would set the prototype instead of a key, so a rule could read "accounts" or "lastState"
 * from it while the stored document holds none.
 */
const RESERVED_NAME = /^__.*__$/;

/**
 * A timestamp's text in one canonical form (UTC, nine fraction digits), so equal instants written with
 * different offsets or precision compare equal; null when the text is not RFC 3339 or out of range.
 */
export function canonicalTimestamp(text: string): string | null {
  const instant = parseRfc3339(text);
  return instant === null ? null : formatRfc3339(instant);
}

export function isDocumentPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length >= 2 && segments.length % 2 === 0 && segments.every(isValidSegment);
}

export function isCollectionPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length % 2 === 1 && segments.every(isValidSegment);
}

function isValidSegment(segment: string): boolean {
  return (
    segment.length > 0 &&
    segment.length <= 1500 &&
    segment !== '.' &&
    segment !== '..' &&
    !RESERVED_NAME.test(segment)
  );
}

export function isPlainMap(value: WireValue | undefined): value is { [key: string]: WireValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(TIMESTAMP_KEY in value) &&
    !(REFERENCE_KEY in value)
  );
}

export function isTimestamp(value: WireValue | undefined): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && TIMESTAMP_KEY in value;
}

/** The path of a reference value, or null for any other value. */
export function referencePath(value: WireValue | undefined): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const path = value[REFERENCE_KEY];
  return typeof path === 'string' ? path : null;
}

/** Checks a document's data and returns it with timestamps in canonical form; a 400 when malformed. */
export function normalizeData(data: unknown, where: string): WireData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalidArgument(`${where} must be a map.`);
  }
  const value = normalizeValue(data, where, 0);
  if (!isPlainMap(value)) throw invalidArgument(`${where} must be a plain map, not a tagged value.`);
  return value;
}

export function normalizeValue(value: unknown, where: string, depth: number): WireValue {
  if (depth > MAX_DEPTH) throw invalidArgument(`${where} is nested too deeply.`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`${where} holds a number that is not finite.`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((element, index) => {
      if (Array.isArray(element)) throw invalidArgument(`${where}[${index}]: arrays cannot hold arrays.`);
      return normalizeValue(element, `${where}[${index}]`, depth + 1);
    });
  }
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map);
    if (TIMESTAMP_KEY in map || REFERENCE_KEY in map) return normalizeTagged(map, keys, where);
    const result: { [key: string]: WireValue } = {};
    for (const key of keys) {
      if (key === '') throw invalidArgument(`${where} has an empty key.`);
      if (RESERVED_NAME.test(key)) throw invalidArgument(`${where}: the key "${key}" is reserved.`);
      result[key] = normalizeValue(map[key], `${where}.${key}`, depth + 1);
    }
    return result;
  }
  throw invalidArgument(`${where} holds a value of an unknown kind.`);
}

function normalizeTagged(map: Record<string, unknown>, keys: string[], where: string): WireValue {
  if (keys.length !== 1) throw invalidArgument(`${where}: a tagged value must have exactly one key.`);
  const timestamp = map[TIMESTAMP_KEY];
  if (timestamp !== undefined) {
    const canonical = typeof timestamp === 'string' ? canonicalTimestamp(timestamp) : null;
    if (!canonical) throw invalidArgument(`${where}: "${String(timestamp)}" is not an RFC 3339 timestamp.`);
    return { [TIMESTAMP_KEY]: canonical };
  }
  const reference = map[REFERENCE_KEY];
  if (typeof reference !== 'string' || !isDocumentPath(reference)) {
    throw invalidArgument(`${where}: "${String(reference)}" is not a document path.`);
  }
  return { [REFERENCE_KEY]: reference };
}

/** Set with merge: keys given replace, except that a map given over a map merges key by key. */
export function mergeData(existing: WireData, patch: WireData): WireData {
  const result: WireData = { ...existing };
  for (const [key, value] of Object.entries(patch)) {
    const current = result[key];
    result[key] = isPlainMap(current) && isPlainMap(value) ? mergeData(current, value) : value;
  }
  return result;
}

/** The value at a dotted field path, or undefined when any step is missing. */
export function fieldValue(data: WireData, field: string): WireValue | undefined {
  let current: WireValue | undefined = data;
  for (const step of field.split('.')) {
    if (!isPlainMap(current)) return undefined;
    current = current[step];
  }
  return current;
}
