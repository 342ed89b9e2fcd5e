import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_EMAILS,
  DEMO_PASSWORD,
  DEMO_ROUTE_IDS,
  DEMO_UIDS,
  DEMO_USER_IDS,
} from '../../../server/seed/demo-data';
import { MemoryJournal } from '../../data/outbox/journal';
import { Outbox } from '../../data/outbox/outbox';
import { toStoredJsonMap } from '../../data/outbox/stored-json';
import { Route } from '../../domain/entities/route';
import { Trip } from '../../domain/entities/trip';
import { User } from '../../domain/entities/user';
import { seedEmulatorsWithDemoData } from '../../test-support/firebase-demo-data';
import {
  adminList,
  adminRead,
  EMULATOR_PROJECT_ID,
  emulatorConnection,
} from '../../test-support/firebase-emulator';
import { FirebaseAuthService } from './firebase-auth-service';
import { FirebaseCallableFunctions } from './firebase-callable-functions';
import { FirebaseDocumentStore } from './firebase-document-store';

// The Firebase adapters when the SDK ends the session (its renewal refused: here the account is
// disabled, as an office may do), under the outbox: the records wait, none is taken as refused,
// and the driver's sign-in again sends them.

let app: FirebaseApp;
let auth: FirebaseAuthService;
let documents: FirebaseDocumentStore;
let functions: FirebaseCallableFunctions;

beforeAll(async () => {
  await seedEmulatorsWithDemoData();
  const connection = emulatorConnection();
  app = initializeApp(
    { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-api-key', appId: 'demo-app' },
    `session-end-${Date.now()}`,
  );
  auth = new FirebaseAuthService(() => app, undefined, connection.auth);
  documents = new FirebaseDocumentStore(() => app, connection.firestore);
  functions = new FirebaseCallableFunctions(() => app, connection.functions);
  await auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, DEMO_PASSWORD);
});

afterAll(async () => {
  await deleteApp(app);
});

/** Disables or enables an account, as the office may (the emulator renews a deleted one's token as "invalid"). */
async function setDisabled(uid: string, disabled: boolean): Promise<void> {
  const { auth: address } = emulatorConnection();
  const response = await fetch(
    `http://${address.host}:${address.port}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uid, disableUser: disabled }),
    },
  );
  expect(response.status).toBe(200);
}

/** A new trip of the demo driver on his route, as the app keeps it in the journal. */
async function demoTrip(): Promise<{ path: string; data: ReturnType<typeof toStoredJsonMap> }> {
  const route = await adminRead(`routes/${DEMO_ROUTE_IDS.northMorning}`);
  const driver = await adminRead(`users/${DEMO_USER_IDS.driver}`);
  if (route === null || driver === null) throw new Error('demo data missing');
  const trip = Trip.newTrip(
    new Date(),
    Route.fromJson(DEMO_ROUTE_IDS.northMorning, route),
    User.fromJson(driver, DEMO_USER_IDS.driver),
  );
  return { path: `trips/${documents.newDocumentId('trips')}`, data: toStoredJsonMap(trip.toJson()) };
}

describe('a session the Firebase SDK ends', () => {
  it('keeps the queue, refused by nobody, and sends it when the driver signs in again', async () => {
    const outbox = new Outbox({
      journal: new MemoryJournal(),
      documents: () => documents,
      functions: () => functions,
      sessionAlive: async () => {
        await auth.whenRestored();
        return auth.currentUser() !== null;
      },
    });
    await setDisabled(DEMO_UIDS.driver, true);
    // the next renewal is refused and the SDK signs out, as it does when the office ends a session
    await getAuth(app)
      .currentUser?.getIdToken(true)
      .catch(() => undefined);
    expect(auth.currentUser()).toBeNull();

    const ended = new Promise<void>((resolve) =>
      outbox.addListener(() => {
        if (outbox.sessionEnded) resolve();
      }),
    );
    const trip = await demoTrip();
    const message = `El recorrido de prueba ${Date.now()} ha iniciado.`;
    await outbox.enqueueWrites(trip.path, [{ op: 'set', path: trip.path, data: trip.data }]);
    await outbox.enqueueMessage(`route-${DEMO_ROUTE_IDS.northMorning}`, 'Inicio de recorrido', message, null);
    await ended;
    expect(outbox).toMatchObject({ sessionEnded: true, rejected: 0, pendingRecords: 2 });

    await setDisabled(DEMO_UIDS.driver, false);
    await auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, DEMO_PASSWORD);
    outbox.signedIn();
    await outbox.whenIdle();
    expect(await adminRead(trip.path)).toMatchObject({ lastState: 'inProgress' });
    const recorded = (await adminList('push_messages')).filter(
      (record) => record.data['message'] === message,
    );
    expect(recorded).toHaveLength(1);
    expect(outbox.rejected).toBe(0);
  });
});
