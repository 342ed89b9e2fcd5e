import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_LIMITS } from '../../contract/push-payload';
import type { WireMessage } from '../../contract/wire';
import { DEMO_EMAILS, DEMO_ROUTE_IDS, DEMO_USER_IDS } from '../seed/demo-data';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';

type Answer = { error?: { status: string }; result?: unknown };

// each test has a cloud of its own: the counts are per account, and these tests spend them
let t: TestCloud;
let driver: string;
beforeEach(async () => {
  t = await startTestCloud();
  driver = await t.signIn(DEMO_EMAILS.driver);
});
afterEach(() => t.close());

const route = `route-${DEMO_ROUTE_IDS.northMorning}`;
const parent = `parent-${DEMO_USER_IDS.family}`;
const send = (Recipient: string, Title: string, Message: string, token = driver) =>
  t.post<Answer>(
    '/api/functions/us-central1/sendPushMessage',
    { data: { Recipient, Title, Message } },
    token,
  );

/** A drop-off start with every one of `students` absent, then a trip's worth of messages per student. */
function realTrip(students: number): [string, string, string][] {
  const name = 'Estudiante con un nombre completo bastante largo de verdad';
  return [
    ...Array.from({ length: students }, (): [string, string, string] => [
      parent,
      'Alerta del recorrido',
      `El estudiante ${name} no embarcó en el recorrido de retorno a casa.`,
    ]),
    [route, 'Inicio de recorrido', 'El recorrido Ruta Norte Mañana ha iniciado.'],
    ...Array.from({ length: students }, (): [string, string, string] => [
      parent,
      'Mensaje de recorrido',
      `El estudiante ${name} se encuentra a 300 metros del domicilio.`,
    ]),
    [route, 'Fin de recorrido', 'El recorrido Ruta Norte Mañana ha terminado.'],
  ];
}

async function messageCount(): Promise<number> {
  return (await t.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).body.messages.length;
}

describe('what one driver account may send', () => {
  it('takes all of a trip of 60 homes with a drop-off start of 60 absentees, sent at once', async () => {
    const answers = await Promise.all(realTrip(60).map((message) => send(...message)));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(await messageCount()).toBe(122);
  });

  it('counts a message once: a repeat of a delivered message id is answered and spends nothing', async () => {
    const withId = (MessageId: string) =>
      t.post<Answer>(
        '/api/functions/us-central1/sendPushMessage',
        { data: { Recipient: route, Title: 'Inicio de recorrido', Message: 'x', MessageId } },
        driver,
      );
    expect((await withId('idRepetido0001')).status).toBe(200);
    const rest = await Promise.all(
      Array.from({ length: PUSH_LIMITS.perMinute - 1 }, () => send(route, 'Inicio de recorrido', 'x')),
    );
    expect(rest.every((answer) => answer.status === 200)).toBe(true);
    // the share of the minute is spent; the phone that lost its answer asks again
    expect((await withId('idRepetido0001')).status).toBe(200);
    expect((await withId('idNuevo000001')).status).toBe(429);
    expect(await messageCount()).toBe(PUSH_LIMITS.perMinute);
  });

  it('refuses a flood with resource-exhausted past the minute, stays up, and takes more the next minute', async () => {
    const before = await messageCount();
    const flood = await Promise.all(
      Array.from({ length: PUSH_LIMITS.perMinute + 50 }, () => send(route, 'Inicio de recorrido', 'x')),
    );
    const refused = flood.filter((answer) => answer.status === 429);
    expect(flood.filter((answer) => answer.status === 200)).toHaveLength(PUSH_LIMITS.perMinute);
    expect(refused).toHaveLength(50);
    expect(refused.every((answer) => answer.body.error?.status === 'RESOURCE_EXHAUSTED')).toBe(true);
    // nothing refused was recorded or delivered
    expect(await messageCount()).toBe(before + PUSH_LIMITS.perMinute);
    // the cloud answers everything else, and another driver sends as he always did
    const other = await t.signIn(DEMO_EMAILS.secondDriver);
    const otherRoute = `route-${DEMO_ROUTE_IDS.secondDriver}`;
    expect((await send(otherRoute, 'Inicio de recorrido', 'x', other)).status).toBe(200);
    t.clock.advance(60_000);
    expect((await send(route, 'Inicio de recorrido', 'x')).status).toBe(200);
  });

  it('refuses past the day, until the next day', async () => {
    for (let minute = 0; minute < PUSH_LIMITS.perDay / PUSH_LIMITS.perMinute; minute++) {
      const answers = await Promise.all(
        Array.from({ length: PUSH_LIMITS.perMinute }, () => send(route, 'Inicio de recorrido', 'x')),
      );
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      t.clock.advance(60_000);
    }
    const refused = await t.request<Answer>(
      'POST',
      '/api/functions/us-central1/sendPushMessage',
      { data: { Recipient: route, Title: 't', Message: 'm' } },
      driver,
    );
    expect(refused.status).toBe(429);
    t.clock.advance(24 * 60 * 60 * 1000);
    driver = await t.signIn(DEMO_EMAILS.driver);
    expect((await send(route, 'Inicio de recorrido', 'x')).status).toBe(200);
  });

  it.each([
    ['a title at its bound', 'a'.repeat(PUSH_LIMITS.maxTitleLength), 'm', 200],
    ['a title past its bound', 'a'.repeat(PUSH_LIMITS.maxTitleLength + 1), 'm', 400],
    ['a text at its bound', 't', 'a'.repeat(PUSH_LIMITS.maxMessageLength), 200],
    ['a text past its bound', 't', 'a'.repeat(PUSH_LIMITS.maxMessageLength + 1), 400],
  ])('%s', async (_case, title, message, status) => {
    expect((await send(route, title, message)).status).toBe(status);
  });
});
