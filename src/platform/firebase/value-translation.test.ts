import { initializeApp } from 'firebase/app';
import {
  Bytes,
  doc,
  DocumentReference,
  GeoPoint,
  getFirestore,
  Timestamp as FirestoreTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DocumentRef, Timestamp, type WritableData } from '../../domain/kernel/document-values';
import { CloudError } from '../services';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './value-translation';

// A Firestore handle of its own, never started: building references needs no network.
const db = getFirestore(
  initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, 'translation-test'),
);
const reference = (path: string): DocumentReference => doc(db, path);

/** The SDK's values as tagged plain data, so expectations read as tables and compare structurally. */
function tagged(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (Array.isArray(value)) return value.map(tagged);
  if (typeof value === 'object' && value !== null) {
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, tagged(v)]));
  }
  return value;
}

function thrownBy(operation: () => unknown): unknown {
  try {
    operation();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('toFirestoreData', () => {
  it.each<[string, WritableData, unknown]>([
    [
      'scalars as they are',
      { s: 'texto', n: 0.5, i: -3, b: false, z: null },
      { s: 'texto', n: 0.5, i: -3, b: false, z: null },
    ],
    ['our timestamp', { t: new Timestamp(1_700_000_000, 5) }, { t: { $ts: [1_700_000_000, 5] } }],
    [
      'a date, to the millisecond',
      { d: new Date(1_700_000_000_123) },
      { d: { $ts: [1_700_000_000, 123_000_000] } },
    ],
    ['a date before 1970', { d: new Date(-1) }, { d: { $ts: [-1, 999_000_000] } }],
    ['a reference, by path', { r: new DocumentRef('users/u1') }, { r: { $ref: 'users/u1' } }],
    [
      'maps and arrays at any depth',
      {
        route: {
          students: [
            { parentRef: new DocumentRef('users/p1'), home: { at: new Date(0), tags: ['a', 1, true, null] } },
            { parentRef: null, checks: [{ time: new Timestamp(10, 0) }] },
          ],
        },
      },
      {
        route: {
          students: [
            { parentRef: { $ref: 'users/p1' }, home: { at: { $ts: [0, 0] }, tags: ['a', 1, true, null] } },
            { parentRef: null, checks: [{ time: { $ts: [10, 0] } }] },
          ],
        },
      },
    ],
    ['an empty map', {}, {}],
  ])('translates %s', (_name, input, expected) => {
    expect(tagged(toFirestoreData(input, reference))).toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['undefined in a nested map', { a: { b: undefined } }, 'a.b'],
    ['undefined in an array', { list: [1, undefined] }, 'list[1]'],
    ['an invalid date', { when: new Date(Number.NaN) }, 'when'],
    ['a class instance', { m: new Map([['k', 1]]) }, 'm'],
    ['an SDK value that leaked above the boundary', { t: FirestoreTimestamp.now() }, 't'],
    ['a function', { f: () => 1 }, 'f'],
  ])('refuses %s, naming where', (_name, input, at) => {
    const error = thrownBy(() => toFirestoreData(input as WritableData, reference));
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect((error as Error).message).toContain(`"${at}"`);
  });

  it('translates a query operand map the same way', () => {
    expect(
      tagged(
        toFirestoreValue({ identityType: 'email_passwd', id: 'u1', ref: new DocumentRef('a/b') }, reference),
      ),
    ).toEqual({
      identityType: 'email_passwd',
      id: 'u1',
      ref: { $ref: 'a/b' },
    });
  });
});

describe('fromFirestoreData', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'scalars as they are',
      { s: '', n: 0, f: 1.25, b: true, z: null },
      { s: '', n: 0, f: 1.25, b: true, z: null },
    ],
    [
      'a timestamp, nanoseconds kept',
      { t: new FirestoreTimestamp(-5, 999_999_999) },
      { t: new Timestamp(-5, 999_999_999) },
    ],
    [
      'a reference to a subcollection document',
      { r: doc(db, 'trips/t1/events/e1') },
      { r: new DocumentRef('trips/t1/events/e1') },
    ],
    [
      'maps and arrays at any depth',
      { a: [{ b: [new FirestoreTimestamp(1, 2), doc(db, 'users/x')] }, { c: { d: null } }] },
      { a: [{ b: [new Timestamp(1, 2), new DocumentRef('users/x')] }, { c: { d: null } }] },
    ],
    [
      'a geopoint, as a plain map',
      { g: new GeoPoint(-0.18, -78.47) },
      { g: { latitude: -0.18, longitude: -78.47 } },
    ],
    [
      'bytes, as a plain map',
      { y: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])) },
      { y: { base64: 'AQID' } },
    ],
  ])('translates %s', (_name, input, expected) => {
    expect(fromFirestoreData(input)).toStrictEqual(expected);
  });

  it('reports a value of a kind it does not know, naming where', () => {
    const error = thrownBy(() => fromFirestoreData({ list: [new Set([1])] }));
    expect(error).toBeInstanceOf(CloudError);
    expect((error as Error).message).toContain('"list[0]"');
  });

  it('gives back what was written, dates read as timestamps', () => {
    const written: WritableData = {
      utcStartTime: new Date(1_750_000_000_001),
      lastState: 'started',
      driver: new DocumentRef('users/d1'),
      events: [{ at: new Timestamp(3, 4), latitude: -0.2, observations: null }],
    };
    expect(fromFirestoreData(toFirestoreData(written, reference))).toStrictEqual({
      utcStartTime: Timestamp.fromMillis(1_750_000_000_001),
      lastState: 'started',
      driver: new DocumentRef('users/d1'),
      events: [{ at: new Timestamp(3, 4), latitude: -0.2, observations: null }],
    });
  });
});
