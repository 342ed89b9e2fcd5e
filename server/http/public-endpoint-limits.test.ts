import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireAnalyticsEvent } from '../../contract/wire';
import { MAX_EVENTS_PER_SOURCE } from '../analytics/analytics-log';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import { PUBLIC_ENDPOINT_LIMITS } from './public-endpoint-limits';

type ErrorBody = { error?: { code: string } };

let t: TestCloud;

// each case from an address of its own; the bodies are refused early where they can be, since a
// refused request counts as much as an answered one
let lastAddress = 10;
const nextAddress = () => `127.0.0.${++lastAddress}`;
let mails = 0;

// the client's address is counted as the public socket saw it, also when a front thread accepted it
describe.each([0, 2])(
  'per-address limits of the endpoints open without a sign-in (front threads: %i)',
  (frontThreads) => {
    beforeAll(async () => {
      t = await startTestCloud({ rateLimits: true, frontThreads });
    });
    afterAll(() => t.close());

    it.each<[string, string, unknown]>([
      ['POST', '/api/auth/signUp', { email: 'no-es-correo', password: 'secreto1' }],
      ['POST', '/api/auth/signIn', { email: 'no-es-correo', password: 'x' }],
      ['POST', '/api/auth/refresh', { refreshToken: 'x' }],
      // a new address each time: mails to one address are bounded on their own
      [
        'POST',
        '/api/auth/passwordReset',
        () => ({ email: `nadie${++mails}@movelta.test`, languageCode: null }),
      ],
      ['POST', '/api/messaging/register', {}],
      ['POST', '/api/analytics/events', { name: 'screen_view', params: {} }],
      ['GET', '/api/remote-config', undefined],
      ['GET', '/api/auth/action?mode=resetPassword&oobCode=x', undefined],
    ])('%s %s: 429 with Retry-After beyond the burst, for that address only', async (method, path, given) => {
      const body = () => (typeof given === 'function' ? (given as () => unknown)() : given);
      const limit = PUBLIC_ENDPOINT_LIMITS[`${method} ${path.split('?')[0] ?? ''}`];
      if (!limit) throw new Error(`no limit for ${path}`);
      const address = nextAddress();
      for (let i = 0; i < limit.burst; i++) {
        expect((await t.requestFrom<ErrorBody>(address, method, path, body())).status).not.toBe(429);
      }
      const refused = await t.requestFrom<ErrorBody>(address, method, path, body());
      expect(refused.status).toBe(429);
      expect(refused.body.error?.code).toBe('too-many-requests');
      const retryAfter = Number(refused.headers['retry-after']);
      expect(retryAfter).toBe(Math.ceil(3600 / limit.perHour));

      expect((await t.requestFrom(nextAddress(), method, path, body())).status).not.toBe(429);
      t.clock.advance(retryAfter * 1000);
      expect((await t.requestFrom(address, method, path, body())).status).not.toBe(429);
      expect((await t.requestFrom(address, method, path, body())).status).toBe(429);
    });
  },
);

describe('analytics', () => {
  it('keeps the latest events of each source and drops the oldest', async () => {
    // a cloud of its own without the request limits, so one address can send more than a bounded log holds
    const open = await startTestCloud();
    try {
      const [busy, quiet] = ['127.0.0.201', '127.0.0.202'];
      await open.requestFrom(quiet, 'POST', '/api/analytics/events', { name: 'quiet_one', params: {} });
      const extra = 5;
      for (let i = 0; i < MAX_EVENTS_PER_SOURCE + extra; i++) {
        await open.requestFrom(busy, 'POST', '/api/analytics/events', { name: `e${i}`, params: {} });
      }
      const events = (await open.admin<{ events: WireAnalyticsEvent[] }>('GET', '/api/admin/analytics')).body
        .events;
      const names = events.map((event) => event.name);
      expect(names).toHaveLength(MAX_EVENTS_PER_SOURCE + 1);
      expect(names).toContain('quiet_one');
      expect(names).not.toContain(`e${extra - 1}`);
      expect(names).toContain(`e${extra}`);
      expect(names.at(-1)).toBe(`e${MAX_EVENTS_PER_SOURCE + extra - 1}`);
    } finally {
      await open.close();
    }
  });
});
