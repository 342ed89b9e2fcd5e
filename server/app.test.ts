import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteConfigResponse, WireAccount, WireAnalyticsEvent, WireMail } from '../contract/wire';
import { PAGE_STYLE } from './auth/password-reset-page';
import { parsePublicUrl } from './core/public-url';
import { hashSource } from './http/security-headers';
import { MAX_BODY_BYTES } from './http/json-body';
import { DEMO_EMAILS, DEMO_PHOTO_PATH } from './seed/demo-data';
import { startTestCloud, type TestCloud } from './test-support/test-cloud';

type ErrorBody = { error: { code: string } };

let t: TestCloud;
let appDir: string;
const SPLASH = 'document.documentElement.dataset.splash = "1";';
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'movelta-dist-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>Movelta Conductor</title><script>${SPLASH}</script>`,
  );
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  mkdirSync(join(appDir, 'console'));
  writeFileSync(join(appDir, 'console', 'index.html'), '<html><title>Console</title></html>');
  t = await startTestCloud({ staticDir: appDir });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A raw request, for paths and headers fetch would normalise away. */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
  cloud: TestCloud = t,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  const { hostname, port } = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('Remote Config', () => {
  it('answers the six values, page addresses absolute on the public origin', async () => {
    const response = await t.request<RemoteConfigResponse>('GET', '/api/remote-config');
    expect(response.body.parameters).toEqual({
      min_time_location: '30',
      min_distance_location: '100',
      min_accuracy_location: '50',
      security_url: `${t.url}/pages/security.html`,
      support_url: `${t.url}/pages/support.html`,
      about_url: `${t.url}/pages/about.html`,
    });
  });

  it('takes edits from the admin endpoint and keeps the keys not given', async () => {
    // a cloud of its own: the other tests read the values as seeded
    const edited = await startTestCloud();
    try {
      const edit = await edited.admin<RemoteConfigResponse>('PUT', '/api/admin/remote-config', {
        parameters: { min_accuracy_location: '0' },
      });
      expect(edit.status).toBe(200);
      const { parameters } = (await edited.request<RemoteConfigResponse>('GET', '/api/remote-config')).body;
      expect(parameters).toMatchObject({ min_accuracy_location: '0', min_time_location: '30' });
      const refused = await edited.admin('PUT', '/api/admin/remote-config', {
        parameters: { min_time_location: 30 },
      });
      expect(refused.status).toBe(400);
    } finally {
      await edited.close();
    }
  });

  it('serves the three pages in Spanish', async () => {
    for (const page of ['security', 'support', 'about']) {
      const response = await fetch(`${t.url}/pages/${page}.html`);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('lang="es"');
    }
  });
});

describe('analytics', () => {
  it('records screen views and refuses malformed events', async () => {
    expect(
      (await t.post('/api/analytics/events', { name: 'screen_view', params: { screen_name: 'login' } }))
        .status,
    ).toBe(200);
    expect(
      (await t.post('/api/analytics/events', { name: 'screen_view', params: { screen_name: 7 } })).status,
    ).toBe(400);
    const events = (await t.admin<{ events: WireAnalyticsEvent[] }>('GET', '/api/admin/analytics')).body
      .events;
    expect(events.map((e) => [e.name, e.params])).toEqual([['screen_view', { screen_name: 'login' }]]);
  });
});

describe('bad input', () => {
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    ['malformed JSON', () => t.post('/api/auth/signIn', '{"email": '), 400, 'invalid-argument'],
    ['a body that is not an object', () => t.post('/api/auth/signIn', '[1, 2]'), 400, 'invalid-argument'],
    [
      'a body over 1 MiB',
      () => t.post('/api/auth/signIn', { email: 'x'.repeat(MAX_BODY_BYTES), password: 'x' }),
      413,
      'payload-too-large',
    ],
    ['an unknown endpoint', () => t.post('/api/firestore/drop', {}), 404, 'not-found'],
    ['a wrong method', () => t.request('GET', '/api/auth/signIn'), 405, 'method-not-allowed'],
    ['a bad token', () => t.post('/api/firestore/commit', { writes: [] }, 'x'), 401, 'unauthenticated'],
  ])('answers %s with a clear error', async (_case, send, status, code) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect((response.body as ErrorBody).error.code).toBe(code);
  });

  it('keeps serving after a burst of bad requests, and writes nothing for them', async () => {
    const token = await t.signIn(DEMO_EMAILS.driver);
    await Promise.all([
      t.post('/api/firestore/commit', '{"writes": [', token),
      t.post(
        '/api/firestore/commit',
        { writes: [{ op: 'set', path: 'alerted_location/big', data: { x: 'y'.repeat(MAX_BODY_BYTES) } }] },
        token,
      ),
      t.post(
        '/api/firestore/commit',
        { writes: [{ op: 'upsert', path: 'alerted_location/odd', data: {} }] },
        token,
      ),
      raw('/api/%E0%A4%A/x'),
    ]);
    expect((await t.request('GET', '/healthz')).body).toEqual({ ok: true });
    const stored = await t.admin<{ documents: unknown[] }>(
      'GET',
      '/api/admin/documents?path=alerted_location',
    );
    expect(stored.body.documents).toEqual([]);
  });
});

