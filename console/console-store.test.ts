import { describe, expect, it } from 'vitest';
import type { WireAccount, WireDocument } from '../contract/wire';
import type { AdminApi } from './admin-api';
import { collection, ConsoleStore, sources } from './console-store';

/** An admin API whose answers the test hands out one by one. */
function fakeApi() {
  const pending: { path: string; resolve: (docs: WireDocument[]) => void }[] = [];
  let accounts: WireAccount[] = [];
  const api = {
    documents: (path: string) => new Promise<WireDocument[]>((resolve) => pending.push({ path, resolve })),
    accounts: () => Promise.resolve(accounts),
  } as unknown as AdminApi;
  return {
    api,
    pending,
    setAccounts: (list: WireAccount[]) => (accounts = list),
    answer: async (docs: WireDocument[]) => {
      pending.shift()?.resolve(docs);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

const doc = (id: string): WireDocument => ({ id, path: `trips/${id}`, data: {} });
const account = (uid: string): WireAccount => ({
  uid,
  email: `${uid}@x.test`,
  createdAt: '2026-01-01T00:00:00Z',
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConsoleStore', () => {
  it('reads a shown source again on every change of its kind, whichever tab shows it', async () => {
    const fake = fakeApi();
    const store = new ConsoleStore(fake.api);
    fake.setAccounts([account('a')]);
    const release = store.retain(sources.accounts);
    await settle();
    expect(store.state(sources.accounts).data).toHaveLength(1);

    fake.setAccounts([account('a'), account('b')]);
    store.changed('documents');
    await settle();
    expect(store.state(sources.accounts).data).toHaveLength(1);
    store.changed('accounts');
    await settle();
    expect(store.state(sources.accounts).data).toHaveLength(2);

    // no longer shown: only marked out of date, and read again when shown again
    release();
    fake.setAccounts([account('a'), account('b'), account('c')]);
    store.changed('accounts');
    await settle();
    expect(store.state(sources.accounts).data).toHaveLength(2);
    store.retain(sources.accounts);
    await settle();
    expect(store.state(sources.accounts).data).toHaveLength(3);
  });

  it('never runs two reads of one source at once, and reads once more after a change during a read', async () => {
    const fake = fakeApi();
    const store = new ConsoleStore(fake.api);
    store.retain(sources.trips);
    store.changed('documents');
    store.changed('documents');
    expect(fake.pending).toHaveLength(1);
    await fake.answer([doc('t1')]);
    // the changes during the first read ask for exactly one more
    expect(fake.pending).toHaveLength(1);
    await fake.answer([doc('t1'), doc('t2')]);
    expect(fake.pending).toHaveLength(0);
    expect(store.state(sources.trips).data?.map((d) => d.id)).toEqual(['t1', 't2']);
  });

  it('keeps one source per collection path', () => {
    expect(collection('trips')).toBe(sources.trips);
    expect(collection('trips/t1/events')).toBe(collection('trips/t1/events'));
  });

  it('records the drive as a trail that a new drive starts again', () => {
    const store = new ConsoleStore(fakeApi().api);
    const fix = (time: number) => ({
      latitude: -2.9,
      longitude: -79 + time / 1e6,
      accuracy: 5,
      altitude: 2550,
      speed: 8,
      heading: 90,
      time,
    });
    store.put(sources.gps, { state: 'running', routeId: 'r1', last: fix(1) });
    store.put(sources.gps, { state: 'running', routeId: 'r1', last: fix(1) });
    store.put(sources.gps, { state: 'running', routeId: 'r1', last: fix(2) });
    expect(store.trail.map((p) => p.time)).toEqual([1, 2]);
    store.put(sources.gps, { state: 'running', routeId: 'r2', last: fix(3) });
    expect(store.trail.map((p) => p.time)).toEqual([3]);
  });
});
