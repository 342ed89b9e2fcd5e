import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../server/app';
import { systemClock } from '../../../server/core/clock';
import { DocumentRepository } from '../../../server/firestore/document-repository';
import { openDatabase, type Db } from '../../../server/store/database';
import {
  DEMO_EMAILS,
  DEMO_PASSWORD,
  DEMO_ROUTE_IDS,
  DEMO_UIDS,
  DEMO_USER_IDS,
} from '../../../server/seed/demo-data';
import { Trip } from '../../domain/entities/trip';
import { LocationEvent } from '../../domain/entities/trip-event';
import { TripLocation } from '../../domain/entities/trip-location';
import { TripStates } from '../../domain/enums/trip-states';
import { Timestamp, type DocumentData } from '../../domain/kernel/document-values';
import { createLocalCloudServices, type LocalCloudServices } from '../../platform/local/index';
import { MemoryStorage } from '../../platform/web-storage';
import type { QueryResponse, WireData } from '../../../contract/wire';
import { fromWireData } from '../../platform/local/wire-values';
import { embarkedChecks } from '../../test-support/fixtures';
import { installFakePlatform } from '../../test-support/install-fake-platform';
import { installPlatform, platform } from '../../platform/services';
import { RouteRepository } from '../repositories/route-repository';
import { StudentRepository } from '../repositories/student-repository';
import { TripRepository } from '../repositories/trip-repository';
import { UserRepository } from '../repositories/user-repository';
import { sharedOutbox } from '../outbox/shared-outbox';
import { FirebaseApi } from './firebase-provider';

/** The home of a student on one of the demo driver's routes. */
const DEMO_RESIDENCE_ID = 'res-ochoa';

