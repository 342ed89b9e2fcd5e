import { afterAll } from 'vitest';
import { describeDocumentStoreContract, registerDriver } from '../../test-support/document-store-contract';
import {
  adminList,
  adminRead,
  adminWrite,
  firebaseClient,
  type FirebaseClient,
} from '../../test-support/firebase-emulator';

// The document store's promises kept by the Firebase adapter, against the Firestore emulator with the
// production rules (the fake and the local cloud keep them in document-store-contract.test.ts).

describeDocumentStoreContract('the Firebase adapter', () => {
  const clients: FirebaseClient[] = [];
  let accounts = 0;
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
  });
  return {
    enforcesRules: true,
    async newDriver() {
      const client = firebaseClient();
      clients.push(client);
      accounts += 1;
      const email = `contrato${accounts}.${Date.now()}@prueba.test`;
      const { user } = await client.auth.createUserWithEmailAndPassword(email, 'clave-segura-123');
      const profileId = await registerDriver(client.documents, user.uid, email);
      return { uid: user.uid, profileId, store: client.documents };
    },
    put: (path, data) => adminWrite([{ path, data }]),
    stored: (path) => adminRead(path),
    storedIds: async (collectionPath) => (await adminList(collectionPath)).map((d) => d.id),
  };
});
