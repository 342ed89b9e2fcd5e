import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../domain/entities/user';
import { DocumentFormatError } from '../domain/kernel/exceptions';
import { FakeSecureStorage } from '../test-support/fake-secure-storage';
import { makeUser } from '../test-support/fixtures';
import { installFakePlatform } from '../test-support/install-fake-platform';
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
    await storage.write('currentUser', JSON.stringify(makeUser({ fullName: 'Después' }).toJson()));
    expect((await SessionController.instance.getUserProfile()).fullName).toBe('Después');
  });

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
});
