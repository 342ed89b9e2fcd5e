import { DERIVED } from '../contract/derived-documents';
import type { DocumentData } from '../src/domain/kernel/document-values';
import { routeLinksKept } from '../src/test-support/firebase-demo-data';
import { fromWireData } from '../src/platform/local/wire-values';
import { adminList, adminWrite, createAccount } from '../src/test-support/firebase-emulator';
import { ownDriverDocuments, ownDriverName, type Credentials } from '../e2e/own-driver';

/**
 * A driver of one test's own in the emulators, as `makeOwnDriver` makes one on the local cloud: his
 * account, his profile and a copy of each of the demo driver's routes, so the trips and messages a test
 * counts are its own, whatever else ran against the same emulators.
 */
export interface OwnFirebaseDriver extends Credentials {
  readonly uid: string;
  readonly userId: string;
  routeId(demoRouteId: string): string;
  /** The recorded push messages he sent. */
  messages(): Promise<{ id: string; data: DocumentData }[]>;
}

export async function makeOwnFirebaseDriver(): Promise<OwnFirebaseDriver> {
  const name = ownDriverName();
  const uid = await createAccount(name.email, name.password);
  // as the demo data are seeded: his profile with the record of his account's one profile, his routes,
  // and the routes' links to their homes and parents kept by the functions before he signs in
  const documents = [
    ...ownDriverDocuments(name, uid),
    { path: `${DERIVED.accountProfiles}/${uid}`, data: { profileId: name.userId } },
  ];
  await adminWrite(documents.map(({ path, data }) => ({ path, data: fromWireData(data) })));
  await routeLinksKept(documents.filter(({ path }) => path.startsWith('routes/')));
  return {
    email: name.email,
    password: name.password,
    uid,
    userId: name.userId,
    routeId: name.routeId,
    messages: async () =>
      (await adminList('push_messages')).filter((message) => message.data['sender'] === uid),
  };
}
