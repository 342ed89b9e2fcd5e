/*
 * Exercises when LocalSession renews its id token, who shares a renewal, and which answers end the
 * session. A hand-written fetch sits under a real LocalCloudClient and notes the requests, so the
 * tests can check the paths, and in some cases the tokens, that were sent. The clock stands still
 * at NOW: a session is due for renewal because of the `expiresIn` it starts with, not because time
 * passes.
 */
import { describe, expect, it } from 'vitest';
import { LocalCloudClient } from './local-cloud-client';
import { LocalSession, SESSION_KEY } from './local-session';
import { MemoryStorage } from '../web-storage';
import type { AuthSession } from '../../../contract/wire';

const NOW = 1_800_000_000_000;

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A cloud that renews tokens slowly enough for requests to overlap, noting every request it gets. */
function fakeCloud() {
  const requests: string[] = [];
  let renewals = 0;
  const fetchFn: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    const token = new Headers(init?.headers).get('Authorization');
    // A '-' marks a request that carried no Authorization header.
    requests.push(`${path} ${token ?? '-'}`);
    if (path === '/api/auth/refresh') {
      renewals += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      const session: AuthSession = {
        uid: 'u1',
        email: 'a@b.co',
        idToken: `fresh${renewals}`,
        refreshToken: 'r1',
        expiresIn: 3600,
      };
      return answer(200, session);
    }
    return answer(200, { documents: [] });
  };
  return { requests, client: new LocalCloudClient('http://cloud.test', fetchFn) };
}

