/**
 * Document values across the Firestore boundary: our `Timestamp` and `DocumentRef` (and JS dates on
 * write) become the SDK's types on the way in, and the SDK's types become ours on the way out, at any
 * depth of arrays and maps, so nothing above the platform layer sees a Firestore class.
 *
 * Pure: the only Firestore handle it needs, for building references, is passed in.
 */
import { Bytes, DocumentReference, GeoPoint, Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import {
  DocumentRef,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type WritableData,
} from '../../domain/kernel/document-values';
import { CloudError } from '../services';

/** Builds the SDK's reference to the document at a path (`doc(firestore, path)`). */
export type ReferenceFactory = (path: string) => DocumentReference;

export function toFirestoreData(data: WritableData, reference: ReferenceFactory): Record<string, unknown> {
  return toFirestoreMap(data, reference, '');
}

/** One value (a query filter's operand, for instance) as the SDK takes it. */
export function toFirestoreValue(value: unknown, reference: ReferenceFactory, at = ''): unknown {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number'
  ) {
    return value;
  }
  if (value instanceof Date) {
    const millis = value.getTime();
    if (!Number.isFinite(millis)) throw unsupported('an invalid Date', at);
    return FirestoreTimestamp.fromMillis(millis);
  }
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentRef) return reference(value.path);
  if (Array.isArray(value))
    return value.map((item: unknown, i) => toFirestoreValue(item, reference, `${at}[${i}]`));
  if (isObjectLiteral(value)) return toFirestoreMap(value, reference, at);
  // undefined is refused rather than dropped: a key that silently vanishes is a fault found too late.
  throw unsupported(describe(value), at);
}

export function fromFirestoreData(data: Readonly<Record<string, unknown>>): DocumentData {
  return fromFirestoreMap(data, '');
}

/**
 * GeoPoint and Bytes are never written by this system; should one appear (a field added by another
 * tool), it reads as a plain map (`{latitude, longitude}`, `{base64}`) instead of failing the whole
 * read, and the entity that expects something else at that key rejects the document as it would any
 * value of the wrong type.
 */
export function fromFirestoreValue(value: unknown, at = ''): DocumentValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number'
  ) {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return new DocumentRef(value.path);
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return { base64: value.toBase64() };
  if (Array.isArray(value)) return value.map((item: unknown, i) => fromFirestoreValue(item, `${at}[${i}]`));
  if (isObjectLiteral(value)) return fromFirestoreMap(value, at);
  throw new CloudError('internal', `Unsupported Firestore value (${describe(value)}) at "${at}"`);
}

function toFirestoreMap(
  map: Readonly<Record<string, unknown>>,
  reference: ReferenceFactory,
  at: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(map)) out[key] = toFirestoreValue(item, reference, join(at, key));
  return out;
}

function fromFirestoreMap(map: Readonly<Record<string, unknown>>, at: string): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(map)) out[key] = fromFirestoreValue(item, join(at, key));
  return out;
}

/** Only literal maps are maps: any other object (a class instance, an SDK value) is a mistake to report. */
function isObjectLiteral(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function join(at: string, key: string): string {
  return at === '' ? key : `${at}.${key}`;
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return `an object of class ${value.constructor?.name ?? 'unknown'}`;
  }
  return typeof value === 'undefined' ? 'undefined' : `a ${typeof value}`;
}

function unsupported(what: string, at: string): CloudError {
  return new CloudError('invalid-argument', `Unsupported document value (${what}) at "${at}"`);
}
