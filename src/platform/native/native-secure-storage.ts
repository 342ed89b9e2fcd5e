import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../services';

export type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;

/** Marks this app's entries in the plugin's store, so that `deleteAll` clears those and no others. */
export const SECURE_KEY_PREFIX = 'movelta.secure.';

/**
 * The encrypted store over the secure-storage plugin: on Android each value is sealed with AES-GCM
 * under a key the Android Keystore holds and never hands out. Values are kept as the very texts given
 * (the plugin's item calls, not its JSON ones, which would turn a date-looking text into a Date).
 * Operations run one after another in the order they were called, because callers start a write
 * without waiting and read straight after.
 */
export class NativeSecureStorage implements SecureStorage {
  private queue: Promise<unknown>;

  constructor(private readonly plugin: SecureStorageCalls) {
    this.queue = plugin.setKeyPrefix(SECURE_KEY_PREFIX);
  }

  read(key: string): Promise<string | null> {
    return this.enqueue(() => this.plugin.getItem(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.enqueue(() => this.plugin.removeItem(key));
  }

  deleteAll(): Promise<void> {
    return this.enqueue(() => this.plugin.clear());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    // the prefix must be set before the first operation, and stays set if that first call failed
    const result = this.queue.then(operation, operation);
    // a failed operation must not block those queued behind it
    this.queue = result.catch(() => undefined);
    return result;
  }
}