describe('LocalSession', () => {
  it('lets overlapping requests share one renewal of an expiring token', async () => {
    const { requests, client } = fakeCloud();
    const session = new LocalSession(client, new MemoryStorage(), () => NOW);
    // Sixty seconds is inside the five-minute margin: expiresAt is NOW + 60,000 and, less 300,000,
    // falls before NOW, so the first send renews. A renewed token with 3600 seconds is well
    // outside it.
    session.start({ uid: 'u1', email: 'a@b.co', idToken: 'old', refreshToken: 'r1', expiresIn: 60 });

    // The first send sets `refreshing` before it yields, so the second finds that promise and
    // waits on it. Separate renewals would show up as two refresh requests.
    await Promise.all([
      session.send('POST', '/api/firestore/query'),
      session.send('POST', '/api/firestore/query'),
    ]);

    expect(requests.filter((request) => request.startsWith('/api/auth/refresh'))).toHaveLength(1);
    expect(requests.filter((request) => request.startsWith('/api/firestore/query'))).toEqual([
      '/api/firestore/query Bearer fresh1',
      '/api/firestore/query Bearer fresh1',
    ]);
  });

  it('sends requests without a token when nobody is signed in, and keeps nothing', async () => {
    const { requests, client } = fakeCloud();
    const storage = new MemoryStorage();
    const session = new LocalSession(client, storage, () => NOW);

    await session.send('POST', '/api/firestore/query');

    expect(requests).toEqual(['/api/firestore/query -']);
    expect(session.user).toBeNull();
    // Without a session there is nothing to renew, and constructing or sending only reads the
    // storage.
    expect(storage.length).toBe(0);
  });

  it('takes the renewal another tab made instead of ending the session on its used-up token', async () => {
    const storage = new MemoryStorage();
    const requests: string[] = [];
    // the cloud accepts each refresh token once, as it rotates them
    let current = 'r1';
    let renewals = 0;
    const fetchFn: typeof fetch = async (input, init) => {
      const path = new URL(String(input)).pathname;
      requests.push(`${path} ${new Headers(init?.headers).get('Authorization') ?? '-'}`);
      if (path !== '/api/auth/refresh') return answer(200, { documents: [] });
      const given = (JSON.parse(String(init?.body)) as { refreshToken: string }).refreshToken;
      // This is the answer the second tab would get if it sent 'r1' after the first tab had used
      // it.
      if (given !== current) return answer(401, { error: { code: 'user-token-expired', message: '' } });
      renewals += 1;
      current = `r${renewals + 1}`;
      return answer(200, {
        uid: 'u1',
        email: 'a@b.co',
        idToken: `fresh${renewals}`,
        refreshToken: current,
        expiresIn: 3600,
      });
    };
    const client = new LocalCloudClient('http://cloud.test', fetchFn);
    const firstTab = new LocalSession(client, storage, () => NOW);
    firstTab.start({ uid: 'u1', email: 'a@b.co', idToken: 'old', refreshToken: 'r1', expiresIn: 60 });
    // The second tab must be made between the start and the first send: it then holds 'old' and
    // 'r1' in memory while the storage moves on. Made later, it would simply load the fresh
    // session and have nothing to adopt.
    const secondTab = new LocalSession(client, storage, () => NOW);

    await firstTab.send('POST', '/api/firestore/query');
    // The second tab's own token is due, but before asking the cloud it finds 'r2' in the storage
    // for the same uid. That session expires beyond the margin, so it is taken over without a
    // refresh request.
    await secondTab.send('POST', '/api/firestore/query');

    expect(renewals).toBe(1);
    expect(secondTab.user).toEqual({ uid: 'u1', email: 'a@b.co' });
    expect(requests.at(-1)).toBe('/api/firestore/query Bearer fresh1');
  });

  describe('when the renewal of an expiring token fails', () => {
    /** A session whose id token is about to expire, over a cloud whose refresh answers `refresh`. */
    function expiringSession(refresh: () => Promise<Response>) {
      const requests: string[] = [];
      const fetchFn: typeof fetch = async (input) => {
        const path = new URL(String(input)).pathname;
        requests.push(path);
        return path === '/api/auth/refresh' ? refresh() : answer(200, { documents: [] });
      };
      const storage = new MemoryStorage();
      const session = new LocalSession(
        new LocalCloudClient('http://cloud.test', fetchFn),
        storage,
        () => NOW,
      );
      session.start({ uid: 'u1', email: 'a@b.co', idToken: 'old', refreshToken: 'r1', expiresIn: 60 });
      let ended = 0;
      session.onEnd(() => (ended += 1));
      // `ended` is a function so that a test reads the count at the moment it asks; a plain number
      // would stay at the 0 it had here.
      return { session, storage, requests, ended: () => ended };
    }

    // None of these is a refusal of the refresh token, so the stored session has to survive each
    // of them.
    it.each<[string, () => Promise<Response>]>([
      [
        'too many requests (429)',
        async () => answer(429, { error: { code: 'too-many-requests', message: '' } }),
      ],
      ['a cloud in trouble (503)', async () => answer(503, { error: { code: 'unavailable', message: '' } })],
      ['a gateway without a body (502)', async () => new Response('Bad Gateway', { status: 502 })],
      ['no answer at all', () => Promise.reject(new TypeError('fetch failed'))],
    ])('keeps the session after %s and renews at the next request', async (_case, refresh) => {
      const { session, storage, requests, ended } = expiringSession(refresh);
      // A send may reject here, and the catch lets the test go on: what counts is the state of the
      // session afterwards.
      await session.send('POST', '/api/firestore/query').catch(() => undefined);
      expect(session.user).toEqual({ uid: 'u1', email: 'a@b.co' });
      expect(storage.getItem(SESSION_KEY)).not.toBeNull();
      expect(ended()).toBe(0);

      await session.send('POST', '/api/firestore/query').catch(() => undefined);
      // One renewal for each send: `refreshing` is reset even when a renewal fails, and the old
      // expiry is still due. If the settled promise were kept, the second send would reuse it and
      // the count would stay at 1.
      expect(requests.filter((path) => path === '/api/auth/refresh')).toHaveLength(2);
    });

    // A 401 ends the session by its status alone, while a 400 does so only with one of the listed
    // refusal codes.
    it.each<[string, number, string]>([
      ['a revoked or expired refresh token', 401, 'user-token-expired'],
      ['a deleted account', 400, 'user-not-found'],
      ['a disabled account', 400, 'user-disabled'],
    ])('ends the session for %s', async (_case, status, code) => {
      const { session, storage, ended } = expiringSession(async () =>
        answer(status, { error: { code, message: '' } }),
      );
      // The send still resolves: once the session is cleared, the query goes out without a token
      // and its answer is returned.
      await session.send('POST', '/api/firestore/query');
      expect(session.user).toBeNull();
      expect(storage.getItem(SESSION_KEY)).toBeNull();
      expect(ended()).toBe(1);
    });
  });
});