describe('admin guard', () => {
  it.each([
    ['no token', undefined, 401],
    ['a wrong token', 'not-the-admin-token', 403],
    ['a user id token', 'USER', 403],
  ])('refuses %s', async (_case, token, status) => {
    const bearer = token === 'USER' ? await t.signIn(DEMO_EMAILS.driver) : token;
    for (const path of ['/api/admin/accounts', '/api/admin/documents?path=users', '/api/admin/gps']) {
      expect((await t.request('GET', path, undefined, bearer)).status).toBe(status);
    }
    expect(
      (await t.request('PUT', '/api/admin/remote-config', { parameters: { a: 'b' } }, bearer)).status,
    ).toBe(status);
    const changes = await fetch(`${t.url}/api/admin/changes`, {
      headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
    });
    expect(changes.status).toBe(status);
    await changes.body?.cancel();
  });

  it.each(['admin-token', 'cloud.sqlite'])('keeps %s readable by its owner only', (file) => {
    expect(statSync(join(t.dataDir, file)).mode & 0o777).toBe(0o600);
  });

  it('lets the admin token through', async () => {
    const accounts = await t.admin<{ accounts: { email: string }[] }>('GET', '/api/admin/accounts');
    expect(accounts.body.accounts.map((a) => a.email)).toEqual(
      expect.arrayContaining(Object.values(DEMO_EMAILS)),
    );
  });
});

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Movelta Conductor'],
    ['/routeDetail', 200, 'text/html; charset=utf-8', 'Movelta Conductor'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    [DEMO_PHOTO_PATH, 200, 'image/svg+xml', '<svg'],
    ['/console', 200, 'text/html; charset=utf-8', '<title>Console'],
    ['/console/', 200, 'text/html; charset=utf-8', '<title>Console'],
    ['/console/none.js', 404, 'application/json; charset=utf-8', 'not-found'],
    ['/media/none.png', 404, 'application/json; charset=utf-8', 'not-found'],
    ['/pages/..%5c..%5capp.ts', 404, 'application/json; charset=utf-8', 'not-found'],
    ['/media/..%2f..%2fapp.ts', 404, 'application/json; charset=utf-8', 'not-found'],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd', 404, 'application/json; charset=utf-8', 'not-found'],
    ['/assets/index-of-an-older-build.js', 404, 'application/json; charset=utf-8', 'not-found'],
  ])('GET %s answers %i', async (path, status, type, content) => {
    const response = await raw(path);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    expect(response.text).toContain(content);
  });
});

