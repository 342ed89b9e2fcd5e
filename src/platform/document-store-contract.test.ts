import { afterAll } from 'vitest';
import { describeDocumentStoreContract, driverProfile, registerDriver } from '../test-support/document-store-contract';
import { FakeDocumentStore } from '../test-support/fake-document-store';
import { startCloudFixture, type CloudFixture } from '../test-support/local-cloud-fixture';
import type { QueryResponse } from '../../contract/wire';
import { fromWireData, toWireData } from './local/wire-values';

// The same promises of the document store, kept by the fake the controller tests use and by the local
// cloud's adapter (the Firebase adapter keeps them in firebase-document-store.emulator.test.ts).

describeDocumentStoreContract('the fake store', () => {
  const store = new FakeDocumentStore();
  let accounts = 0;
  return {
    enforcesRules: false,
    async newDriver() {
      accounts += 1;
      const uid = `uid-contrato-${accounts}`;
      const profileId = store.newDocumentId('users');
      store.seed(`users/${profileId}`, driverProfile(uid, `${uid}@prueba.test`));
      return { uid, profileId, store };
    },
    put: async (path, data) => {
      store.seed(path, data);
    },
    stored: async (path) => store.get(path) ?? null,
    storedIds: async (collectionPath) => store.list(collectionPath).map((document) => document.id),
  };
});

describeDocumentStoreContract('the local cloud adapter', () => {
  let accounts = 0;
  let started: Promise<CloudFixture> | null = null;
  const cloud = () => (started ??= startCloudFixture());
  afterAll(async () => {
    await (await started)?.close();
  });
  const documents = async (collectionPath: string) =>
    (
      await (
        await cloud()
      ).admin<QueryResponse>('GET', `/api/admin/documents?path=${encodeURIComponent(collectionPath)}`)
    ).documents;
  return {
    enforcesRules: true,
    async newDriver() {
      const services = (await cloud()).services();
      accounts += 1;
      const email = `contrato${accounts}.${Date.now()}@prueba.test`;
      const { user } = await services.auth.createUserWithEmailAndPassword(email, 'clave-segura-123');
      const profileId = await registerDriver(services.documents, user.uid, email);
      return { uid: user.uid, profileId, store: services.documents };
    },
    put: async (path, data) => {
      (await cloud()).put(path, toWireData(data));
    },
    async stored(path) {
      const slash = path.lastIndexOf('/');
      const found = (await documents(path.slice(0, slash))).find((d) => d.id === path.slice(slash + 1));
      return found === undefined ? null : fromWireData(found.data);
    },
    storedIds: async (collectionPath) => (await documents(collectionPath)).map((d) => d.id),
  };
});
