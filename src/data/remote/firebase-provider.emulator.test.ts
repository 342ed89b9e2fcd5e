import { FUNCTIONS_REGION } from '../../../contract/functions-region';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_EMAILS,
  DEMO_PASSWORD,
  DEMO_ROUTE_IDS,
  DEMO_UIDS,
  DEMO_USER_IDS,
} from '../../../server/seed/demo-data';
import { LocationEvent } from '../../domain/entities/trip-event';
import { TripLocation } from '../../domain/entities/trip-location';
import { TripStates } from '../../domain/enums/trip-states';
import { Timestamp } from '../../domain/kernel/document-values';
import { createFirebaseCloudServices } from '../../platform/firebase/index';
import { CloudError, installPlatform, platform, type CloudServices } from '../../platform/services';
import {
  adminList,
  adminRead,
  adminReadRaw,
  EMULATOR_PROJECT_ID,
  emulatorConnection,
  firebaseClient,
  type FirebaseClient,
} from '../../test-support/firebase-emulator';
import { installOutbox, sharedOutbox } from '../outbox/shared-outbox';
import { seedEmulatorsWithDemoData } from '../../test-support/firebase-demo-data';
import { embarkedChecks } from '../../test-support/fixtures';
import { installFakePlatform } from '../../test-support/install-fake-platform';
import { PushMessaging } from './push-messaging';
import { RouteRepository } from '../repositories/route-repository';
import { StudentRepository } from '../repositories/student-repository';
import { TripRepository } from '../repositories/trip-repository';
import { UserRepository } from '../repositories/user-repository';

// The provider, the repositories and the functions over the Firebase Emulator Suite, with the app's
// own Firebase adapters and the production rules, signed in as the seeded demo driver.

let cloud: CloudServices;

beforeAll(async () => {
  await seedEmulatorsWithDemoData();
  cloud = createFirebaseCloudServices({
    firebaseOptions: { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-api-key', appId: 'demo-app' },
    emulators: emulatorConnection(),
  });
  installFakePlatform();
  installPlatform({ ...platform(), ...cloud });
  installOutbox(null);
  await cloud.initializeApp();
  await new UserRepository().doLogin(DEMO_EMAILS.driver, DEMO_PASSWORD);
});

/** The messages the function recorded for a topic, oldest first. */
async function recordedFor(topic: string) {
  return (await adminList('push_messages'))
    .map((record) => record.data)
    .filter((data) => data['topic'] === topic)
    .sort((a, b) => (a['time'] as Timestamp).toMillis() - (b['time'] as Timestamp).toMillis());
}

describe('repositories over Firebase', () => {
  it('finds the demo driver by his identity', async () => {
    const profile = await new UserRepository().getProfileByIdentity(DEMO_UIDS.driver);
    expect(profile?.id).toBe(DEMO_USER_IDS.driver);
    expect(profile?.profiles).toContain('driver');
  });

  it('refuses a wrong password with its bare code', async () => {
    const other = firebaseClient();
    try {
      await expect(
        other.auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, 'no-es-la-clave'),
      ).rejects.toMatchObject({
        code: 'invalid-credential',
      });
    } finally {
      await other.close();
    }
  });

  it("reads only the driver's own routes, with students and times", async () => {
    const routes = await new RouteRepository().getRoutesByDriver(DEMO_USER_IDS.driver);
    const ids = routes.map((route) => route.id);
    expect(ids).toEqual(expect.arrayContaining([DEMO_ROUTE_IDS.northMorning, DEMO_ROUTE_IDS.saturday]));
    expect(ids).not.toContain(DEMO_ROUTE_IDS.secondDriver);
    expect(routes.find((route) => route.id === DEMO_ROUTE_IDS.northMorning)?.students.length).toBeGreaterThan(
      0,
    );
    await expect(new RouteRepository().getRoutesByDriver(DEMO_USER_IDS.secondDriver)).rejects.toBeInstanceOf(
      CloudError,
    );
  });

  it('creates a trip with its checks, appends a position and closes it', async () => {
    const driver = await new UserRepository().getProfileByIdentity(DEMO_UIDS.driver);
    const route = (await new RouteRepository().getRoutesByDriver(DEMO_USER_IDS.driver)).find(
      (candidate) => candidate.id === DEMO_ROUTE_IDS.northMorning,
    );
    if (driver === undefined || route === undefined)
      throw new Error('demo data without the driver or his route');
    const start = new Date();
    const trips = new TripRepository();
    const checks = embarkedChecks(route.students, start);
    const trip = await trips.registerTrip(driver, route, start, { tripEvents: checks });
    expect(trip.id).not.toBe('');
    await sharedOutbox().whenIdle();
    // the outbox resolves as soon as the phone has the record: the rules must have taken it
    expect(sharedOutbox().rejected).toBe(0);

    const at = new Date(start.getTime() + 5_000);
    await trips.registerTripEvents(trip.id, [
      new LocationEvent(at, new TripLocation({ ...TripLocation.zero(at), latitude: -2.9, speed: 8.5 })),
    ]);
    trip.lastState = TripStates.closed;
    await trips.updateTrip(trip);
    await sharedOutbox().whenIdle();
    expect(sharedOutbox().rejected).toBe(0);

    expect(await adminRead(`trips/${trip.id}`)).toMatchObject({
      lastState: 'closed',
      utcStartTime: Timestamp.fromDate(start),
      assignedDriver: { id: DEMO_USER_IDS.driver },
      assignedRoute: { id: DEMO_ROUTE_IDS.northMorning },
    });
    const events = await adminList(`trips/${trip.id}/events`);
    expect(events.map((event) => event.data['type']).sort()).toEqual([
      ...checks.map(() => 'CheckStudentEvent'),
      'LocationEvent',
    ]);
  });

  it('stores a home position report', async () => {
    // the home of a student on his route (res-ochoa is on his north morning route)
    await new StudentRepository().alertLocation('res-ochoa', -2.9001, -79.0042);
    const reports = (await adminList('alerted_location')).map((report) => report.data);
    expect(reports).toContainEqual(
      expect.objectContaining({ residenceId: 'res-ochoa', latitude: -2.9001, longitude: -79.0042 }),
    );
  });

  it('keeps the number kinds the SDK gives: whole numbers as integers, others as doubles', async () => {
    const id = cloud.documents.newDocumentId('alerted_location');
    await cloud.documents.set(`alerted_location/${id}`, {
      time: new Date(),
      residenceId: 'res-ochoa',
      latitude: -3,
      longitude: -79.25,
    });
    expect(await adminReadRaw(`alerted_location/${id}`)).toMatchObject({
      latitude: { integerValue: '-3' },
      longitude: { doubleValue: -79.25 },
    });
  });
});