describe('CORS', () => {
  // npm run dev names its Vite page; npm start (and every other start) names none
  let dev: TestCloud;
  beforeAll(async () => {
    dev = await startTestCloud({ devOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'] });
  });
  afterAll(() => dev.close());

  it.each([
    ['http://localhost:5173', 'npm run dev', 204],
    ['http://127.0.0.1:5173', 'npm run dev', 204],
    ['http://evil.test', 'npm run dev', 403],
    ['http://localhost:5173', 'npm start', 403],
  ])('preflight from %s under %s answers %i', async (origin, start, status) => {
    const response = await raw(
      '/api/firestore/query',
      { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      'OPTIONS',
      undefined,
      start === 'npm run dev' ? dev : t,
    );
    expect(response.status).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(status === 204 ? origin : undefined);
  });

  // a page of another site may send these without a preflight; its answer is hidden, its effect is not
  it.each([
    ['a foreign page', 'http://evil.test', 'npm start', 403],
    ['the page the cloud serves', 'SELF', 'npm start', 200],
    ['the dev server page', 'http://localhost:5173', 'npm run dev', 200],
    ['the dev server page', 'http://localhost:5173', 'npm start', 403],
  ])('a plain-text sign-up from %s (%s) under %s answers %i', async (_case, origin, start, status) => {
    const cloud = start === 'npm run dev' ? dev : t;
    const email = `cors.${status}.${origin.length}.${start.length}@movelta.test`;
    const response = await raw(
      '/api/auth/signUp',
      { Origin: origin === 'SELF' ? cloud.url : origin, 'Content-Type': 'text/plain' },
      'POST',
      JSON.stringify({ email, password: 'secreto1' }),
      cloud,
    );
    expect(response.status).toBe(status);
    const accounts = await cloud.admin<{ accounts: WireAccount[] }>('GET', '/api/admin/accounts');
    expect(accounts.body.accounts.some((account) => account.email === email)).toBe(status === 200);
  });
});

describe('the Host a request names', () => {
  // a page of another site whose name was pointed at this machine (DNS rebinding) names its own host
  it.each([
    ['the listening address', () => new URL(t.url).host, 200],
    ['localhost at the same port', () => `localhost:${new URL(t.url).port}`, 200],
    ['another site', () => 'evil.example', 421],
    ['another site at the same port', () => `rebind.evil.example:${new URL(t.url).port}`, 421],
    ['the loopback at another port', () => '127.0.0.1:1', 421],
  ])('%s answers %i', async (_case, host, status) => {
    for (const path of ['/api/remote-config', '/healthz', '/']) {
      expect((await raw(path, { Host: host() })).status === 421).toBe(status === 421);
    }
  });

  it("PUBLIC_URL's host is the cloud's too", async () => {
    const published = await startTestCloud({ publicUrl: 'https://conductor.example.org/' });
    try {
      const named = (host: string) =>
        raw('/api/remote-config', { Host: host }, 'GET', undefined, published).then(
          (answer) => answer.status,
        );
      expect(await named('conductor.example.org')).toBe(200);
      expect(await named('conductor.example.org.evil.example')).toBe(421);
    } finally {
      await published.close();
    }
  });
});

describe('the public origin', () => {
  it('builds the reset link on it; a forged Host is refused and sends nothing', async () => {
    const body = JSON.stringify({ email: DEMO_EMAILS.driver, languageCode: 'es' });
    const mailsNow = async () => (await t.admin<{ mails: WireMail[] }>('GET', '/api/admin/mails')).body.mails;
    const before = (await mailsNow()).length;
    const forged = await raw(
      '/api/auth/passwordReset',
      { Host: 'evil.example', 'Content-Type': 'application/json' },
      'POST',
      body,
    );
    expect(forged.status).toBe(421);
    expect(await mailsNow()).toHaveLength(before);
    const sent = await raw('/api/auth/passwordReset', { 'Content-Type': 'application/json' }, 'POST', body);
    expect(sent.status).toBe(200);
    const mail = (await mailsNow()).at(-1)?.body ?? '';
    expect(mail).toContain(`${t.url}/api/auth/action?mode=resetPassword&oobCode=`);
  });

  it('takes PUBLIC_URL for links and page addresses when it is set', async () => {
    const published = await startTestCloud({ publicUrl: 'https://conductor.example.org/' });
    try {
      const config = await published.request<RemoteConfigResponse>('GET', '/api/remote-config');
      expect(config.body.parameters['support_url']).toBe('https://conductor.example.org/pages/support.html');
      await published.post('/api/auth/passwordReset', { email: DEMO_EMAILS.driver, languageCode: null });
      const { mails } = (await published.admin<{ mails: WireMail[] }>('GET', '/api/admin/mails')).body;
      expect(mails.at(-1)?.body).toContain(
        'https://conductor.example.org/api/auth/action?mode=resetPassword',
      );
    } finally {
      await published.close();
    }
  });

  it.each(['ftp://conductor.example.org', 'https://conductor.example.org/app', 'conductor.example.org'])(
    'refuses %s as PUBLIC_URL',
    (value) => {
      expect(() => parsePublicUrl(value)).toThrow(/PUBLIC_URL/);
    },
  );
});

describe('security headers', () => {
  const header = (headers: Record<string, unknown>, name: string) => String(headers[name] ?? '');

  it.each([
    ['the app', '/', "frame-ancestors 'none'"],
    ['a screen of the app', '/dashboard', "frame-ancestors 'none'"],
    ['a script of the app', '/assets/app.js', "frame-ancestors 'none'"],
    ['the console', '/console', "frame-ancestors 'none'"],
    ["an operator's page, framed by the app itself", '/pages/about.html', "frame-ancestors 'self'"],
    ['a student photo', DEMO_PHOTO_PATH, "frame-ancestors 'none'"],
    ['an API answer', '/api/remote-config', "frame-ancestors 'none'"],
    ['an error answer', '/api/nothing-here', "frame-ancestors 'none'"],
    ['the reset page', '/api/auth/action?mode=resetPassword&oobCode=x', "frame-ancestors 'none'"],
  ])('%s (%s) carries them', async (_case, path, frameAncestors) => {
    const { headers } = await raw(path);
    const policy = header(headers, 'content-security-policy');
    expect(policy).toContain(frameAncestors);
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(header(headers, 'x-content-type-options')).toBe('nosniff');
    expect(header(headers, 'referrer-policy')).toBe('no-referrer');
    expect(header(headers, 'x-frame-options')).toBe(frameAncestors.includes('self') ? 'SAMEORIGIN' : 'DENY');
  });

  it("names the page's own inline scripts and styles by hash, and nothing else inline", async () => {
    const app = header((await raw('/')).headers, 'content-security-policy');
    expect(app).toMatch(new RegExp(`script-src 'self' ${escapeRegExp(hashSource(SPLASH))}(;|$)`));
    const reset = header((await raw('/api/auth/action?oobCode=x')).headers, 'content-security-policy');
    expect(reset).toContain(`style-src ${hashSource(PAGE_STYLE)}`);
    expect(reset).toContain("default-src 'none'");
    expect(reset).not.toContain('script-src');
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
