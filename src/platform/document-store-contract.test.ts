import { afterAll } from 'vitest';
import { describeDocumentStoreContract } from '../test-support/document-store-contract';
import { FakeDocumentStore } from '../test-support/fake-document-store';
import { startCloudFixture, type CloudFixture } from './local/local-cloud-fixture';
import type { QueryResponse } from './local/wire';
import { fromWireData } from './local/wire-values';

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
      store.seed(`users/${profileId}`, {
        fullName: 'Conductor de prueba',
        profiles: ['driver'],
        accounts: [{ id: uid, identityType: 'email_passwd' }],
      });
      return { uid, profileId, store };
    },
    stored: async (path) => store.get(path) ?? null,
    storedIds: async (collectionPath) => store.list(collectionPath).map((document) => document.id),
  };
});

describeDocumentStoreContract('the local cloud adapter', () => {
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
      const fixture = await cloud();
      const services = fixture.services();
      const { uid, profileId } = await fixture.newDriver(services);
      return { uid, profileId, store: services.documents };
    },
    async stored(path) {
      const slash = path.lastIndexOf('/');
      const found = (await documents(path.slice(0, slash))).find((d) => d.id === path.slice(slash + 1));
      return found === undefined ? null : fromWireData(found.data);
    },
    storedIds: async (collectionPath) => (await documents(collectionPath)).map((d) => d.id),
  };
});
