import { platform } from '../../platform/services';
import { IndexedDbJournal } from './indexed-db-journal';
import { MemoryJournal, type Journal } from './journal';
import { Outbox, type OutboxCoordination } from './outbox';
import { browserTabCoordination } from './tab-coordination';

let shared: Outbox | null = null;
/** Where the shared outbox learns the profile id of the driver signed in (the session store). */
let driverSource: (() => Promise<string | null>) | null = null;

/**
 * Binds the shared outbox's records to the driver signed in, as `source` tells it. The session
 * store does this before the outbox first sends; until then records are bound to nobody.
 */
export function bindOutboxToDriver(source: () => Promise<string | null>): void {
  driverSource = source;
}

/** Whether the signed-in session still stands, once the service has restored a kept one. */
export async function sessionStands(): Promise<boolean> {
  const auth = platform().auth;
  await auth.whenRestored?.();
  return auth.currentUser() !== null;
}

function defaultPorts(): { journal: Journal; coordination?: OutboxCoordination } {
  // without IndexedDB (a test process, a browser that refuses it) records live as long as the page,
  // and no other tab shares them
  if (typeof indexedDB === 'undefined') return { journal: new MemoryJournal() };
  const coordination = browserTabCoordination();
  return coordination === undefined
    ? { journal: new IndexedDbJournal() }
    : { journal: new IndexedDbJournal(), coordination };
}

/**
 * The process's one outbox, over the installed platform's document store and callables. Made on first
 * use; from then on it sends whatever is queued, retrying at once when the browser comes back online.
 */
export function sharedOutbox(): Outbox {
  if (shared === null) {
    const outbox = new Outbox({
      ...defaultPorts(),
      documents: () => platform().documents,
      functions: () => platform().functions,
      online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      driver: () => (driverSource === null ? Promise.resolve(undefined) : driverSource()),
      sessionAlive: sessionStands,
    });
    if (typeof window !== 'undefined') window.addEventListener('online', () => outbox.kick());
    shared = outbox;
  }
  return shared;
}

/** Puts `outbox` in place of the shared one (tests); null forgets it, so the next use makes a fresh one. */
export function installOutbox(outbox: Outbox | null): void {
  shared = outbox;
}
