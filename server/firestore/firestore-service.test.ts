import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResponse, WireWrite } from '../../src/platform/local/wire';
import { newDriver, ownProfile, type TestAccount } from '../test-support/accounts';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';

type ErrorBody = { error: { code: string } };

let t: TestCloud;
let me: TestAccount;
beforeAll(async () => {
  t = await startTestCloud();
  me = await newDriver(t);
  // created in this order on purpose: the ids sort the other way round
  const writes: WireWrite[] = [
    {
      op: 'set',
      path: 'users/zz-second',
      data: ownProfile(me.uid, { level: 1, at: { $timestamp: '2026-03-02T06:30:00-05:00' } }),
    },
    {
      op: 'set',
      path: 'users/aa-third',
      data: ownProfile(me.uid, { level: '1', boss: { $reference: 'users/zz-second' } }),
    },
  ];
  await commit(writes);
});
afterAll(() => t.close());

const commit = (writes: unknown[]) => t.post<ErrorBody>('/api/firestore/commit', { writes }, me.idToken);
const query = (filters: unknown[]) =>
  t.post<QueryResponse>('/api/firestore/query', { collection: 'users', filters }, me.idToken);
const ids = (response: { body: QueryResponse }) => response.body.documents.map((doc) => doc.id);

describe('queries', () => {
  it('matches a map element of an array only as a whole map, in any key order', async () => {
    const inOrder = await query([
      { field: 'accounts', op: 'array-contains', value: { id: me.uid, identityType: 'email_passwd' } },
    ]);
    const reversed = await query([
      { field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: me.uid } },
    ]);
    expect(ids(inOrder)).toEqual([me.userId, 'zz-second', 'aa-third']);
    expect(ids(reversed)).toEqual(ids(inOrder));
  });

  it.each([
    ['a third key', { id: 'UID', identityType: 'email_passwd', extra: true }],
    ['a missing key', { id: 'UID' }],
    ['another value', { id: 'UID', identityType: 'google' }],
  ])('finds nothing for an element with %s', async (_case, element) => {
    const value = JSON.parse(JSON.stringify(element).replace('UID', me.uid)) as unknown;
    expect(ids(await query([{ field: 'accounts', op: 'array-contains', value }]))).toEqual([]);
  });

  it.each([
    ['the number 1 only the number', { field: 'level', op: '==', value: 1 }, ['zz-second']],
    ['the text "1" only the text', { field: 'level', op: '==', value: '1' }, ['aa-third']],
    [
      'a timestamp by instant, whatever its offset',
      { field: 'at', op: '==', value: { $timestamp: '2026-03-02T11:30:00Z' } },
      ['zz-second'],
    ],
    [
      'a reference by path',
      { field: 'boss', op: '==', value: { $reference: 'users/zz-second' } },
      ['aa-third'],
    ],
    ['a reference never to its path text', { field: 'boss', op: '==', value: 'users/zz-second' }, []],
  ])('compares %s', async (_case, filter, expected) => {
    const accounts = {
      field: 'accounts',
      op: 'array-contains',
      value: { id: me.uid, identityType: 'email_passwd' },
    };
    expect(ids(await query([accounts, filter]))).toEqual(expected);
  });

  it.each([
    ['a document path as collection', { collection: 'users/x', filters: [] }],
    ['an unknown operator', { collection: 'users', filters: [{ field: 'a', op: '>', value: 1 }] }],
    [
      'a malformed timestamp',
      { collection: 'users', filters: [{ field: 'a', op: '==', value: { $timestamp: 'ayer' } }] },
    ],
  ])('refuses %s', async (_case, body) => {
    const response = await t.post<ErrorBody>('/api/firestore/query', body, me.idToken);
    expect(response.status).toBe(400);
    expect(response.body.error.code).toBe('invalid-argument');
  });
});