// The provider and the repositories over the real local cloud: its access rules, atomic batches and
// typed values, signed in as the seeded demo driver.
describe('FirebaseApi and repositories over the local cloud', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let services: LocalCloudServices;

  async function adminDocuments(collectionPath: string): Promise<{ id: string; data: DocumentData }[]> {
    const response = await fetch(
      `${cloud.url}/api/admin/documents?path=${encodeURIComponent(collectionPath)}`,
      {
        headers: { Authorization: `Bearer ${cloud.adminToken}` },
      },
    );
    const body = (await response.json()) as QueryResponse;
    return body.documents.map((document) => ({ id: document.id, data: fromWireData(document.data) }));
  }

  // Documents the access rules would never let the app write (a second profile of one account, an
  // identity with a third key), put straight into the cloud's database.
  let db: Db;
  let direct: DocumentRepository;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'movelta-provider-'));
    cloud = await startLocalCloud({ dataDir, port: 0, quiet: true, rateLimits: false });
    db = openDatabase(join(dataDir, 'cloud.sqlite'));
    direct = new DocumentRepository(db, systemClock);
    services = createLocalCloudServices({ baseUrl: cloud.url, storage: new MemoryStorage() });
    // the device half stays fake: only the cloud half is under test
    const fakes = installFakePlatform();
    installPlatform({ ...platform(), ...services, secureStorage: fakes.secureStorage });
    await services.initializeApp();
  });

  // every test starts signed in as the demo driver, whatever the one before it did with the session
  beforeEach(async () => {
    await services.auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, DEMO_PASSWORD);
  });

  afterAll(async () => {
    db.close();
    services.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs the demo driver in and finds his profile by his identity', async () => {
    const users = new UserRepository();
    const credential = await users.doLogin(DEMO_EMAILS.driver, DEMO_PASSWORD);
    expect(credential.user.uid).toBe(DEMO_UIDS.driver);
    const profile = await users.getProfileByIdentity(DEMO_UIDS.driver);
    expect(profile?.id).toBe(DEMO_USER_IDS.driver);
    expect(profile?.profiles).toContain('driver');
  });

  it('finds the first of two users documents holding the identity', async () => {
    const own = direct.get(`users/${DEMO_USER_IDS.driver}`);
    if (own === null) throw new Error('demo data without the driver profile');
    // stored after the demo profile, with an id that sorts before it
    direct.put('users/0-second-profile', { ...own.data, fullName: 'Segundo perfil' });
    try {
      const found = await new FirebaseApi().getAccountProfile(DEMO_UIDS.driver);
      expect(found?.[0]).toBe(DEMO_USER_IDS.driver);
      expect(found?.[1]['fullName']).toBe(own.data['fullName']);
    } finally {
      direct.remove('users/0-second-profile');
    }
  });

  it('finds no profile through an identity element with a third key, whatever its key order', async () => {
    const { user } = await services.auth.createUserWithEmailAndPassword(
      'tercera@movelta.test',
      DEMO_PASSWORD,
    );
    const profile = (accounts: WireData[]): WireData => ({
      id: user.uid,
      fullName: 'Tercera Clave',
      dni: '0923456784',
      dniType: 'personal',
      email: 'tercera@movelta.test',
      phone: null,
      profiles: ['driver'],
      accounts,
    });
    try {
      direct.put(
        'users/third-key',
        profile([{ identityType: 'email_passwd', id: user.uid, provider: 'password' }]),
      );
      await expect(new FirebaseApi().getAccountProfile(user.uid)).resolves.toBeUndefined();

      direct.put('users/exact-identity', profile([{ id: user.uid, identityType: 'email_passwd' }]));
      expect((await new FirebaseApi().getAccountProfile(user.uid))?.[0]).toBe('exact-identity');
    } finally {
      direct.remove('users/third-key');
      direct.remove('users/exact-identity');
      await new UserRepository().doLogin(DEMO_EMAILS.driver, DEMO_PASSWORD);
    }
  });

  it('refuses a wrong password with its code', async () => {
    await expect(new FirebaseApi().doLogin(DEMO_EMAILS.driver, 'wrong-password')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // the refused attempt must not have ended the driver's session
    await new UserRepository().doLogin(DEMO_EMAILS.driver, DEMO_PASSWORD);
  });

  it("reads only the driver's own routes, with students and times", async () => {
    const routes = await new RouteRepository().getRoutesByDriver(DEMO_USER_IDS.driver);
    const ids = routes.map((route) => route.id);
    expect(ids).toEqual(expect.arrayContaining([DEMO_ROUTE_IDS.northMorning, DEMO_ROUTE_IDS.saturday]));
    expect(ids).not.toContain(DEMO_ROUTE_IDS.secondDriver);
    expect(routes.find((route) => route.id === DEMO_ROUTE_IDS.northMorning)?.students.length).toBeGreaterThan(
      0,
    );
    expect(routes.find((route) => route.id === DEMO_ROUTE_IDS.saturday)?.startTime).toEqual(
      new Date(2000, 0, 1),
    );
  });

  it('creates a trip with its events atomically, appends events and closes it', async () => {
    const driver = await new UserRepository().getProfileByIdentity(DEMO_UIDS.driver);
    const [route] = (await new RouteRepository().getRoutesByDriver(DEMO_USER_IDS.driver)).filter(
      (candidate) => candidate.students.length > 0,
    );
    if (driver === undefined || route === undefined) throw new Error('demo data without a driver or a route');
    const start = new Date();
    const trips = new TripRepository();
    const checks = embarkedChecks(route.students, start);
    const trip = await trips.registerTrip(driver, route, start, { tripEvents: checks });
    expect(trip.id).not.toBe('');

    const at = new Date(start.getTime() + 5_000);
    await trips.registerTripEvents(trip.id, [
      new LocationEvent(at, new TripLocation({ ...TripLocation.zero(at), latitude: -2.9 })),
    ]);
    trip.lastState = TripStates.closed;
    await trips.updateTrip(trip);
    await sharedOutbox().whenIdle();

    const [stored] = (await adminDocuments('trips')).filter((document) => document.id === trip.id);
    expect(stored?.data).toMatchObject({ lastState: 'closed', utcStartTime: Timestamp.fromDate(start) });
    expect(stored?.data['utcEndTime']).toBeInstanceOf(Timestamp);
    const events = await adminDocuments(`trips/${trip.id}/events`);
    expect(events.map((event) => event.data['type']).sort()).toEqual([
      ...checks.map(() => 'CheckStudentEvent'),
      'LocationEvent',
    ]);
  });

  /** A new running trip of the demo driver, and events of the form the app writes. */
  async function runningTrip(): Promise<{ id: string; data: DocumentData }> {
    const driver = await new UserRepository().getProfileByIdentity(DEMO_UIDS.driver);
    const [route] = await new RouteRepository().getRoutesByDriver(DEMO_USER_IDS.driver);
    if (driver === undefined || route === undefined) throw new Error('demo data without a driver or a route');
    const { id } = await new TripRepository().registerTrip(driver, route, new Date());
    await sharedOutbox().whenIdle();
    const stored = (await adminDocuments('trips')).find((document) => document.id === id);
    if (stored === undefined) throw new Error('the trip was not stored');
    return stored;
  }
  const locationEvents = (count: number) =>
    Array.from({ length: count }, (_, index) => {
      const at = new Date(Date.UTC(2026, 2, 2, 11, 30, index));
      return new LocationEvent(at, new TripLocation({ ...TripLocation.zero(at), latitude: -2.9 })).toJson();
    });

  it('writes exactly 500 events in one update, beside the trip update itself', async () => {
    const trip = await runningTrip();
    const before = (await adminDocuments(`trips/${trip.id}/events`)).length;
    const events = locationEvents(500);

    await new FirebaseApi().updateTrip(trip.id, events);
    await sharedOutbox().whenIdle();

    expect(await adminDocuments(`trips/${trip.id}/events`)).toHaveLength(before + 500);
  });

  it('takes a batch sent again after a lost answer, leaving one copy, and still refuses a changed one', async () => {
    const trip = await runningTrip();
    const before = (await adminDocuments(`trips/${trip.id}/events`)).length;
    const store = platform().documents;
    const path = `trips/${trip.id}/events/${store.newDocumentId(`trips/${trip.id}/events`)}`;
    const [event, other] = locationEvents(2);
    if (event === undefined || other === undefined) throw new Error('no events');

    await store.batch().set(path, event).commit();
    await store.batch().set(path, event).commit();
    expect(await adminDocuments(`trips/${trip.id}/events`)).toHaveLength(before + 1);
    await expect(store.batch().set(path, other).commit()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('keeps 501 events, refuses writes to an unknown trip and writes nothing for the id ""', async () => {
    const trip = await runningTrip();
    const eventsBefore = (await adminDocuments(`trips/${trip.id}/events`)).length;
    const tripsBefore = (await adminDocuments('trips')).length;
    const api = new FirebaseApi();
    const rejectedBefore = api.outbox.rejected;
    const many = locationEvents(501);

    await expect(api.updateTrip(trip.id, many)).resolves.toBeUndefined();
    await expect(api.updateTrip('no-such-trip', locationEvents(1))).resolves.toBeUndefined();
    await expect(api.updateTrip('', locationEvents(1), { state: 'closed' })).resolves.toBeUndefined();
    await api.outbox.whenIdle();

    expect(await adminDocuments(`trips/${trip.id}/events`)).toHaveLength(eventsBefore + 501);
    expect(await adminDocuments('trips')).toHaveLength(tripsBefore);
    expect(await adminDocuments('trips/no-such-trip/events')).toEqual([]);
    expect(api.outbox.rejected - rejectedBefore).toBe(1);
  });

  it("keeps nothing of a trip the access rules refuse (another driver's), and counts it", async () => {
    const route = (await new RouteRepository().getRoutesByDriver(DEMO_USER_IDS.driver))[0];
    const driver = await new UserRepository().getProfileByIdentity(DEMO_UIDS.driver);
    if (route === undefined || driver === undefined) throw new Error('demo data without a route');
    const before = (await adminDocuments('trips')).length;
    driver.id = DEMO_USER_IDS.secondDriver;
    const api = new FirebaseApi();
    const rejectedBefore = api.outbox.rejected;
    await api.createTrip(Trip.newTrip(new Date(), route, driver).toJson(), [{ type: 'LocationEvent' }]);
    await api.outbox.whenIdle();
    expect(await adminDocuments('trips')).toHaveLength(before);
    expect(api.outbox.rejected - rejectedBefore).toBe(2);
  });

  it('reports the home position of a student on his route', async () => {
    await new StudentRepository().alertLocation(DEMO_RESIDENCE_ID, -2.9, -79.0);
    const reports = await adminDocuments('alerted_location');
    expect(reports.map((report) => report.data)).toContainEqual(
      expect.objectContaining({ residenceId: DEMO_RESIDENCE_ID, latitude: -2.9, longitude: -79.0 }),
    );
  });
});
