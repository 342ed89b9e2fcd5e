import {
  DocumentRef,
  isPlainMap,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '../domain/kernel/document-values';
import { CloudError } from '../platform/services';

/**
 * A value as a store keeps it: dates become timestamps, containers are copied. Anything a real store
 * refuses (undefined, functions, class instances) is refused here too, so a fault shows in tests.
 */
export function toStoredValue(value: unknown, where = 'value'): DocumentValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Date) {
    if (!Number.isFinite(value.getTime())) {
      throw new CloudError('invalid-argument', `Unsupported value at ${where}: an invalid Date`);
    }
    return Timestamp.fromDate(value);
  }
  if (value instanceof Timestamp || value instanceof DocumentRef) return value;
  if (Array.isArray(value)) {
    return value.map((element, index) => {
      // as in Firestore: an array holds no array directly (a map in between is fine)
      if (Array.isArray(element)) {
        throw new CloudError(
          'invalid-argument',
          `Unsupported value at ${where}[${index}]: an array in an array`,
        );
      }
      return toStoredValue(element, `${where}[${index}]`);
    });
  }
  if (isPlainMap(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value).map(([key, element]) => [key, toStoredValue(element, `${where}.${key}`)]),
    );
  }
  throw new CloudError('invalid-argument', `Unsupported value at ${where}: ${String(value)}`);
}

export function toStoredData(data: unknown): DocumentData {
  const stored = toStoredValue(data, '(document)');
  if (!isPlainMap(stored)) throw new CloudError('invalid-argument', 'A document must be a map');
  return stored as DocumentData;
}

/** A deep copy (timestamps and references are immutable and shared). */
export function copyValue<T extends DocumentValue>(value: T): T {
  return toStoredValue(value) as T;
}

/** Equality as the store's queries see it: maps need exactly the same keys. */
export function sameValue(a: DocumentValue, b: DocumentValue): boolean {
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof DocumentRef) return b instanceof DocumentRef && a.isEqual(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => sameValue(element, b[index] ?? null))
    );
  }
  if (isPlainMap(a)) {
    if (!isPlainMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key] ?? null, b[key] ?? null))
    );
  }
  return a === b;
}
