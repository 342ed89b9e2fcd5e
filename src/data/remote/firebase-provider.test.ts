import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../domain/kernel/document-values';
import { AuthError, CloudError } from '../../platform/services';
import {
  flushPromises,
  installFakePlatform,
  type FakePlatform,
} from '../../test-support/install-fake-platform';
import { FirebaseApi } from './firebase-provider';

const trip = { lastState: 'inProgress', utcStartTime: new Date('2026-03-02T11:30:00Z'), utcEndTime: null };
const events = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ type: 'LocationEvent', index }));

describe('FirebaseApi', () => {
  let fakes: FakePlatform;
  let api: FirebaseApi;

  beforeEach(() => {
    fakes = installFakePlatform();
    api = new FirebaseApi();
  });

  it('takes the installed handles at construction', () => {
    expect(api.firestore).toBe(fakes.documents);
    expect(api.auth).toBe(fakes.auth);
  });

  describe('sign-in', () => {
    it('returns the credential, and lets a refusal reach the caller with its code', async () => {
      fakes.auth.addAccount('conductor@movelta.test', 'Clave#2026', 'uid-7');
      await expect(api.doLogin('conductor@movelta.test', 'Clave#2026')).resolves.toMatchObject({
        user: { uid: 'uid-7' },
      });
      await expect(api.doLogin('conductor@movelta.test', 'otra')).rejects.toMatchObject({
        code: 'invalid-credential',
      });
      await api.doLogout();
      expect(fakes.auth.currentUser()).toBeNull();
    });
  });

  describe('getAccountProfile', () => {
    const account = (uid: string, extra: Record<string, string> = {}) => ({
      identityType: 'email_passwd',
      id: uid,
      ...extra,
    });

    it('returns the first of two users documents holding the identity', async () => {
      fakes.documents
        .seed('users/a-first', { fullName: 'Primero', accounts: [account('uid-1')] })
        .seed('users/b-second', { fullName: 'Segundo', accounts: [account('uid-1')] });
      await expect(api.getAccountProfile('uid-1')).resolves.toEqual([
        'a-first',
        { fullName: 'Primero', accounts: [{ identityType: 'email_passwd', id: 'uid-1' }] },
      ]);
    });

    it.each([
      ['an account element with a third key', [account('uid-1', { provider: 'x' })]],
      ['another identity type', [{ identityType: 'google', id: 'uid-1' }]],
      ['another uid', [account('uid-2')]],
      ['no accounts', []],
    ])('finds nothing for %s', async (_case, accounts) => {
      fakes.documents.seed('users/u', { accounts });
      await expect(api.getAccountProfile('uid-1')).resolves.toBeUndefined();
    });

    it('lets a refused read reach the caller', async () => {
      fakes.documents.rejectReads('users');
      await expect(api.getAccountProfile('uid-1')).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  it('returns the routes of one driver with their ids, and none for a driver without routes', async () => {
    fakes.documents
      .seed('routes/r1', { name: 'Norte', driverId: 'd1' })
      .seed('routes/r2', { name: 'Sur', driverId: 'd2' })
      .seed('routes/r3', { name: 'Este', driverId: 'd1' });
    expect(await api.getRoutesByDriver('d1')).toEqual([
      ['r1', { name: 'Norte', driverId: 'd1' }],
      ['r3', { name: 'Este', driverId: 'd1' }],
    ]);
    expect(await api.getRoutesByDriver('d9')).toEqual([]);
  });

  describe('users', () => {
    it('adds a new profile and resolves once the store has it', async () => {
      fakes.documents.hang('add');
      let stored = false;
      const adding = api.createUser({ id: 'uid-1', fullName: 'Nuevo' }).then(() => (stored = true));
      await flushPromises();
      expect(stored).toBe(false);
      fakes.documents.release('add');
      await adding;
      expect(fakes.documents.list('users').map((document) => document.data)).toEqual([
        { id: 'uid-1', fullName: 'Nuevo' },
      ]);
    });

    it('lets a refused addition reach the caller', async () => {
      fakes.documents.rejectWrites('users');
      await expect(api.createUser({ id: 'uid-1' })).rejects.toMatchObject({ code: 'permission-denied' });
      expect(fakes.documents.paths()).toEqual([]);
    });

    it('merges an update into the users document, keeping other keys, and deletes it', async () => {
      fakes.documents.seed('users/u1', { fullName: 'Antes', accounts: [] });
      await api.updateUser('u1', { fullName: 'Después' });
      expect(fakes.documents.get('users/u1')).toEqual({ fullName: 'Después', accounts: [] });
      await api.deleteUser('u1');
      expect(fakes.documents.has('users/u1')).toBe(false);
    });

    it('lets refused user writes reach the caller', async () => {
      fakes.documents.rejectWrites('users');
      await expect(api.updateUser('u1', { fullName: 'x' })).rejects.toBeInstanceOf(CloudError);
      await expect(api.deleteUser('u1')).rejects.toBeInstanceOf(CloudError);
    });
  });

  describe('createTrip', () => {
    it('stores the trip and its events in order, dates as timestamps', async () => {
      const id = await api.createTrip(trip, events(3));
      expect(id).not.toBe('');
      expect(fakes.documents.get(`trips/${id}`)).toEqual({
        ...trip,
        utcStartTime: Timestamp.fromDate(trip.utcStartTime),
      });
      expect(fakes.documents.list(`trips/${id}/events`).map((document) => document.data['index'])).toEqual([
        0, 1, 2,
      ]);
      expect(fakes.documents.batches).toHaveLength(1);
    });

    it('without events creates only the trip document', async () => {
      const id = await api.createTrip(trip);
      expect(fakes.documents.paths()).toEqual([`trips/${id}`]);
    });

    it.each([
      ['an event path refused', (f: FakePlatform) => f.documents.rejectWrites(/\/events\//)],
      ['the commit failing', (f: FakePlatform) => f.documents.fail('commit')],
      [
        'the session expired',
        (f: FakePlatform) => f.documents.fail('commit', new AuthError('user-token-expired')),
      ],
    ])('returns "" and writes nothing with %s', async (_case, arrange) => {
      arrange(fakes);
      await expect(api.createTrip(trip, events(2))).resolves.toBe('');
      expect(fakes.documents.paths()).toEqual([]);
    });
  });

  describe('updateTrip', () => {
    beforeEach(() => {
      fakes.documents.seed('trips/t1', trip);
    });

    it('writes the state and end time given, and appends the events', async () => {
      const end = new Date('2026-03-02T12:40:00Z');
      await api.updateTrip('t1', events(2), { state: 'closed', endDate: end });
      expect(fakes.documents.get('trips/t1')).toMatchObject({
        lastState: 'closed',
        utcEndTime: Timestamp.fromDate(end),
      });
      expect(fakes.documents.list('trips/t1/events')).toHaveLength(2);
    });

    it('with only events updates the trip with no fields', async () => {
      await api.updateTrip('t1', events(1));
      expect(fakes.documents.batches[0]?.writes[0]).toEqual({ kind: 'update', path: 'trips/t1', data: {} });
      expect(fakes.documents.get('trips/t1')?.['lastState']).toBe('inProgress');
      expect(fakes.documents.list('trips/t1/events')).toHaveLength(1);
    });

    it.each([
      [500, 500],
      [501, 0],
    ])('with %i events writes %i of them, and completes', async (count, written) => {
      await expect(api.updateTrip('t1', events(count))).resolves.toBeUndefined();
      expect(fakes.documents.list('trips/t1/events')).toHaveLength(written);
    });

    it.each([
      ['a trip that does not exist', 'missing'],
      ['the id "" of a trip whose creation failed', ''],
    ])('writes nothing and completes for %s', async (_case, tripId) => {
      const before = fakes.documents.paths();
      await expect(api.updateTrip(tripId, events(2), { state: 'closed' })).resolves.toBeUndefined();
      expect(fakes.documents.paths()).toEqual(before);
      expect(fakes.documents.get('trips/t1')?.['lastState']).toBe('inProgress');
    });
  });

  it('reports a home position as a new alerted_location document', async () => {
    const before = Date.now();
    await api.alertLocation('res-1', -2.17, -79.92);
    const [report] = fakes.documents.list('alerted_location');
    expect(Object.keys(report?.data ?? {})).toEqual(['time', 'residenceId', 'latitude', 'longitude']);
    expect(report?.data).toMatchObject({ residenceId: 'res-1', latitude: -2.17, longitude: -79.92 });
    const time = report?.data['time'];
    expect(time instanceof Timestamp && time.toMillis() >= before).toBe(true);
  });

  it('lets a refused home-position report reach the caller', async () => {
    fakes.documents.rejectWrites('alerted_location');
    await expect(api.alertLocation('res-1', 0, 0)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
