import { afterAll, describe, expect, it } from 'vitest';
import { demoDocuments } from '../../../server/seed/demo-data';
import type { WritableData } from '../../domain/kernel/document-values';
import { routeLinksKept } from '../../test-support/firebase-demo-data';
import {
  adminRead,
  adminWrite,
  createAccount,
  firebaseClient,
  type FirebaseClient,
} from '../../test-support/firebase-emulator';
import { fromWireData } from '../local/wire-values';
import { CloudError } from '../services';

// A driver's profile has a readable id that routes and topics name. Its deletion and a stranger's claim
// of the id, in every order against the production rules: the stranger never gets it, the owner can
// always put it back. Each case has a profile, a route and two accounts of its own.

const PASSWORD = 'toma-de-perfil-123';
let cases = 0;

interface Case {
  readonly profileId: string;
  readonly profile: WritableData;
  readonly owner: FirebaseClient;
  readonly stranger: FirebaseClient;
  readonly strangerUid: string;
}

const clients: FirebaseClient[] = [];
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

async function signedIn(email: string): Promise<[FirebaseClient, string]> {
  const uid = await createAccount(email, PASSWORD);
  const client = firebaseClient();
  clients.push(client);
  await client.auth.signInWithEmailAndPassword(email, PASSWORD);
  return [client, uid];
}

/** A company-made driver profile on a route of its own, and a stranger signed up with no profile. */
async function newCase(): Promise<Case> {
  cases += 1;
  const stamp = `${cases}-${Date.now()}`;
  const [owner, ownerUid] = await signedIn(`conductor.toma.${stamp}@movelta.test`);
  const [stranger, strangerUid] = await signedIn(`extrano.toma.${stamp}@movelta.test`);
  const profileId = `usr-conductor-toma-${stamp}`;
  const profile: WritableData = {
    id: profileId,
    dni: '0102030405',
    dniType: 'personal',
    fullName: 'Conductor Toma',
    email: null,
    phone: '0990000000',
    profiles: ['driver'],
    accounts: [{ id: ownerUid, identityType: 'email_passwd' }],
  };
  const demoRoute = demoDocuments().find((document) => document.path.startsWith('routes/'));
  if (demoRoute === undefined) throw new Error('demo data without routes');
  const route = { path: `routes/ruta-toma-${stamp}`, data: { ...demoRoute.data, driverId: profileId } };
  // as the company's tools write them, with the record of the owner's one profile
  await adminWrite([
    { path: `users/${profileId}`, data: profile },
    { path: `account_profiles/${ownerUid}`, data: { profileId } },
    { path: route.path, data: fromWireData(route.data) },
  ]);
  await routeLinksKept([route]);
  return { profileId, profile, owner, stranger, strangerUid };
}

/** The app's own deletion: the profile and the record of the accounts that held it, in one batch. */
function deletes(c: Case): Promise<void> {
  return c.owner.documents
    .batch()
    .delete(`users/${c.profileId}`)
    .set(`deleted_users/${c.profileId}`, { accounts: c.profile['accounts'] ?? null })
    .commit();
}

/** The stranger writes a profile under the id, with the record naming it as his one profile. */
function claims(c: Case, merge: boolean): Promise<void> {
  return c.stranger.documents
    .batch()
    .set(
      `users/${c.profileId}`,
      {
        ...c.profile,
        fullName: 'Extraño',
        accounts: [{ id: c.strangerUid, identityType: 'email_passwd' }],
      },
      { merge },
    )
    .set(`account_profiles/${c.strangerUid}`, { profileId: c.profileId })
    .commit();
}

/** The code of a refusal, or "ok". */
function outcome(attempt: Promise<void>): Promise<string> {
  return attempt.then(
    () => 'ok',
    (error: unknown) => (error instanceof CloudError ? error.code : String(error)),
  );
}

async function strangerReadsRoutes(c: Case): Promise<string> {
  try {
    await c.stranger.documents.query('routes', [{ field: 'driverId', op: '==', value: c.profileId }]);
    return 'ok';
  } catch (error) {
    return error instanceof CloudError ? error.code : String(error);
  }
}

type Step = (c: Case) => Promise<string>[];

const ORDERS: [string, Step][] = [
  ['the claim first, then the deletion', (c) => [outcome(claims(c, false))]],
  ['the claim as a merge first, then the deletion', (c) => [outcome(claims(c, true))]],
];

describe('a deleted profile and a stranger claiming its id', () => {
  it.each(ORDERS)('%s: the stranger is refused both times', async (_order, before) => {
    const c = await newCase();
    const first = await Promise.all(before(c));
    expect(first).toEqual(first.map(() => 'permission-denied'));
    expect(await outcome(deletes(c))).toBe('ok');
    expect(await outcome(claims(c, false))).toBe('permission-denied');
    expect(await outcome(claims(c, true))).toBe('permission-denied');
    expect(await strangerReadsRoutes(c)).toBe('permission-denied');
    expect(await outcome(c.owner.documents.set(`users/${c.profileId}`, c.profile))).toBe('ok');
    expect(await adminRead(`users/${c.profileId}`)).toEqual(c.profile);
  });

  it('the deletion first, then the claim: refused; the owner puts it back', async () => {
    const c = await newCase();
    expect(await outcome(deletes(c))).toBe('ok');
    expect(await outcome(claims(c, false))).toBe('permission-denied');
    expect(await strangerReadsRoutes(c)).toBe('permission-denied');
    expect(await outcome(c.owner.documents.set(`users/${c.profileId}`, c.profile))).toBe('ok');
    expect(await adminRead(`users/${c.profileId}`)).toEqual(c.profile);
  });

  it.each([
    ['the deletion sent first', true],
    ['the claim sent first', false],
  ])(
    'the deletion and the claim at once, %s: the stranger never holds the id',
    async (_case, deletionFirst) => {
      for (let round = 0; round < 5; round++) {
        const c = await newCase();
        const [deletion, claim] = deletionFirst
          ? await (async () => {
              const d = outcome(deletes(c));
              const s = outcome(claims(c, round % 2 === 1));
              return Promise.all([d, s]);
            })()
          : await (async () => {
              const s = outcome(claims(c, round % 2 === 1));
              const d = outcome(deletes(c));
              return Promise.all([d, s]);
            })();
        expect(deletion).toBe('ok');
        expect(claim).toBe('permission-denied');
        expect(await adminRead(`users/${c.profileId}`)).toBeNull();
        expect(await adminRead(`account_profiles/${c.strangerUid}`)).toBeNull();
        expect(await outcome(c.owner.documents.set(`users/${c.profileId}`, c.profile))).toBe('ok');
      }
    },
  );

  it('a deletion without the record of its holders is refused, and the profile stays', async () => {
    const c = await newCase();
    expect(await outcome(c.owner.documents.delete(`users/${c.profileId}`))).toBe('permission-denied');
    expect(await adminRead(`users/${c.profileId}`)).toEqual(c.profile);
  });
});
