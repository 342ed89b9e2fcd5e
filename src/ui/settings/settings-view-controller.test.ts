/*
 * Checks what the settings tab loads when it is built and how it signs the driver out, against
 * fake platform services. Construction starts two independent reads, the page addresses and the
 * version line, and `ready` waits for both. Signing out runs through the driver topic, the sign-in
 * service and the encrypted store in that order, and the tests count calls to see where it
 * stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionController } from '../../global/session-controller';
import { flushPromises, installFakePlatform, makeUser, type FakePlatform } from '../../test-support';
import { SettingsViewController } from './settings-view-controller';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('SettingsViewController', () => {
  it('reads the three page addresses once Remote Config is initialised, without telling the view', async () => {
    fakes.remoteConfig.activate({
      security_url: 'https://movelta.test/seguridad',
      support_url: 'https://movelta.test/soporte',
      about_url: 'https://movelta.test/acerca',
    });
    fakes.remoteConfig.hang('ensureInitialized');
    // Reading the version does tell the view, so it is held back here; otherwise the listener
    // would be called for that reason. `ready` cannot resolve meanwhile, which is why the test
    // awaits `addressesRead`.
    fakes.appInfo.hang('getPackageInfo');
    const controller = new SettingsViewController();
    const listener = vi.fn();
    controller.addListener(listener);
    await flushPromises();
    // the active values are there already, but they are read only after the service is ready
    expect(controller.securityUrl).toBe('');

    fakes.remoteConfig.release('ensureInitialized');
    await controller.addressesRead;
    expect([controller.securityUrl, controller.supportUrl, controller.aboutUrl]).toEqual([
      'https://movelta.test/seguridad',
      'https://movelta.test/soporte',
      'https://movelta.test/acerca',
    ]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('leaves the addresses empty when Remote Config fails', async () => {
    fakes.remoteConfig.activate({ security_url: 'https://movelta.test/seguridad' });
    fakes.remoteConfig.fail('ensureInitialized');
    const controller = new SettingsViewController();
    // `ready` resolves although the service failed, since both reads catch their own errors. The
    // address was active, but the failure comes before it is read.
    await controller.ready;
    expect(controller.securityUrl).toBe('');
  });

  it('builds the version line from the application name and version and tells the view', async () => {
    fakes.appInfo.packageInfo = { appName: 'Movelta Conductor', version: '1.4.2' };
    const controller = new SettingsViewController();
    const listener = vi.fn();
    // Adding the listener right after construction is early enough: the version arrives only after
    // an await.
    controller.addListener(listener);
    await controller.ready;
    expect(controller.versionText).toBe('Movelta Conductor 1.4.2');
    expect(listener).toHaveBeenCalled();
  });

  describe('logout', () => {
    beforeEach(async () => {
      await SessionController.instance.setUserProfile(makeUser({ id: 'driver-9' }));
      await fakes.secureStorage.write('loggedIn', 'true');
      await fakes.secureStorage.write('appToken', 'token-1');
      fakes.auth.signInAs({ uid: 'uid-driver-1', email: 'conductor@movelta.test' });
      // The topic is 'driver-' followed by the profile's id, so 'driver-9' gives
      // 'driver-driver-9'. The id of the signed-in account plays no part in it.
      fakes.messaging.topics.add('driver-driver-9');
    });

    it('leaves the driver topic, signs out and empties the whole store', async () => {
      const controller = new SettingsViewController();
      expect(await controller.logout()).toBe(true);
      expect(fakes.messaging.topics.has('driver-driver-9')).toBe(false);
      expect(fakes.auth.currentUser()).toBeNull();
      expect(fakes.secureStorage.snapshot()).toEqual({});
      expect(controller.loggingOut).toBe(false);
    });

    // The three numbers are the expected calls to unsubscribe, sign out and empty the store. The
    // failing call counts as well: a failed sign-out gives 1, 1, 0.
    it.each([
      ['the unsubscription', (): unknown => fakes.messaging.fail('unsubscribeFromTopic'), 1, 0, 0],
      ['the sign-out', (): unknown => fakes.auth.fail('signOut'), 1, 1, 0],
      ['the store emptying', (): unknown => fakes.secureStorage.fail('deleteAll'), 1, 1, 1],
    ])(
      'answers false at %s and attempts no later step',
      async (_case, arrange, unsubscriptions, signOuts, emptyings) => {
        await arrange();
        const controller = new SettingsViewController();
        expect(await controller.logout()).toBe(false);
        expect(controller.loggingOut).toBe(false);
        expect(fakes.messaging.callsTo('unsubscribeFromTopic')).toHaveLength(unsubscriptions);
        expect(fakes.auth.callsTo('signOut')).toHaveLength(signOuts);
        expect(fakes.secureStorage.callsTo('deleteAll')).toHaveLength(emptyings);
        // `loggedIn` survives in all three cases, because the store is emptied last and a failed
        // emptying removes nothing.
        expect(fakes.secureStorage.snapshot()['loggedIn']).toBe('true');
      },
    );

    // The second case stores JSON that is cut off, so parsing it fails. Both count as having no
    // profile, unlike a store that fails to read, which would stop the sign-out.
    it.each([
      ['no stored profile', (): unknown => fakes.secureStorage.delete('currentUser')],
      ['an unreadable stored profile', (): unknown => fakes.secureStorage.write('currentUser', '{"id":')],
    ])(
      'with %s it has no topic to leave, and still signs out and empties the store',
      async (_case, arrange) => {
        await arrange();
        const controller = new SettingsViewController();
        expect(await controller.logout()).toBe(true);
        expect(fakes.messaging.callsTo('unsubscribeFromTopic')).toEqual([]);
        expect(fakes.auth.currentUser()).toBeNull();
        expect(fakes.secureStorage.snapshot()).toEqual({});
      },
    );

    it('can be tried again after a failure', async () => {
      fakes.auth.failOnce('signOut');
      const controller = new SettingsViewController();
      expect(await controller.logout()).toBe(false);
      // The second attempt starts again from the first step, so it also leaves a topic already
      // left; that must not make it fail.
      expect(await controller.logout()).toBe(true);
    });
  });
});
