/**
 * The Firebase Emulator Suite that `npm run test:firebase` started (its addresses in
 * `VITE_FIREBASE_EMULATORS`), for tests: adapters signed in to their own Firebase app, and the
 * emulators' administrative REST endpoints, which pass every rule (reset, accounts, documents as stored,
 * number kinds included).
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import {
  DocumentRef,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type WritableData,
  type WritableValue,
} from '../domain/kernel/document-values';
import { parseEmulatorConnection, type EmulatorConnection } from '../platform/firebase/emulator-connection';
import { FirebaseAuthService } from '../platform/firebase/firebase-auth-service';
import { FirebaseCallableFunctions } from '../platform/firebase/firebase-callable-functions';
import { FirebaseDocumentStore } from '../platform/firebase/firebase-document-store';

export const EMULATOR_PROJECT_ID = 'demo-movelta';
const DOCUMENTS_ROOT = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
/** The emulators' administrator: every request with it passes the rules. */
const OWNER = { Authorization: 'Bearer owner' };

/** The connection of this run; fails loudly when the tests run without the emulators. */
export function emulatorConnection(): EmulatorConnection {
  const connection = parseEmulatorConnection(process.env['VITE_FIREBASE_EMULATORS']);
  if (connection === null) {
    throw new Error('VITE_FIREBASE_EMULATORS is not set: run these tests with npm run test:firebase');
  }
  return connection;
}

const base = (address: { host: string; port: number }) => `http://${address.host}:${address.port}`;

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return response;
}

export interface FirebaseClient {
  readonly app: FirebaseApp;
  readonly auth: FirebaseAuthService;
  readonly documents: FirebaseDocumentStore;
  readonly functions: FirebaseCallableFunctions;
  close(): Promise<void>;
}

let clients = 0;

// the SDK logs every refused write as a warning, and refusals are what the rule tests are about
setLogLevel('error');

