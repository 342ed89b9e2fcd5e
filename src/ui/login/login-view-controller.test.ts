import { beforeEach, describe, expect, it } from 'vitest';
import { sharedOutbox } from '../../data/outbox/shared-outbox';
import { SessionController } from '../../global/session-controller';
import { CloudError } from '../../platform/services';
import {
  FakeSecureStorage,
  flushPromises,
  installFakePlatform,
  makeUser,
  seedDriverAccount,
  type FakePlatform,
} from '../../test-support';
import { LoginViewController } from './login-view-controller';

const password = 'Clave#2026';
const email = 'conductor@movelta.test';

let fakes: FakePlatform;

/** An encrypted store that refuses every write of `key`. */
function refusing(key: string): FakeSecureStorage {
  return new (class extends FakeSecureStorage {
    override write(written: string, value: string): Promise<void> {
      if (written === key) return Promise.reject(new Error('storage failure'));
      return super.write(written, value);
    }
  })();
}

beforeEach(() => {
  fakes = installFakePlatform();
});

/** The order in which the store and the topic were touched, as "write email", "subscribe driver-1", ... */
function sessionSteps(): string[] {
  const storage = fakes.secureStorage.calls
    .filter((call) => call.name === 'write' || call.name === 'delete')
    .map((call) => `${call.name} ${String(call.args[0])}`);
  const topics = fakes.messaging.callsTo('subscribeToTopic').map((args) => `subscribe ${String(args[0])}`);
  return [...storage, ...topics];
}

describe('LoginViewController.loginUser', () => {
  it('stores the session in order, subscribes the driver topic and answers "ok"', async () => {
    seedDriverAccount(fakes, makeUser({ id: 'driver-7' }), password);
    const controller = new LoginViewController();
    fakes.messaging.hang('subscribeToTopic');

    const result = controller.loginUser(email, password);
    await flushPromises();
    // the profile write is started, not awaited, before the subscription
    expect(sessionSteps()).toEqual([
      'write email',
      'write loggedIn',
      'write currentUser',
      'subscribe driver-driver-7',
    ]);
    expect(controller.loading).toBe(true);
    fakes.messaging.release('subscribeToTopic');

    expect(await result).toBe('ok');
    expect(controller.loading).toBe(false);
    expect(fakes.messaging.topics).toEqual(new Set(['driver-driver-7']));
    const stored = fakes.secureStorage.snapshot();
    expect(stored['email']).toBe(email);
    expect(stored['loggedIn']).toBe('true');
    // known by its users document's id, not by the sign-in uid
    expect((await SessionController.instance.getUserProfile()).id).toBe('driver-7');
  });

  it('passes the texts on as typed: text around a valid address passes the check', async () => {
    seedDriverAccount(fakes, makeUser(), password);
    const controller = new LoginViewController();
    const result = await controller.loginUser(` ${email}`, password);
    expect(fakes.auth.callsTo('signInWithEmailAndPassword')).toEqual([[` ${email}`, password]]);
    // the fake refuses the padded address, as the real service does
    expect(result).toBe('error');
  });

  it.each([
    ['no profile document', null],
    ['a profile without the driver role', ['parent']],
  ])('refuses an account with %s and signs it out again', async (_case, profiles) => {
    const user = makeUser({ profiles: profiles ?? ['driver'] });
    seedDriverAccount(fakes, user, password);
    if (profiles === null) await fakes.documents.delete('users/driver-1');
    const controller = new LoginViewController();

    expect(await controller.loginUser(email, password)).toBe('error');
    await flushPromises();
    expect(fakes.auth.callsTo('signOut')).toHaveLength(1);
    expect(fakes.auth.currentUser()).toBeNull();
    expect(fakes.secureStorage.snapshot()).toEqual({});
    expect(fakes.messaging.callsTo('subscribeToTopic')).toEqual([]);
  });

  it('accepts a profile that lists the driver role among others', async () => {
    seedDriverAccount(fakes, makeUser({ profiles: ['parent', 'driver'] }), password);
    expect(await new LoginViewController().loginUser(email, password)).toBe('ok');
  });

  it.each([
    ['a wrong password', () => undefined, 'Otra#2026'],
    ['no network', () => fakes.auth.fail('signInWithEmailAndPassword'), password],
  ])('answers "error" for %s and writes nothing', async (_case, arrange, typed) => {
    seedDriverAccount(fakes, makeUser(), password);
    arrange();
    expect(await new LoginViewController().loginUser(email, typed)).toBe('error');
    expect(sessionSteps()).toEqual([]);
  });

  it.each([
    ['the topic subscription', (): FakeSecureStorage => new FakeSecureStorage(), true],
    ['the "loggedIn" write', (): FakeSecureStorage => refusing('loggedIn'), false],
  ])('undoes the session writes when %s fails after them', async (_case, storage, refuseTopic) => {
    fakes = installFakePlatform({ secureStorage: storage() });
    if (refuseTopic) fakes.messaging.fail('subscribeToTopic');
    seedDriverAccount(fakes, makeUser(), password);
    const controller = new LoginViewController();

    expect(await controller.loginUser(email, password)).toBe('error');
    await flushPromises();
    expect(fakes.secureStorage.snapshot()).toEqual({});
    expect(controller.loading).toBe(false);
  });

  it('shows both messages at once for two empty fields and sends nothing', async () => {
    const controller = new LoginViewController();
    expect(await controller.loginUser('', '')).toBe('validation');
    expect(controller.validation.messageOf('email')).toBe('Ingresa un correo válido');
    expect(controller.validation.messageOf('password')).toBe('Se requiere de una contraseña');
    expect(fakes.auth.calls).toEqual([]);
  });

  it('rejects an address typed in capitals', async () => {
    const controller = new LoginViewController();
    expect(await controller.loginUser('CONDUCTOR@MOVELTA.TEST', password)).toBe('validation');
    expect(controller.validation.messageOf('email')).toBe('Ingresa un correo válido');
    expect(controller.validation.messageOf('password')).toBeNull();
  });

  it('reads the version name of the installed application', async () => {
    fakes.appInfo.packageInfo = { appName: 'Movelta Conductor', version: '2.3.1' };
    const controller = new LoginViewController();
    await controller.versionRead;
    expect(controller.versionName).toBe('2.3.1');
  });
});

