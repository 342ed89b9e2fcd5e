import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData, WireFilter, WireWrite } from '../../contract/wire';
import { HttpError, permissionDenied } from '../http/http-error';
import { ChangeBus } from '../store/change-bus';
import { GroupCommit } from '../store/group-commit';
import { openDatabase, type Db } from '../store/database';
import { HeldTicks } from '../test-support/held-ticks';
import { ManualClock } from '../test-support/manual-clock';
import type { DocumentRules } from './access-rules';
import { DocumentBatches } from './document-batches';
import { DocumentRepository } from './document-repository';
import { FirestoreService } from './firestore-service';

// The store's own behaviour, under rules that let everything through except the "refused" collection,
// so queries and batches can be shown on any documents; the access rules have their own table. The
// batches are written in this thread here, as the cloud's writing thread writes them.
const rules: DocumentRules = {
  checkQuery() {},
  checkWrite(_uid, write) {
    if (write.path.startsWith('refused/')) throw permissionDenied();
  },
};

let dir: string;
let db: Db;
let documents: DocumentRepository;
let service: FirestoreService;
let batches: DocumentBatches;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'movelta-store-'));
  db = openDatabase(join(dir, 'cloud.sqlite'));
  const clock = new ManualClock();
  documents = new DocumentRepository(db, clock);
  batches = new DocumentBatches(documents, rules, new GroupCommit(db, { clock }));
  const unused = { submit: () => Promise.reject(new Error('commits go to the batches here')) };
  service = new FirestoreService(documents, rules, new ChangeBus(), unused);
  // only the queries read "people" (the commits write elsewhere); created in this order on purpose: the
  // ids sort the other way round
  await commit([
    { op: 'set', path: 'people/zz-first', data: { accounts: [{ id: 'u1', identityType: 'email_passwd' }] } },
    {
      op: 'set',
      path: 'people/mm-second',
      data: {
        level: 1,
        at: { $timestamp: '2026-03-02T06:30:00-05:00' },
        accounts: [{ id: 'u1', identityType: 'email_passwd' }],
      },
    },
    { op: 'set', path: 'people/aa-third', data: { level: '1', boss: { $reference: 'people/mm-second' } } },
  ]);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The error code of a refused call, or "ok". */
async function outcome(call: () => unknown): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (error) {
    if (error instanceof HttpError) return error.code;
    throw error;
  }
}
function commit(writes: unknown): Promise<string> {
  return outcome(() => batches.commit('u1', { writes }));
}
const ids = (collection: string, filters: unknown) =>
  service.query('u1', { collection, filters }).documents.map((doc) => doc.id);
const stored = (path: string): WireData | undefined => documents.get(path)?.data;

