import { initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeFirestore } from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { FirebaseAuthService } from './firebase-auth-service';
import { FirebaseDocumentStore } from './firebase-document-store';

let apps = 0;
function app(): FirebaseApp {
  apps += 1;
  return initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, `cache-test-${apps}`);
}

describe('the documents kept on the phone at the end of a session', () => {
  it('are cleared, and the store goes on with a fresh instance, its cache turned on again', async () => {
    const firebase = app();
    const store = new FirebaseDocumentStore(() => firebase);
    store.enablePersistence();
    expect(store.newDocumentId('trips')).toMatch(/^[A-Za-z0-9]{20}$/);

    await store.clearCache();
    // the cleared instance is terminated: a batch on it would throw "already been terminated"
    expect(() => store.batch()).not.toThrow();
    await expect(store.clearCache()).resolves.toBeUndefined();
  });

  it('are opened by the first use of the store, not by turning the cache on', () => {
    // a second instance with other settings is refused once the store has made its own
    const untouched = app();
    new FirebaseDocumentStore(() => untouched).enablePersistence();
    expect(() => initializeFirestore(untouched, {})).not.toThrow();

    const used = app();
    const store = new FirebaseDocumentStore(() => used);
    store.enablePersistence();
    store.newDocumentId('trips');
    expect(() => initializeFirestore(used, {})).toThrow();
    expect(() => store.enablePersistence()).toThrow(/before any other use/);
  });

  it('are cleared by a sign-out', async () => {
    const firebase = app();
    const ended = vi.fn(() => Promise.resolve());
    await new FirebaseAuthService(() => firebase, ended).signOut();
    expect(ended).toHaveBeenCalledOnce();
  });
});
