import { isDeepStrictEqual } from 'node:util';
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
  adminSnapshot,
  adminWrite,
  resetEmulators,
  createAccount,
  firebaseClient,
  type FirebaseClient,
} from '../../test-support/firebase-emulator';
import { fromWireData, fromWireValue } from '../local/wire-values';
import { CloudError } from '../services';

// The production rules (firebase/firestore.rules, loaded into the emulator) against the local cloud's
// rule table, row by row, through the app's own Firebase adapters. Every row gets its own answer here.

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

const STARTING = RULE_DOCUMENTS.map(({ path, data }) => ({ path, data: fromWireData(data) }));
const STARTING_PATHS = new Set(STARTING.map((document) => document.path));

/**
 * Back to the table's starting documents. Profiles go first: a function gives a new profile the record
 * of its accounts, and must find none left to give one to.
 */
async function resetDocuments(): Promise<void> {
  const stored = await adminSnapshot();
  const extra = Object.keys(stored).filter((path) => !STARTING_PATHS.has(path));
  const profilesFirst = [
    ...extra.filter((path) => path.startsWith('users/')),
    ...extra.filter((path) => !path.startsWith('users/')),
  ];
  for (const path of profilesFirst) await adminDelete(path);
  // only what a row changed is written back: a rewritten route would set its function going again
  const changed = STARTING.filter(({ path, data }) => !isDeepStrictEqual(stored[path], data));
  if (changed.length > 0) await adminWrite(changed);
}

/** Rules answer a refusal, of access or of form, with permission-denied. */
function answerOf(code: string | null): RuleRow['expect'] {
  if (code === null) return 'allowed';
  if (code === 'permission-denied' || code === 'unauthenticated') return 'denied';
  if (code === 'not-found') return 'missing';
  return code === 'invalid-argument' ? 'invalid' : 'denied';
}

describe('the access rule table, against the Firestore rules', () => {
  it.each(RULE_ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    await resetDocuments();
    for (const step of row.given ?? []) expect((await send(step)).code, 'a given step').toBeNull();
    const before = await adminSnapshot();
    const { code, paths } = await send(row);
    const answer = answerOf(code);
    if (row.expect === 'invalid') expect(['invalid', 'denied'], `answered ${String(code)}`).toContain(answer);
    else expect(answer, `answered ${String(code)}`).toBe(row.expect);
    if (answer === 'allowed') {
      if (row.returns) expect(paths).toEqual(row.returns);
    } else {
      expect(await adminSnapshot()).toEqual(before);
    }
  });
});
