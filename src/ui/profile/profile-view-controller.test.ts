import { beforeEach, describe, expect, it } from 'vitest';
import { SessionController } from '../../global/session-controller';
import { AuthError } from '../../platform/services';
import {
  flushPromises,
  installFakePlatform,
  makeUser,
  seedDriverAccount,
  type FakePlatform,
} from '../../test-support';
import { ProfileViewController } from './profile-view-controller';

let fakes: FakePlatform;

const driver = makeUser({ id: 'driver-1', fullName: 'Carlos Andrade', phone: '0991234567' });

/** A signed-in driver: account, users document, stored profile, session keys and driver topic. */
async function signedIn(): Promise<ProfileViewController> {
  seedDriverAccount(fakes, driver);
  fakes.auth.signInAs({ uid: 'uid-driver-1', email: driver.email });
  await SessionController.instance.setUserProfile(driver);
  await fakes.secureStorage.write('loggedIn', 'true');
  await fakes.secureStorage.write('email', 'conductor@movelta.test');
  fakes.messaging.topics.add('driver-driver-1');
  fakes.secureStorage.calls.length = 0;
  const controller = new ProfileViewController();
  await controller.ready;
  return controller;
}

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('ProfileViewController', () => {
  it('fills the four fields from the stored profile', async () => {
    const controller = await signedIn();
    expect(['dni', 'email', 'fullName', 'phone'].map((f) => controller.field(f as 'dni'))).toEqual([
      '0923456784',
      'conductor@movelta.test',
      'Carlos Andrade',
      '0991234567',
    ]);
  });

  it('leaves a missing value empty', async () => {
    await SessionController.instance.setUserProfile(makeUser({ phone: null }));
    const controller = new ProfileViewController();
    await controller.ready;
    expect(controller.field('phone')).toBe('');
  });

  describe('saveInformation', () => {
    it('writes the users document first, then the stored profile, keeping identity and e-mail', async () => {
      const controller = await signedIn();
      controller.setField('fullName', '   ');
      controller.setField('phone', '0987654321');
      fakes.secureStorage.hang('write');

      expect(await controller.saveInformation()).toBe('ok');
      // the document is written and the profile write only started when the answer comes
      expect(fakes.documents.get('users/driver-1')).toMatchObject({
        fullName: '   ',
        phone: '0987654321',
        dni: '0923456784',
        email: 'conductor@movelta.test',
        profiles: ['driver'],
      });
      expect(fakes.secureStorage.held('write')).toHaveLength(1);
      fakes.secureStorage.release('write');
      await flushPromises();

      const stored = await SessionController.instance.getUserProfile();
      expect(stored.toJson()).toEqual({ ...driver.toJson(), fullName: '   ', phone: '0987654321' });
      expect(controller.saving).toBe(false);
    });

    it('leaves the document and the stored profile unchanged when the update fails', async () => {
      const controller = await signedIn();
      fakes.documents.rejectWrites('users');
      controller.setField('fullName', 'Otro Nombre');

      expect(await controller.saveInformation()).toBe('error');
      expect(fakes.documents.get('users/driver-1')?.['fullName']).toBe('Carlos Andrade');
      expect((await SessionController.instance.getUserProfile()).fullName).toBe('Carlos Andrade');
      expect(fakes.secureStorage.callsTo('write')).toEqual([]);
    });

    it('shows both messages and writes nothing for an empty name and a short phone', async () => {
      const controller = await signedIn();
      controller.setField('fullName', '');
      controller.setField('phone', '09912');
      expect(await controller.saveInformation()).toBe('validation');
      expect(controller.validation.messageOf('fullName')).toBe('Ingresa tu nombre completo');
      expect(controller.validation.messageOf('phone')).toBe('Ingresa tu número celular');
      expect(fakes.documents.callsTo('set')).toEqual([]);
    });

    it('answers "error" without a stored profile', async () => {
      const controller = new ProfileViewController();
      await controller.ready;
      controller.setField('fullName', 'Carlos');
      controller.setField('phone', '0991234567');
      expect(await controller.saveInformation()).toBe('error');
    });
  });

  describe('deleteAccount', () => {
    it('deletes document and account, then unsubscribes the driver topic and empties the store', async () => {
      const controller = await signedIn();
      expect(await controller.deleteAccount()).toBe('ok');
      expect(fakes.documents.has('users/driver-1')).toBe(false);
      // in the same batch, the record that keeps the id for the accounts that held it
      expect(fakes.documents.get('deleted_users/driver-1')).toEqual({ accounts: driver.toJson().accounts });
      expect(fakes.auth.hasAccount('conductor@movelta.test')).toBe(false);
      expect(fakes.messaging.topics.has('driver-driver-1')).toBe(false);
      expect(fakes.secureStorage.snapshot()).toEqual({});
      expect(controller.deleting).toBe(false);
    });

    it.each([
      ['the unsubscription', (): void => void fakes.messaging.fail('unsubscribeFromTopic'), true],
      ['the store emptying', (): void => void fakes.secureStorage.fail('deleteAll'), false],
    ])('still answers "ok" when %s fails afterwards', async (_case, arrange, storeEmptied) => {
      const controller = await signedIn();
      arrange();
      expect(await controller.deleteAccount()).toBe('ok');
      expect(fakes.documents.has('users/driver-1')).toBe(false);
      expect(fakes.secureStorage.snapshot()['loggedIn']).toBe(storeEmptied ? undefined : 'true');
      // the store is emptied even when the topic could not be left, and vice versa
      expect(fakes.messaging.callsTo('unsubscribeFromTopic')).toEqual([['driver-driver-1']]);
      expect(fakes.secureStorage.callsTo('deleteAll')).toHaveLength(1);
    });

    it.each([
      ['the document deletion', (): void => void fakes.documents.fail('commit'), 'error'],
      ['the account deletion', (): void => void fakes.auth.fail('deleteCurrentUser'), 'error'],
      [
        'the account deletion, for a sign-in that is not recent',
        (): void => void fakes.auth.fail('deleteCurrentUser', new AuthError('requires-recent-login')),
        'requires-recent-login',
      ],
    ])(
      'when %s fails: the users document, the account and the session stay as they were',
      async (_case, arrange, status) => {
        const controller = await signedIn();
        // a key the app does not know of must come back too
        const stored = { ...driver.toJson(), notedBy: 'operador' };
        fakes.documents.seed('users/driver-1', stored);
        arrange();
        expect(await controller.deleteAccount()).toBe(status);
        expect(fakes.documents.get('users/driver-1')).toEqual(stored);
        expect(fakes.auth.hasAccount('conductor@movelta.test')).toBe(true);
        expect(fakes.secureStorage.snapshot()['loggedIn']).toBe('true');
        expect(fakes.messaging.topics.has('driver-driver-1')).toBe(true);
        expect(controller.deleting).toBe(false);
      },
    );
  });
});
