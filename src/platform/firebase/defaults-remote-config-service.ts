import { parseRemoteInt } from '../remote-config-values';
import type { RemoteConfigDefaults, RemoteConfigService } from '../services';

/**
 * Remote Config with the built-in defaults alone, for builds against the emulators (the suite has no
 * Remote Config emulator, and the real service would be reached over the internet).
 */
export class DefaultsRemoteConfigService implements RemoteConfigService {
  private values: RemoteConfigDefaults = {};

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.values = { ...defaults };
  }

  /** Nothing is fetched, so nothing new is ever activated. */
  async fetchAndActivate(): Promise<boolean> {
    return false;
  }

  async ensureInitialized(): Promise<void> {}

  getString(key: string): string {
    const value = this.values[key];
    return value === undefined ? '' : String(value);
  }

  getInt(key: string): number {
    return parseRemoteInt(this.getString(key));
  }
}
