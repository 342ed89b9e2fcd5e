import { HttpsError } from 'firebase-functions/https';
import { isTopicName, readPushPayload, type PushPayload } from '../../../contract/push-payload';

export type { PushPayload };

export interface TopicRequest {
  readonly token: string;
  readonly topic: string;
}

const MAX_TOKEN_LENGTH = 4096;

/** {"Recipient", "Title", "Message"}: a route or parent topic and two texts, as contract/ defines them. */
export function parsePushPayload(data: unknown): PushPayload {
  const reading = readPushPayload(data);
  if (!reading.ok) throw new HttpsError('invalid-argument', reading.reason);
  return reading.payload;
}

/** {"token", "topic"}: a device's registration token and a topic name. */
export function parseTopicRequest(data: unknown): TopicRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpsError('invalid-argument', 'The payload must be a map.');
  }
  const map = data as Record<string, unknown>;
  const { token, topic } = map;
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    throw new HttpsError('invalid-argument', '"token" must be a registration token.');
  }
  if (typeof topic !== 'string' || !isTopicName(topic)) {
    throw new HttpsError('invalid-argument', '"topic" is not a topic name.');
  }
  return { token, topic };
}
