import type { PreferencesStore } from '../services';

/** Plain preferences in localStorage, as the texts "true" and "false". */
export class BrowserPreferencesStore implements PreferencesStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'movelta.preferences.',
  ) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = this.storage.getItem(this.prefix + key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, value ? 'true' : 'false');
  }
}
