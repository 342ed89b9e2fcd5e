import { initializeApp } from 'firebase/app';
import {
  doc,
  FieldPath,
  getFirestore,
  Timestamp as FirestoreTimestamp,
  type DocumentReference,
  type WriteBatch as FirestoreWriteBatch,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../services';
import { FirebaseWriteBatch } from './firebase-write-batch';

const db = getFirestore(initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, 'batch-test'));
const reference = (path: string): DocumentReference => doc(db, path);

/** Records what reaches the SDK's batch, with references and timestamps as plain text. */
function recordingBatch() {
  const calls: unknown[][] = [];
  const plain = (v: unknown): unknown =>
    v instanceof FirestoreTimestamp
      ? `ts:${v.seconds}`
      : typeof v === 'object' && v !== null && 'path' in v
        ? `ref:${String(v.path)}`
        : v;
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push([op, ...args.map(plain)]);
    };
  const sdk = { set: record('set'), update: record('update'), delete: record('delete') };
  return { calls, batch: new FirebaseWriteBatch(sdk as unknown as FirestoreWriteBatch, reference) };
}

describe('FirebaseWriteBatch', () => {
  it('updates the given keys as field names, a dot included, with values translated', () => {
    const { calls, batch } = recordingBatch();
    batch.update('trips/t1', { lastState: 'finished', 'odd.key': new Date(5000) });
    expect(calls).toEqual([
      ['update', 'ref:trips/t1', new FieldPath('lastState'), 'finished', new FieldPath('odd.key'), 'ts:5'],
    ]);
  });

  it('still writes an update with no keys, which needs the document to exist', () => {
    const { calls, batch } = recordingBatch();
    batch.update('trips/t1', {});
    expect(calls).toEqual([['update', 'ref:trips/t1', {}]]);
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ merge: true }, true],
  ])('sets with options %o as merge %s', (options, merge) => {
    const { calls, batch } = recordingBatch();
    batch.set('users/u1', { name: 'Ana' }, options);
    expect(calls).toEqual([['set', 'ref:users/u1', { name: 'Ana' }, { merge }]]);
  });

  it('refuses a path that is not a document at the call, as a CloudError', () => {
    const { batch } = recordingBatch();
    expect(() => batch.update('trips/', { lastState: 'finished' })).toThrow(CloudError);
    expect(() => batch.delete('trips')).toThrow(CloudError);
  });
});
