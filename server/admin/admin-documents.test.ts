import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession, QueryResponse, WireData, WireError } from '../../contract/wire';
import { DEMO_EMAILS } from '../seed/demo-data';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());

const write = (body: unknown, token = t.cloud.adminToken) =>
  t.request<{ error: WireError }>('POST', '/api/admin/documents', body, token);
/** A write of one document. */
const put = (document: unknown, token?: string) => write({ documents: [document] }, token);

/** A route of one student in the company's form: every key present, null where it has none. */
const demoRoute = (): WireData => ({
  name: 'Ruta Sur Mañana',
  state: 'ready',
  type: 'homeToSchool',
  startTime: { $timestamp: '2026-03-02T12:15:00.000000000Z' },
  endTime: { $timestamp: '2026-03-02T13:00:00.000000000Z' },
  driverId: 'usr-conductor-carlos',
  students: [
    {
      id: 'est-emilia-ordonez',
      dni: '0107778881',
      dniType: 'personal',
      fullName: 'Emilia Ordóñez',
      email: '',
      phone: '0995556677',
      profiles: null,
      accounts: null,
      genreType: 'female',
      photoUri: '',
      visitOrder: 1,
      parentRef: { $reference: 'users/usr-padre-ordonez' },
      residence: {
        id: 'res-ordonez',
        name: 'Casa Ordóñez',
        address: 'Av. Loja 2-34 y Av. Don Bosco',
        latitude: -2.91284,
        longitude: -79.01627,
        phone: '0995556677',
      },
    },
  ],
});

const profile = (id: string, uid: string): WireData => ({
  id,
  dni: '0102030405',
  dniType: 'personal',
  fullName: 'Conductor de Prueba',
  email: `${id}@movelta.test`,
  phone: '0990000000',
  profiles: ['driver'],
  accounts: [{ id: uid, identityType: 'email_passwd' }],
});

