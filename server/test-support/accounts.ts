import type { AuthSession, WireData } from '../../contract/wire';
import { randomId } from '../core/random-id';
import type { TestCloud } from './test-cloud';

export interface TestAccount {
  readonly uid: string;
  readonly idToken: string;
  /** The id of the account's users document. */
  readonly userId: string;
}

/** The profile an account may create for itself: under its uid, in the form registration writes. */
export function ownProfile(uid: string, email: string | null, extra: WireData = {}): WireData {
  return {
    id: uid,
    dni: '0102030405',
    dniType: 'personal',
    fullName: 'Prueba',
    email,
    phone: null,
    profiles: ['driver'],
    accounts: [{ id: uid, identityType: 'email_passwd' }],
    ...extra,
  };
}

/** A new account with its own driver profile, as registration makes it. */
export async function newDriver(t: TestCloud): Promise<TestAccount> {
  const email = `${randomId(10).toLowerCase()}@prueba.test`;
  const session = (await t.post<AuthSession>('/api/auth/signUp', { email, password: 'secreto1' })).body;
  const userId = session.uid;
  const created = await t.post(
    '/api/firestore/commit',
    {
      writes: [
        { op: 'set', path: `users/${userId}`, data: ownProfile(session.uid, email) },
        { op: 'set', path: `account_profiles/${session.uid}`, data: { profileId: userId } },
      ],
    },
    session.idToken,
  );
  if (created.status !== 200) throw new Error(`Profile creation answered ${created.status}`);
  return { uid: session.uid, idToken: session.idToken, userId };
}
