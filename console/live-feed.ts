import { SseConnection } from '../contract/sse-connection';
import type { ChangeKind, GpsStatus, WirePosition } from '../contract/wire';
import { sources, type ConsoleStore } from './console-store';

const KINDS: readonly ChangeKind[] = [
  'accounts',
  'documents',
  'messages',
  'mails',
  'remote-config',
  'analytics',
  'gps',
];

function isChangeKind(value: unknown): value is ChangeKind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

function parse(data: string): unknown {
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return null;
  }
}

function isPosition(value: unknown): value is WirePosition {
  if (typeof value !== 'object' || value === null) return false;
  const fix = value as Record<string, unknown>;
  return ['latitude', 'longitude', 'accuracy', 'altitude', 'speed', 'heading', 'time'].every(
    (key) => typeof fix[key] === 'number',
  );
}

/**
 * The two streams that keep the console live: the admin change stream (what changed, by kind) and
 * the device positions stream, which the console follows as one more device would, since the change
 * stream announces only the drive's state and not every fix.
 */
export class LiveFeed {
  private readonly changes: SseConnection;
  private readonly positions: SseConnection;
  private everConnected = false;

  constructor(
    private readonly store: ConsoleStore,
    onTokenRefused: () => void,
  ) {
    this.changes = new SseConnection({
      url: '/api/admin/changes',
      fetch: store.api.authorizedFetch,
      minDelayMs: 1000,
      maxDelayMs: 15_000,
      onOpen: () => {
        if (this.everConnected) store.reconnected();
        this.everConnected = true;
        store.setConnection('live');
      },
      onRefused: (status) => {
        store.setConnection('offline');
        if (status === 401 || status === 403) {
          onTokenRefused();
          return false;
        }
        return true;
      },
      onDisconnect: () => store.setConnection('offline'),
      onEvent: (event) => {
        if (event.event !== 'change') return;
        const body = parse(event.data);
        const kind =
          typeof body === 'object' && body !== null ? (body as { kind?: unknown }).kind : undefined;
        if (isChangeKind(kind)) store.changed(kind);
      },
    });
    this.positions = new SseConnection({
      url: '/api/device/positions',
      // the bus follows the children's homes: the cloud streams it only with the admin token
      fetch: store.api.authorizedFetch,
      onEvent: (event) => {
        if (event.event !== 'position') return;
        const fix = parse(event.data);
        const status: GpsStatus | undefined = store.state(sources.gps).data;
        if (isPosition(fix) && status !== undefined) store.put(sources.gps, { ...status, last: fix });
      },
    });
  }

  start(): void {
    this.store.setConnection('connecting');
    this.changes.start();
    this.positions.start();
  }

  stop(): void {
    this.changes.stop();
    this.positions.stop();
  }
}
