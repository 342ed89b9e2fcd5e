import { describe, expect, it } from 'vitest';
import { composeMessage, messageKinds, type MessageKind } from './message-kinds';
import { countSend, PUSH_LIMITS, readPushPayload, type SendCount } from './push-payload';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('the push payload', () => {
  it("takes every message the system composes, with a name as long as a profile's may be", () => {
    const name = 'N'.repeat(200);
    for (const kind of Object.keys(messageKinds) as MessageKind[]) {
      const values = {
        routeId: 'ruta-norte-manana',
        routeName: name,
        parentId: 'usr-padre-vazquez',
        studentName: name,
      };
      const message = composeMessage(kind, values);
      const reading = readPushPayload({
        Recipient: message.recipient,
        Title: message.title,
        Message: message.text,
      });
      expect(reading, kind).toEqual({
        ok: true,
        payload: { recipient: message.recipient, title: message.title, message: message.text },
      });
    }
  });

  it.each<[string, unknown]>([
    ['not a map', ['route-r1', 't', 'm']],
    ['a driver topic', { Recipient: 'driver-d1', Title: 't', Message: 'm' }],
    ['a topic with a space', { Recipient: 'route-r 1', Title: 't', Message: 'm' }],
    [
      'a topic past its bound',
      { Recipient: `route-${'r'.repeat(PUSH_LIMITS.maxTopicLength)}`, Title: 't', Message: 'm' },
    ],
    ['no title', { Recipient: 'route-r1', Message: 'm' }],
    ['a number as text', { Recipient: 'route-r1', Title: 't', Message: 3 }],
    [
      'a title past its bound',
      { Recipient: 'route-r1', Title: 't'.repeat(PUSH_LIMITS.maxTitleLength + 1), Message: 'm' },
    ],
    [
      'a text past its bound',
      { Recipient: 'route-r1', Title: 't', Message: 'm'.repeat(PUSH_LIMITS.maxMessageLength + 1) },
    ],
  ])('refuses %s', (_case, data) => {
    expect(readPushPayload(data).ok).toBe(false);
  });
});

describe('the count of one account', () => {
  const sendAll = (count: number, at: number, from: SendCount | null = null) => {
    let state = from;
    let allowed = 0;
    for (let i = 0; i < count; i++) {
      const decision = countSend(state, at);
      if (!decision.allowed) break;
      state = decision.count;
      allowed += 1;
    }
    return { allowed, state };
  };

  it("takes a minute's share, refuses the next until the minute turns, and says how long to wait", () => {
    const at = 10 * DAY + 5 * MINUTE + 15_000;
    const { allowed, state } = sendAll(PUSH_LIMITS.perMinute + 10, at);
    expect(allowed).toBe(PUSH_LIMITS.perMinute);
    expect(countSend(state, at)).toMatchObject({ allowed: false, retryAfterSeconds: 45 });
    expect(countSend(state, at + 45_000).allowed).toBe(true);
  });

  it("takes a day's share over its minutes, then nothing until the next day", () => {
    let state: SendCount | null = null;
    const start = 3 * DAY;
    for (let minute = 0; minute < PUSH_LIMITS.perDay / PUSH_LIMITS.perMinute; minute++) {
      const sent = sendAll(PUSH_LIMITS.perMinute, start + minute * MINUTE, state);
      expect(sent.allowed).toBe(PUSH_LIMITS.perMinute);
      state = sent.state;
    }
    const late = start + 20 * 60 * MINUTE;
    expect(countSend(state, late)).toMatchObject({ allowed: false, retryAfterSeconds: 4 * 60 * 60 });
    expect(countSend(state, start + DAY).allowed).toBe(true);
  });
});
