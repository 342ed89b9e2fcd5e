import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUNCTIONS_REGION } from '../../contract/functions-region';
import type { WireMessage } from '../../contract/wire';
import { DEMO_EMAILS, DEMO_ROUTE_IDS, DEMO_USER_IDS } from '../seed/demo-data';
import { EventStream } from '../test-support/event-stream';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';

type CallableError = { error: { status: string } };

let t: TestCloud;
let driver: string;
let family: string;
beforeAll(async () => {
  t = await startTestCloud();
  driver = await t.signIn(DEMO_EMAILS.driver);
  family = await t.signIn(DEMO_EMAILS.family);
});
afterAll(() => t.close());

const call = (data: unknown, token?: string, name = 'sendPushMessage', region = FUNCTIONS_REGION) =>
  t.post<CallableError & { result: unknown }>(`/api/functions/${region}/${name}`, { data }, token);
const payload = (recipient: string) => ({
  Recipient: recipient,
  Title: 'Inicio de recorrido',
  Message: 'El recorrido Ruta Norte Mañana ha iniciado.',
});

describe('sendPushMessage', () => {
  it.each<[string, () => Promise<{ status: number; body: CallableError }>, number, string]>([
    [
      'without a signed-in caller',
      () => call(payload(`route-${DEMO_ROUTE_IDS.northMorning}`)),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'from a parent',
      () => call(payload(`route-${DEMO_ROUTE_IDS.northMorning}`), family),
      403,
      'PERMISSION_DENIED',
    ],
    [
      "to another driver's route",
      () => call(payload(`route-${DEMO_ROUTE_IDS.secondDriver}`), driver),
      403,
      'PERMISSION_DENIED',
    ],
    [
      'to a parent of no student of his',
      () => call(payload('parent-usr-padre-inexistente'), driver),
      403,
      'PERMISSION_DENIED',
    ],
    [
      'to a driver topic',
      () => call(payload(`driver-${DEMO_USER_IDS.driver}`), driver),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'without a title',
      () => call({ Recipient: `route-${DEMO_ROUTE_IDS.northMorning}`, Message: 'x' }, driver),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'with a number as message',
      () => call({ ...payload(`route-${DEMO_ROUTE_IDS.northMorning}`), Message: 3 }, driver),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'with a message id that is not an id',
      () => call({ ...payload(`route-${DEMO_ROUTE_IDS.northMorning}`), MessageId: 'a/b' }, driver),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'with a message id that is not a text',
      () => call({ ...payload(`route-${DEMO_ROUTE_IDS.northMorning}`), MessageId: 7 }, driver),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'in a region the functions are not deployed to',
      () => call(payload(`route-${DEMO_ROUTE_IDS.northMorning}`), driver, 'sendPushMessage', 'mars-north1'),
      404,
      'NOT_FOUND',
    ],
    [
      'of an unknown function',
      () => call(payload(`route-${DEMO_ROUTE_IDS.northMorning}`), driver, 'sendEverything'),
      404,
      'NOT_FOUND',
    ],
  ])('is refused %s', async (_case, send, status, code) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.body.error.status).toBe(code);
  });

  it('records nothing that it refused', async () => {
    await call(payload(`route-${DEMO_ROUTE_IDS.secondDriver}`), driver);
    const messages = await t.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages');
    expect(messages.body.messages.map((m) => m.topic)).not.toContain(`route-${DEMO_ROUTE_IDS.secondDriver}`);
  });

  it("delivers a parent's message live to the parent's subscribed device and records it", async () => {
    const device = (await t.post<{ token: string }>('/api/messaging/register', {})).body.token;
    const topic = `parent-${DEMO_USER_IDS.family}`;
    expect((await t.post('/api/messaging/subscribe', { token: device, topic }, family)).status).toBe(200);
    const stream = await EventStream.open(`${t.url}/api/messaging/stream?token=${device}`);
    try {
      const sent = await call(
        {
          Recipient: topic,
          Title: 'Mensaje de recorrido',
          Message: 'Prepárate Valentina Ochoa, el transporte se encuentra a 300 metros del domicilio',
        },
        driver,
      );
      expect(sent.status).toBe(200);
      const event = await stream.next();
      expect(event.event).toBe('message');
      expect(event.data).toMatchObject({
        topic,
        title: 'Mensaje de recorrido',
        sender: expect.any(String) as string,
      });

      const messages = (await t.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).body
        .messages;
      expect(messages.at(-1)).toEqual(event.data);
    } finally {
      stream.close();
    }
  });

  describe('with a message id', () => {
    let unique = 0;
    const text = () => `El recorrido Ruta Norte Mañana ha iniciado. (${(unique += 1)})`;
    const recorded = async (message: string) =>
      (await t.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).body.messages.filter(
        (m) => m.message === message,
      );

    it('delivers a repeated call once and answers it as the first', async () => {
      const device = (await t.post<{ token: string }>('/api/messaging/register', {})).body.token;
      const topic = `route-${DEMO_ROUTE_IDS.northMorning}`;
      await t.post('/api/messaging/subscribe', { token: device, topic }, family);
      const stream = await EventStream.open(`${t.url}/api/messaging/stream?token=${device}`);
      try {
        const message = text();
        const data = {
          Recipient: topic,
          Title: 'Inicio de recorrido',
          Message: message,
          MessageId: 'idRepetido0001',
        };
        const first = await call(data, driver);
        const again = await call(data, driver);
        expect(first.status).toBe(200);
        expect(again.status).toBe(200);
        expect(again.body.result).toEqual(first.body.result);
        const after = text();
        await call({ ...data, Message: after, MessageId: 'idSiguiente0001' }, driver);
        // one connection keeps order: a second delivery of the repeat would come before the next one
        expect((await stream.next()).data).toMatchObject({ message });
        expect((await stream.next()).data).toMatchObject({ message: after });
        expect(await recorded(message)).toHaveLength(1);
      } finally {
        stream.close();
      }
    });

    it("is the sender's own: another driver's message under the same id is delivered", async () => {
      const second = await t.signIn(DEMO_EMAILS.secondDriver);
      const mine = text();
      const theirs = text();
      await call(
        { ...payload(`route-${DEMO_ROUTE_IDS.northMorning}`), Message: mine, MessageId: 'idCompartido01' },
        driver,
      );
      const answer = await call(
        { ...payload('parent-usr-padre-zhunio'), Message: theirs, MessageId: 'idCompartido01' },
        second,
      );
      expect(answer.status).toBe(200);
      expect(await recorded(mine)).toHaveLength(1);
      expect(await recorded(theirs)).toHaveLength(1);
    });

    it('delivers every call without an id, as callers that send none expect', async () => {
      const message = text();
      await call({ ...payload(`route-${DEMO_ROUTE_IDS.northMorning}`), Message: message }, driver);
      await call({ ...payload(`route-${DEMO_ROUTE_IDS.northMorning}`), Message: message }, driver);
      expect(await recorded(message)).toHaveLength(2);
    });
  });

  it('does not deliver to a device after it unsubscribed', async () => {
    const device = (await t.post<{ token: string }>('/api/messaging/register', {})).body.token;
    const routeTopic = `route-${DEMO_ROUTE_IDS.northMorning}`;
    const parentTopic = `parent-${DEMO_USER_IDS.family}`;
    await t.post('/api/messaging/subscribe', { token: device, topic: routeTopic }, family);
    await t.post('/api/messaging/subscribe', { token: device, topic: parentTopic }, family);
    expect((await t.post('/api/messaging/unsubscribe', { token: device, topic: routeTopic })).status).toBe(
      200,
    );
    const stream = await EventStream.open(`${t.url}/api/messaging/stream?token=${device}`);
    try {
      await call(payload(routeTopic), driver);
      await call(payload(parentTopic), driver);
      // one connection keeps order: had the first been delivered, it would come first
      expect((await stream.next()).data).toMatchObject({ topic: parentTopic });
    } finally {
      stream.close();
    }
  });
});

