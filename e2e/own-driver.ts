import { randomUUID } from 'node:crypto';
import type { AuthSession, WireData, WireMessage, WireValue } from '../contract/wire';
import { DEMO_PASSWORD, DEMO_USER_IDS, demoDocuments } from '../server/seed/demo-data';
import type { Cloud } from './fixtures';

/** What signing in takes. */
export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/**
 * A driver of one test's own on a shared cloud: his account, his profile and a copy of each of the demo
 * driver's routes (same names, times, students, homes and parents), under ids no other test uses.
 * What he does is his alone to count: his trips are on his routes, his messages carry his uid. The
 * parents are the demo ones, so a parent's topic may hear from other tests' drivers too: count
 * messages by their sender, never by topic alone.
 */
export interface OwnDriver extends Credentials {
  readonly uid: string;
  /** The id of his users document. */
  readonly userId: string;
  /** The id of his copy of the demo route `demoRouteId`. */
  routeId(demoRouteId: string): string;
  /** The push messages he sent, oldest first. */
  messages(): Promise<WireMessage[]>;
}

/** The name of a driver of one's own, before his account exists. */
export interface OwnDriverName extends Credentials {
  /** What his ids end with. */
  readonly tag: string;
  readonly userId: string;
  routeId(demoRouteId: string): string;
}

/** A fresh e-mail address and ids for a driver of one's own. */
export function ownDriverName(): OwnDriverName {
  const tag = randomUUID().slice(0, 8);
  const demoRoutes = new Set(demoDriverRoutes().map((route) => route.id));
  return {
    tag,
    email: `conductor-${tag}@movelta.test`,
    password: DEMO_PASSWORD,
    userId: `usr-conductor-${tag}`,
    routeId: (demoRouteId) => {
      if (!demoRoutes.has(demoRouteId)) throw new Error(`${demoRouteId} is not a route of the demo driver`);
      return `${demoRouteId}-${tag}`;
    },
  };
}

function demoDriverRoutes(): { id: string; data: WireData }[] {
  return demoDocuments()
    .filter((doc) => doc.path.startsWith('routes/') && doc.data['driverId'] === DEMO_USER_IDS.driver)
    .map((doc) => ({ id: doc.path.slice('routes/'.length), data: inCompanyForm(doc.data) }));
}

const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A seeded routes document in the exact form the company's records take (contract/document-shapes.ts):
 * every key present, null where it has none, none besides. The app reads both forms alike: it takes
 * no roles or accounts from a route's student, reads a missing parent or schedule as none, and keeps
 * nothing of a home's owner.
 */
function inCompanyForm(route: WireData): WireData {
  const students = Array.isArray(route['students']) ? route['students'] : [];
  return {
    ...route,
    startTime: route['startTime'] ?? null,
    endTime: route['endTime'] ?? null,
    students: students.filter(isMap).map((student) => {
      const { ownerRef: _owner, ...home } = isMap(student['residence']) ? student['residence'] : {};
      return {
        ...student,
        profiles: null,
        accounts: null,
        parentRef: student['parentRef'] ?? null,
        residence: home,
      };
    }),
  };
}

/**
 * The records of a driver of one's own whose account is `uid`: the demo driver's profile and routes,
 * each under his name and ids.
 */
export function ownDriverDocuments(name: OwnDriverName, uid: string): { path: string; data: WireData }[] {
  const profile = demoDocuments().find((doc) => doc.path === `users/${DEMO_USER_IDS.driver}`)?.data;
  if (profile === undefined) throw new Error('the demo data have no driver profile');
  return [
    {
      path: `users/${name.userId}`,
      data: {
        ...profile,
        id: name.userId,
        email: name.email,
        accounts: [{ id: uid, identityType: 'email_passwd' }],
      },
    },
    ...demoDriverRoutes().map((route) => ({
      path: `routes/${name.routeId(route.id)}`,
      data: { ...route.data, driverId: name.userId },
    })),
  ];
}

/** Makes a driver of the test's own on the local cloud `cloud`, through its sign-up and admin endpoints. */
export async function makeOwnDriver(cloud: Cloud): Promise<OwnDriver> {
  const name = ownDriverName();
  const response = await fetch(`${cloud.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: name.email, password: name.password }),
  });
  if (!response.ok) throw new Error(`sign-up of ${name.email}: ${response.status} ${await response.text()}`);
  const { uid } = (await response.json()) as AuthSession;
  await cloud.putDocuments(ownDriverDocuments(name, uid));
  return {
    email: name.email,
    password: name.password,
    uid,
    userId: name.userId,
    routeId: name.routeId,
    messages: async () => (await cloud.messages()).filter((message) => message.sender === uid),
  };
}