describe('POST /api/admin/documents', () => {
  it("sets up a driver of one's own whose route he reads and runs a trip on, as a seeded one", async () => {
    const signUp = await t.post<AuthSession>('/api/auth/signUp', {
      email: 'propio@movelta.test',
      password: 'Movelta#2026',
    });
    const { uid, idToken } = signUp.body;
    const driver = profile('usr-propio', uid);
    expect((await put({ path: 'users/usr-propio', data: driver })).status).toBe(200);
    const route: WireData = { ...demoRoute(), name: 'Ruta Propia', driverId: 'usr-propio' };
    expect((await put({ path: 'routes/ruta-propia', data: route })).status).toBe(200);
    const stored = await t.admin<QueryResponse>('GET', '/api/admin/documents?path=routes');
    expect(stored.body.documents).toContainEqual({
      id: 'ruta-propia',
      path: 'routes/ruta-propia',
      data: route,
    });

    const query = (collection: string, field: string, op: string, value: unknown) =>
      t.post<QueryResponse>('/api/firestore/query', { collection, filters: [{ field, op, value }] }, idToken);
    const profiles = await query('users', 'accounts', 'array-contains', {
      id: uid,
      identityType: 'email_passwd',
    });
    expect(profiles.body.documents.map((doc) => doc.id)).toEqual(['usr-propio']);
    const routes = await query('routes', 'driverId', '==', 'usr-propio');
    expect(routes.body.documents.map((doc) => doc.data['name'])).toEqual(['Ruta Propia']);

    const now = { $timestamp: '2026-03-02T12:15:00.000000000Z' };
    const trip = {
      assignedDriver: driver,
      assignedRoute: {
        id: 'ruta-propia',
        name: route.name,
        state: route['state'] ?? null,
        type: route['type'] ?? null,
        students: [],
        startTime: now,
        endTime: now,
      },
      lastState: 'inProgress',
      utcStartTime: now,
      utcEndTime: null,
    };
    const commit = await t.post(
      '/api/firestore/commit',
      { writes: [{ op: 'set', path: 'trips/propio-1', data: trip }] },
      idToken,
    );
    expect(commit.status).toBe(200);
    // and the seeded driver cannot read it
    const other = await t.signIn(DEMO_EMAILS.driver);
    const refused = await t.post(
      '/api/firestore/query',
      { collection: 'routes', filters: [{ field: 'driverId', op: '==', value: 'usr-propio' }] },
      other,
    );
    expect(refused.status).toBe(403);
  });

  const student = (demoRoute()['students'] as WireData[])[0] as WireData;
  it.each<[string, unknown]>([
    ['a body that is not a map', { documents: ['routes/x'] }],
    ['no path', { data: demoRoute() }],
    ['a trip', { path: 'trips/t1', data: demoRoute() }],
    ['a collection', { path: 'routes', data: demoRoute() }],
    ['an event under a route', { path: 'routes/x/events/e', data: demoRoute() }],
    ['a path that climbs', { path: 'routes/..', data: demoRoute() }],
    ['data that is a list', { path: 'routes/x', data: [demoRoute()] }],
    ['no data', { path: 'routes/x' }],
    ['a route without a name', { path: 'routes/x', data: { ...demoRoute(), name: undefined } }],
    ['a route of an unknown type', { path: 'routes/x', data: { ...demoRoute(), type: 'bus' } }],
    ['a route without a driver', { path: 'routes/x', data: { ...demoRoute(), driverId: '' } }],
    ['a route with a key the app does not know', { path: 'routes/x', data: { ...demoRoute(), driver: 'a' } }],
    ['a start time that is a text', { path: 'routes/x', data: { ...demoRoute(), startTime: '07:15' } }],
    ['students that are not a list', { path: 'routes/x', data: { ...demoRoute(), students: {} } }],
    [
      'a home at latitude 91',
      {
        path: 'routes/x',
        data: {
          ...demoRoute(),
          students: [{ ...student, residence: { ...(student['residence'] as WireData), latitude: 91 } }],
        },
      },
    ],
    [
      'a visit order of 1.5',
      { path: 'routes/x', data: { ...demoRoute(), students: [{ ...student, visitOrder: 1.5 }] } },
    ],
    [
      'a parent that is not a reference',
      { path: 'routes/x', data: { ...demoRoute(), students: [{ ...student, parentRef: 'users/a' }] } },
    ],
    ['a profile without roles', { path: 'users/u1', data: { ...profile('u1', 'a'), profiles: undefined } }],
    [
      'a reference to a collection',
      { path: 'users/u1', data: { ...profile('u1', 'a'), x: { $reference: 'users' } } },
    ],
  ])('refuses %s and stores nothing', async (_case, document) => {
    // beside a good document, which is not written either
    const good = { path: 'routes/bien', data: demoRoute() };
    const answer = await write({ documents: [good, document] });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
    const { documents } = (await t.admin<QueryResponse>('GET', '/api/admin/documents?path=routes')).body;
    expect(documents.map((doc) => doc.id)).not.toContain('x');
    expect(documents.map((doc) => doc.id)).not.toContain('bien');
    const users = (await t.admin<QueryResponse>('GET', '/api/admin/documents?path=users')).body.documents;
    expect(users.map((doc) => doc.id)).not.toContain('u1');
  });

  it.each<[string, unknown]>([
    ['a body without documents', { path: 'routes/x', data: {} }],
    ['documents that are not a list', { documents: { path: 'routes/x' } }],
    ['more documents than a write takes', { documents: Array.from({ length: 10_001 }, () => ({})) }],
  ])('refuses %s', async (_case, body) => {
    const answer = await write(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });

  it.each([
    ['no token', undefined, 401],
    ['a wrong token', 'not-the-admin-token', 403],
  ])('refuses a write with %s', async (_case, token, status) => {
    const answer = await t.request(
      'POST',
      '/api/admin/documents',
      { documents: [{ path: 'routes/y', data: demoRoute() }] },
      token,
    );
    expect(answer.status).toBe(status);
    const { documents } = (await t.admin<QueryResponse>('GET', '/api/admin/documents?path=routes')).body;
    expect(documents.map((doc) => doc.id)).not.toContain('y');
  });

  it("refuses a driver's own id token", async () => {
    const token = await t.signIn(DEMO_EMAILS.driver);
    expect((await put({ path: 'routes/y', data: demoRoute() }, token)).status).toBe(403);
  });
});
