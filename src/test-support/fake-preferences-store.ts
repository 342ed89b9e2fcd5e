import { CloudError, type PreferencesStore } from '../platform/services';
import { FakeService } from './fake-service';

export type PreferencesOperation = 'getBool' | 'setBool';

/** The plain preferences store, in memory. */
export class FakePreferencesStore extends FakeService<PreferencesOperation> implements PreferencesStore {
  private readonly values = new Map<string, boolean>();

  constructor(initial: Readonly<Record<string, boolean>> = {}) {
    super(() => new CloudError('unavailable', 'preferences failure'));
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  snapshot(): Record<string, boolean> {
    return Object.fromEntries(this.values);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.perform('getBool', [key], () => this.values.get(key) ?? null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.perform('setBool', [key, value], () => {
      this.values.set(key, value);
    });
  }
}
