import { HttpsError } from 'firebase-functions/https';

export const MAX_TEXT_LENGTH = 4000;

export interface PushPayload {
  readonly recipient: string;
  readonly title: string;
  readonly message: string;
}

export interface TopicRequest {
  readonly token: string;
  readonly topic: string;
}

function asMap(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpsError('invalid-argument', 'The payload must be a map.');
  }
  return data as Record<string, unknown>;
}

function text(map: Record<string, unknown>, key: string, maxLength = MAX_TEXT_LENGTH): string {
  const value = map[key];
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new HttpsError('invalid-argument', `"${key}" must be a text of at most ${maxLength} characters.`);
  }
  return value;
}

/** {"Recipient", "Title", "Message"}: a route or parent topic, and two texts. */
export function parsePushPayload(data: unknown): PushPayload {
  const map = asMap(data);
  const payload = {
    recipient: text(map, 'Recipient', 900),
    title: text(map, 'Title'),
    message: text(map, 'Message'),
  };
  if (!/^(route|parent)-[A-Za-z0-9_.~%-]+$/.test(payload.recipient)) {
    throw new HttpsError('invalid-argument', '"Recipient" must be a route or a parent topic.');
  }
  return payload;
}

/** {"token", "topic"}: a device's registration token and a topic name. */
export function parseTopicRequest(data: unknown): TopicRequest {
  const map = asMap(data);
  const request = { token: text(map, 'token', 4096), topic: text(map, 'topic', 900) };
  if (!/^[A-Za-z0-9_.~%-]+$/.test(request.topic)) {
    throw new HttpsError('invalid-argument', '"topic" is not a topic name.');
  }
  return request;
}
