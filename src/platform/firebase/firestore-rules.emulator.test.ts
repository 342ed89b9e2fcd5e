import { afterAll, describe, expect, it } from 'vitest';
import type { Who } from '../../../server/firestore/access-rule-table';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../../../server/seed/demo-data';
import { describeRuleTable } from '../../../server/test-support/rule-table-suite';
import { firebaseClient, type FirebaseClient } from '../../test-support/firebase-emulator';
import type { WireData, WireValue } from '../local/wire';
import { fromWireData, fromWireValue } from '../local/wire-values';
import { CloudError, type QueryFilter } from '../services';

// The production rules (firebase/firestore.rules, loaded into the emulator) against the same table as
// the local cloud's rules, through the app's own Firebase adapters.

const STATUS_OF_CODE: Readonly<Record<string, number>> = {
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
};

async function answerOf(operation: () => Promise<unknown>): Promise<number> {
  try {
    await operation();
    return 200;
  } catch (error) {
    const status = error instanceof CloudError ? STATUS_OF_CODE[error.code] : undefined;
    if (status === undefined) throw error;
    return status;
  }
}

interface TableWrite {
  readonly op: 'set' | 'update' | 'delete';
  readonly path: string;
  readonly data?: WireData;
  readonly merge?: boolean;
}

interface TableFilter {
  readonly field: string;
  readonly op: QueryFilter['op'];
  readonly value: WireValue;
}

const clients: FirebaseClient[] = [];

async function signedIn(email: string): Promise<FirebaseClient> {
  const client = firebaseClient();
  clients.push(client);
  await client.auth.signInWithEmailAndPassword(email, DEMO_PASSWORD);
  return client;
}

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

describeRuleTable('the Firestore rules', async () => {
  const as: Record<Who, FirebaseClient> = {
    driver: await signedIn(DEMO_EMAILS.driver),
    secondDriver: await signedIn(DEMO_EMAILS.secondDriver),
    family: await signedIn(DEMO_EMAILS.family),
  };
  return {
    commit: (who, writes) =>
      answerOf(() => {
        const batch = as[who].documents.batch();
        for (const write of writes as readonly TableWrite[]) {
          if (write.op === 'delete') batch.delete(write.path);
          else if (write.op === 'update') batch.update(write.path, fromWireData(write.data ?? {}));
          else batch.set(write.path, fromWireData(write.data ?? {}), { merge: write.merge === true });
        }
        return batch.commit();
      }),
    query: (who, collection, filters) =>
      answerOf(() =>
        as[who].documents.query(
          collection,
          (filters as readonly TableFilter[]).map((f) => ({ ...f, value: fromWireValue(f.value) })),
        ),
      ),
  };
});

describe('profiles under the Firestore rules', () => {
  it('lets a new account create its own driver profile, find it and delete it', async () => {
    const client = firebaseClient();
    clients.push(client);
    const email = `nuevo.${Date.now()}@prueba.test`;
    const { user } = await client.auth.createUserWithEmailAndPassword(email, 'secreto1');
    const accounts = [{ id: user.uid, identityType: 'email_passwd' }];
    const id = await client.documents.add('users', { fullName: 'Prueba', profiles: ['driver'], accounts });
    const found = await client.documents.query('users', [
      { field: 'accounts', op: 'array-contains', value: { identityType: 'email_passwd', id: user.uid } },
    ]);
    expect(found.map((document) => document.id)).toEqual([id]);
    await expect(client.documents.delete(`users/${id}`)).resolves.toBeUndefined();
  });
});
