import type {
  ChangeKind,
  GpsStatus,
  WireAccount,
  WireAnalyticsEvent,
  WireDocument,
  WireMail,
  WireMessage,
} from '../contract/wire';
import type { AdminApi } from './admin-api';

/** Something the console reads, and the kind of change that makes it out of date. */
export interface Source<T> {
  readonly key: string;
  readonly kind: ChangeKind;
  load(api: AdminApi): Promise<T>;
}

function source<T>(key: string, kind: ChangeKind, load: (api: AdminApi) => Promise<T>): Source<T> {
  return { key, kind, load };
}

const collections = new Map<string, Source<WireDocument[]>>();

/** The documents of a collection; one object per path, so that views can depend on it. */
export function collection(path: string): Source<WireDocument[]> {
  let found = collections.get(path);
  if (found === undefined) {
    found = source(`collection:${path}`, 'documents', (api) => api.documents(path));
    collections.set(path, found);
  }
  return found;
}

export const sources = {
  accounts: source<WireAccount[]>('accounts', 'accounts', (api) => api.accounts()),
  users: collection('users'),
  routes: collection('routes'),
  trips: collection('trips'),
  messages: source<WireMessage[]>('messages', 'messages', (api) => api.messages()),
  mails: source<WireMail[]>('mails', 'mails', (api) => api.mails()),
  analytics: source<WireAnalyticsEvent[]>('analytics', 'analytics', (api) => api.analytics()),
  remoteConfig: source<Record<string, string>>('remote-config', 'remote-config', (api) => api.remoteConfig()),
  gps: source<GpsStatus>('gps', 'gps', (api) => api.gps()),
};

export const eventsOf = (tripId: string): Source<WireDocument[]> => collection(`trips/${tripId}/events`);

export interface SourceState<T> {
  readonly data: T | undefined;
  readonly error: Error | null;
}

interface Entry {
  readonly source: Source<unknown>;
  data: unknown;
  error: Error | null;
  users: number;
  /** Changed since it was last read: read again when someone shows it. */
  stale: boolean;
  loading: boolean;
  /** A change came while reading: read once more, never two reads racing. */
  again: boolean;
}

export type ConnectionState = 'connecting' | 'live' | 'offline';

export interface TrailPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly time: number;
}

const MAX_TRAIL = 2000;

/**
 * What the console has read from the local cloud. Everything that something on the page shows is kept
 * live: a change of its kind reads it again, whichever tab is open (the tab counts are always shown,
 * so they never go stale). What nothing shows is only marked out of date.
 */
export class ConsoleStore {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private trailRun = '';
  connection: ConnectionState = 'connecting';
  /** The simulated drive so far, for the GPS sketch. */
  trail: TrailPoint[] = [];

  constructor(readonly api: AdminApi) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  private entry<T>(source: Source<T>): Entry {
    let entry = this.entries.get(source.key);
    if (entry === undefined) {
      entry = { source, data: undefined, error: null, users: 0, stale: true, loading: false, again: false };
      this.entries.set(source.key, entry);
    }
    return entry;
  }

  state<T>(source: Source<T>): SourceState<T> {
    const entry = this.entries.get(source.key);
    // the entry of a key only ever holds what its source loads
    return { data: entry?.data as T | undefined, error: entry?.error ?? null };
  }

  /** Keeps `source` loaded and live until the returned function is called. */
  retain<T>(source: Source<T>): () => void {
    const entry = this.entry(source);
    entry.users += 1;
    if (entry.stale) void this.refresh(source);
    return () => {
      entry.users -= 1;
    };
  }

  async refresh<T>(source: Source<T>): Promise<void> {
    const entry = this.entry(source);
    entry.stale = true;
    if (entry.loading) {
      entry.again = true;
      return;
    }
    entry.loading = true;
    do {
      entry.again = false;
      try {
        entry.data = await entry.source.load(this.api);
        entry.error = null;
      } catch (error) {
        entry.error = error instanceof Error ? error : new Error(String(error));
      }
    } while (entry.again);
    entry.loading = false;
    entry.stale = false;
    if (source.key === sources.gps.key) this.recordTrail(entry.data as GpsStatus | undefined);
    this.notify();
  }

  /** An answer already in hand (the status a GPS command returns, a fix from the positions stream). */
  put<T>(source: Source<T>, data: T): void {
    const entry = this.entry(source);
    entry.data = data;
    entry.error = null;
    if (!entry.loading) entry.stale = false;
    if (source.key === sources.gps.key) this.recordTrail(data as GpsStatus);
    this.notify();
  }

  changed(kind: ChangeKind): void {
    for (const entry of this.entries.values()) {
      if (entry.source.kind !== kind) continue;
      if (entry.users > 0) void this.refresh(entry.source);
      else entry.stale = true;
    }
  }

  /** Whatever changed while the stream was down was never announced: read everything again. */
  reconnected(): void {
    for (const entry of this.entries.values()) {
      if (entry.users > 0) void this.refresh(entry.source);
      else entry.stale = true;
    }
  }

  setConnection(state: ConnectionState): void {
    this.connection = state;
    this.notify();
  }

  private recordTrail(status: GpsStatus | undefined): void {
    if (status === undefined) return;
    // a new drive (another route, or a start after a stop) begins a new trail
    const run = status.state === 'stopped' ? '' : String(status.routeId);
    if (run !== '' && run !== this.trailRun) this.trail = [];
    this.trailRun = run;
    const last = status.last;
    if (last === null || this.trail.at(-1)?.time === last.time) return;
    this.trail = [
      ...this.trail,
      { latitude: last.latitude, longitude: last.longitude, time: last.time },
    ].slice(-MAX_TRAIL);
  }

  /** A new drive was started from this page: its trail starts empty even on the same route. */
  resetTrail(): void {
    this.trail = [];
    this.trailRun = '';
  }
}
