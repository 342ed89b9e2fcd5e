import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_UIDS, DEMO_USER_IDS } from '../../../server/seed/demo-data';
import { Route } from '../../domain/entities/route';
import { Trip } from '../../domain/entities/trip';
import { LocationEvent } from '../../domain/entities/trip-event';
import { TripLocation } from '../../domain/entities/trip-location';
import { User } from '../../domain/entities/user';
import { DocumentRef, Timestamp } from '../../domain/kernel/document-values';
import { CloudError } from '../services';
import type { LocalCloudServices } from './index';
import { startCloudFixture, type CloudFixture } from '../../test-support/local-cloud-fixture';
import { MemoryStorage } from '../web-storage';
import type { QueryResponse } from '../../../contract/wire';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await startCloudFixture();
});

afterAll(async () => {
  await cloud.close();
});

function ownAccount(uid: string) {
  return {
    field: 'accounts',
    op: 'array-contains',
    value: { identityType: 'email_passwd', id: uid },
  } as const;
}

/**
 * Signed in as the seeded demo driver, since a trip needs a route assigned to its driver, with a new
 * trip on his first route and an event, as the app writes them.
 */
async function demoDriverTrip(services: LocalCloudServices = cloud.services()) {
  await services.auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, DEMO_PASSWORD);
  const [profile] = await services.documents.query('users', [ownAccount(DEMO_UIDS.driver)]);
  const [route] = await services.documents.query('routes', [
    { field: 'driverId', op: '==', value: DEMO_USER_IDS.driver },
  ]);
  if (profile === undefined || route === undefined) throw new Error('demo data without a driver or a route');
  const start = new Date(Date.UTC(2026, 11, 19, 11, 30));
  const trip = Trip.newTrip(
    start,
    Route.fromJson(route.id, route.data),
    User.fromJson(profile.data, profile.id),
  );
  const event = new LocationEvent(start, TripLocation.zero(start));
  return { services, trip: trip.toJson(), event: event.toJson() };
}

async function adminDocuments(path: string) {
  return (await cloud.admin<QueryResponse>('GET', `/api/admin/documents?path=${encodeURIComponent(path)}`))
    .documents;
}

/** Signed in as a new driver, with the thrown error of a failing call at hand. */
async function signedInDriver(services: LocalCloudServices = cloud.services()) {
  const driver = await cloud.newDriver(services);
  return { services, ...driver };
}

async function failureOf(promise: Promise<unknown>): Promise<CloudError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof CloudError)) throw new Error(`expected a CloudError, got ${String(error)}`);
  return error;
}

