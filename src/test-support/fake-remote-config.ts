import { parseRemoteInt } from '../platform/remote-config-values';
import { CloudError, type RemoteConfigDefaults, type RemoteConfigService } from '../platform/services';
import { FakeService } from './fake-service';

export type RemoteConfigOperation = 'setDefaults' | 'fetchAndActivate' | 'ensureInitialized';

/**
 * Remote settings. `remoteValues` are the operator's values: `fetchAndActivate` makes them active over
 * the defaults (answering whether anything changed). Before that only the defaults are active.
 */
export class FakeRemoteConfig extends FakeService<RemoteConfigOperation> implements RemoteConfigService {
  defaults: RemoteConfigDefaults = {};
  private activated: RemoteConfigDefaults = {};

  constructor(public remoteValues: RemoteConfigDefaults = {}) {
    super(() => new CloudError('unavailable'));
  }

  /** Makes `values` active at once, as if fetched and activated earlier. */
  activate(values: RemoteConfigDefaults): this {
    this.activated = { ...this.activated, ...values };
    return this;
  }

  setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    return this.perform('setDefaults', [defaults], () => {
      this.defaults = { ...defaults };
    });
  }

  fetchAndActivate(): Promise<boolean> {
    return this.perform('fetchAndActivate', [], () => {
      const changed = Object.entries(this.remoteValues).some(([key, value]) => this.activated[key] !== value);
      this.activated = { ...this.activated, ...this.remoteValues };
      return changed;
    });
  }

  ensureInitialized(): Promise<void> {
    return this.perform('ensureInitialized', [], () => undefined);
  }

  getString(key: string): string {
    const value = Object.hasOwn(this.activated, key) ? this.activated[key] : this.defaults[key];
    return value === undefined ? '' : String(value);
  }

  /** The adapters' own rule, so controllers under test see the thresholds the app would. */
  getInt(key: string): number {
    return parseRemoteInt(this.getString(key));
  }
}
