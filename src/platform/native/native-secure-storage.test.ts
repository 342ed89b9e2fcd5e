import { describe, expect, it } from 'vitest';
import { NativeSecureStorage, SECURE_KEY_PREFIX, type SecureStorageCalls } from './native-secure-storage';

/**
 * The plugin as its JavaScript layer behaves: the key prefix is applied to every item call, and
 * `clear` removes the items under the current prefix only. Native calls answer a little later, each
 * sooner than the one before, so calls that were not kept in order would finish out of order.
 */
class FakeSecureStorage implements SecureStorageCalls {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  private prefix = 'capacitor-storage_';
  private delay = 12;

  private async later(): Promise<void> {
    this.delay = Math.max(0, this.delay - 2);
    await new Promise((resolve) => setTimeout(resolve, this.delay));
  }

  async setKeyPrefix(prefix: string): Promise<void> {
    this.log.push(`prefix ${prefix}`);
    this.prefix = prefix;
  }

  async getItem(key: string): Promise<string | null> {
    const name = this.prefix + key;
    await this.later();
    this.log.push(`get ${name}`);
    return this.items.get(name) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const name = this.prefix + key;
    await this.later();
    this.log.push(`set ${name}`);
    this.items.set(name, value);
  }

  async removeItem(key: string): Promise<void> {
    const name = this.prefix + key;
    await this.later();
    this.items.delete(name);
  }

  async clear(): Promise<void> {
    const prefix = this.prefix;
    await this.later();
    for (const name of [...this.items.keys()]) if (name.startsWith(prefix)) this.items.delete(name);
  }
}

describe('NativeSecureStorage', () => {
  it('keeps its entries under its own prefix, set before the first call', async () => {
    const plugin = new FakeSecureStorage();
    const store = new NativeSecureStorage(plugin);
    await store.write('loggedIn', 'true');

    expect(plugin.log).toEqual([`prefix ${SECURE_KEY_PREFIX}`, `set ${SECURE_KEY_PREFIX}loggedIn`]);
    expect([...plugin.items]).toEqual([[`${SECURE_KEY_PREFIX}loggedIn`, 'true']]);
  });

  it('serves requests in the order they were issued, a read right after an unawaited write included', async () => {
    const store = new NativeSecureStorage(new FakeSecureStorage());
    void store.write('currentUser', '{"id":"u1"}');
    void store.write('currentUser', '{"id":"u2"}');
    const read = store.read('currentUser');
    void store.delete('email');

    expect(await read).toBe('{"id":"u2"}');
  });

  it('keeps texts as they are, a date-looking one included', async () => {
    const store = new NativeSecureStorage(new FakeSecureStorage());
    await store.write('email', '"2026-12-20T09:00:00.000Z"');
    expect(await store.read('email')).toBe('"2026-12-20T09:00:00.000Z"');
  });

  it('deletes all of its own entries and nothing of other stores', async () => {
    const plugin = new FakeSecureStorage();
    plugin.items.set('other_appToken', 'kept');
    const store = new NativeSecureStorage(plugin);
    await Promise.all(['currentUser', 'loggedIn', 'email', 'appToken'].map((key) => store.write(key, 'x')));

    await store.deleteAll();

    expect(await store.read('appToken')).toBeNull();
    expect([...plugin.items]).toEqual([['other_appToken', 'kept']]);
  });

  it('goes on after a failed operation', async () => {
    const plugin = new FakeSecureStorage();
    const store = new NativeSecureStorage(plugin);
    plugin.setItem = () => Promise.reject(new Error('osError'));
    await expect(store.write('email', 'a@b.c')).rejects.toThrow('osError');
    expect(await store.read('email')).toBeNull();
  });
});