/** The app's Firebase adapters over an app of their own, so several accounts are signed in at once. */
export function firebaseClient(): FirebaseClient {
  const connection = emulatorConnection();
  clients += 1;
  const app = initializeApp(
    { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-api-key', appId: 'demo-app' },
    `client-${clients}-${Date.now()}`,
  );
  return {
    app,
    auth: new FirebaseAuthService(() => app, undefined, connection.auth),
    documents: new FirebaseDocumentStore(() => app, connection.firestore),
    functions: new FirebaseCallableFunctions(() => app, connection.functions),
    close: () => deleteApp(app),
  };
}

/** Removes every account and every document. */
export async function resetEmulators(): Promise<void> {
  const { auth } = emulatorConnection();
  await clearAllDocuments();
  await expectOk(
    await fetch(`${base(auth)}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/accounts`, { method: 'DELETE' }),
    'Auth reset',
  );
}

/** An account with a chosen uid (as the demo data have), or a generated one. Resolves with its uid. */
export async function createAccount(email: string, password: string, uid?: string): Promise<string> {
  const { auth } = emulatorConnection();
  const response = await expectOk(
    await fetch(`${base(auth)}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, ...(uid === undefined ? {} : { localId: uid }) }),
    }),
    `Account ${email}`,
  );
  const body = (await response.json()) as { localId: string };
  return body.localId;
}

/**
 * Gives an account a password the way its holder does it, through the password-reset mail: the mail's
 * code is read from the Authentication emulator's outbox and sent back with the new password.
 */
export async function setPasswordByResetMail(email: string, newPassword: string): Promise<void> {
  const { auth } = emulatorConnection();
  const api = `${base(auth)}/identitytoolkit.googleapis.com/v1`;
  const json = { 'Content-Type': 'application/json' };
  await expectOk(
    await fetch(`${api}/accounts:sendOobCode?key=demo-api-key`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
    }),
    `Password-reset mail to ${email}`,
  );
  const outbox = (await (
    await expectOk(
      await fetch(`${base(auth)}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`),
      'The emulator outbox',
    )
  ).json()) as { oobCodes: { email: string; oobCode: string; requestType: string }[] };
  const mail = outbox.oobCodes
    .filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET')
    .at(-1);
  if (mail === undefined) throw new Error(`No password-reset mail to ${email}`);
  await expectOk(
    await fetch(`${api}/accounts:resetPassword?key=demo-api-key`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ oobCode: mail.oobCode, newPassword }),
    }),
    `Password reset of ${email}`,
  );
}

// ----- documents as the REST API holds them -----

/** A stored value in the REST form: the number kind is visible (`integerValue` or `doubleValue`). */
export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { stringValue: string }
  | { timestampValue: string }
  | { referenceValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

function toRestValue(value: WritableValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (value instanceof Timestamp) {
    const nanos = String(value.nanoseconds).padStart(9, '0');
    return {
      timestampValue: new Date(value.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, `.${nanos}Z`),
    };
  }
  if (value instanceof DocumentRef) return { referenceValue: `${DOCUMENTS_ROOT}/${value.path}` };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  return { mapValue: { fields: toRestFields(value as WritableData) } };
}

function toRestFields(data: WritableData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toRestValue(value)]));
}

function fromRestValue(value: RestValue): DocumentValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return restTimestamp(value.timestampValue);
  if ('referenceValue' in value)
    return new DocumentRef(value.referenceValue.slice(DOCUMENTS_ROOT.length + 1));
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromRestValue);
  return fromRestFields(value.mapValue.fields ?? {});
}

function restTimestamp(text: string): Timestamp {
  const match = /^(.*?)(?:\.(\d+))?Z$/.exec(text);
  const seconds = Math.floor(Date.parse(`${match?.[1] ?? text}Z`) / 1000);
  const nanos = Number((match?.[2] ?? '').padEnd(9, '0'));
  return new Timestamp(seconds, nanos);
}

function fromRestFields(fields: Record<string, RestValue>): DocumentData {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRestValue(value)]));
}

/**
 * The emulator locks the documents a transaction reads (the functions' triggers run transactions), and
 * answers a commit that waited too long for a lock with 409: it is sent again.
 */
async function retriedWhileLocked(send: () => Promise<Response>): Promise<Response> {
  for (let attempt = 1; ; attempt += 1) {
    const response = await send();
    if (response.status !== 409 || attempt === 5) return response;
    await response.body?.cancel();
  }
}

/** Writes documents past the rules, all in one commit. */
export async function adminWrite(documents: readonly { path: string; data: WritableData }[]): Promise<void> {
  const { firestore } = emulatorConnection();
  // the commit endpoint takes at most 500 writes
  for (let i = 0; i < documents.length; i += 500) {
    await expectOk(
      await retriedWhileLocked(() =>
        fetch(`${base(firestore)}/v1/${DOCUMENTS_ROOT}:commit`, {
          method: 'POST',
          headers: { ...OWNER, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            writes: documents.slice(i, i + 500).map(({ path, data }) => ({
              update: { name: `${DOCUMENTS_ROOT}/${path}`, fields: toRestFields(data) },
            })),
          }),
        }),
      ),
      'Administrative write',
    );
  }
}

/** The stored document in the REST form, or null. */
export async function adminReadRaw(path: string): Promise<Record<string, RestValue> | null> {
  const { firestore } = emulatorConnection();
  const response = await fetch(`${base(firestore)}/v1/${DOCUMENTS_ROOT}/${path}`, { headers: OWNER });
  if (response.status === 404) return null;
  const body = (await (await expectOk(response, `Read of ${path}`)).json()) as {
    fields?: Record<string, RestValue>;
  };
  return body.fields ?? {};
}

export async function adminRead(path: string): Promise<DocumentData | null> {
  const raw = await adminReadRaw(path);
  return raw === null ? null : fromRestFields(raw);
}

/** Every document directly in a collection, ordered by id. */
export async function adminList(collectionPath: string): Promise<{ id: string; data: DocumentData }[]> {
  const { firestore } = emulatorConnection();
  const found: { id: string; data: DocumentData }[] = [];
  let pageToken = '';
  do {
    const query = new URLSearchParams({ pageSize: '1000', ...(pageToken === '' ? {} : { pageToken }) });
    const response = await expectOk(
      await fetch(`${base(firestore)}/v1/${DOCUMENTS_ROOT}/${collectionPath}?${query}`, { headers: OWNER }),
      `List of ${collectionPath}`,
    );
    const body = (await response.json()) as {
      documents?: { name: string; fields?: Record<string, RestValue> }[];
      nextPageToken?: string;
    };
    for (const document of body.documents ?? []) {
      found.push({
        id: document.name.slice(document.name.lastIndexOf('/') + 1),
        data: fromRestFields(document.fields ?? {}),
      });
    }
    pageToken = body.nextPageToken ?? '';
  } while (pageToken !== '');
  return found;
}

/** Every stored document, subcollections included, by path: to show that a refused request wrote nothing. */
export async function adminSnapshot(): Promise<Record<string, DocumentData>> {
  const { firestore } = emulatorConnection();
  // a query of no collection over all descendants: every document at any depth, in one answer
  const response = await expectOk(
    await fetch(`${base(firestore)}/v1/${DOCUMENTS_ROOT}:runQuery`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery: { from: [{ allDescendants: true }] } }),
    }),
    'Snapshot of every document',
  );
  const answers = (await response.json()) as {
    document?: { name: string; fields?: Record<string, RestValue> };
  }[];
  const snapshot: Record<string, DocumentData> = {};
  for (const { document } of answers) {
    if (document !== undefined) {
      snapshot[document.name.slice(DOCUMENTS_ROOT.length + 1)] = fromRestFields(document.fields ?? {});
    }
  }
  return snapshot;
}

/** Removes every document, leaving the accounts. */
export async function clearDocuments(): Promise<void> {
  const { firestore } = emulatorConnection();
  await expectOk(
    await fetch(
      `${base(firestore)}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`,
      {
        method: 'DELETE',
      },
    ),
    'Firestore reset',
  );
}

/** Deletes one document past the rules (its subcollections stay). */
export async function adminDelete(path: string): Promise<void> {
  const { firestore } = emulatorConnection();
  await expectOk(
    await fetch(`${base(firestore)}/v1/${DOCUMENTS_ROOT}/${path}`, { method: 'DELETE', headers: OWNER }),
    `Deletion of ${path}`,
  );
}

/** Removes every document. */
export async function clearAllDocuments(): Promise<void> {
  await clearDocuments();
}
