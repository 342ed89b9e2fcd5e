import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession, WireMail } from '../../contract/wire';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_UIDS } from '../seed/demo-data';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import {
  ID_TOKEN_LIFETIME_S,
  RESET_MAILS_PER_ADDRESS,
  RECENT_SIGN_IN_MS,
  REFRESH_REUSE_GRACE_MS,
  REFRESH_TOKEN_IDLE_MS,
} from './account-service';
import { ACCOUNT_FAILURES, ADDRESS_FAILURES, FIRST_DELAY_MS, FREE_FAILURES } from './sign-in-throttle';

type ErrorBody = { error: { code: string } };

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());

const usersQuery = (uid: string) => ({
  collection: 'users',
  filters: [{ field: 'accounts', op: 'array-contains', value: { id: uid, identityType: 'email_passwd' } }],
});

describe('sign-up and sign-in', () => {
  it('creates an account that can sign in, with a working id token', async () => {
    const signUp = await t.post<AuthSession>('/api/auth/signUp', {
      email: 'Nuevo@Movelta.test',
      password: 'secreto1',
    });
    expect(signUp.status).toBe(200);
    expect(signUp.body).toMatchObject({ email: 'nuevo@movelta.test', expiresIn: ID_TOKEN_LIFETIME_S });

    const signIn = await t.post<AuthSession>('/api/auth/signIn', {
      email: 'nuevo@movelta.test',
      password: 'secreto1',
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.uid).toBe(signUp.body.uid);
    const query = await t.post('/api/firestore/query', usersQuery(signIn.body.uid), signIn.body.idToken);
    expect(query).toEqual({ status: 200, body: { documents: [] } });
  });

  it.each([
    [
      'an address in use',
      'signUp',
      { email: DEMO_EMAILS.driver, password: 'secreto1' },
      409,
      'email-already-in-use',
    ],
    ['a malformed address', 'signUp', { email: 'no-es-correo', password: 'secreto1' }, 400, 'invalid-email'],
    ['five characters', 'signUp', { email: 'corta@movelta.test', password: '12345' }, 400, 'weak-password'],
    [
      'a wrong password',
      'signIn',
      { email: DEMO_EMAILS.family, password: 'Movelta#2025' },
      400,
      'invalid-credential',
    ],
    [
      'an unknown address',
      'signIn',
      { email: 'nadie@movelta.test', password: DEMO_PASSWORD },
      400,
      'invalid-credential',
    ],
    ['a malformed address', 'signIn', { email: 'conductor@', password: DEMO_PASSWORD }, 400, 'invalid-email'],
    [
      'a password that is not a text',
      'signIn',
      { email: DEMO_EMAILS.driver, password: 123456 },
      400,
      'invalid-argument',
    ],
  ])('refuses %s on %s', async (_case, endpoint, body, status, code) => {
    const response = await t.post<ErrorBody>(`/api/auth/${endpoint}`, body);
    expect(response.status).toBe(status);
    expect(response.body.error.code).toBe(code);
  });

  it('accepts a password of exactly six characters', async () => {
    const response = await t.post('/api/auth/signUp', { email: 'seis@movelta.test', password: '123456' });
    expect(response.status).toBe(200);
  });
});

describe('throttling of wrong passwords', () => {
  const signInFrom = (address: string, email: string, password: string) =>
    t.requestFrom<ErrorBody>(address, 'POST', '/api/auth/signIn', { email, password });

  it('makes each (address, e-mail) pair wait longer after each failure, the right password too', async () => {
    const email = DEMO_EMAILS.secondDriver;
    const stranger = '127.0.0.2';
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      expect((await signInFrom(stranger, email, 'equivocada')).body.error.code).toBe('invalid-credential');
    }
    for (const wait of [FIRST_DELAY_MS, 2 * FIRST_DELAY_MS, 4 * FIRST_DELAY_MS]) {
      const refused = await signInFrom(stranger, email, DEMO_PASSWORD);
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('too-many-requests');
      expect(refused.headers['retry-after']).toBe(String(wait / 1000));
      t.clock.advance(wait);
      expect((await signInFrom(stranger, email, 'equivocada')).body.error.code).toBe('invalid-credential');
    }
    // the owner, from his own address, is not held up by the stranger's guesses
    expect((await signInFrom('127.0.0.3', email, DEMO_PASSWORD)).status).toBe(200);
    t.clock.advance(8 * FIRST_DELAY_MS);
    expect((await signInFrom(stranger, email, DEMO_PASSWORD)).status).toBe(200);
    // a success starts the pair afresh
    expect((await signInFrom(stranger, email, 'equivocada')).body.error.code).toBe('invalid-credential');
    expect((await signInFrom(stranger, email, DEMO_PASSWORD)).status).toBe(200);
  });

  it('bounds the failures of one address over all e-mails, so spraying one password stops', async () => {
    const sprayer = '127.0.0.4';
    for (let i = 0; i < ADDRESS_FAILURES.burst; i++) {
      const failure = await signInFrom(sprayer, `nadie${i}@movelta.test`, 'Movelta#2026');
      expect(failure.body.error.code).toBe('invalid-credential');
    }
    const refused = await signInFrom(sprayer, DEMO_EMAILS.family, DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('too-many-requests');
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBe(Math.ceil(3600 / ADDRESS_FAILURES.perHour));
    expect((await signInFrom('127.0.0.5', DEMO_EMAILS.family, DEMO_PASSWORD)).status).toBe(200);
    t.clock.advance(retryAfter * 1000);
    expect((await signInFrom(sprayer, DEMO_EMAILS.family, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('throttling of wrong passwords, by account', () => {
  it('bounds the failures on one account over all addresses, so many addresses still guess slowly', async () => {
    const email = `objetivo.${Date.now()}@movelta.test`;
    expect((await t.post('/api/auth/signUp', { email, password: 'Clave#2026' })).status).toBe(200);
    const signInFrom = (address: string, password: string) =>
      t.requestFrom<ErrorBody>(address, 'POST', '/api/auth/signIn', { email, password });
    // one guess from each of many addresses: no pair and no address is held up on its own
    for (let i = 0; i < ACCOUNT_FAILURES.burst; i++) {
      expect((await signInFrom(`127.0.1.${i + 1}`, 'equivocada')).body.error.code).toBe('invalid-credential');
    }
    const refused = await signInFrom('127.0.2.1', 'Clave#2026');
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('too-many-requests');
    t.clock.advance(Number(refused.headers['retry-after']) * 1000);
    expect((await signInFrom('127.0.2.1', 'Clave#2026')).status).toBe(200);
  });
});

describe('sessions', () => {
  it('expires id tokens after an hour; the refresh token gives a new one', async () => {
    const session = (
      await t.post<AuthSession>('/api/auth/signIn', { email: DEMO_EMAILS.driver, password: DEMO_PASSWORD })
    ).body;
    t.clock.advance(ID_TOKEN_LIFETIME_S * 1000);
    const expired = await t.post<ErrorBody>(
      '/api/firestore/query',
      usersQuery(DEMO_UIDS.driver),
      session.idToken,
    );
    expect(expired.status).toBe(401);
    expect(expired.body.error.code).toBe('unauthenticated');
    expect((await t.post<ErrorBody>('/api/auth/signOut', {}, session.idToken)).body.error.code).toBe(
      'user-token-expired',
    );

    const refreshed = await t.post<AuthSession>('/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    const query = await t.post('/api/firestore/query', usersQuery(DEMO_UIDS.driver), refreshed.body.idToken);
    expect(query.status).toBe(200);
  });

  it('rotates the refresh token on each use; a used one that comes back ends the whole session', async () => {
    const session = (
      await t.post<AuthSession>('/api/auth/signIn', { email: DEMO_EMAILS.driver, password: DEMO_PASSWORD })
    ).body;
    const first = await t.post<AuthSession>('/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(session.refreshToken);
    const routes = { collection: 'routes', filters: [] };
    // the session works until a copy of its spent token is tried; two tabs renewing at once are no copy
    expect((await t.post('/api/firestore/query', routes, first.body.idToken)).status).not.toBe(401);
    const racing = await t.post<ErrorBody>('/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(racing.status).toBe(401);
    expect((await t.post('/api/firestore/query', routes, first.body.idToken)).status).not.toBe(401);
    t.clock.advance(REFRESH_REUSE_GRACE_MS + 1);
    const reused = await t.post<ErrorBody>('/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('user-token-expired');
    // whoever holds the successor, the owner or the copier, is signed out with the other
    const successor = await t.post<ErrorBody>('/api/auth/refresh', { refreshToken: first.body.refreshToken });
    expect(successor.status).toBe(401);
    expect((await t.post('/api/firestore/query', routes, first.body.idToken)).status).toBe(401);
    // other sessions of the account go on
    const other = await t.post<AuthSession>('/api/auth/signIn', {
      email: DEMO_EMAILS.driver,
      password: DEMO_PASSWORD,
    });
    expect((await t.post('/api/auth/refresh', { refreshToken: other.body.refreshToken })).status).toBe(200);
  });

  it('ends a session whose refresh token goes unused for 30 days; each use starts the 30 days again', async () => {
    let { refreshToken } = (
      await t.post<AuthSession>('/api/auth/signIn', { email: DEMO_EMAILS.driver, password: DEMO_PASSWORD })
    ).body;
    for (let use = 0; use < 3; use++) {
      t.clock.advance(REFRESH_TOKEN_IDLE_MS);
      const renewed = await t.post<AuthSession>('/api/auth/refresh', { refreshToken });
      expect(renewed.status).toBe(200);
      refreshToken = renewed.body.refreshToken;
    }
    t.clock.advance(REFRESH_TOKEN_IDLE_MS + 1);
    const expired = await t.post<ErrorBody>('/api/auth/refresh', { refreshToken });
    expect(expired.status).toBe(401);
    expect(expired.body.error.code).toBe('user-token-expired');
  });

  it('sign-out revokes the session: its refresh token and id token stop working', async () => {
    const session = (
      await t.post<AuthSession>('/api/auth/signIn', { email: DEMO_EMAILS.driver, password: DEMO_PASSWORD })
    ).body;
    expect((await t.post('/api/auth/signOut', {}, session.idToken)).status).toBe(200);
    const refresh = await t.post<ErrorBody>('/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(refresh.status).toBe(401);
    expect(refresh.body.error.code).toBe('user-token-expired');
    expect((await t.post('/api/firestore/query', usersQuery(DEMO_UIDS.driver), session.idToken)).status).toBe(
      401,
    );
  });

  it.each([
    ['no token', undefined],
    ['a token of another signer', 'v1.eyJ1aWQiOiJ4Iiwic2lkIjoieSIsImlhdCI6MSwiZXhwIjo5OTk5OTk5OTk5fQ.AAAA'],
    ['garbage', 'not-a-token'],
  ])('answers unauthenticated for %s', async (_case, token) => {
    const response = await t.post<ErrorBody>('/api/firestore/query', usersQuery(DEMO_UIDS.driver), token);
    expect(response.status).toBe(401);
    expect(response.body.error.code).toBe('unauthenticated');
  });

  it('deletes the signed-in account: it cannot sign in or refresh any more', async () => {
    const created = (
      await t.post<AuthSession>('/api/auth/signUp', { email: 'borrar@movelta.test', password: 'secreto1' })
    ).body;
    expect((await t.post('/api/auth/delete', {}, created.idToken)).status).toBe(200);
    const signIn = await t.post<ErrorBody>('/api/auth/signIn', {
      email: 'borrar@movelta.test',
      password: 'secreto1',
    });
    expect(signIn.body.error.code).toBe('invalid-credential');
    expect((await t.post('/api/auth/refresh', { refreshToken: created.refreshToken })).status).toBe(401);
    const accounts = await t.admin<{ accounts: { email: string }[] }>('GET', '/api/admin/accounts');
    expect(accounts.body.accounts.map((a) => a.email)).not.toContain('borrar@movelta.test');
  });

  it('refuses to delete an account signed in more than five minutes ago, as Firebase does', async () => {
    const email = 'antigua@movelta.test';
    const created = (await t.post<AuthSession>('/api/auth/signUp', { email, password: 'secreto1' })).body;
    t.clock.advance(RECENT_SIGN_IN_MS + 1000);
    // a renewed id token does not make the sign-in recent
    const renewed = (await t.post<AuthSession>('/api/auth/refresh', { refreshToken: created.refreshToken }))
      .body;
    const refused = await t.post<ErrorBody>('/api/auth/delete', {}, renewed.idToken);
    expect(refused.status).toBe(400);
    expect(refused.body.error.code).toBe('requires-recent-login');
    const accounts = await t.admin<{ accounts: { email: string }[] }>('GET', '/api/admin/accounts');
    expect(accounts.body.accounts.map((a) => a.email)).toContain(email);

    const again = (await t.post<AuthSession>('/api/auth/signIn', { email, password: 'secreto1' })).body;
    t.clock.advance(RECENT_SIGN_IN_MS);
    expect((await t.post('/api/auth/delete', {}, again.idToken)).status).toBe(200);
  });
});

describe('password reset', () => {
  it('mails one address only so often, whoever asks from wherever, known address or not', async () => {
    const known = `buzon.${Date.now()}@movelta.test`;
    await t.post('/api/auth/signUp', { email: known, password: 'original1' });
    for (const email of [known, `nadie.${Date.now()}@movelta.test`]) {
      const asks = [];
      for (let i = 0; i <= RESET_MAILS_PER_ADDRESS.burst; i++) {
        asks.push(await t.requestFrom(`127.0.3.${i + 1}`, 'POST', '/api/auth/passwordReset', { email }));
      }
      expect(asks.map((ask) => ask.status)).toEqual([...Array(RESET_MAILS_PER_ADDRESS.burst).fill(200), 429]);
    }
    const mails = (await t.admin<{ mails: WireMail[] }>('GET', '/api/admin/mails')).body.mails;
    expect(mails.filter((mail) => mail.to === known)).toHaveLength(RESET_MAILS_PER_ADDRESS.burst);
  });

  it('mails a reset link in the requested language, never the password; the link sets a new password', async () => {
    await t.post('/api/auth/signUp', { email: 'olvido@movelta.test', password: 'original1' });
    expect(
      (await t.post('/api/auth/passwordReset', { email: 'olvido@movelta.test', languageCode: 'es' })).status,
    ).toBe(200);
    expect(
      (await t.post('/api/auth/passwordReset', { email: 'nadie@movelta.test', languageCode: 'es' })).status,
    ).toBe(200);

    // other tests mail through the same cloud: only the two addresses of this one count
    const mails = (await t.admin<{ mails: WireMail[] }>('GET', '/api/admin/mails')).body.mails.filter(
      (mail) => ['olvido@movelta.test', 'nadie@movelta.test'].includes(mail.to),
    );
    expect(mails.map((mail) => mail.to)).toEqual(['olvido@movelta.test']);
    const [mail] = mails;
    expect(mail).toMatchObject({
      languageCode: 'es',
      subject: 'Restablece tu contraseña de Movelta Conductor',
    });
    expect(mail?.body).not.toContain('original1');

    const link = new URL(/http\S+/.exec(mail?.body ?? '')?.[0] ?? 'http://missing');
    expect(link.origin).toBe(t.url);
    expect(await (await fetch(link)).text()).toContain('Contraseña nueva');
    const code = link.searchParams.get('oobCode') ?? '';
    const form = new URLSearchParams({ oobCode: code, newPassword: 'Cambiada#1', lang: 'es' });
    const done = await fetch(`${t.url}/api/auth/action`, { method: 'POST', body: form });
    expect(done.status).toBe(200);
    expect(
      (await t.post('/api/auth/signIn', { email: 'olvido@movelta.test', password: 'Cambiada#1' })).status,
    ).toBe(200);
    // a code works once
    expect((await fetch(`${t.url}/api/auth/action`, { method: 'POST', body: form })).status).toBe(400);
  });

  it('holds a new password to the rules of the registration, with its texts, and keeps the code', async () => {
    await t.post('/api/auth/signUp', { email: 'reglas@movelta.test', password: 'original1' });
    await t.post('/api/auth/passwordReset', { email: 'reglas@movelta.test', languageCode: 'es' });
    const mail = (await t.admin<{ mails: WireMail[] }>('GET', '/api/admin/mails')).body.mails.find(
      (candidate) => candidate.to === 'reglas@movelta.test',
    );
    const code = new URL(/http\S+/.exec(mail?.body ?? '')?.[0] ?? 'http://missing').searchParams.get(
      'oobCode',
    );
    const submit = (newPassword: string) =>
      fetch(`${t.url}/api/auth/action`, {
        method: 'POST',
        body: new URLSearchParams({ oobCode: code ?? '', newPassword, lang: 'es' }),
      });

    for (const [password, message] of [
      ['Ab#1x', 'Mínimo 8 caracteres'],
      ['cambiada#1', 'Se require al menos una mayuscula'],
      ['Cambiada1', 'Se requiere al menos un caracter especial'],
    ] as const) {
      const refused = await submit(password);
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain(message);
    }
    expect((await submit('Cambiada#1')).status).toBe(200);
    expect(
      (await t.post('/api/auth/signIn', { email: 'reglas@movelta.test', password: 'Cambiada#1' })).status,
    ).toBe(200);
  });

  it('refuses a malformed address', async () => {
    const response = await t.post<ErrorBody>('/api/auth/passwordReset', { email: 'x', languageCode: null });
    expect(response.body.error.code).toBe('invalid-email');
  });
});
