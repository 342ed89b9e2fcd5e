/**
 * What every `DocumentStore` adapter promises, as one suite run against each: the fake store, the
 * local cloud's adapter and the Firebase adapter (in the emulator). The trip writes go through
 * `FirebaseApi` over the store under test, as the app makes them.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ROUTE_IDS, demoDocuments } from '../../server/seed/demo-data';
import { installOutbox } from '../data/outbox/shared-outbox';
import { FirebaseApi, maxEventsPerBatch } from '../data/remote/firebase-provider';
import { Route } from '../domain/entities/route';
import { Trip } from '../domain/entities/trip';
import { LocationEvent } from '../domain/entities/trip-event';
import { TripLocation } from '../domain/entities/trip-location';
import { User } from '../domain/entities/user';
import {
  DocumentRef,
  Timestamp,
  type DocumentData,
  type WritableData,
} from '../domain/kernel/document-values';
import { fromWireData } from '../platform/local/wire-values';
import { CloudError, installPlatform, platform, type DocumentStore } from '../platform/services';
import { installFakePlatform } from './install-fake-platform';

export interface ContractDriver {
  readonly uid: string;
  /** The id of his users document, with the driver role. */
  readonly profileId: string;
  /** The store under test, signed in as him. */
  readonly store: DocumentStore;
}

export interface ContractBackend {
  /** A new account with its own driver profile (`driverProfile`), signed in. */
  newDriver(): Promise<ContractDriver>;
  /** Stores a document past every rule, as the company's own tools do (routes are theirs). */
  put(path: string, data: WritableData): Promise<void>;
  /** The document as stored, read past every rule; null when there is none. */
  stored(path: string): Promise<DocumentData | null>;
  /** The ids of the documents directly in a collection, read past every rule. */
  storedIds(collectionPath: string): Promise<string[]>;
  /** False for a store without access rules (the fake): the refusals are then not its to give. */
  readonly enforcesRules: boolean;
}

const identity = (uid: string) =>
  ({ field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: uid } }) as const;

let profiles = 0;

/** The users document of a new driver account, in the form registration writes. */
export function driverProfile(uid: string, email: string): WritableData {
  profiles += 1;
  return {
    id: uid,
    dni: '0102030405',
    dniType: 'personal',
    fullName: `Conductor de prueba ${profiles}`,
    email,
    phone: '0990000000',
    profiles: ['driver'],
    accounts: [{ id: uid, identityType: 'email_passwd' }],
  };
}

/**
 * A new driver's profile written as registration writes it: under his uid, with the record of his
 * account's one profile, in one batch. Resolves with the profile's id.
 */
export async function registerDriver(store: DocumentStore, uid: string, email: string): Promise<string> {
  await store
    .batch()
    .set(`users/${uid}`, driverProfile(uid, email))
    .set(`account_profiles/${uid}`, { profileId: uid })
    .commit();
  return uid;
}

/** The demo route with its students, as a route of this driver's alone. */
async function routeOf(backend: ContractBackend, driver: ContractDriver): Promise<Route> {
  const demo = demoDocuments().find((document) => document.path === `routes/${DEMO_ROUTE_IDS.southMorning}`);
  if (demo === undefined) throw new Error('demo data without the south morning route');
  const id = `ruta-contrato-${driver.profileId}`;
  await backend.put(`routes/${id}`, { ...fromWireData(demo.data), driverId: driver.profileId });
  const [route] = await driver.store.query('routes', [
    { field: 'driverId', op: '==', value: driver.profileId },
  ]);
  if (route === undefined) throw new Error('the driver does not see his route');
  return Route.fromJson(route.id, route.data);
}

/** A trip of the driver on a route of his own, as the app starts it. */
async function tripOf(backend: ContractBackend, driver: ContractDriver): Promise<WritableData> {
  const [profile] = await driver.store.query('users', [identity(driver.uid)]);
  if (profile === undefined) throw new Error('the driver does not see his profile');
  const start = new Date(Date.UTC(2026, 11, 19, 11, 30));
  return Trip.newTrip(
    start,
    await routeOf(backend, driver),
    User.fromJson(profile.data, profile.id),
  ).toJson();
}

