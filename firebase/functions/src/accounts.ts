import type { Firestore } from 'firebase-admin/firestore';

export const DRIVER_PROFILE = 'driver';
export const EMAIL_IDENTITY = 'email_passwd';

export interface Profile {
  readonly id: string;
  readonly data: FirebaseFirestore.DocumentData;
}

/**
 * The users documents of an account: those whose "accounts" list holds the account's e-mail identity,
 * the same whole-map match the app uses to find its profile.
 */
export async function profilesOf(db: Firestore, uid: string): Promise<Profile[]> {
  const snapshot = await db
    .collection('users')
    .where('accounts', 'array-contains', { id: uid, identityType: EMAIL_IDENTITY })
    .get();
  return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

export function isDriver(profile: Profile): boolean {
  const profiles: unknown = profile.data['profiles'];
  return Array.isArray(profiles) && profiles.includes(DRIVER_PROFILE);
}

/** The uids of a profile's e-mail accounts. */
export function accountUids(profile: FirebaseFirestore.DocumentData | undefined): string[] {
  const accounts: unknown = profile?.['accounts'];
  if (!Array.isArray(accounts)) return [];
  return accounts.flatMap((account: unknown) => {
    if (typeof account !== 'object' || account === null) return [];
    const { id, identityType } = account as Record<string, unknown>;
    return typeof id === 'string' && identityType === EMAIL_IDENTITY ? [id] : [];
  });
}

/** The ids of the account's profiles that carry the driver role. */
export async function driverIdsOf(db: Firestore, uid: string): Promise<string[]> {
  return (await profilesOf(db, uid)).filter(isDriver).map((profile) => profile.id);
}