describe('commits', () => {
  const stored = async (path: string) => {
    const [collection, id] = [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)];
    const response = await t.admin<QueryResponse>(
      'GET',
      `/api/admin/documents?path=${encodeURIComponent(collection)}`,
    );
    return response.body.documents.find((doc) => doc.id === id)?.data;
  };

  it('merges: given keys replace, nested maps merge key by key, other keys stay', async () => {
    const path = 'users/merge-target';
    await commit([
      {
        op: 'set',
        path,
        data: ownProfile(me.uid, {
          phone: '1',
          address: { city: 'Cuenca', street: 'Larga' },
          tags: ['a', 'b'],
        }),
      },
    ]);
    const merged = await commit([
      { op: 'set', path, merge: true, data: { address: { street: 'Bolívar' }, tags: ['c'] } },
    ]);
    expect(merged.status).toBe(200);
    expect(await stored(path)).toMatchObject({
      phone: '1',
      address: { city: 'Cuenca', street: 'Bolívar' },
      tags: ['c'],
    });
  });

  it('update of a missing document fails with not-found and writes nothing of the batch', async () => {
    const response = await commit([
      { op: 'set', path: 'users/before-missing', data: ownProfile(me.uid) },
      { op: 'update', path: 'users/does-not-exist', data: { fullName: 'x' } },
    ]);
    expect(response.status).toBe(404);
    expect(response.body.error.code).toBe('not-found');
    expect(await stored('users/before-missing')).toBeUndefined();
  });

  it('a batch with one refused write writes nothing', async () => {
    const trip = {
      assignedDriver: { id: me.userId },
      lastState: 'inProgress',
      utcStartTime: { $timestamp: '2026-03-02T11:00:00Z' },
    };
    const response = await commit([
      { op: 'set', path: 'trips/atomic-trip', data: trip },
      { op: 'set', path: 'trips/atomic-trip/events/e1', data: { type: 'LocationEvent' } },
      { op: 'set', path: 'routes/my-own-route', data: { driverId: me.userId } },
    ]);
    expect(response.status).toBe(403);
    expect(response.body.error.code).toBe('permission-denied');
    expect(await stored('trips/atomic-trip')).toBeUndefined();
    expect(await stored('trips/atomic-trip/events/e1')).toBeUndefined();
  });

  it.each([
    ['a tagged map with an extra key', { at: { $timestamp: '2026-03-02T11:00:00Z', x: 1 } }],
    ['a timestamp that is not RFC 3339', { at: { $timestamp: '2026-03-02 11:00' } }],
    ['an impossible date', { at: { $timestamp: '2026-02-30T11:00:00Z' } }],
    ['a reference to a collection', { boss: { $reference: 'users' } }],
  ])('refuses %s and writes nothing', async (_case, extra) => {
    const response = await commit([{ op: 'set', path: 'users/malformed', data: ownProfile(me.uid, extra) }]);
    expect(response.status).toBe(400);
    expect(response.body.error.code).toBe('invalid-argument');
    expect(await stored('users/malformed')).toBeUndefined();
  });

  // raw bodies: a "__proto__" key written by JSON.parse is an own key, unlike one in an object literal
  it.each([
    [
      'a profile whose owner and role hide in "__proto__"',
      'users/hidden-owner',
      '{"__proto__":{"accounts":[{"id":"UID","identityType":"email_passwd"}],"profiles":["driver"]},"fullName":"x"}',
    ],
    [
      'a trip whose driver and state hide in "__proto__"',
      'trips/hidden-driver',
      '{"__proto__":{"lastState":"inProgress","assignedDriver":{"id":"PROFILE"}},"note":"x"}',
    ],
    ['a reserved key deeper down', 'users/reserved-key', '{"fullName":"x","address":{"__city__":"Cuenca"}}'],
  ])('refuses %s and writes nothing', async (_case, path, data) => {
    const body = `{"writes":[{"op":"set","path":"${path}","data":${data.replace('UID', me.uid).replace('PROFILE', me.userId)}}]}`;
    const response = await t.post<ErrorBody>('/api/firestore/commit', body, me.idToken);
    expect(response.status).toBe(400);
    expect(response.body.error.code).toBe('invalid-argument');
    expect(await stored(path)).toBeUndefined();
  });

  it('stores timestamps in one canonical UTC form', async () => {
    await commit([
      {
        op: 'set',
        path: 'users/with-time',
        data: ownProfile(me.uid, { at: { $timestamp: '2026-03-02T06:30:00.5-05:00' } }),
      },
    ]);
    expect((await stored('users/with-time'))?.['at']).toEqual({
      $timestamp: '2026-03-02T11:30:00.500000000Z',
    });
  });
});
