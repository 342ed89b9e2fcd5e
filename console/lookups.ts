import type { WireAccount, WireDocument } from '../contract/wire';
import { isMap, text } from './wire-display';

/** The users document whose "accounts" array links the sign-in identity `uid`. */
export function userForAccount(users: readonly WireDocument[], uid: string): WireDocument | undefined {
  return users.find((doc) => {
    const accounts = doc.data['accounts'];
    return Array.isArray(accounts) && accounts.some((a) => isMap(a) && a['id'] === uid);
  });
}

export function userName(users: readonly WireDocument[], userId: string): string {
  const doc = users.find((d) => d.id === userId);
  return doc ? text(doc.data['fullName']) : '';
}

export function accountEmail(accounts: readonly WireAccount[], uid: string): string {
  return accounts.find((a) => a.uid === uid)?.email ?? '';
}
