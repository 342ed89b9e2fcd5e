/*
 * Runs the deferred store with an injected module loader, so each fetch of the adapter can be
 * counted or made to fail. The cases follow the store through its states: cache setting
 * remembered, first use, load, and retry after a rejected load. Calls on the store start the load
 * themselves, so a later load() joins the pending promise instead of calling the loader again.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WriteBatch } from '../services';
import { DeferredDocumentStore, newAutoId } from './deferred-document-store';
import { FirebaseDocumentStore } from './firebase-document-store';

let apps = 0;
function app(): FirebaseApp {
  // initializeApp() hands back the existing app for a repeated name with equal options, so the
  // counter gives each test an app without state from an earlier one.
  apps += 1;
  return initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, `deferred-test-${apps}`);
}

const realModule = () => import('./firebase-document-store');

describe('the document store fetched on first use', () => {
  afterEach(() => {
    // Takes the spy off the FirebaseDocumentStore prototype, which would otherwise give the
    // recording batch to later tests.
    vi.restoreAllMocks();
  });

  it('fetches nothing for turning the cache on, and takes the setting along once fetched', async () => {
    const firebase = app();
    const loadModule = vi.fn(realModule);
    const store = new DeferredDocumentStore(() => firebase, null, loadModule);
    store.enablePersistence();
    // Holds because the warm-up sits behind a one-second timer, and this line runs in the same
    // turn as enablePersistence().
    expect(loadModule).not.toHaveBeenCalled();

    // The id is made locally, since no adapter is there yet, but asking for it marks the store as
    // used and starts the load that the next line joins.
    expect(store.newDocumentId('trips')).toMatch(/^[A-Za-z0-9]{20}$/);
    const adapter = await store.load();
    expect(loadModule).toHaveBeenCalledOnce();
    const enable = vi.spyOn(adapter, 'enablePersistence');
    // The used flag is checked first, so the call throws before it reaches the loaded adapter.
    expect(() => store.enablePersistence()).toThrow(/before any other use/);
    expect(enable).not.toHaveBeenCalled();
  });

  it('hands the writes of a batch begun before the fetch to a real batch at the commit, in order', async () => {
    const firebase = app();
    const written: string[] = [];
    const recording: WriteBatch = {
      set: (path) => (written.push(`set ${path}`), recording),
      update: (path) => (written.push(`update ${path}`), recording),
      delete: (path) => (written.push(`delete ${path}`), recording),
      commit: async () => void written.push('commit'),
    };
    // The spy goes on the prototype because the adapter instance is created inside load(), out of
    // the test's reach until then.
    vi.spyOn(FirebaseDocumentStore.prototype, 'batch').mockReturnValue(recording);
    const store = new DeferredDocumentStore(() => firebase, null, realModule);

    const batch = store.batch().set('trips/a', { n: 1 }).update('trips/b', { n: 2 }).delete('trips/c');
    // batch() has already started the load, yet the three writes are held as closures until
    // commit() replays them.
    expect(written).toEqual([]);
    await batch.commit();
    expect(written).toEqual(['set trips/a', 'update trips/b', 'delete trips/c', 'commit']);
  });

  it('answers a failed fetch as an unavailable store, and fetches again on the next use', async () => {
    const firebase = app();
    const loadModule = vi
      .fn(realModule)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const store = new DeferredDocumentStore(() => firebase, null, loadModule);

    // The rejection handler resets the pending promise to null; if it stayed, the load() below
    // would get the same failure.
    await expect(store.delete('trips/a')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.load()).resolves.toBeInstanceOf(FirebaseDocumentStore);
    expect(loadModule).toHaveBeenCalledTimes(2);
  });

  it('is still a fault when used before initializeApp()', () => {
    const store = new DeferredDocumentStore(() => {
      throw new Error('Firebase used before initializeApp()');
    });
    // The app getter is called synchronously ahead of the load, so the fault is thrown at the
    // caller and not lost in a background rejection.
    expect(() => store.newDocumentId('trips')).toThrow('initializeApp()');
  });

  it('makes ids of the store’s form, never the same twice', () => {
    const ids = Array.from({ length: 200 }, newAutoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
