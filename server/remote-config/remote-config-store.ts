import type { ChangeBus } from '../store/change-bus';
import type { Db } from '../store/database';

/**
 * The operator's values. A value starting with "/" is a path on this cloud and is answered as an
 * absolute address on the cloud's public origin, since the port (and the dev proxy) vary.
 */
export const DEFAULT_REMOTE_CONFIG: Readonly<Record<string, string>> = {
  min_time_location: '30',
  min_distance_location: '100',
  min_accuracy_location: '50',
  security_url: '/pages/security.html',
  support_url: '/pages/support.html',
  about_url: '/pages/about.html',
};

const MAX_VALUE_LENGTH = 2048;

export class RemoteConfigStore {
  constructor(
    private readonly db: Db,
    private readonly changes: ChangeBus,
  ) {}

  /** Adds any default key that is missing; values already there are kept. */
  installDefaults(): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO remote_config (key, value, position) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      Object.entries(DEFAULT_REMOTE_CONFIG).forEach(([key, value], position) =>
        insert.run(key, value, position),
      );
    })();
  }

  parameters(origin: string): Record<string, string> {
    const rows = this.db.prepare('SELECT key, value FROM remote_config ORDER BY position, key').all() as {
      key: string;
      value: string;
    }[];
    const parameters: Record<string, string> = {};
    for (const row of rows) parameters[row.key] = row.value.startsWith('/') ? origin + row.value : row.value;
    return parameters;
  }

  /** Sets the given keys (others are kept). Returns an error text when a value is unacceptable. */
  update(values: Record<string, string>, origin: string): void {
    const upsert = this.db.prepare(
      `INSERT INTO remote_config (key, value, position)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM remote_config))
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(values)) {
        // an address on this very origin is stored as a path, so it survives a change of port
        const stored = value.startsWith(`${origin}/`) ? value.slice(origin.length) : value;
        upsert.run(key, stored);
      }
    })();
    this.changes.publish('remote-config');
  }
}

export function validRemoteConfigValues(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  const valid = entries.every(
    ([key, text]) =>
      /^[A-Za-z_][A-Za-z0-9_]{0,255}$/.test(key) &&
      typeof text === 'string' &&
      text.length <= MAX_VALUE_LENGTH,
  );
  return valid ? (Object.fromEntries(entries) as Record<string, string>) : null;
}