function locationEvent(n: number): WritableData {
  const at = new Date(Date.UTC(2026, 11, 19, 11, 31, n % 60, n % 1000));
  return new LocationEvent(
    at,
    new TripLocation({ ...TripLocation.zero(at), latitude: -2.9 + n / 1e5, longitude: -79.0, speed: 8 }),
  ).toJson();
}

/** The CloudError of a call, whether it throws at once or its promise rejects. */
async function failureOf(operation: () => Promise<unknown>): Promise<CloudError> {
  let error: unknown = null;
  try {
    await operation();
  } catch (caught) {
    error = caught;
  }
  if (!(error instanceof CloudError)) throw new Error(`expected a CloudError, got ${String(error)}`);
  return error;
}

/** `FirebaseApi` reads the installed platform: put the store under test in it, with an outbox of its own. */
function apiOver(store: DocumentStore): FirebaseApi {
  installFakePlatform();
  installPlatform({ ...platform(), documents: store });
  installOutbox(null);
  return new FirebaseApi();
}

export function describeDocumentStoreContract(name: string, start: () => ContractBackend): void {
  describe(`DocumentStore contract: ${name}`, () => {
    const backend = start();

    async function ownTrip(driver: ContractDriver): Promise<string> {
      const id = driver.store.newDocumentId('trips');
      await driver.store
        .batch()
        .set(`trips/${id}`, await tripOf(backend, driver))
        .commit();
      return `trips/${id}`;
    }

    describe('batches', () => {
      it('writes a trip with its events whole, and closes it', async () => {
        const driver = await backend.newDriver();
        const api = apiOver(driver.store);
        const events = [locationEvent(1), locationEvent(2), locationEvent(3)];
        const tripId = await api.createTrip(await tripOf(backend, driver), events);
        await api.outbox.whenIdle();
        expect(tripId).not.toBe('');
        expect(await backend.storedIds(`trips/${tripId}/events`)).toHaveLength(3);

        const end = new Date(Date.UTC(2026, 11, 19, 12, 0, 0, 250));
        await api.updateTrip(tripId, [], { state: 'closed', endDate: end });
        await api.outbox.whenIdle();
        expect(await backend.stored(`trips/${tripId}`)).toMatchObject({
          lastState: 'closed',
          utcEndTime: Timestamp.fromDate(end),
        });
      });

      it(`writes ${maxEventsPerBatch} events in one batch, and ${maxEventsPerBatch + 1} in two, none lost`, async () => {
        const driver = await backend.newDriver();
        const api = apiOver(driver.store);
        const tripPath = await ownTrip(driver);
        const tripId = tripPath.slice('trips/'.length);
        const many = (count: number, from: number) =>
          Array.from({ length: count }, (_, n) => locationEvent(from + n));

        const batch = driver.store.batch();
        for (const event of many(maxEventsPerBatch, 0)) {
          batch.set(`${tripPath}/events/${driver.store.newDocumentId(`${tripPath}/events`)}`, event);
        }
        await batch.commit();
        expect(await backend.storedIds(`${tripPath}/events`)).toHaveLength(maxEventsPerBatch);

        await api.updateTrip(tripId, many(maxEventsPerBatch + 1, maxEventsPerBatch), {
          state: 'closed',
          endDate: new Date(Date.UTC(2026, 11, 19, 13, 0)),
        });
        await api.outbox.whenIdle();
        expect(await backend.storedIds(`${tripPath}/events`)).toHaveLength(2 * maxEventsPerBatch + 1);
        expect((await backend.stored(tripPath))?.['lastState']).toBe('closed');
      });

      it('answers not-found for an update of a missing trip, and writes nothing of its batch', async () => {
        const driver = await backend.newDriver();
        const missing = `trips/${driver.store.newDocumentId('trips')}`;
        const error = await failureOf(() =>
          driver.store
            .batch()
            .update(missing, { lastState: 'closed', utcEndTime: new Date() })
            .set(`${missing}/events/${driver.store.newDocumentId(`${missing}/events`)}`, locationEvent(1))
            .commit(),
        );
        expect(error.code).toBe('not-found');
        expect(await backend.stored(missing)).toBeNull();
        expect(await backend.storedIds(`${missing}/events`)).toEqual([]);
      });

      it.skipIf(!backend.enforcesRules)(
        "answers permission-denied for a batch touching another driver's trip, and writes none of it",
        async () => {
          const other = await backend.newDriver();
          const othersTrip = await ownTrip(other);
          const driver = await backend.newDriver();
          const mine = `trips/${driver.store.newDocumentId('trips')}`;
          const trip = await tripOf(backend, driver);
          const error = await failureOf(() =>
            driver.store
              .batch()
              .set(mine, trip)
              .update(othersTrip, { lastState: 'closed', utcEndTime: new Date() })
              .commit(),
          );
          expect(error.code).toBe('permission-denied');
          expect(await backend.stored(mine)).toBeNull();
          expect((await backend.stored(othersTrip))?.['lastState']).toBe('inProgress');
        },
      );

      it('refuses a path that names no document with invalid-argument', async () => {
        const driver = await backend.newDriver();
        const error = await failureOf(() => driver.store.batch().update('trips/', {}).commit());
        expect(error.code).toBe('invalid-argument');
      });
    });

    describe('queries', () => {
      it('finds his profile by its whole identity map', async () => {
        const driver = await backend.newDriver();
        const found = await driver.store.query('users', [identity(driver.uid)]);
        expect(found.map((document) => [document.id, document.path])).toEqual([
          [driver.profileId, `users/${driver.profileId}`],
        ]);
        expect(found[0]?.data).toMatchObject({ profiles: ['driver'] });
      });

      it('gives a driver without routes an empty list', async () => {
        const driver = await backend.newDriver();
        await expect(
          driver.store.query('routes', [{ field: 'driverId', op: '==', value: driver.profileId }]),
        ).resolves.toEqual([]);
      });

      it.skipIf(!backend.enforcesRules)(
        "refuses another driver's routes with permission-denied",
        async () => {
          const other = await backend.newDriver();
          const driver = await backend.newDriver();
          const error = await failureOf(() =>
            driver.store.query('routes', [{ field: 'driverId', op: '==', value: other.profileId }]),
          );
          expect(error.code).toBe('permission-denied');
        },
      );
    });

    describe('values', () => {
      it('reads back what the store holds: timestamps to the microsecond, references, numbers, nested maps and arrays', async () => {
        const driver = await backend.newDriver();
        const instant = new Timestamp(1_797_705_000, 123_456_000);
        const since = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
        const written: WritableData = {
          birthday: instant,
          since,
          beforeEpoch: new Timestamp(-86_400, 500_000_000),
          parentRef: new DocumentRef('users/p1'),
          eventRef: new DocumentRef('trips/t1/events/e1'),
          counts: { zero: 0, whole: 8, negative: -3, fraction: -2.887, tiny: 1e-7, large: 2 ** 40 },
          flags: [true, false, null, ''],
          nested: [
            { at: instant, list: [{ pair: [1, 'dos'] }, { ref: new DocumentRef('routes/r1') }] },
            { none: [] },
          ],
          empty: {},
        };
        // only the company writes documents of free form (routes); the driver reads them by his query
        const path = `routes/ruta-valores-${driver.profileId}`;
        await backend.put(path, { ...written, driverId: driver.profileId });

        const [route] = await driver.store.query('routes', [
          { field: 'driverId', op: '==', value: driver.profileId },
        ]);
        const expected = { ...written, since: Timestamp.fromDate(since) };
        expect(route?.data).toMatchObject(expected);
        expect(await backend.stored(path)).toMatchObject(expected);
        expect(route?.data['parentRef']).toBeInstanceOf(DocumentRef);
        expect(route?.data['birthday']).toBeInstanceOf(Timestamp);
      });

      it.each<[string, WritableData]>([
        ['undefined', { a: { b: undefined } } as unknown as WritableData],
        ['a class instance', { m: new Map([['k', 1]]) } as unknown as WritableData],
        ['an invalid date', { d: new Date(Number.NaN) }],
        ['an array in an array', { grid: [[1, 2]] } as unknown as WritableData],
      ])('refuses %s with invalid-argument, writing nothing', async (_case, data) => {
        const driver = await backend.newDriver();
        const path = `users/${driver.profileId}`;
        const before = await backend.stored(path);
        const error = await failureOf(() => driver.store.set(path, data, { merge: true }));
        expect(error.code).toBe('invalid-argument');
        expect(await backend.stored(path)).toEqual(before);
      });
    });
  });
}
