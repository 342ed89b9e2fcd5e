import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession, QueryResponse, WireData, WireValue } from '../../contract/wire';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import {
  cedula,
  DEMO_EMAILS,
  DEMO_PASSWORD,
  DEMO_ROUTE_IDS,
  DEMO_STUDENT_IDS,
  DEMO_UIDS,
  DEMO_USER_IDS,
  demoDocuments,
} from './demo-data';

async function snapshot(t: TestCloud): Promise<unknown> {
  const [users, routes, accounts] = await Promise.all([
    t.admin<QueryResponse>('GET', '/api/admin/documents?path=users'),
    t.admin<QueryResponse>('GET', '/api/admin/documents?path=routes'),
    t.admin('GET', '/api/admin/accounts'),
  ]);
  return { users: users.body, routes: routes.body, accounts: accounts.body };
}

describe('seeding', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'movelta-seed-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('seeds once: a second start on the same data changes nothing, not even edited demo data', async () => {
    const first = await startTestCloud({ dataDir });
    const session = (
      await first.post<AuthSession>('/api/auth/signIn', {
        email: DEMO_EMAILS.driver,
        password: DEMO_PASSWORD,
      })
    ).body;
    const token = session.idToken;
    const edit = await first.post(
      '/api/firestore/commit',
      {
        writes: [
          { op: 'set', path: `users/${DEMO_USER_IDS.driver}`, merge: true, data: { phone: '0990000001' } },
        ],
      },
      token,
    );
    expect(edit.status).toBe(200);
    const before = await snapshot(first);
    const adminToken = first.cloud.adminToken;
    await first.close();

    const second = await startTestCloud({ dataDir });
    try {
      expect(await snapshot(second)).toEqual(before);
      expect(second.cloud.adminToken).toBe(adminToken);
      // sessions and the signing secret outlive a restart: the old id token still reads
      const query = {
        collection: 'users',
        filters: [
          {
            field: 'accounts',
            op: 'array-contains',
            value: { id: DEMO_UIDS.driver, identityType: 'email_passwd' },
          },
        ],
      };
      expect((await second.post('/api/firestore/query', query, token)).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('demo data', () => {
  const documents = demoDocuments();
  const byPath = new Map(documents.map((doc) => [doc.path, doc.data]));
  const route = (id: string) => byPath.get(`routes/${id}`) ?? {};
  const students = (data: WireData) => (data['students'] ?? []) as WireData[];
  const driverRoutes = documents.filter((doc) => doc.data['driverId'] === DEMO_USER_IDS.driver);
  const allStudents = driverRoutes.flatMap((doc) => students(doc.data));

  it('gives the first driver morning and afternoon routes at different times, and one without a time', () => {
    const summary = driverRoutes.map((doc) => [
      doc.data['type'],
      (doc.data['startTime'] as { $timestamp?: string } | undefined)?.$timestamp,
    ]);
    expect(summary).toEqual([
      ['homeToSchool', '2026-03-02T11:30:00.000000000Z'],
      ['homeToSchool', '2026-03-02T12:15:00.000000000Z'],
      ['schoolToHome', '2026-03-02T18:30:00.000000000Z'],
      ['homeToSchool', undefined],
    ]);
    expect(route(DEMO_ROUTE_IDS.secondDriver)['driverId']).toBe(DEMO_USER_IDS.secondDriver);
  });

  it.each(driverRoutes.map((doc) => [doc.path, doc.data] as const))(
    '%s has 5 to 8 students, not stored in visit order',
    (_path, data) => {
      const orders = students(data).map((s) => s['visitOrder'] as number);
      expect(orders.length).toBeGreaterThanOrEqual(5);
      expect(orders.length).toBeLessThanOrEqual(8);
      expect(orders).not.toEqual([...orders].sort((a, b) => a - b));
    },
  );

  it('has both genders, a photo, a student without a home and one without a parent', () => {
    const find = (id: string) => allStudents.find((s) => s['id'] === id);
    expect(new Set(allStudents.map((s) => s['genreType']))).toEqual(new Set(['male', 'female']));
    expect(find(DEMO_STUDENT_IDS.withPhoto)?.['photoUri']).toBe('/media/valentina-ochoa.svg');
    expect((find(DEMO_STUDENT_IDS.withoutHome)?.['residence'] as WireData)['id']).toBe('');
    expect(find(DEMO_STUDENT_IDS.withoutParent)).not.toHaveProperty('parentRef');
  });

  it('points every parentRef at a parent users document', () => {
    const refs = allStudents
      .map((s) => s['parentRef'] as { $reference: string } | undefined)
      .filter((ref) => ref !== undefined);
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(byPath.get(ref.$reference)?.['profiles']).toEqual(['parent']);
  });

  it('places homes in Cuenca, with valid-looking identity numbers', () => {
    for (const student of allStudents) {
      const home = student['residence'] as Record<string, WireValue>;
      if (home['id'] === '') continue;
      expect(home['latitude']).toBeGreaterThan(-2.95);
      expect(home['latitude']).toBeLessThan(-2.85);
      expect(home['longitude']).toBeGreaterThan(-79.05);
      expect(home['longitude']).toBeLessThan(-78.95);
      const dni = student['dni'] as string;
      expect(cedula(dni.slice(0, 9))).toBe(dni);
    }
  });

  it.each([
    ['010203040', '0102030400'],
    ['171003406', '1710034065'],
  ])('computes the check digit of %s', (firstNine, full) => {
    expect(cedula(firstNine)).toBe(full);
  });
});
