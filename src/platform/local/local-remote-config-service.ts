import { parseRemoteInt } from '../remote-config-values';
import { CloudError, type RemoteConfigDefaults, type RemoteConfigService } from '../services';
import { expectCloudOk } from './cloud-errors';
import type { LocalCloudClient } from './local-cloud-client';

const ACTIVE_KEY = 'movelta.local.remote-config.active';

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

function sameValues(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/**
 * Remote Config of the local cloud. Activated values are kept in storage, so a start without the cloud
 * still has the operator's last values; defaults fill in the keys the operator did not set.
 */
export class LocalRemoteConfigService implements RemoteConfigService {
  private defaults: Record<string, string> = {};
  private active: Record<string, string>;

  constructor(
    private readonly client: LocalCloudClient,
    private readonly storage: Storage,
  ) {
    this.active = this.stored();
  }

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([key, value]) => [key, String(value)]));
  }

  async fetchAndActivate(): Promise<boolean> {
    const answer = await expectCloudOk(() => this.client.send('GET', '/api/remote-config'));
    const parameters =
      typeof answer.body === 'object' && answer.body !== null
        ? (answer.body as Record<string, unknown>)['parameters']
        : null;
    if (!isTextRecord(parameters))
      throw new CloudError('internal', 'Unexpected Remote Config answer of the local cloud');
    if (sameValues(parameters, this.active)) return false;
    this.active = { ...parameters };
    try {
      this.storage.setItem(ACTIVE_KEY, JSON.stringify(this.active));
    } catch {
      // the values are active for this run all the same
    }
    return true;
  }

  async ensureInitialized(): Promise<void> {
    // the stored values are read synchronously when the service is made
  }

  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  getInt(key: string): number {
    return parseRemoteInt(this.getString(key));
  }

  private stored(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(ACTIVE_KEY) ?? '{}');
      return isTextRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
}
