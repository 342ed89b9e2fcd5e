import { describe, expect, it } from 'vitest';
import { DocumentRef, Timestamp } from '../domain/kernel/document-values';
import { FakeDocumentStore } from './fake-document-store';

describe('FakeDocumentStore', () => {
  it('applies a batch as a whole or not at all', async () => {
    const store = new FakeDocumentStore({ 'trips/t1': { lastState: 'inProgress' } });
    const refused = store.batch().set('trips/t2', { a: 1 }).update('trips/missing', { b: 2 });
    await expect(refused.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(store.paths()).toEqual(['trips/t1']);

    await store.batch().set('trips/t2', { a: 1 }).update('trips/t1', { lastState: 'closed' }).commit();
    expect(store.get('trips/t1')).toEqual({ lastState: 'closed' });
    expect(store.has('trips/t2')).toBe(true);
  });

  it.each(['trips/', 'trips', 'trips//events/e1', ''])('refuses the document path %o', async (path) => {
    const store = new FakeDocumentStore();
    await expect(store.set(path, { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a collection path for a new id synchronously', () => {
    expect(() => new FakeDocumentStore().newDocumentId('trips//events')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('matches array-contains on whole maps and == on values, over direct children only', async () => {
    const store = new FakeDocumentStore({
      'users/a': { accounts: [{ id: 'u1', identityType: 'email_passwd' }] },
      'users/b': { accounts: [{ id: 'u1', identityType: 'email_passwd', extra: true }] },
      'users/c': { accounts: [{ identityType: 'email_passwd', id: 'u1' }], ref: new DocumentRef('users/p') },
      'users/c/devices/d': { accounts: [{ id: 'u1', identityType: 'email_passwd' }] },
    });
    const found = await store.query('users', [
      { field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: 'u1' } },
    ]);
    expect(found.map((document) => document.id)).toEqual(['a', 'c']);
    const byRef = await store.query('users', [{ field: 'ref', op: '==', value: new DocumentRef('users/p') }]);
    expect(byRef.map((document) => document.path)).toEqual(['users/c']);
  });

  it('stores dates as timestamps and hands out copies', async () => {
    const store = new FakeDocumentStore();
    const at = new Date('2026-03-02T11:30:00.123Z');
    const id = await store.add('trips', { at, list: [1] });
    const read = store.get(`trips/${id}`);
    expect(read?.['at']).toEqual(Timestamp.fromDate(at));
    (read?.['list'] as number[]).push(2);
    expect(store.get(`trips/${id}`)?.['list']).toEqual([1]);
  });

  it('refuses undefined values as the real store does', async () => {
    const store = new FakeDocumentStore();
    const data = JSON.parse('{}') as Record<string, never>;
    Object.assign(data, { a: undefined });
    await expect(store.set('a/b', data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('merges nested maps and creates a missing document on set with merge', async () => {
    const store = new FakeDocumentStore({ 'users/u': { a: 1, nested: { x: 1, y: 2 } } });
    await store.set('users/u', { nested: { y: 3 } }, { merge: true });
    await store.set('users/new', { a: 1 }, { merge: true });
    expect(store.get('users/u')).toEqual({ a: 1, nested: { x: 1, y: 3 } });
    expect(store.get('users/new')).toEqual({ a: 1 });
  });

  it('generates ids that sort in creation order', () => {
    const store = new FakeDocumentStore();
    const ids = Array.from({ length: 12 }, () => store.newDocumentId('trips'));
    expect([...ids].sort()).toEqual(ids);
  });
});
