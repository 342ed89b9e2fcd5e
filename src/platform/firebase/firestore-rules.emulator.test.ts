import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RULE_ACCOUNTS,
  RULE_DOCUMENTS,
  RULE_ROWS,
  type RuleAccount,
  type RuleRow,
  type RuleStep,
} from '../../../server/test-support/access-rule-table';
import {
  adminDelete,
  adminRead,
  adminSnapshot,
  adminWrite,
  resetEmulators,
  settleDeletedProfiles,
  createAccount,
  firebaseClient,
  type FirebaseClient,
} from '../../test-support/firebase-emulator';
import { fromWireData, fromWireValue } from '../local/wire-values';
import { CloudError } from '../services';

// The production rules (firebase/firestore.rules, loaded into the emulator) against the local cloud's
// rule table, row by row, through the app's own Firebase adapters.

/**
 * Rows whose answer Firestore's rules cannot give, and what stands in for them in production. They are
 * still run: their Firestore answer is checked to be the one written here, so a change shows.
 */
const FIRESTORE_ANSWERS: Readonly<Record<string, { answer: RuleRow['expect']; because: string }>> = {
  'a new account creates two profiles at once': {
    answer: 'allowed',
    because:
      'one profile per account comes from the profileIds claim, empty until the next sign-in; a ' +
      'profile without routes reads and writes nothing of anyone',
  },
  "a report of a home on another driver's route": {
    answer: 'allowed',
    because: "rules cannot search a route's students for a home: any driver may report any home id",
  },
  'a report of a made-up home': {
    answer: 'allowed',
    because: "rules cannot search a route's students for a home: any driver may report any home id",
  },
  'a trip with a student whose visit order is not whole': {
    answer: 'allowed',
    because: 'rules cannot walk a list: the students of the embedded route are checked as a list only',
  },
  'a trip with a home whose latitude is a text': {
    answer: 'allowed',
    because: 'rules cannot walk a list: the students of the embedded route are checked as a list only',
  },
};

const PASSWORD = 'reglas-de-prueba-123';
const clients = new Map<RuleAccount | null, FirebaseClient>();

beforeAll(async () => {
  await resetEmulators();
  // the profiles are in place before the sign-ins, so the driver claims are those of the table
  await adminWrite(RULE_DOCUMENTS.map(({ path, data }) => ({ path, data: fromWireData(data) })));
  for (const [name, account] of Object.entries(RULE_ACCOUNTS) as [
    RuleAccount,
    { uid: string; email: string },
  ][]) {
    await createAccount(account.email, PASSWORD, account.uid);
    const client = firebaseClient();
    await client.auth.signInWithEmailAndPassword(account.email, PASSWORD);
    clients.set(name, client);
  }
  clients.set(null, firebaseClient());
});

afterAll(async () => {
  await Promise.all([...clients.values()].map((client) => client.close()));
});

/** The paths a query answered, or the code of its refusal. */
async function send(step: RuleStep): Promise<{ code: string | null; paths: string[] }> {
  const client = clients.get(step.as);
  if (client === undefined) throw new Error(`no client for ${String(step.as)}`);
  const { request } = step;
  try {
    if (request.kind === 'query') {
      const filters = request.filters.map((filter) => ({ ...filter, value: fromWireValue(filter.value) }));
      const documents = await client.documents.query(request.collection, filters);
      return { code: null, paths: documents.map((document) => document.path) };
    }
    const batch = client.documents.batch();
    for (const write of request.writes) {
      if (write.op === 'delete') batch.delete(write.path);
      else if (write.op === 'update') batch.update(write.path, fromWireData(write.data));
      else batch.set(write.path, fromWireData(write.data), { merge: write.merge === true });
    }
    await batch.commit();
    return { code: null, paths: [] };
  } catch (error) {
    if (error instanceof CloudError) return { code: error.code, paths: [] };
    throw error;
  }
}

/**
 * The record of a deleted profile is written by a function just after the deletion: a row goes on once
 * it is there, as a person's next request would find it.
 */
async function deletedProfilesRecorded(step: RuleStep): Promise<void> {
  if (step.request.kind !== 'commit') return;
  for (const write of step.request.writes) {
    if (write.op !== 'delete' || !/^users\/[^/]+$/.test(write.path)) continue;
    const record = write.path.replace(/^users\//, 'deleted_users/');
    await expect.poll(() => adminRead(record), { timeout: 10_000 }).not.toBeNull();
  }
}

const STARTING_PATHS = new Set(RULE_DOCUMENTS.map((document) => document.path));

/**
 * Back to the table's starting documents. Documents are deleted one by one, never all at once: every
 * deleted profile makes the function record it, and those records must not land in the next row.
 */
async function resetDocuments(): Promise<void> {
  const deletedProfiles: string[] = [];
  for (const path of Object.keys(await adminSnapshot())) {
    if (STARTING_PATHS.has(path)) continue;
    await adminDelete(path);
    const profile = /^users\/([^/]+)$/.exec(path)?.[1];
    if (profile !== undefined) deletedProfiles.push(profile);
  }
  await settleDeletedProfiles(deletedProfiles);
  await adminWrite(RULE_DOCUMENTS.map(({ path, data }) => ({ path, data: fromWireData(data) })));
}

/** Rules answer a refusal, of access or of form, with permission-denied. */
function answerOf(code: string | null): RuleRow['expect'] {
  if (code === null) return 'allowed';
  if (code === 'permission-denied' || code === 'unauthenticated') return 'denied';
  return code === 'invalid-argument' ? 'invalid' : 'denied';
}

describe('the access rule table, against the Firestore rules', () => {
  it.each(RULE_ROWS.map((row) => [row.name, row] as const))('%s', async (name, row) => {
    await resetDocuments();
    for (const step of row.given ?? []) {
      expect((await send(step)).code, 'a given step').toBeNull();
      await deletedProfilesRecorded(step);
    }
    const before = await adminSnapshot();
    const { code, paths } = await send(row);
    const expected = FIRESTORE_ANSWERS[name]?.answer ?? row.expect;
    const answer = answerOf(code);
    if (expected === 'invalid') expect(['invalid', 'denied'], `answered ${String(code)}`).toContain(answer);
    else expect(answer, `answered ${String(code)}`).toBe(expected);
    if (answer === 'allowed') {
      if (row.returns) expect(paths).toEqual(row.returns);
      // so that no record of this row's deletion lands in the next row
      await deletedProfilesRecorded(row);
    } else {
      expect(await adminSnapshot()).toEqual(before);
    }
  });
});