describe('sendPushMessage over Firebase', () => {
  const routeTopic = `route-${DEMO_ROUTE_IDS.northMorning}`;

  it('records a message to a topic of his route, with its sender and time', async () => {
    const title = 'Inicio de recorrido';
    const message = `El recorrido de prueba ${Date.now()} ha iniciado.`;
    await expect(PushMessaging.sendMessage(routeTopic, title, message)).resolves.toBe(true);
    await sharedOutbox().whenIdle();
    const last = (await recordedFor(routeTopic)).at(-1);
    expect(last).toMatchObject({
      topic: routeTopic,
      title,
      message,
      sender: DEMO_UIDS.driver,
      delivery: 'emulated',
    });
    expect(last?.['time']).toBeInstanceOf(Timestamp);
  });

  let parent: FirebaseClient;
  let anonymous: FirebaseClient;
  beforeAll(async () => {
    parent = firebaseClient();
    await parent.auth.signInWithEmailAndPassword(DEMO_EMAILS.family, DEMO_PASSWORD);
    anonymous = firebaseClient();
  });
  afterAll(async () => {
    await parent.close();
    await anonymous.close();
  });

  const payload = (recipient: string, extra: Record<string, unknown> = {}) => ({
    Recipient: recipient,
    Title: 'Inicio de recorrido',
    Message: 'El recorrido Ruta Norte Mañana ha iniciado.',
    ...extra,
  });

  it.each<[string, () => FirebaseClient | null, unknown, string]>([
    ['without a signed-in caller', () => anonymous, payload(routeTopic), 'unauthenticated'],
    ['from a parent', () => parent, payload(routeTopic), 'permission-denied'],
    [
      "to another driver's route",
      () => null,
      payload(`route-${DEMO_ROUTE_IDS.secondDriver}`),
      'permission-denied',
    ],
    [
      'to a parent of no student of his',
      () => null,
      payload('parent-usr-padre-inexistente'),
      'permission-denied',
    ],
    ['to a driver topic', () => null, payload(`driver-${DEMO_USER_IDS.driver}`), 'invalid-argument'],
    ['without a title', () => null, { Recipient: routeTopic, Message: 'x' }, 'invalid-argument'],
    ['with a number as message', () => null, payload(routeTopic, { Message: 3 }), 'invalid-argument'],
  ])('is refused %s, and records nothing', async (_case, caller, data, code) => {
    const before = (await adminList('push_messages')).length;
    const functions = caller()?.functions ?? cloud.functions;
    await expect(
      functions.call('sendPushMessage', data, { region: FUNCTIONS_REGION, timeoutMs: 60_000 }),
    ).rejects.toMatchObject({ code });
    expect(await adminList('push_messages')).toHaveLength(before);
  });
});

describe('topic subscription over Firebase', () => {
  it.each([
    ['his own driver topic', `driver-${DEMO_USER_IDS.driver}`, 'ok'],
    ["another driver's topic", `driver-${DEMO_USER_IDS.secondDriver}`, 'permission-denied'],
    ['a route topic of no child of his', `route-${DEMO_ROUTE_IDS.secondDriver}`, 'permission-denied'],
  ])('subscribing to %s: %s', async (_case, topic, answer) => {
    const call = cloud.functions.call(
      'subscribeToTopic',
      { token: 'device-token-de-prueba', topic },
      { region: FUNCTIONS_REGION, timeoutMs: 60_000 },
    );
    if (answer === 'ok') await expect(call).resolves.toEqual({});
    else await expect(call).rejects.toMatchObject({ code: answer });
  });

  it('unsubscribes any token from any topic, which only takes messages away', async () => {
    await expect(
      cloud.functions.call(
        'unsubscribeFromTopic',
        { token: 'device-token-de-prueba', topic: `route-${DEMO_ROUTE_IDS.secondDriver}` },
        { region: FUNCTIONS_REGION, timeoutMs: 60_000 },
      ),
    ).resolves.toEqual({});
  });
});
