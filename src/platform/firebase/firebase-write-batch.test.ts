import { initializeApp } from 'firebase/app';
import {
  doc,
  FieldPath,
  getFirestore,
  Timestamp as FirestoreTimestamp,
  type DocumentReference,
  type WriteBatch as FirestoreWriteBatch,
} from 'firebase/firestore';
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { APP_UNVERIFIED, CloudError } from '../services';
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

  describe('a refused commit', () => {
    /** An SDK batch whose commit fails with `code`, and a probe that answers from `missing`. */
    function refusingBatch(
      code: string,
      missing: string | null | Error,
      signedOut = false,
      appUnverified: () => Promise<boolean> = async () => false,
    ) {
      const probed: (readonly string[])[] = [];
      const sdk = {
        set: () => undefined,
        update: () => undefined,
        delete: () => undefined,
        commit: () => Promise.reject(new FirebaseError(code, `${code}: refused`)),
      };
      const batch = new FirebaseWriteBatch(
        sdk as unknown as FirestoreWriteBatch,
        reference,
        async (paths) => {
          probed.push(paths);
          if (missing instanceof Error) throw missing;
          return missing;
        },
        () => signedOut,
        appUnverified,
      );
      return { batch, probed };
    }

    it('is not-found when an updated document is missing', async () => {
      const { batch, probed } = refusingBatch('permission-denied', 'trips/t2');
      batch.update('trips/t1', {}).set('trips/t1/events/e1', { n: 1 }).update('trips/t2', {});
      await expect(batch.commit()).rejects.toMatchObject({
        code: 'not-found',
        message: expect.stringContaining('trips/t2'),
      });
      expect(probed).toEqual([['trips/t1', 'trips/t2']]);
    });

    it.each<[string, string, string | null | Error, string[][]]>([
      ['every updated document exists', 'permission-denied', null, [['trips/t1']]],
      ['the probe itself is refused', 'permission-denied', new Error('denied'), [['trips/t1']]],
      ['the refusal is of another kind', 'unavailable', 'trips/t1', []],
    ])('keeps the refusal when %s', async (_case, code, missing, probes) => {
      const { batch, probed } = refusingBatch(code, missing);
      batch.update('trips/t1', { lastState: 'closed' });
      await expect(batch.commit()).rejects.toMatchObject({ code });
      expect(probed).toEqual(probes);
    });

    it('is unauthenticated when the SDK has ended the session (the rules refused a signed-out caller)', async () => {
      const { batch, probed } = refusingBatch('permission-denied', 'trips/t1', true);
      batch.update('trips/t1', { lastState: 'closed' });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'unauthenticated' });
      expect(probed).toEqual([]);
    });

    it.each<[string, string, string, () => Promise<boolean>]>([
      ['App Check gives the app no token', APP_UNVERIFIED, 'permission-denied', async () => true],
      [
        'App Check gives a token (the rules refused)',
        'permission-denied',
        'permission-denied',
        async () => false,
      ],
      [
        'App Check cannot be asked',
        'permission-denied',
        'permission-denied',
        () => Promise.reject(new Error('no App Check')),
      ],
      ['the refusal is of another kind', 'invalid-argument', 'invalid-argument', async () => true],
    ])('is, when %s, %s', async (_case, expected, code, appUnverified) => {
      const { batch } = refusingBatch(code, null, false, appUnverified);
      batch.set('trips/t1', { lastState: 'inProgress' }).set('trips/t1/events/e1', { n: 1 });
      await expect(batch.commit()).rejects.toMatchObject({ code: expected });
    });

    it('asks nothing for a batch without updates', async () => {
      const { batch, probed } = refusingBatch('permission-denied', 'users/u1');
      batch.set('users/u1', { name: 'Ana' });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      expect(probed).toEqual([]);
    });
  });
});