describe('LoginViewController after a session the cloud ended', () => {
  const otherEmail = 'conductora2@movelta.test';
  const driverA = makeUser({ id: 'driver-a' });
  const driverB = makeUser({
    id: 'driver-b',
    email: otherEmail,
    accounts: [{ id: 'uid-driver-b', identityType: 'email_passwd' }],
  });

  /** Driver A was signed in; the cloud refused his session with one record still queued. */
  async function endedSessionOfA(): Promise<void> {
    seedDriverAccount(fakes, driverA, password);
    seedDriverAccount(fakes, driverB, password);
    await fakes.secureStorage.write('email', email);
    await fakes.secureStorage.write('loggedIn', 'true');
    await SessionController.instance.setUserProfile(driverA);
    SessionController.instance.startOutbox();
    fakes.documents.fail('commit', new CloudError('unauthenticated'));
    await sharedOutbox().enqueueWrites('trips/t', [{ op: 'set', path: 'trips/t', data: {} }]);
    await flushPromises();
    expect(sharedOutbox().sessionEnded).toBe(true);
    fakes.documents.restore();
  }

  it('offers his e-mail, and after he signs in again takes him back to where he was', async () => {
    await endedSessionOfA();
    SessionController.instance.askToSignInAgain();
    const controller = new LoginViewController();
    await controller.endedSessionRead;
    expect(controller.email).toBe(email);

    expect(await controller.loginUser(controller.email, password)).toBe('ok');
    expect(controller.afterSignIn).toBe('return');
    await sharedOutbox().whenIdle();
    expect(fakes.documents.has('trips/t')).toBe(true);
  });

  it('starts afresh on the dashboard when another driver signs in, and sends none of his records', async () => {
    await endedSessionOfA();
    SessionController.instance.askToSignInAgain();
    const controller = new LoginViewController();
    await controller.endedSessionRead;
    expect(await controller.loginUser(otherEmail, password)).toBe('ok');
    expect(controller.afterSignIn).toBe('restart');
    await flushPromises();
    expect(sharedOutbox()).toMatchObject({ sessionEnded: false, heldRecords: 1 });
    expect(fakes.documents.has('trips/t')).toBe(false);
  });

  it('opens the dashboard over a login screen the dialog did not open (nothing to go back to)', async () => {
    await endedSessionOfA();
    const controller = new LoginViewController();
    await controller.endedSessionRead;
    expect(controller.email).toBe(email);
    expect(await controller.loginUser(email, password)).toBe('ok');
    expect(controller.afterSignIn).toBe('dashboard');
  });

  it('opens with empty fields, and the dashboard after a sign-in, when no session ended', async () => {
    seedDriverAccount(fakes, driverA, password);
    await fakes.secureStorage.write('email', email);
    const controller = new LoginViewController();
    await controller.endedSessionRead;
    expect(controller.email).toBe('');
    expect(await controller.loginUser(email, password)).toBe('ok');
    expect(controller.afterSignIn).toBe('dashboard');
  });
});
