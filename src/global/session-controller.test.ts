/*
 * Runs the session controller against a fake platform that is installed anew before each test, so
 * what it stores can be inspected directly. The outer tests cover the profile's round trip, its
 * failures and the wipe; the nested ones also start the process's outbox and make the fake cloud
 * refuse commits, to follow waiting records through a change of driver. The controller is a
 * process singleton that looks its store up on each use, which is why a newly installed fake takes
 * effect without a new controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../domain/entities/user';
import { DocumentFormatError } from '../domain/kernel/exceptions';
import { FakeSecureStorage } from '../test-support/fake-secure-storage';
import { makeUser } from '../test-support/fixtures';
import { flushPromises, installFakePlatform } from '../test-support/install-fake-platform';
import { sharedOutbox } from '../data/outbox/shared-outbox';
import { CloudError } from '../platform/services';
import { NoStoredProfileError, SessionController } from './session-controller';

describe('SessionController', () => {
  let storage: FakeSecureStorage;

  beforeEach(() => {
    storage = installFakePlatform().secureStorage;
  });

  it('is one instance for the process', () => {
    expect(SessionController.instance).toBe(SessionController.instance);
  });

  it('stores the profile as JSON text and reads it back with its nulls', async () => {
    const user = makeUser({ id: 'users-doc-id', email: null, phone: null });
    await SessionController.instance.setUserProfile(user);
    const text = storage.snapshot()['currentUser'] ?? '';
    expect(JSON.parse(text)).toMatchObject({
      id: 'users-doc-id',
      email: null,
      phone: null,
      dniType: 'personal',
    });
    const read = await SessionController.instance.getUserProfile();
    expect(read).toBeInstanceOf(User);
    expect(read).toEqual(user);
  });

  it('reads every time from the store, with no cache', async () => {
    await SessionController.instance.setUserProfile(makeUser({ fullName: 'Antes' }));
    // Writes past the controller, straight into the store: a copy kept by `setUserProfile` would
    // still say "Antes" and fail the test.
    await storage.write('currentUser', JSON.stringify(makeUser({ fullName: 'Después' }).toJson()));
    expect((await SessionController.instance.getUserProfile()).fullName).toBe('Después');
  });

  // A null text means nothing is written at all. The array is valid JSON, so it gets through the
  // parse and is stopped by the plain-map check. `JSON.stringify` drops a key whose value is
  // undefined, so the last text really lacks "dni" and fails in `User.fromJson`.
  it.each([
    ['no stored profile', null, NoStoredProfileError],
    ['a text that is not a JSON object', '["driver"]', DocumentFormatError],
    [
      'a profile without "dni"',
      JSON.stringify({ ...makeUser().toJson(), dni: undefined }),
      DocumentFormatError,
    ],
  ])('fails with %s', async (_case, text, error) => {
    if (text !== null) await storage.write('currentUser', text);
    await expect(SessionController.instance.getUserProfile()).rejects.toBeInstanceOf(error);
  });

  it('removes every key of the store on invalidateAll', async () => {
    // This install replaces the one from `beforeEach`; assigning `storage` inside the options
    // keeps the variable on the store now in use. The key `other` is not a session key, so an
    // empty snapshot proves the whole store went.
    installFakePlatform({
      secureStorage: (storage = new FakeSecureStorage({
        loggedIn: 'true',
        email: 'conductor@movelta.test',
        appToken: 'token',
        other: 'x',
      })),
    });
    await SessionController.instance.setUserProfile(makeUser());
    await SessionController.instance.invalidateAll();
    expect(storage.snapshot()).toEqual({});
    await expect(SessionController.instance.getUserProfile()).rejects.toBeInstanceOf(NoStoredProfileError);
  });

  describe('and the outbox', () => {
    const tripA = 'trips/of-driver-a';
    const write = (path: string) => [{ op: 'set' as const, path, data: { lastState: 'inProgress' } }];

    it("binds each record to the stored driver: another driver's sign-in never sends it, his own does", async () => {
      const fakes = installFakePlatform();
      // Written by hand because `setUserProfile` stores only the profile, while
      // `endedSessionEmail` reads this separate key.
      await fakes.secureStorage.write('email', 'conductor@movelta.test');
      const session = SessionController.instance;
      await session.setUserProfile(makeUser({ id: 'driver-a' }));
      session.startOutbox();
      // the cloud refuses the session (nobody is signed in to the authentication service any more)
      fakes.documents.fail('commit', new CloudError('unauthenticated'));
      await sharedOutbox().enqueueWrites(tripA, write(tripA));
      await flushPromises();
      expect(sharedOutbox()).toMatchObject({ sessionEnded: true, pendingRecords: 1 });
      expect(await session.endedSessionEmail()).toBe('conductor@movelta.test');

      fakes.documents.restore();
      // Commits work again from here, so only the binding to driver-a can keep the record back: it
      // counts as held and no path reaches the cloud.
      await session.setUserProfile(makeUser({ id: 'driver-b' }));
      await flushPromises();
      expect(sharedOutbox()).toMatchObject({ sessionEnded: false, heldRecords: 1 });
      expect(fakes.documents.paths()).toEqual([]);
      expect(await session.endedSessionEmail()).toBeNull();

      await session.setUserProfile(makeUser({ id: 'driver-a' }));
      await sharedOutbox().whenIdle();
      expect(fakes.documents.paths()).toEqual([tripA]);
    });

    it('forgets every waiting record on invalidateAll, whoever made it', async () => {
      const fakes = installFakePlatform();
      // With commits failing the record cannot leave by being sent, so a count of 0 must come from
      // the wipe.
      fakes.documents.fail('commit');
      SessionController.instance.startOutbox();
      await SessionController.instance.setUserProfile(makeUser({ id: 'driver-a' }));
      await sharedOutbox().enqueueWrites(tripA, write(tripA));
      await SessionController.instance.invalidateAll();
      expect(sharedOutbox().pendingRecords).toBe(0);
    });
  });
});
