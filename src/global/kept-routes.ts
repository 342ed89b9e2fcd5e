import {
  fromStoredJsonMap,
  readableOf,
  toStoredJsonMap,
  type StoredJsonMap,
} from '../data/outbox/stored-json';
import { Route } from '../domain/entities/route';
import type { User } from '../domain/entities/user';
import { isPlainMap } from '../domain/kernel/document-values';
import { SessionController } from './session-controller';

/**
 * The key of the encrypted store that holds the last routes read for the signed-in driver. It lives
 * beside his session, so every wipe of the session (a sign-out, a deleted account, the first run after
 * an installation) takes it too.
 */
export const KEPT_ROUTES_KEY = 'keptRoutes';

/** The form kept: `{"version": 1, "driverId", "routes": [...]}`, the routes in the order shown. */
const STORED_VERSION = 1;

/** The text kept for `driverId`'s routes. */
export function keptRoutesText(driverId: string, routes: readonly Route[]): string {
  return JSON.stringify({
    version: STORED_VERSION,
    driverId,
    routes: routes.map((route) => toStoredJsonMap(route.toJson())),
  });
}

/**
 * The routes kept in `text`, when they were kept for `driverId`; null for another driver's, or for a
 * text this version did not write or that no longer reads as routes.
 */
export function keptRoutesOf(text: string, driverId: string): Route[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isPlainMap(value) || value['version'] !== STORED_VERSION || value['driverId'] !== driverId)
      return null;
    const routes = value['routes'];
    if (!Array.isArray(routes)) return null;
    return routes.map((stored: unknown) => {
      if (!isPlainMap(stored)) throw new Error('A kept route must be a map');
      const map = readableOf(fromStoredJsonMap(stored as StoredJsonMap));
      if (!isPlainMap(map) || typeof map['id'] !== 'string') throw new Error('A kept route lacks its id');
      return Route.fromJson(map['id'], map);
    });
  } catch {
    return null;
  }
}

/**
 * The last routes read from the cloud for the signed-in driver, kept on the phone so that his list
 * shows them at once, in a dead zone too, until the cloud answers again. Only ever shown to the driver
 * they were read for.
 */
export class KeptRoutes {
  constructor(private readonly session: SessionController = SessionController.instance) {}

  /** The routes kept for `driverId`, or null when none are. */
  async read(driverId: string): Promise<Route[] | null> {
    const text = await this.session.storage.read(KEPT_ROUTES_KEY);
    return text === null ? null : keptRoutesOf(text, driverId);
  }

  /**
   * Keeps `routes` as `driverId`'s last read, replacing what was kept, while he is the driver signed in
   * on the phone. A read that answers after his session was wiped keeps nothing.
   */
  async keep(driverId: string, routes: readonly Route[]): Promise<void> {
    const wipes = this.session.wipes;
    const text = keptRoutesText(driverId, routes);
    // the store serves requests in order: a wipe begun before this read is seen by it
    if ((await this.session.storedDriverId()) !== driverId) return;
    // nothing awaited between this check and the write's place in the store's queue
    if (this.session.wipes !== wipes) return;
    await this.session.storage.write(KEPT_ROUTES_KEY, text);
  }

  /** Forgets the kept routes (the driver's session ended). */
  forget(): Promise<void> {
    return this.session.storage.delete(KEPT_ROUTES_KEY);
  }
}

/** What the routes list draws in its first pass: the signed-in driver and the routes kept for him. */
export interface RoutesListStart {
  readonly profile: User;
  /** Null when none are kept for him. */
  readonly routes: readonly Route[] | null;
}

let prepared: { readonly start: RoutesListStart; readonly wipes: number } | null = null;

/**
 * Reads, before the user interface starts on the dashboard, the stored driver and his kept routes,
 * so that the routes list draws his cards in its first pass instead of a second one after the
 * storage answers. Gives up after `limitMs`: the list then reads them itself.
 */
export async function prepareRoutesListStart(
  limitMs: number,
  session: SessionController = SessionController.instance,
): Promise<void> {
  const wipes = session.wipes;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reading = Promise.all([session.getUserProfile(), session.storage.read(KEPT_ROUTES_KEY)]);
  const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs)));
  try {
    const read = await Promise.race([reading, limit]);
    if (read === null) return;
    const [profile, text] = read;
    const routes = text === null ? null : keptRoutesOf(text, profile.id);
    prepared = { start: { profile, routes }, wipes };
  } catch {
    // no readable profile: the list finds out by itself
  } finally {
    clearTimeout(timer);
  }
}

/** The prepared first pass, handed out once; nothing once the session was wiped since it was read. */
export function takeRoutesListStart(
  session: SessionController = SessionController.instance,
): RoutesListStart | null {
  const taken = prepared;
  prepared = null;
  return taken !== null && taken.wipes === session.wipes ? taken.start : null;
}
