/*
 * Starts a local HTTP server per case, points the adapter at its port as if it were the emulator,
 * and checks the error that call() rejects with. The app and server variables hold what the
 * current case opened, so that the cleanup after each test can release them.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_UNVERIFIED } from '../services';
import { FirebaseCallableFunctions } from './firebase-callable-functions';

// The Functions SDK against endpoints on this machine (no emulator needed): what each way of failing
// looks like once it has crossed the adapter.

let app: FirebaseApp | null = null;
let server: Server | null = null;

afterEach(async () => {
  if (app !== null) await deleteApp(app);
  app = null;
  // Waits for the close to finish before the next test; a null server means the case closed it
  // already or opened none.
  await new Promise<void>((resolve) => (server === null ? resolve() : server.close(() => resolve())));
  server = null;
});

function functionsAt(port: number, appUnverified = false): FirebaseCallableFunctions {
  const own = initializeApp({ projectId: 'demo-movelta', apiKey: 'k', appId: 'a' }, `callable-${Date.now()}`);
  app = own;
  // The address sends the SDK's calls to the local port, and the last argument replaces the App
  // Check lookup with a fixed answer.
  return new FirebaseCallableFunctions(
    () => own,
    { host: '127.0.0.1', port },
    async () => appUnverified,
  );
}

/** A port on which a server answered every call with `status` and `body`. */
async function answering(status: number, body: unknown): Promise<number> {
  const listening = createServer((_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  server = listening;
  // Port 0 lets the system pick a free port, which address() can report once the server is
  // listening.
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  return (listening.address() as AddressInfo).port;
}

/** A port nobody listens on: connections to it are refused. */
async function refusing(): Promise<number> {
  // Opening and closing a real server yields a port number that was free a moment ago. Clearing
  // the variable afterwards keeps the cleanup from closing the same server twice.
  const port = await answering(200, {});
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  server = null;
  return port;
}

const options = { region: 'us-central1', timeoutMs: 5_000 };

describe('FirebaseCallableFunctions', () => {
  it('tells a call that got no answer (the SDK says "internal") from one the function refused', async () => {
    const unanswered = await functionsAt(await refusing())
      .call('sendPushMessage', {}, options)
      .catch((error: unknown) => error);
    // The code alone equals that of a failing function; the message ending in [0] is what sets
    // unreachable.
    expect(unanswered).toMatchObject({ code: 'internal', unreachable: true });
  });

  it.each([
    [500, { error: { status: 'INTERNAL', message: 'boom' } }, 'internal'],
    [503, { error: { status: 'UNAVAILABLE', message: 'busy' } }, 'unavailable'],
    [403, { error: { status: 'PERMISSION_DENIED', message: 'no' } }, 'permission-denied'],
    [401, { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } }, 'unauthenticated'],
  ])('an answer %i is a cloud answer, with its code', async (status, body, code) => {
    const answered = await functionsAt(await answering(status, body))
      .call('sendPushMessage', {}, options)
      .catch((error: unknown) => error);
    expect(answered).toMatchObject({ code, unreachable: false });
  });

  it('an unauthenticated answer while App Check gives the app no token is the app refused, not the caller', async () => {
    const answered = await functionsAt(
      await answering(401, { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } }),
      true,
    )
      .call('sendPushMessage', {}, options)
      .catch((error: unknown) => error);
    // The same 401 body as in the table gives another code here, since the adapter asks about App
    // Check once it sees unauthenticated and this time hears true.
    expect(answered).toMatchObject({ code: APP_UNVERIFIED, unreachable: false });
  });
});
