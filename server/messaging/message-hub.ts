import type { WireMessage } from '../../contract/wire';
import type { Clock } from '../core/clock';
import { isoTime } from '../core/clock';
import { randomSecret } from '../core/random-id';
import type { SseChannel } from '../http/sse-channel';
import type { ChangeBus } from '../store/change-bus';
import type { Db } from '../store/database';

interface MessageRow {
  id: number;
  time: string;
  topic: string;
  title: string;
  message: string;
  sender: string;
}

/** Device tokens, topic subscriptions, the record of every message and its live delivery. */
export class MessageHub {
  private readonly streams = new Map<string, Set<SseChannel>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly changes: ChangeBus,
  ) {}

  register(): string {
    const token = randomSecret(24);
    this.db
      .prepare('INSERT INTO device_tokens (token, created_at) VALUES (?, ?)')
      .run(token, isoTime(this.clock));
    return token;
  }

  isRegistered(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM device_tokens WHERE token = ?').get(token) !== undefined;
  }

  subscribe(token: string, topic: string): void {
    this.db.prepare('INSERT OR IGNORE INTO subscriptions (token, topic) VALUES (?, ?)').run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.db.prepare('DELETE FROM subscriptions WHERE token = ? AND topic = ?').run(token, topic);
  }

  attach(token: string, channel: SseChannel): void {
    let channels = this.streams.get(token);
    if (!channels) {
      channels = new Set();
      this.streams.set(token, channels);
    }
    channels.add(channel);
    channel.onClose(() => {
      channels.delete(channel);
      if (channels.size === 0) this.streams.delete(token);
    });
  }

  /**
   * Records the message and hands it to every open stream of a device subscribed to its topic. With
   * `clientId` (the id the sender's phone gave it) a message the sender already published under that
   * id is answered as it was recorded, and delivered no second time.
   */
  publish(topic: string, title: string, message: string, sender: string, clientId?: string): WireMessage {
    if (clientId === undefined) return this.deliver(this.record(topic, title, message, sender, null));
    // immediate: it reads before it writes, and the cloud's other connections write meanwhile
    const recorded = this.db
      .transaction((): { record: WireMessage; fresh: boolean } => {
        const earlier = this.published(sender, clientId);
        if (earlier) return { record: earlier, fresh: false };
        return { record: this.record(topic, title, message, sender, clientId), fresh: true };
      })
      .immediate();
    return recorded.fresh ? this.deliver(recorded.record) : recorded.record;
  }

  /** The message `sender` published under his phone's id `clientId`, if any. */
  published(sender: string, clientId: string): WireMessage | undefined {
    return this.db
      .prepare(
        'SELECT id, time, topic, title, message, sender FROM messages WHERE sender = ? AND client_id = ?',
      )
      .get(sender, clientId) as MessageRow | undefined;
  }

  private record(
    topic: string,
    title: string,
    message: string,
    sender: string,
    clientId: string | null,
  ): WireMessage {
    const time = isoTime(this.clock);
    const result = this.db
      .prepare(
        'INSERT INTO messages (time, topic, title, message, sender, client_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(time, topic, title, message, sender, clientId);
    return { id: Number(result.lastInsertRowid), time, topic, title, message, sender };
  }

  private deliver(record: WireMessage): WireMessage {
    const { topic } = record;
    const tokens = this.db
      .prepare('SELECT token FROM subscriptions WHERE topic = ?')
      .pluck()
      .all(topic) as string[];
    for (const token of tokens) {
      for (const channel of this.streams.get(token) ?? []) channel.send('message', record);
    }
    this.changes.publish('messages');
    return record;
  }

  list(): WireMessage[] {
    return this.db
      .prepare('SELECT id, time, topic, title, message, sender FROM messages ORDER BY id')
      .all() as MessageRow[];
  }
}
