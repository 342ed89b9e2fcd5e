/**
 * The payload of the callable `sendPushMessage` and the bounds on what one driver account may send,
 * the same for the app, the local cloud and the Cloud Functions. Imports nothing.
 *
 * The bounds sit far above a real trip: a trip of n students sends at most 2n + 2 messages (its start,
 * its end, and for each student the 300-metre message and one check or absence alert), and a drop-off
 * start sends the absence alerts of every student left off the bus at once. With 200 a minute, a
 * whole trip of 99 students may even arrive in one minute (a phone that was offline sends what it kept
 * all at once); with 2,000 a day, a driver may run 16 trips of 60 students a day.
 */

/** The payload's keys, as the callable has always taken them. */
export const PUSH_PAYLOAD_KEYS = { recipient: 'Recipient', title: 'Title', message: 'Message' } as const;

export const PUSH_LIMITS = {
  /** The system's own titles have at most 21 characters. */
  maxTitleLength: 100,
  /** The system's own texts have at most 77 characters beside a student's or a route's name (contract/message-kinds.ts). */
  maxMessageLength: 500,
  /** Cloud Messaging's own limit on a topic name. */
  maxTopicLength: 900,
  /** Messages one driver account may send in a minute (counted in calendar minutes, UTC). */
  perMinute: 200,
  /** Messages one driver account may send in a day (counted in calendar days, UTC). */
  perDay: 2000,
} as const;

export interface PushPayload {
  readonly recipient: string;
  readonly title: string;
  readonly message: string;
}

/** A topic name as Cloud Messaging takes it. */
export const TOPIC_NAME = /^[A-Za-z0-9_.~%-]+$/;
/** The topics a driver sends to: a route's followers and a student's parent. */
const SENDABLE_TOPIC = /^(route|parent)-[A-Za-z0-9_.~%-]+$/;

export function isTopicName(topic: string): boolean {
  return topic.length <= PUSH_LIMITS.maxTopicLength && TOPIC_NAME.test(topic);
}

/** The map the callable takes, from the message's three texts. */
export function pushPayloadData(payload: PushPayload): Record<string, string> {
  return {
    [PUSH_PAYLOAD_KEYS.recipient]: payload.recipient,
    [PUSH_PAYLOAD_KEYS.title]: payload.title,
    [PUSH_PAYLOAD_KEYS.message]: payload.message,
  };
}

export type PayloadReading =
  { readonly ok: true; readonly payload: PushPayload } | { readonly ok: false; readonly reason: string };

function textOf(data: Record<string, unknown>, key: string, maxLength: number): string | null {
  const value = data[key];
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/**
 * Reads the callable's data: a map with a route or parent topic and two texts within their bounds.
 * Other keys are left for the callers that know them.
 */
export function readPushPayload(data: unknown): PayloadReading {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { ok: false, reason: 'The payload must be a map.' };
  }
  const map = data as Record<string, unknown>;
  const recipient = textOf(map, PUSH_PAYLOAD_KEYS.recipient, PUSH_LIMITS.maxTopicLength);
  if (recipient === null || !SENDABLE_TOPIC.test(recipient)) {
    return { ok: false, reason: `"${PUSH_PAYLOAD_KEYS.recipient}" must be a route or a parent topic.` };
  }
  const title = textOf(map, PUSH_PAYLOAD_KEYS.title, PUSH_LIMITS.maxTitleLength);
  if (title === null) {
    return {
      ok: false,
      reason: `"${PUSH_PAYLOAD_KEYS.title}" must be a text of at most ${PUSH_LIMITS.maxTitleLength} characters.`,
    };
  }
  const message = textOf(map, PUSH_PAYLOAD_KEYS.message, PUSH_LIMITS.maxMessageLength);
  if (message === null) {
    return {
      ok: false,
      reason: `"${PUSH_PAYLOAD_KEYS.message}" must be a text of at most ${PUSH_LIMITS.maxMessageLength} characters.`,
    };
  }
  return { ok: true, payload: { recipient, title, message } };
}

/** What has been counted of one account's messages: the current minute and day and their counts. */
export interface SendCount {
  /** Minutes since the epoch (UTC). */
  readonly minute: number;
  readonly minuteCount: number;
  /** Days since the epoch (UTC). */
  readonly day: number;
  readonly dayCount: number;
}

export type SendDecision =
  | { readonly allowed: true; readonly count: SendCount }
  | { readonly allowed: false; readonly retryAfterSeconds: number; readonly reason: string };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Whether one more message may go now, and the count with it; a refused one is not counted. */
export function countSend(previous: SendCount | null, nowMs: number): SendDecision {
  const minute = Math.floor(nowMs / MINUTE_MS);
  const day = Math.floor(nowMs / DAY_MS);
  const minuteCount = previous !== null && previous.minute === minute ? previous.minuteCount : 0;
  const dayCount = previous !== null && previous.day === day ? previous.dayCount : 0;
  if (dayCount >= PUSH_LIMITS.perDay) {
    return {
      allowed: false,
      retryAfterSeconds: Math.ceil(((day + 1) * DAY_MS - nowMs) / 1000),
      reason: `An account sends at most ${PUSH_LIMITS.perDay} messages a day.`,
    };
  }
  if (minuteCount >= PUSH_LIMITS.perMinute) {
    return {
      allowed: false,
      retryAfterSeconds: Math.ceil(((minute + 1) * MINUTE_MS - nowMs) / 1000),
      reason: `An account sends at most ${PUSH_LIMITS.perMinute} messages a minute.`,
    };
  }
  return {
    allowed: true,
    count: { minute, minuteCount: minuteCount + 1, day, dayCount: dayCount + 1 },
  };
}

/** Reads a stored count back; anything else counts as none. */
export function readSendCount(value: unknown): SendCount | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const numbers = [map['minute'], map['minuteCount'], map['day'], map['dayCount']];
  if (!numbers.every((entry) => typeof entry === 'number' && Number.isSafeInteger(entry))) return null;
  const [minute, minuteCount, day, dayCount] = numbers as number[];
  return { minute: minute ?? 0, minuteCount: minuteCount ?? 0, day: day ?? 0, dayCount: dayCount ?? 0 };
}
