import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_LIMITS, pushPayloadData } from '../../../contract/push-payload';
import { demoDocuments } from '../../../server/seed/demo-data';
import { routeLinksKept } from '../../test-support/firebase-demo-data';
import {
  adminList,
  adminRead,
  adminWrite,
  createAccount,
  firebaseClient,
  type FirebaseClient,
} from '../../test-support/firebase-emulator';
import { driverProfile } from '../../test-support/document-store-contract';
import { fromWireData } from '../local/wire-values';
import { CloudError } from '../services';

// What one account may do on Firebase, against the production rules and functions: a freshly
// registered account without routes gets no home report, no second profile and no push; a driver's
// real trip sends all its messages and a flood is refused with resource-exhausted.

const PASSWORD = 'limites-de-cuenta-123';
const clients: FirebaseClient[] = [];
let accounts = 0;

async function signedIn(): Promise<{ client: FirebaseClient; uid: string; email: string }> {
  accounts += 1;
  const email = `limites.${accounts}.${Date.now()}@movelta.test`;
  const uid = await createAccount(email, PASSWORD);
  const client = firebaseClient();
  clients.push(client);
  await client.auth.signInWithEmailAndPassword(email, PASSWORD);
  return { client, uid, email };
}

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

async function codeOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'ok';
  } catch (error) {
    return error instanceof CloudError ? error.code : String(error);
  }
}

const send = (client: FirebaseClient, recipient: string, title: string, message: string) =>
  client.functions.call('sendPushMessage', pushPayloadData({ recipient, title, message }), {
    region: 'us-central1',
    timeoutMs: 60_000,
  });

/** A route of the demo data with its students and parents, assigned to `driverId` alone. */
async function routeFor(driverId: string): Promise<{ id: string; parentTopics: string[] }> {
  const demo = demoDocuments().find((document) => document.path.startsWith('routes/'));
  if (demo === undefined) throw new Error('demo data without routes');
  const route = { path: `routes/ruta-limites-${driverId}`, data: { ...demo.data, driverId } };
  await adminWrite([{ path: route.path, data: fromWireData(route.data) }]);
  await routeLinksKept([route]);
  const students = (demo.data['students'] ?? []) as { parentRef?: { $reference?: string } | null }[];
  const parentTopics = students
    .map((student) => student.parentRef?.$reference?.split('/')[1])
    .filter((id): id is string => id !== undefined)
    .map((id) => `parent-${id}`);
  return { id: route.path.slice('routes/'.length), parentTopics };
}

describe('a freshly registered account without routes', () => {
  let fresh: { client: FirebaseClient; uid: string; email: string };
  let demoRoute: { id: string; parentTopics: string[]; home: string };
  beforeAll(async () => {
    fresh = await signedIn();
    // registered as the app registers: the profile under the uid, with the record of its account
    await fresh.client.documents
      .batch()
      .set(`users/${fresh.uid}`, driverProfile(fresh.uid, fresh.email))
      .set(`account_profiles/${fresh.uid}`, { profileId: fresh.uid })
      .commit();
    const owner = await signedIn();
    const route = await routeFor(`usr-otro-${owner.uid}`);
    demoRoute = { ...route, home: 'res-ochoa' };
  });

  it("files no home report, for a home on anybody's route", async () => {
    const report = { time: new Date(), residenceId: demoRoute.home, latitude: -2.9, longitude: -79.0 };
    const id = fresh.client.documents.newDocumentId('alerted_location');
    expect(await codeOf(fresh.client.documents.batch().set(`alerted_location/${id}`, report).commit())).toBe(
      'permission-denied',
    );
  });

  it('makes no second profile, at once or later', async () => {
    const second = `usr-segundo-${fresh.uid}`;
    expect(
      await codeOf(
        fresh.client.documents
          .batch()
          .set(`users/${second}`, { ...driverProfile(fresh.uid, fresh.email), id: second })
          .commit(),
      ),
    ).toBe('permission-denied');
    expect(
      await codeOf(
        fresh.client.documents
          .batch()
          .set(`account_profiles/${fresh.uid}`, { profileId: second })
          .set(`users/${second}`, { ...driverProfile(fresh.uid, fresh.email), id: second })
          .commit(),
      ),
    ).toBe('permission-denied');
  });

  it('sends no push message to any route or parent', async () => {
    const before = (await adminList('push_messages')).length;
    for (const topic of [`route-${demoRoute.id}`, ...demoRoute.parentTopics.slice(0, 2)]) {
      expect(await codeOf(send(fresh.client, topic, 'Inicio de recorrido', 'x'))).toBe('permission-denied');
    }
    expect(await adminList('push_messages')).toHaveLength(before);
  });
});

