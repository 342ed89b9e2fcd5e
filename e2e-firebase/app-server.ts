/**
 * The Firebase build served by the global setup: its address travels to the tests in the environment
 * (setup and workers are different processes), its server waits here for the teardown.
 */
export const APP_URL_ENV = 'MOVELTA_FIREBASE_APP_URL';

interface Closable {
  close(): Promise<void>;
}

const slot = Symbol.for('movelta.e2e-firebase.server');
type Holder = { [slot]?: Closable };

export function setAppServer(server: Closable): void {
  (globalThis as Holder)[slot] = server;
}

export function takeAppServer(): Closable | undefined {
  const holder = globalThis as Holder;
  const server = holder[slot];
  holder[slot] = undefined;
  return server;
}

export function appUrl(): string {
  const url = process.env[APP_URL_ENV];
  if (url === undefined) throw new Error(`${APP_URL_ENV} is not set: run through npm run test:firebase`);
  return url;
}
