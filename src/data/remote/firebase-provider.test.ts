import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../domain/kernel/document-values';
import { CloudError } from '../../platform/services';
import {
  deliverOutbox,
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
    it('stores a new profile under its id with the record of its account, and resolves once stored', async () => {
      fakes.documents.hang('commit');
      let stored = false;
      const adding = api.createUser({ id: 'uid-1', fullName: 'Nuevo' }).then(() => (stored = true));
      await flushPromises();
      expect(stored).toBe(false);
      fakes.documents.release('commit');
      await adding;
      expect(fakes.documents.get('users/uid-1')).toEqual({ id: 'uid-1', fullName: 'Nuevo' });
      expect(fakes.documents.get('account_profiles/uid-1')).toEqual({ profileId: 'uid-1' });
    });

    it('lets a refused creation reach the caller, and writes neither document', async () => {
      fakes.documents.rejectWrites('users');
      await expect(api.createUser({ id: 'uid-1' })).rejects.toMatchObject({ code: 'permission-denied' });
      expect(fakes.documents.paths()).toEqual([]);
    });

    it('merges an update into the users document, keeping other keys', async () => {
      fakes.documents.seed('users/u1', { fullName: 'Antes', accounts: [] });
      await api.updateUser('u1', { fullName: 'Después' });
      expect(fakes.documents.get('users/u1')).toEqual({ fullName: 'Después', accounts: [] });
    });

    it('deletes the users document with the record of the accounts that held it, in one batch', async () => {
      const accounts = [{ id: 'uid-1', identityType: 'email_passwd' }];
      fakes.documents.seed('users/u1', { fullName: 'Antes', accounts });
      await api.deleteUser('u1', accounts);
      expect(fakes.documents.has('users/u1')).toBe(false);
      expect(fakes.documents.get('deleted_users/u1')).toEqual({ accounts });
      fakes.documents.seed('users/u2', { fullName: 'Otro', accounts });
      fakes.documents.rejectWrites('deleted_users');
      await expect(api.deleteUser('u2', accounts)).rejects.toBeInstanceOf(CloudError);
      expect(fakes.documents.has('users/u2')).toBe(true);
    });

    it('puts a profile back as stored, known by its document id', async () => {
      await api.restoreUser('u1', { id: 'uid-1', fullName: 'Antes', extra: 'kept' });
      expect(fakes.documents.get('users/u1')).toEqual({ id: 'u1', fullName: 'Antes', extra: 'kept' });
    });

    it('lets refused user writes reach the caller', async () => {
      fakes.documents.rejectWrites('users');
      await expect(api.updateUser('u1', { fullName: 'x' })).rejects.toBeInstanceOf(CloudError);
      await expect(api.deleteUser('u1', [])).rejects.toBeInstanceOf(CloudError);
    });
  });

  describe('createTrip', () => {
    it('stores the trip and its events in order, dates as timestamps, in one batch', async () => {
      const id = await api.createTrip(trip, events(3));
      expect(id).not.toBe('');
      await deliverOutbox();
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
      await deliverOutbox();
      expect(fakes.documents.paths()).toEqual([`trips/${id}`]);
    });

    it('answers with the id chosen on the phone at once, and the trip lands once the cloud answers', async () => {
      fakes.documents.fail('commit');
      const id = await api.createTrip(trip, events(2));
      expect(id).toMatch(/^auto\d+$/);
      await flushPromises();
      expect(fakes.documents.paths()).toEqual([]);
      expect(api.outbox).toMatchObject({ unreachable: true, pendingRecords: 3 });

      fakes.documents.restore();
      api.outbox.kick();
      await deliverOutbox();
      expect(fakes.documents.paths()).toHaveLength(3);
      expect(api.outbox).toMatchObject({ unreachable: false, pendingRecords: 0 });
    });

    it('a trip the cloud refuses is taken out of the queue and counted, with its events', async () => {
      fakes.documents.rejectWrites('trips');
      await api.createTrip(trip, events(2));
      await deliverOutbox();
      expect(fakes.documents.paths()).toEqual([]);
      expect(api.outbox.rejected).toBe(3);
    });
  });

  describe('updateTrip', () => {
    beforeEach(() => {
      fakes.documents.seed('trips/t1', trip);
    });

    it('appends the events, then writes the state and end time given', async () => {
      const end = new Date('2026-03-02T12:40:00Z');
      await api.updateTrip('t1', events(2), { state: 'closed', endDate: end });
      await deliverOutbox();
      expect(fakes.documents.get('trips/t1')).toMatchObject({
        lastState: 'closed',
        utcEndTime: Timestamp.fromDate(end),
      });
      expect(fakes.documents.list('trips/t1/events')).toHaveLength(2);
      const writes = fakes.documents.batches.flatMap((batch) => batch.writes.map((write) => write.kind));
      expect(writes).toEqual(['set', 'set', 'update']);
    });

    it('with only events leaves the trip document alone', async () => {
      await api.updateTrip('t1', events(1));
      await deliverOutbox();
      expect(fakes.documents.batches[0]?.writes.map((write) => write.path)).toEqual([
        expect.stringMatching(/^trips\/t1\/events\//),
      ]);
      expect(fakes.documents.list('trips/t1/events')).toHaveLength(1);
    });

    it('keeps every one of 501 events, sent in batches of at most 500', async () => {
      await expect(api.updateTrip('t1', events(501))).resolves.toBeUndefined();
      await deliverOutbox();
      expect(fakes.documents.list('trips/t1/events')).toHaveLength(501);
      expect(fakes.documents.batches.map((batch) => batch.writes.length)).toEqual([500, 1]);
    });

    it('writes nothing for the id "" of a trip that was never created', async () => {
      await expect(api.updateTrip('', events(2), { state: 'closed' })).resolves.toBeUndefined();
      await deliverOutbox();
      expect(fakes.documents.batches).toHaveLength(0);
    });

    it('completes for a trip that does not exist, and the refused close is counted', async () => {
      await expect(api.updateTrip('missing', [], { state: 'closed' })).resolves.toBeUndefined();
      await deliverOutbox();
      expect(fakes.documents.paths()).toEqual(['trips/t1']);
      expect(api.outbox.rejected).toBe(1);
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
