import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../web-storage';
import { BrowserSecureStorage } from './browser-secure-storage';
import type { CryptoKeyHolder } from './crypto-key-holder';
import { MemoryKeyHolder } from './memory-key-holder';

function makeStore(storage = new MemoryStorage(), keyHolder: CryptoKeyHolder = new MemoryKeyHolder()) {
  return { store: new BrowserSecureStorage({ keyHolder, storage, prefix: 'secure.' }), storage, keyHolder };
}

describe('BrowserSecureStorage', () => {
  it('reads back what it wrote, keeping only ciphertext in the backing storage', async () => {
    const { store, storage } = makeStore();
    const profile = JSON.stringify({ fullName: 'José Pérez', email: null });

    await store.write('currentUser', profile);

    expect(await store.read('currentUser')).toBe(profile);
    expect(await store.read('email')).toBeNull();
    const sealed = storage.getItem('secure.currentUser') ?? '';
    expect(sealed).not.toContain('José');
    expect(sealed).not.toContain('fullName');
  });

  it('seals each write with a fresh IV, so equal values give different ciphertexts', async () => {
    const { store, storage } = makeStore();
    await store.write('a', 'true');
    const first = storage.getItem('secure.a');
    await store.write('a', 'true');
    expect(storage.getItem('secure.a')).not.toBe(first);
  });

  it('opens the values of an earlier run with the kept key, and none with another key', async () => {
    const storage = new MemoryStorage();
    const keyHolder = new MemoryKeyHolder();
    await makeStore(storage, keyHolder).store.write('loggedIn', 'true');

    expect(await makeStore(storage, keyHolder).store.read('loggedIn')).toBe('true');
    expect(await makeStore(storage, new MemoryKeyHolder()).store.read('loggedIn')).toBeNull();
    // the kept key can be used, never read out
    const key = await keyHolder.load();
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } });
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('does not open a ciphertext moved under another name', async () => {
    const { store, storage } = makeStore();
    await store.write('email', 'a@b.co');
    storage.setItem('secure.appToken', storage.getItem('secure.email') ?? '');
    expect(await store.read('appToken')).toBeNull();
  });

  it('serves operations in the order they were issued, without waiting in between', async () => {
    const { store } = makeStore();
    const reads = [
      store.write('currentUser', 'one'),
      store.read('currentUser'),
      store.write('currentUser', 'two'),
      store.read('currentUser'),
      store.delete('currentUser'),
      store.read('currentUser'),
    ];
    const results = await Promise.all(reads);
    expect([results[1], results[3], results[5]]).toEqual(['one', 'two', null]);
  });

  it('goes on serving the queue after a failed operation', async () => {
    let failures = 1;
    const memory = new MemoryKeyHolder();
    const flaky = {
      load: () => (failures-- > 0 ? Promise.reject(new Error('IndexedDB unavailable')) : memory.load()),
      save: (key: CryptoKey) => memory.save(key),
    };
    const { store } = makeStore(new MemoryStorage(), flaky);

    const failed = store.write('email', 'a@b.co');
    const later = [store.write('loggedIn', 'true'), store.read('loggedIn')];

    await expect(failed).rejects.toThrow('IndexedDB unavailable');
    expect((await Promise.all(later))[1]).toBe('true');
  });

  it('deleteAll removes every entry of this store and nothing else of the backing storage', async () => {
    const { store, storage } = makeStore();
    storage.setItem('first_run', 'false');
    await Promise.all(['currentUser', 'loggedIn', 'email', 'appToken'].map((key) => store.write(key, 'x')));

    await store.deleteAll();

    expect(await store.read('email')).toBeNull();
    expect(await store.read('appToken')).toBeNull();
    expect(storage.length).toBe(1);
    expect(storage.getItem('first_run')).toBe('false');
  });
});
