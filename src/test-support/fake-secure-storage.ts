import { CloudError, type SecureStorage } from '../platform/services';
import { FakeService } from './fake-service';

export type SecureStorageOperation = 'read' | 'write' | 'delete' | 'deleteAll';

/** The encrypted key-value store, in memory. Requests complete in the order they were made. */
export class FakeSecureStorage extends FakeService<SecureStorageOperation> implements SecureStorage {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    super(() => new CloudError('unavailable', 'storage failure'));
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Everything stored, read without a call. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  read(key: string): Promise<string | null> {
    return this.perform('read', [key], () => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.perform('write', [key, value], () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.perform('delete', [key], () => {
      this.values.delete(key);
    });
  }

  deleteAll(): Promise<void> {
    return this.perform('deleteAll', [], () => {
      this.values.clear();
    });
  }
}
