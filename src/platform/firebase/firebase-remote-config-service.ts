import type { FirebaseApp } from 'firebase/app';
import {
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  type RemoteConfig,
} from 'firebase/remote-config';
import { parseRemoteInt } from '../remote-config-values';
import type { RemoteConfigDefaults, RemoteConfigService } from '../services';
import { toCloudError } from './error-translation';

/** Fetch timeout and minimum fetch interval stay at the service's defaults. */
export class FirebaseRemoteConfigService implements RemoteConfigService {
  private handle: RemoteConfig | null = null;

  constructor(private readonly app: () => FirebaseApp) {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    try {
      this.remoteConfig().defaultConfig = { ...defaults };
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async fetchAndActivate(): Promise<boolean> {
    try {
      return await fetchAndActivate(this.remoteConfig());
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async ensureInitialized(): Promise<void> {
    try {
      await ensureInitialized(this.remoteConfig());
    } catch (error) {
      throw toCloudError(error);
    }
  }

  /** A key with neither a fetched nor a default value has the source "static" and the text "". */
  getString(key: string): string {
    return getValue(this.remoteConfig(), key).asString();
  }

  getInt(key: string): number {
    return parseRemoteInt(this.getString(key));
  }

  private remoteConfig(): RemoteConfig {
    this.handle ??= getRemoteConfig(this.app());
    return this.handle;
  }
}
