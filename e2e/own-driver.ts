import { randomUUID } from 'node:crypto';
import type { AuthSession, WireData, WireDocument, WireMessage } from '../contract/wire';
import { DEMO_PASSWORD, DEMO_USER_IDS, demoDocuments } from '../server/seed/demo-data';
import type { Cloud } from './fixtures';

/** What signing in takes. */
export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/**
 * A driver of one test's own on the shared cloud: his account, his profile and a copy of each of the
 * demo driver's routes (same names, times, students, homes and parents), under ids no other test
 * uses. What he does is his alone to count: his trips are on his routes, his messages carry his uid.
 * The parents are the demo ones, so a parent's topic may hear from other tests' drivers too: count
 * messages with `messages()`, never by topic alone.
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

/** The demo driver's routes and profile, as seeded. */
function demoDriverRecords(): { profile: WireData; routes: WireDocument[] } {
  const documents = demoDocuments();
  const profile = documents.find((doc) => doc.path === `users/${DEMO_USER_IDS.driver}`)?.data;
  if (profile === undefined) throw new Error('the demo data have no driver profile');
  const routes = documents
    .filter((doc) => doc.path.startsWith('routes/') && doc.data['driverId'] === DEMO_USER_IDS.driver)
    .map((doc) => ({ ...doc, id: doc.path.slice('routes/'.length) }));
  return { profile, routes };
}

/** Makes a driver of the test's own on `cloud`, through its sign-up and admin endpoints. */
export async function makeOwnDriver(cloud: Cloud): Promise<OwnDriver> {
  const tag = randomUUID().slice(0, 8);
  const email = `conductor-${tag}@movelta.test`;
  const password = DEMO_PASSWORD;
  const response = await fetch(`${cloud.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up of ${email}: ${response.status} ${await response.text()}`);
  const { uid } = (await response.json()) as AuthSession;

  const userId = `usr-conductor-${tag}`;
  const { profile, routes } = demoDriverRecords();
  const routeId = (demoRouteId: string): string => `${demoRouteId}-${tag}`;
  await cloud.putDocuments([
    {
      path: `users/${userId}`,
      data: { ...profile, id: userId, email, accounts: [{ id: uid, identityType: 'email_passwd' }] },
    },
    ...routes.map((route) => ({
      path: `routes/${routeId(route.id)}`,
      data: { ...route.data, driverId: userId },
    })),
  ]);
  return {
    email,
    password,
    uid,
    userId,
    routeId: (demoRouteId) => {
      if (!routes.some((route) => route.id === demoRouteId))
        throw new Error(`${demoRouteId} is not a route of the demo driver`);
      return routeId(demoRouteId);
    },
    messages: async () => (await cloud.messages()).filter((message) => message.sender === uid),
  };
}