describe('queries', () => {
  it('matches a map element of an array only as a whole map, in any key order', async () => {
    const inOrder = ids('people', [
      { field: 'accounts', op: 'array-contains', value: { id: 'u1', identityType: 'email_passwd' } },
    ]);
    const reversed = ids('people', [
      { field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: 'u1' } },
    ]);
    expect(inOrder).toEqual(['zz-first', 'mm-second']);
    expect(reversed).toEqual(inOrder);
  });

  it.each([
    ['a third key', { id: 'u1', identityType: 'email_passwd', extra: true }],
    ['a missing key', { id: 'u1' }],
    ['another value', { id: 'u1', identityType: 'google' }],
  ])('finds nothing for an element with %s', async (_case, value) => {
    expect(ids('people', [{ field: 'accounts', op: 'array-contains', value }])).toEqual([]);
  });

  it.each<[string, WireFilter, string[]]>([
    ['the number 1 only the number', { field: 'level', op: '==', value: 1 }, ['mm-second']],
    ['the text "1" only the text', { field: 'level', op: '==', value: '1' }, ['aa-third']],
    [
      'a timestamp by instant, whatever its offset',
      { field: 'at', op: '==', value: { $timestamp: '2026-03-02T11:30:00Z' } },
      ['mm-second'],
    ],
    [
      'a reference by path',
      { field: 'boss', op: '==', value: { $reference: 'people/mm-second' } },
      ['aa-third'],
    ],
    ['a reference never to its path text', { field: 'boss', op: '==', value: 'people/mm-second' }, []],
  ])('compares %s', async (_case, filter, expected) => {
    expect(ids('people', [filter])).toEqual(expected);
  });

  it('answers an indexed filter exactly as a scan would, in creation order', async () => {
    await commit([
      { op: 'set', path: 'routes/r-b', data: { driverId: 'd1', name: 'B' } },
      { op: 'set', path: 'routes/r-a', data: { driverId: 'd1', name: 'A' } },
      { op: 'set', path: 'routes/r-c', data: { driverId: 'd2', name: 'A' } },
    ]);
    expect(ids('routes', [{ field: 'driverId', op: '==', value: 'd1' }])).toEqual(['r-b', 'r-a']);
    expect(
      ids('routes', [
        { field: 'driverId', op: '==', value: 'd1' },
        { field: 'name', op: '==', value: 'A' },
      ]),
    ).toEqual(['r-a']);
    // a document that no longer holds the value leaves its index entry behind
    await commit([{ op: 'update', path: 'routes/r-b', data: { driverId: 'd2' } }]);
    expect(ids('routes', [{ field: 'driverId', op: '==', value: 'd1' }])).toEqual(['r-a']);
    await commit([{ op: 'delete', path: 'routes/r-a' }]);
    expect(ids('routes', [{ field: 'driverId', op: '==', value: 'd1' }])).toEqual([]);
  });

  it.each([
    ['a document path as collection', { collection: 'people/x', filters: [] }],
    ['an unknown operator', { collection: 'people', filters: [{ field: 'a', op: '>', value: 1 }] }],
    [
      'a malformed timestamp',
      { collection: 'people', filters: [{ field: 'a', op: '==', value: { $timestamp: 'ayer' } }] },
    ],
  ])('refuses %s', async (_case, body) => {
    expect(await outcome(() => service.query('u1', body))).toBe('invalid-argument');
  });
});