describe('topic subscription', () => {
  it.each([
    ['his own driver topic', 'driver', `driver-${DEMO_USER_IDS.driver}`, 200],
    ["another driver's topic", 'driver', `driver-${DEMO_USER_IDS.secondDriver}`, 403],
    ["a route topic of another family's children", 'driver', `route-${DEMO_ROUTE_IDS.secondDriver}`, 403],
    ['the route topic of her child', 'family', `route-${DEMO_ROUTE_IDS.northMorning}`, 200],
    ["another parent's topic", 'family', 'parent-usr-padre-vazquez', 403],
  ])('%s: %s', async (_case, who, topic, status) => {
    const device = (await t.post<{ token: string }>('/api/messaging/register', {})).body.token;
    const response = await t.post(
      '/api/messaging/subscribe',
      { token: device, topic },
      who === 'driver' ? driver : family,
    );
    expect(response.status).toBe(status);
  });

  it('needs a signed-in caller and a registered device', async () => {
    const device = (await t.post<{ token: string }>('/api/messaging/register', {})).body.token;
    expect(
      (await t.post('/api/messaging/subscribe', { token: device, topic: `driver-${DEMO_USER_IDS.driver}` }))
        .status,
    ).toBe(401);
    expect(
      (
        await t.post(
          '/api/messaging/subscribe',
          { token: 'unknown', topic: `driver-${DEMO_USER_IDS.driver}` },
          driver,
        )
      ).status,
    ).toBe(404);
  });
});
