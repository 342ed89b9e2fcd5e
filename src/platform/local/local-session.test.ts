import { describe, expect, it } from 'vitest';
import { LocalCloudClient } from './local-cloud-client';
import { LocalSession } from './local-session';
import { MemoryStorage } from './memory-storage';
import type { AuthSession } from './wire';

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
    session.start({ uid: 'u1', email: 'a@b.co', idToken: 'old', refreshToken: 'r1', expiresIn: 60 });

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
    expect(storage.length).toBe(0);
  });
});