describe('commits', () => {
  it('merges: given keys replace, nested maps merge key by key, other keys stay', async () => {
    const path = 'contacts/merge-target';
    await commit([
      {
        op: 'set',
        path,
        data: { phone: '1', address: { city: 'Cuenca', street: 'Larga' }, tags: ['a', 'b'] },
      },
    ]);
    expect(
      await commit([{ op: 'set', path, merge: true, data: { address: { street: 'Bolívar' }, tags: ['c'] } }]),
    ).toBe('ok');
    expect(stored(path)).toEqual({ phone: '1', address: { city: 'Cuenca', street: 'Bolívar' }, tags: ['c'] });
  });

  it('update of a missing document fails with not-found and writes nothing of the batch', async () => {
    expect(
      await commit([
        { op: 'set', path: 'contacts/before-missing', data: {} },
        { op: 'update', path: 'contacts/does-not-exist', data: { fullName: 'x' } },
      ]),
    ).toBe('not-found');
    expect(stored('contacts/before-missing')).toBeUndefined();
  });

  it('a batch with one refused write writes nothing', async () => {
    const writes: WireWrite[] = [
      { op: 'set', path: 'runs/atomic-run', data: { lastState: 'inProgress' } },
      { op: 'set', path: 'runs/atomic-run/legs/e1', data: { type: 'LocationEvent' } },
      { op: 'set', path: 'refused/x', data: {} },
    ];
    expect(await commit(writes)).toBe('permission-denied');
    expect(stored('runs/atomic-run')).toBeUndefined();
    expect(stored('runs/atomic-run/legs/e1')).toBeUndefined();
  });

  it.each([
    ['a tagged map with an extra key', { at: { $timestamp: '2026-03-02T11:00:00Z', x: 1 } }],
    ['a timestamp that is not RFC 3339', { at: { $timestamp: '2026-03-02 11:00' } }],
    ['an impossible date', { at: { $timestamp: '2026-02-30T11:00:00Z' } }],
    ['a reference to a collection', { boss: { $reference: 'people' } }],
  ])('refuses %s and writes nothing', async (_case, data) => {
    expect(await commit([{ op: 'set', path: 'contacts/malformed', data }])).toBe('invalid-argument');
    expect(stored('contacts/malformed')).toBeUndefined();
  });

  // raw bodies: a "__proto__" key written by JSON.parse is an own key, unlike one in an object literal
  it.each([
    [
      'a profile whose owner and role hide in "__proto__"',
      'users/hidden-owner',
      '{"__proto__":{"accounts":[{"id":"u1","identityType":"email_passwd"}],"profiles":["driver"]},"fullName":"x"}',
    ],
    [
      'a trip whose driver and state hide in "__proto__"',
      'trips/hidden-driver',
      '{"__proto__":{"lastState":"inProgress","assignedDriver":{"id":"p1"}},"note":"x"}',
    ],
    ['a reserved key deeper down', 'users/reserved-key', '{"fullName":"x","address":{"__city__":"Cuenca"}}'],
  ])('refuses %s and writes nothing', async (_case, path, data) => {
    const body: unknown = JSON.parse(`{"writes":[{"op":"set","path":"${path}","data":${data}}]}`);
    expect(await outcome(() => batches.commit('u1', body))).toBe('invalid-argument');
    expect(stored(path)).toBeUndefined();
  });

  it('checks a change of a stored trip by the keys it changes, so a trip of an older form still closes', async () => {
    documents.put('trips/older-form', { lastState: 'inProgress', utcEndTime: null, note: 'antes' });
    const end = { $timestamp: '2026-03-02T12:00:00Z' };
    expect(await commit([{ op: 'update', path: 'trips/older-form', data: { lastState: 'paid' } }])).toBe(
      'invalid-argument',
    );
    expect(await commit([{ op: 'update', path: 'trips/older-form', data: { utcEndTime: 'luego' } }])).toBe(
      'invalid-argument',
    );
    expect(
      await commit([
        { op: 'update', path: 'trips/older-form', data: { lastState: 'closed', utcEndTime: end } },
      ]),
    ).toBe('ok');
    expect(stored('trips/older-form')).toMatchObject({ lastState: 'closed', note: 'antes' });
    // a new trip must have the whole form
    expect(
      await commit([{ op: 'set', path: 'trips/new-form', data: { lastState: 'inProgress', note: 'x' } }]),
    ).toBe('invalid-argument');
  });

  it('stores timestamps in one canonical UTC form', async () => {
    await commit([
      { op: 'set', path: 'contacts/with-time', data: { at: { $timestamp: '2026-03-02T06:30:00.5-05:00' } } },
    ]);
    expect(stored('contacts/with-time')?.['at']).toEqual({ $timestamp: '2026-03-02T11:30:00.500000000Z' });
  });
});

describe('batches written in one group', () => {
  it('keeps each batch atomic and apart from the others, in order', async () => {
    const ticks = new HeldTicks();
    const clock = new ManualClock();
    const grouped = new DocumentBatches(documents, rules, new GroupCommit(db, { clock, ticks }));
    const send = (writes: WireWrite[]) => outcome(() => grouped.commit('u1', { writes }));
    ticks.hold();
    const results = [
      send([{ op: 'set', path: 'groups/g1', data: { step: 1 } }]),
      // refused by the rules on its second write: its first goes too, and nothing else
      send([
        { op: 'set', path: 'groups/g1/items/beside-refused', data: {} },
        { op: 'set', path: 'refused/x', data: {} },
      ]),
      // needs the document the first batch of the group made
      send([{ op: 'update', path: 'groups/g1', data: { step: 2 } }]),
      // fails in the store on its second write
      send([
        { op: 'set', path: 'groups/g1/items/beside-missing', data: {} },
        { op: 'update', path: 'groups/missing', data: { step: 1 } },
      ]),
    ];
    await ticks.whenWaiting(4);
    ticks.release();

    expect(await Promise.all(results)).toEqual(['ok', 'permission-denied', 'ok', 'not-found']);
    expect(stored('groups/g1')).toEqual({ step: 2 });
    expect(stored('groups/g1/items/beside-refused')).toBeUndefined();
    expect(stored('groups/g1/items/beside-missing')).toBeUndefined();
  });
});