describe('LocalDocumentStore against the local cloud', () => {
  it('finds the profile by a whole map in an array, and no second profile for the same account', async () => {
    const { services, uid, profileId } = await signedInDriver();
    const second = services.documents.newDocumentId('users');
    const refusal = await failureOf(
      services.documents.set(`users/${second}`, {
        fullName: 'Segundo perfil',
        accounts: [{ id: uid, identityType: 'email_passwd' }],
        profiles: ['driver'],
      }),
    );
    expect(refusal.code).toBe('permission-denied');

    const found = await services.documents.query('users', [ownAccount(uid)]);
    expect(found.map((document) => document.id)).toEqual([profileId]);

    // an element with a third key is not his identity: the query is refused, as Firestore's rules do
    const withExtraKey = await failureOf(
      services.documents.query('users', [
        {
          field: 'accounts',
          op: 'array-contains',
          value: { identityType: 'email_passwd', id: uid, extra: true },
        },
      ]),
    );
    expect(withExtraKey.code).toBe('permission-denied');
  });

  it('reads back timestamps, references and nested maps and arrays as the store holds them', async () => {
    const { services, profileId } = await signedInDriver();
    const routeId = `ruta-valores-${profileId}`;
    // a document only the company writes, with every kind of value, read through the driver's query
    cloud.put(`routes/${routeId}`, {
      driverId: profileId,
      birthday: { $timestamp: '2026-12-19T18:30:00.123456789Z' },
      since: { $timestamp: '2026-01-02T00:00:00.000000000Z' },
      parentRef: { $reference: 'users/p1' },
      residence: {
        latitude: -0.18,
        longitude: -78.48,
        tags: [1, 'dos', null, { at: { $timestamp: '2026-12-19T18:30:00.123456789Z' }, list: [true] }],
      },
    });
    const instant = new Timestamp(1_797_705_000, 123_456_789);
    const [route] = await services.documents.query('routes', [
      { field: 'driverId', op: '==', value: profileId },
    ]);
    expect(route?.data).toMatchObject({
      birthday: instant,
      parentRef: new DocumentRef('users/p1'),
      residence: {
        latitude: -0.18,
        longitude: -78.48,
        tags: [1, 'dos', null, { at: instant, list: [true] }],
      },
    });
    expect(route?.data['birthday']).toBeInstanceOf(Timestamp);
    expect(route?.data['parentRef']).toBeInstanceOf(DocumentRef);
    expect(route?.data['since']).toEqual(Timestamp.fromDate(new Date(Date.UTC(2026, 0, 2))));
  });

  it('writes dates as timestamps and references as references', async () => {
    const { services, trip } = await demoDriverTrip();
    const tripId = services.documents.newDocumentId('trips');
    const at = new Date(Date.UTC(2026, 11, 19, 18, 30, 0, 123));
    await services.documents
      .batch()
      .set(`trips/${tripId}`, { ...trip, utcStartTime: at })
      .commit();
    const [stored] = (await adminDocuments('trips')).filter((document) => document.id === tripId);
    expect(stored?.data['utcStartTime']).toEqual({ $timestamp: '2026-12-19T18:30:00.123000000Z' });
    const students = (stored?.data['assignedRoute'] as { students: { parentRef: unknown }[] }).students;
    expect(students.map((student) => student.parentRef)).toContainEqual({
      $reference: 'users/usr-padre-vazquez',
    });
  });

  it('writes all of a batch or, when one write fails, nothing', async () => {
    const { services, trip, event } = await demoDriverTrip();
    const tripId = services.documents.newDocumentId('trips');

    const error = await failureOf(
      services.documents
        .batch()
        .set(`trips/${tripId}`, trip)
        .set(`trips/${tripId}/events/e1`, event)
        .update(`trips/${services.documents.newDocumentId('trips')}`, { lastState: 'closed' })
        .commit(),
    );
    expect(error.code).toBe('not-found');
    expect(await adminDocuments('trips')).not.toContainEqual(expect.objectContaining({ id: tripId }));
    expect(await adminDocuments(`trips/${tripId}/events`)).toEqual([]);

    await services.documents
      .batch()
      .set(`trips/${tripId}`, trip)
      .set(`trips/${tripId}/events/e1`, event)
      .commit();
    await services.documents
      .batch()
      .update(`trips/${tripId}`, { lastState: 'closed', utcEndTime: new Date() })
      .commit();
    const stored = (await adminDocuments('trips')).find((document) => document.id === tripId);
    expect(stored?.data).toMatchObject({
      lastState: 'closed',
      utcEndTime: { $timestamp: expect.any(String) },
    });
    expect(await adminDocuments(`trips/${tripId}/events`)).toHaveLength(1);
  });

  it('fails an update of a missing document with not-found', async () => {
    const { services } = await signedInDriver();
    const error = await failureOf(
      services.documents
        .batch()
        .update(`trips/${services.documents.newDocumentId('trips')}`, {})
        .commit(),
    );
    expect(error.code).toBe('not-found');
  });

  it('merges into an existing document, keeping the keys not given, and deletes', async () => {
    const { services, uid, profileId } = await signedInDriver();
    await services.documents.set(`users/${profileId}`, { phone: '0999999999' }, { merge: true });
    const [merged] = await services.documents.query('users', [ownAccount(uid)]);
    expect(merged?.data).toMatchObject({ phone: '0999999999', profiles: ['driver'] });

    // deleted with the record of the accounts that held it, as the app deletes a profile
    await services.documents
      .batch()
      .delete(`users/${profileId}`)
      .set(`deleted_users/${profileId}`, { accounts: [{ id: uid, identityType: 'email_passwd' }] })
      .commit();
    expect(await services.documents.query('users', [ownAccount(uid)])).toEqual([]);
  });

  it.each([
    ["another account's profile", 'profile'],
    ['giving oneself a role', 'role'],
    ['routes without the driverId filter', 'routes'],
    ['signed out', 'signedOut'],
  ] as const)('is refused by the rules: %s', async (_label, kind) => {
    const { services, uid, profileId } = await signedInDriver();
    const other = await signedInDriver();
    const attempt = {
      profile: () => services.documents.set(`users/${other.profileId}`, { fullName: 'x' }, { merge: true }),
      role: () =>
        services.documents.set(`users/${profileId}`, { profiles: ['driver', 'admin'] }, { merge: true }),
      routes: () => services.documents.query('routes', []),
      signedOut: async () => {
        await services.auth.signOut();
        return services.documents.query('users', [ownAccount(uid)]);
      },
    }[kind];
    const error = await failureOf(attempt());
    expect(['permission-denied', 'unauthenticated']).toContain(error.code);
  });

  it('refuses values the store cannot hold before sending anything', async () => {
    const { services } = await signedInDriver();
    const error = await failureOf(services.documents.add('alerted_location', { latitude: Number.NaN }));
    expect(error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('latitude') });
  });

  it('answers a query from the offline cache when the cloud cannot be reached', async () => {
    let offline = false;
    const storage = new MemoryStorage();
    const services = cloud.services({
      storage,
      fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    });
    services.documents.enablePersistence();
    const { uid, profileId } = await cloud.newDriver(services);
    const online = await services.documents.query('users', [ownAccount(uid)]);

    offline = true;
    const cached = await services.documents.query('users', [ownAccount(uid)]);
    expect(cached).toEqual(online);
    expect(cached[0]?.id).toBe(profileId);
    const uncached = await failureOf(
      services.documents.query('routes', [{ field: 'driverId', op: '==', value: profileId }]),
    );
    expect(uncached).toMatchObject({ code: 'unavailable', unreachable: true });
  });

  it('gives a commit up when its signal aborts, with the reason, and the request with it', async () => {
    const requestSignals: AbortSignal[] = [];
    let holding = false;
    const services = cloud.services({
      // the cloud takes the request and never answers, as over a connection that holds
      fetch: (input, init) => {
        if (!holding || !String(input).endsWith('/api/firestore/commit')) return fetch(input, init);
        const signal = init?.signal;
        if (signal) requestSignals.push(signal);
        return new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      },
    });
    await cloud.newDriver(services);
    holding = true;
    const attempt = new AbortController();
    const commit = services.documents
      .batch()
      .set('alerted_location/held', { latitude: 1 })
      .commit({ signal: attempt.signal });
    const reason = new Error('no answer in time');
    attempt.abort(reason);
    await expect(commit).rejects.toBe(reason);
    expect(requestSignals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it.each([
    ['sign-out', (services: LocalCloudServices) => services.auth.signOut()],
    ['account deletion', (services: LocalCloudServices) => services.auth.deleteCurrentUser()],
  ])('forgets every cached document at %s', async (_case, end) => {
    const storage = new MemoryStorage();
    const services = cloud.services({ storage });
    services.documents.enablePersistence();
    const { uid } = await cloud.newDriver(services);
    await services.documents.query('users', [ownAccount(uid)]);
    const cachedKeys = () =>
      Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? '').filter((key) =>
        key.includes('documents.cache'),
      );
    expect(cachedKeys()).not.toEqual([]);

    await end(services);
    expect(cachedKeys()).toEqual([]);
  });

  it('makes ids of 20 letters and digits, each new', () => {
    const documents = cloud.services().documents;
    const ids = Array.from({ length: 50 }, () => documents.newDocumentId('trips'));
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