describe("a driver's messages", () => {
  let driver: { client: FirebaseClient; uid: string };
  let route: { id: string; parentTopics: string[] };
  beforeAll(async () => {
    const account = await signedIn();
    const profileId = `usr-limites-${account.uid}`;
    await adminWrite([
      {
        path: `users/${profileId}`,
        data: {
          ...driverProfile(account.uid, account.email),
          id: profileId,
        },
      },
      { path: `account_profiles/${account.uid}`, data: { profileId } },
    ]);
    route = await routeFor(profileId);
    driver = account;
  });

  it('all go for a drop-off start of 60 absentees and a trip of 60 homes, as the outbox sends them', async () => {
    const [parent] = route.parentTopics;
    if (parent === undefined) throw new Error('the route has no parent');
    const name = 'Estudiante con un nombre completo bastante largo de verdad';
    const trip: [string, string, string][] = [
      ...Array.from({ length: 60 }, (): [string, string, string] => [
        parent,
        'Alerta del recorrido',
        `El estudiante ${name} no embarcó en el recorrido de retorno a casa.`,
      ]),
      [`route-${route.id}`, 'Inicio de recorrido', 'El recorrido Ruta Norte Mañana ha iniciado.'],
      ...Array.from({ length: 60 }, (): [string, string, string] => [
        parent,
        'Mensaje de recorrido',
        `El estudiante ${name} se encuentra a 300 metros del domicilio.`,
      ]),
      [`route-${route.id}`, 'Fin de recorrido', 'El recorrido Ruta Norte Mañana ha terminado.'],
    ];
    // several at once too, as records may be in flight around a time-out
    for (let i = 0; i < trip.length; i += 10) {
      const answers = await Promise.all(
        trip.slice(i, i + 10).map(([to, title, text]) => codeOf(send(driver.client, to, title, text))),
      );
      expect(answers).toEqual(answers.map(() => 'ok'));
    }
    const recorded = (await adminList('push_messages')).filter(
      (record) => record.data['sender'] === driver.uid,
    );
    expect(recorded).toHaveLength(trip.length);
  }, 120_000);

  it('are refused with resource-exhausted past the minute and the day; others still send', async () => {
    // the counts as a flood leaves them, so the test need not send hundreds: a minute or a day used up
    const late = Date.now() % 60_000;
    if (late > 50_000) await new Promise((resolve) => setTimeout(resolve, 61_000 - late));
    const now = Date.now();
    const minute = Math.floor(now / 60_000);
    const day = Math.floor(now / 86_400_000);
    const topic = `route-${route.id}`;
    await adminWrite([
      {
        path: `push_quotas/${driver.uid}`,
        data: { minute, minuteCount: PUSH_LIMITS.perMinute - 1, day, dayCount: 500 },
      },
    ]);
    expect(await codeOf(send(driver.client, topic, 'Inicio de recorrido', 'x'))).toBe('ok');
    expect(await codeOf(send(driver.client, topic, 'Inicio de recorrido', 'x'))).toBe('resource-exhausted');
    await adminWrite([
      {
        path: `push_quotas/${driver.uid}`,
        data: { minute: minute - 1, minuteCount: 0, day, dayCount: PUSH_LIMITS.perDay },
      },
    ]);
    expect(await codeOf(send(driver.client, topic, 'Inicio de recorrido', 'x'))).toBe('resource-exhausted');
    // a refused message is not recorded
    const recorded = (await adminList('push_messages')).filter(
      (record) => record.data['sender'] === driver.uid,
    );
    expect(recorded.filter((record) => record.data['message'] === 'x')).toHaveLength(1);
  });

  it('reports the homes on his route, and no longer one the company takes off it', async () => {
    const path = `routes/${route.id}`;
    const stored = await adminRead(path);
    const students = (stored?.['students'] ?? []) as { residence: { id: string } }[];
    const [kept, dropped] = students;
    if (kept === undefined || dropped === undefined) throw new Error('the route has fewer than two homes');
    const report = (residenceId: string) => {
      const id = driver.client.documents.newDocumentId('alerted_location');
      return codeOf(
        driver.client.documents
          .batch()
          .set(`alerted_location/${id}`, { time: new Date(), residenceId, latitude: -2.9, longitude: -79.0 })
          .commit(),
      );
    };
    expect(await report(dropped.residence.id)).toBe('ok');
    await adminWrite([
      { path, data: { ...stored, students: students.filter((student) => student !== dropped) } },
    ]);
    // keepRouteLinks takes the route off that home's record
    await expect
      .poll(
        async () => Object.keys((await adminRead(`home_routes/${dropped.residence.id}`))?.['routes'] ?? {}),
        {
          timeout: 20_000,
        },
      )
      .not.toContain(route.id);
    expect(await report(dropped.residence.id)).toBe('permission-denied');
    expect(await report(kept.residence.id)).toBe('ok');
  });

  it.each([
    ['a title past its bound', 'a'.repeat(PUSH_LIMITS.maxTitleLength + 1), 'm'],
    ['a text past its bound', 't', 'a'.repeat(PUSH_LIMITS.maxMessageLength + 1)],
  ])('refuses %s as invalid', async (_case, title, message) => {
    expect(await codeOf(send(driver.client, `route-${route.id}`, title, message))).toBe('invalid-argument');
  });
});
