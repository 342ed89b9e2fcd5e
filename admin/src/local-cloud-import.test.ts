import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryResponse, WireMail } from '../../contract/wire';
import { startTestCloud, type TestCloud } from '../../server/test-support/test-cloud';
import { main } from './main';

// The import through its command line into a local cloud of each test's own (seeded with the demo data,
// as `npm start` is), as a company does it on its first day.

const SAMPLE = new URL('../sample/demo-company.json', import.meta.url);
let t: TestCloud;
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'movelta-admin-'));
});
beforeEach(async () => {
  t = await startTestCloud();
});
afterEach(() => t.close());

async function admin(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await main([...args, '--local', t.url, '--data-dir', t.dataDir], (line) => lines.push(line));
  return { code, lines };
}

async function snapshot(): Promise<Record<string, unknown>> {
  const all: Record<string, unknown> = {};
  for (const collection of ['users', 'routes']) {
    const answer = await t.admin<QueryResponse>('GET', `/api/admin/documents?path=${collection}`);
    for (const document of answer.body.documents) all[document.path] = document.data;
  }
  return all;
}

function companyFile(
  name: string,
  change: (company: { drivers: Record<string, unknown>[]; routes: Record<string, unknown>[] }) => void,
): string {
  const company = JSON.parse(readFileSync(SAMPLE, 'utf8')) as Parameters<typeof change>[0];
  change(company);
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(company, null, 2));
  return file;
}

const NEW_DRIVER = {
  id: 'usr-chofer-nuevo',
  dni: '0105555556',
  dniType: 'personal',
  fullName: 'Chofer Nuevo',
  email: 'nuevo@empresa.test',
  phone: '0990000000',
};

describe('movelta-admin import into the local cloud', () => {
  it('writes nothing of a file with one wrong record, and names it', async () => {
    const before = await snapshot();
    const file = companyFile('mal.json', (company) => {
      company.drivers.push(NEW_DRIVER);
      const route = company.routes[0] as { students: Record<string, unknown>[] };
      (route.students[2] as Record<string, unknown>)['visitOrder'] = 2.5;
    });
    const { code, lines } = await admin('import', file);
    expect(code).toBe(1);
    expect(lines[0]).toMatch(/mal\.json:\d+: routes\.0\.students\.2\.visitOrder: Invalid integer/);
    expect(await snapshot()).toEqual(before);
    const accounts = (await t.admin<{ accounts: { email: string }[] }>('GET', '/api/admin/accounts')).body;
    expect(accounts.accounts.map((account) => account.email)).not.toContain(NEW_DRIVER.email);
  });

  it('writes the sample in the forms the app reads, and a second import changes nothing', async () => {
    const first = await admin('import', SAMPLE.pathname);
    expect(first.code).toBe(0);
    const stored = await snapshot();
    const route = stored['routes/ruta-norte-manana'] as { students: Record<string, unknown>[] };
    // every student with its 13 keys, a home with its 6
    expect(route.students.map((student) => Object.keys(student).length)).toEqual(
      route.students.map(() => 13),
    );
    expect(Object.keys(route.students[0]?.['residence'] ?? {})).toHaveLength(6);

    const second = await admin('import', SAMPLE.pathname);
    expect(second.code).toBe(0);
    expect(second.lines.at(-1)).toBe('0 document(s) written, 7 already as in the files.');
    expect(await snapshot()).toEqual(stored);

    const exported = join(dir, 'exported.json');
    expect((await admin('export', '--out', exported)).code).toBe(0);
    const third = await admin('import', exported);
    expect(third.lines.at(-1)).toBe('0 document(s) written, 7 already as in the files.');
  });

  it("makes a new driver's account, which he opens with the password-reset mail, and gives him his routes", async () => {
    const file = companyFile('nuevo.json', (company) => {
      company.drivers.push(NEW_DRIVER);
      (company.routes[1] as Record<string, unknown>)['driverId'] = NEW_DRIVER.id;
    });
    const { code, lines } = await admin('import', file);
    expect(code).toBe(0);
    expect(lines).toContain(
      `account made for ${NEW_DRIVER.email}: its driver chooses a password with "¿Olvidaste tu contraseña?"`,
    );

    await t.post('/api/auth/passwordReset', { email: NEW_DRIVER.email, languageCode: 'es' });
    const mail = (await t.admin<{ mails: WireMail[] }>('GET', '/api/admin/mails')).body.mails.find(
      (candidate) => candidate.to === NEW_DRIVER.email,
    );
    const code2 = new URL(/http\S+/.exec(mail?.body ?? '')?.[0] ?? 'http://missing').searchParams.get(
      'oobCode',
    );
    const form = new URLSearchParams({ oobCode: code2 ?? '', newPassword: 'Primer#Dia1', lang: 'es' });
    expect((await fetch(`${t.url}/api/auth/action`, { method: 'POST', body: form })).status).toBe(200);

    const token = await t.signIn(NEW_DRIVER.email, 'Primer#Dia1');
    const routes = await t.post<QueryResponse>(
      '/api/firestore/query',
      { collection: 'routes', filters: [{ field: 'driverId', op: '==', value: NEW_DRIVER.id }] },
      token,
    );
    expect(routes.body.documents.map((document) => document.id)).toEqual(['ruta-sur-manana']);
  });

  it('lists the trips started on a day, in the time zone asked for', async () => {
    expect((await admin('import', SAMPLE.pathname)).code).toBe(0);
    const stored = await snapshot();
    const { driverId: _driverId, ...route } = stored['routes/ruta-norte-manana'] as Record<string, unknown>;
    const driver = await t.signIn('conductor@movelta.test');
    // 03:00 UTC on 3 March is still 2 March in Ecuador (UTC-5)
    const trip = {
      assignedDriver: stored['users/usr-conductor-carlos'],
      assignedRoute: { id: 'ruta-norte-manana', ...route },
      lastState: 'inProgress',
      utcStartTime: { $timestamp: '2026-03-03T03:00:00Z' },
      utcEndTime: null,
    };
    const written = await t.post(
      '/api/firestore/commit',
      { writes: [{ op: 'set', path: 'trips/viaje-de-prueba', data: trip }] },
      driver,
    );
    expect(written.status).toBe(200);
    const inEcuador = await admin('trips', '2026-03-02', '--utc-offset=-05:00');
    expect(inEcuador.lines).toEqual([
      [
        '2026-03-03T03:00:00.000000000Z',
        '(running)',
        'inProgress',
        'ruta-norte-manana',
        'Ruta Norte Mañana',
        'Carlos Andrade',
        'viaje-de-prueba',
      ].join('\t'),
      '1 trip(s) started on 2026-03-02.',
    ]);
    expect((await admin('trips', '2026-03-02', '--utc-offset=+00:00')).lines).toEqual([
      '0 trip(s) started on 2026-03-02.',
    ]);
  });
});
