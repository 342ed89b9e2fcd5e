import type { AnalyticsEvent, WireAnalyticsEvent } from '../../contract/wire';
import type { Clock } from '../core/clock';
import { isoTime } from '../core/clock';
import { invalidArgument } from '../http/http-error';
import { isJsonObject } from '../http/json-body';
import type { ChangeBus } from '../store/change-bus';
import type { Db } from '../store/database';

const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_PARAM_LENGTH = 100;

/** Events kept per source (an account, or a client address); older ones are dropped. */
export const MAX_EVENTS_PER_SOURCE = 1000;

/**
 * Analytics events (the app sends screen views), kept for the console. Anyone may send them, so each
 * source keeps only its latest events and the log cannot grow without bound.
 */
export class AnalyticsLog {
  private readonly insert;
  private readonly trim;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly changes: ChangeBus,
  ) {
    this.insert = db.prepare('INSERT INTO analytics_events (time, name, params, source) VALUES (?, ?, ?, ?)');
    this.trim = db.prepare(
      `DELETE FROM analytics_events WHERE source = ? AND id <= (
         SELECT id FROM analytics_events WHERE source = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
  }

  /** `source` is "uid:<uid>" for a signed-in caller, else "address:<client address>". */
  record(event: AnalyticsEvent, source: string): void {
    this.db.transaction(() => {
      this.insert.run(isoTime(this.clock), event.name, JSON.stringify(event.params), source);
      this.trim.run(source, source, MAX_EVENTS_PER_SOURCE);
    })();
    this.changes.publish('analytics');
  }

  list(): WireAnalyticsEvent[] {
    const rows = this.db.prepare('SELECT id, time, name, params FROM analytics_events ORDER BY id').all() as {
      id: number;
      time: string;
      name: string;
      params: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      time: row.time,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string>,
    }));
  }
}

export function parseAnalyticsEvent(body: unknown): AnalyticsEvent {
  if (!isJsonObject(body)) throw invalidArgument('The body must be an event.');
  const { name, params } = body;
  if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
    throw invalidArgument('"name" must be 1 to 40 letters, digits or "_", starting with a letter.');
  }
  const given = params ?? {};
  if (!isJsonObject(given)) throw invalidArgument('"params" must be a map of texts.');
  const entries = Object.entries(given);
  if (entries.length > MAX_PARAMS) throw invalidArgument(`An event takes at most ${MAX_PARAMS} parameters.`);
  for (const [key, value] of entries) {
    if (typeof value !== 'string' || value.length > MAX_PARAM_LENGTH || key.length > 40) {
      throw invalidArgument(`Parameter "${key}" must be a text of at most ${MAX_PARAM_LENGTH} characters.`);
    }
  }
  return { name, params: Object.fromEntries(entries) as Record<string, string> };
}
