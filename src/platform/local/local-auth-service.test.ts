import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, CloudError } from '../services';
import { createLocalCloudServices } from './index';
import { startCloudFixture, TEST_PASSWORD, type CloudFixture } from '../../test-support/local-cloud-fixture';
import { SESSION_KEY } from './local-session';
import { MemoryStorage } from '../web-storage';
import type { WireAccount, WireMail } from '../../../contract/wire';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await startCloudFixture();
});

afterAll(async () => {
  await cloud.close();
});

function storedSession(storage: Storage): Record<string, unknown> {
  return JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as Record<string, unknown>;
}

function editSession(storage: Storage, changes: Record<string, unknown>): void {
  storage.setItem(SESSION_KEY, JSON.stringify({ ...storedSession(storage), ...changes }));
}

/** Fetch that notes the path of every request, to see which ones an operation made. */
function recordingFetch(paths: string[]): typeof fetch {
  return (input, init) => {
    paths.push(new URL(String(input)).pathname);
    return fetch(input, init);
  };
}

/** A request that needs a valid id token: the caller's own profiles. */
function ownProfiles(services: ReturnType<CloudFixture['services']>, uid: string) {
  return services.documents.query('users', [
    { field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: uid } },
  ]);
}

describe('LocalAuthService against the local cloud', () => {
  it('signs up, stays signed in across a reload, signs out and signs in again', async () => {
    const storage = new MemoryStorage();
    const first = cloud.services({ storage });
    const email = `nuevo.${Date.now()}@example.com`;

    const { user } = await first.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    expect(user).toEqual({ uid: expect.any(String), email });
    const { accounts } = await cloud.admin<{ accounts: WireAccount[] }>('GET', '/api/admin/accounts');
    expect(accounts.map((account) => account.email)).toContain(email);

    const reloaded = cloud.services({ storage });
    expect(reloaded.auth.currentUser()).toEqual(user);

    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser()).toBeNull();
    expect(cloud.services({ storage }).auth.currentUser()).toBeNull();

    const again = await reloaded.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    expect(again.user.uid).toBe(user.uid);
  });

  it.each([
    ['a wrong password', 'wrong', 'invalid-credential'],
    ['an unknown address', 'unknown', 'invalid-credential'],
    ['a malformed address', 'malformed', 'invalid-email'],
  ] as const)('refuses a sign-in with %s as %s', async (_label, kind, code) => {
    const services = cloud.services();
    const { email } = await cloud.newDriver(cloud.services());
    const attempt = {
      wrong: () => services.auth.signInWithEmailAndPassword(email, 'otra-clave-456'),
      unknown: () =>
        services.auth.signInWithEmailAndPassword(`nadie.${Date.now()}@example.com`, TEST_PASSWORD),
      malformed: () => services.auth.signInWithEmailAndPassword('no-es-un-correo', TEST_PASSWORD),
    }[kind];

    const error: unknown = await attempt().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code });
    expect(services.auth.currentUser()).toBeNull();
  });

  it('refuses a second account for the same address as email-already-in-use', async () => {
    const { email } = await cloud.newDriver(cloud.services());
    await expect(
      cloud.services().auth.createUserWithEmailAndPassword(email, TEST_PASSWORD),
    ).rejects.toMatchObject({
      name: 'AuthError',
      code: 'email-already-in-use',
    });
  });

  it('reports a cloud that cannot be reached as network-request-failed', async () => {
    const services = createLocalCloudServices({
      baseUrl: 'http://127.0.0.1:9',
      storage: new MemoryStorage(),
    });
    await expect(
      services.auth.signInWithEmailAndPassword('a@example.com', TEST_PASSWORD),
    ).rejects.toMatchObject({
      name: 'AuthError',
      code: 'network-request-failed',
    });
  });

  it('renews an expired id token before the request, without the caller noticing', async () => {
    const storage = new MemoryStorage();
    const { uid } = await cloud.newDriver(cloud.services({ storage }));
    editSession(storage, { expiresAt: Date.now() - 1000 });
    const paths: string[] = [];

    const reloaded = cloud.services({ storage, fetch: recordingFetch(paths) });
    expect(await ownProfiles(reloaded, uid)).toHaveLength(1);

    expect(paths).toEqual(['/api/auth/refresh', '/api/firestore/query']);
    expect(storedSession(storage)['expiresAt']).toBeGreaterThan(Date.now() + 30 * 60 * 1000);
  });

  it('renews the id token once when the cloud calls it unauthenticated, and retries', async () => {
    const storage = new MemoryStorage();
    const { uid } = await cloud.newDriver(cloud.services({ storage }));
    editSession(storage, { idToken: 'no-longer-valid', expiresAt: Date.now() + 3_600_000 });
    const paths: string[] = [];

    expect(await ownProfiles(cloud.services({ storage, fetch: recordingFetch(paths) }), uid)).toHaveLength(1);

    expect(paths).toEqual(['/api/firestore/query', '/api/auth/refresh', '/api/firestore/query']);
    expect(storedSession(storage)['idToken']).not.toBe('no-longer-valid');
  });

  it('ends the session when the refresh token has been revoked', async () => {
    const storage = new MemoryStorage();
    const { uid } = await cloud.newDriver(cloud.services({ storage }));
    const copy = new MemoryStorage();
    copy.setItem(SESSION_KEY, storage.getItem(SESSION_KEY) ?? '');
    await cloud.services({ storage }).auth.signOut();
    editSession(copy, { expiresAt: Date.now() - 1000 });

    const stale = cloud.services({ storage: copy });
    const error: unknown = await ownProfiles(stale, uid).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(CloudError);
    expect(stale.auth.currentUser()).toBeNull();
    expect(copy.getItem(SESSION_KEY)).toBeNull();
  });

  it('revokes the refresh token on sign-out also when the id token ran out meanwhile', async () => {
    const storage = new MemoryStorage();
    const { uid } = await cloud.newDriver(cloud.services({ storage }));
    // an id token past its time, which the cloud refuses as it would an expired one
    editSession(storage, { idToken: 'no-longer-valid', expiresAt: Date.now() - 1000 });
    const copy = new MemoryStorage();
    copy.setItem(SESSION_KEY, storage.getItem(SESSION_KEY) ?? '');

    await cloud.services({ storage }).auth.signOut();

    const stale = cloud.services({ storage: copy });
    await expect(ownProfiles(stale, uid)).rejects.toBeInstanceOf(CloudError);
    expect(stale.auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('sends the password-reset mail in the language set beforehand', async () => {
    const { email } = await cloud.newDriver(cloud.services());
    const services = cloud.services();
    await services.auth.setLanguageCode('es');

    await services.auth.sendPasswordResetEmail(email);

    const { mails } = await cloud.admin<{ mails: WireMail[] }>('GET', '/api/admin/mails');
    expect(mails.filter((mail) => mail.to === email)).toEqual([
      expect.objectContaining({ languageCode: 'es' }),
    ]);
  });

  it('deletes the signed-in account, after which its password no longer signs in', async () => {
    const storage = new MemoryStorage();
    const services = cloud.services({ storage });
    const { email } = await cloud.newDriver(services);

    await services.auth.deleteCurrentUser();

    expect(services.auth.currentUser()).toBeNull();
    await expect(services.auth.signInWithEmailAndPassword(email, TEST_PASSWORD)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await expect(services.auth.deleteCurrentUser()).rejects.toBeInstanceOf(AuthError);
  });
});
