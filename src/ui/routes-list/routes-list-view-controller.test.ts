/*
 * Checks how the driver's route list is fetched, sorted, kept and cleared, with fakes in place of
 * the phone's store, the cloud documents and the sign-in service. Building the controller already
 * starts a fetch, so a test arranges its fakes first and then awaits `firstFetch`, or holds the
 * query with `hang` to look at the state in between. The fetch reads the stored profile, may first
 * show that driver's kept routes, and then publishes what the cloud returns. Work the controller
 * does not await, such as keeping or forgetting routes, needs a `flushPromises` before it is
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedOutbox } from '../../data/outbox/shared-outbox';
import { CloudError } from '../../platform/services';
import type { Route } from '../../domain/entities/route';
import { KEPT_ROUTES_KEY, KeptRoutes, keptRoutesText } from '../../global/kept-routes';
import { SessionKeys } from '../../global/session-controller';
import {
  flushPromises,
  installFakePlatform,
  makeRoute,
  makeUser,
  routeDocument,
  seedRoute,
  type FakePlatform,
} from '../../test-support';
import { formatTimeOfDay } from '../../utils/time-format';
import { RoutesListViewController, type RoutesFetchStatus } from './routes-list-view-controller';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // The stored profile has the id 'driver-1', so routes seeded for that id are his. `loggedIn`
  // stays unset here: a refused read therefore counts as an ordinary failure unless a test writes
  // that key.
  void fakes.secureStorage.write(SessionKeys.currentUser, JSON.stringify(makeUser().toJson()));
});

const ids = (routes: readonly Route[]): string[] => routes.map((route) => route.id);

/** A controller whose first fetch (started by its construction) has ended. */
async function settledController(): Promise<RoutesListViewController> {
  const controller = new RoutesListViewController();
  // A failed fetch resolves with a status instead of rejecting, so this await does not throw and
  // the failure tests can use the helper too.
  await controller.firstFetch;
  return controller;
}

describe('RoutesListViewController fetching', () => {
  it("reads the profile and only that driver's routes, earliest start instant first", async () => {
    seedRoute(
      fakes.documents,
      makeRoute({ id: 'afternoon', startTime: new Date(2026, 2, 2, 14, 0) }),
      'driver-1',
    );
    seedRoute(
      fakes.documents,
      makeRoute({ id: 'next-day', startTime: new Date(2026, 2, 3, 6, 30) }),
      'driver-1',
    );
    seedRoute(
      fakes.documents,
      makeRoute({ id: 'early', startTime: new Date(2026, 2, 2, 6, 30) }),
      'driver-1',
    );
    seedRoute(
      fakes.documents,
      makeRoute({ id: 'early-too', startTime: new Date(2026, 2, 2, 6, 30) }),
      'driver-1',
    );
    // This route starts on 1 March, before the others, so it would head the list if the query let
    // another driver's routes through.
    seedRoute(
      fakes.documents,
      makeRoute({ id: 'not-mine', startTime: new Date(2026, 2, 1, 5, 0) }),
      'driver-2',
    );

    const controller = await settledController();

    expect(controller.userProfile?.fullName).toBe('Carlos Andrade');
    // The two routes of the same start instant come first, in either order.
    const shown = ids(controller.routeList);
    expect(new Set(shown.slice(0, 2))).toEqual(new Set(['early', 'early-too']));
    // 14:00 on 2 March comes before 6:30 on 3 March: the whole instant is compared, not the time
    // of day, which would put 'next-day' ahead.
    expect(shown.slice(2)).toEqual(['afternoon', 'next-day']);
    expect(controller.loading).toBe(false);
    expect(controller.failedFetches).toBe(0);
  });

  it('puts a route without "startTime" first and gives it the default time of 12:00 AM', async () => {
    seedRoute(fakes.documents, makeRoute({ id: 'timed', startTime: new Date(2026, 2, 2, 0, 5) }), 'driver-1');
    // Taking the key out of the document makes the field truly absent, which a route built with
    // `makeRoute` would not show.
    const { startTime: _dropped, ...untimed } = routeDocument(makeRoute({ id: 'untimed' }), 'driver-1');
    fakes.documents.seed('routes/untimed', untimed);

    const controller = await settledController();

    expect(ids(controller.routeList)).toEqual(['untimed', 'timed']);
    const first = controller.routeList[0];
    // The separator is U+202F, a narrow no-break space, so an ordinary blank would not match. The
    // empty string makes a missing first route fail the comparison.
    expect(first === undefined ? '' : formatTimeOfDay(first.startTime)).toBe('12:00\u202FAM');
  });

  it('shows the loading state while a fetch runs and tells its listeners at both ends', async () => {
    fakes.documents.hang('query');
    const controller = new RoutesListViewController();
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.loading));
    await flushPromises();
    expect(controller.loading).toBe(true);

    fakes.documents.release('query');
    expect(await controller.firstFetch).toBe('ok');

    expect(controller.loading).toBe(false);
    // The running count is lowered before the listeners are told, so the last value a listener
    // reads is false.
    expect(seen.at(-1)).toBe(false);
  });
});

describe('RoutesListViewController failures', () => {
  // The three cases break the fetch at successive steps: the profile, the query, the conversion of
  // what was read. They are functions because the break must come after a first fetch that
  // succeeded and left a list to keep.
  it.each([
    ['the profile cannot be read', (): void => void fakes.secureStorage.fail('read')],
    ['the routes cannot be read', (): void => void fakes.documents.fail('query')],
    [
      'a route document does not convert',
      (): void => void fakes.documents.seed('routes/bad', { driverId: 'driver-1', name: 7 }),
    ],
  ])('when %s, keeps the routes shown, ends loading and counts the failure', async (_case, breakIt) => {
    seedRoute(fakes.documents, makeRoute({ id: 'shown' }), 'driver-1');
    const controller = await settledController();
    breakIt();

    const status = await controller.getDriverRoutes();

    expect(status).toBe('error');
    // In the conversion case the good route 'shown' is still in the store next to the bad one. One
    // document that does not convert fails the whole read, and the list stays as the first fetch
    // left it.
    expect(ids(controller.routeList)).toEqual(['shown']);
    expect(controller.loading).toBe(false);
    expect(controller.failedFetches).toBe(1);
  });

  it('a later pull that succeeds shows the routes again; every failure counts anew', async () => {
    fakes.documents.fail('query');
    const controller = await settledController();
    await controller.getDriverRoutes();
    // One failure comes from the fetch that construction starts and one from the pull, which makes
    // 2. The later success leaves the count alone, since the view reacts to increases.
    expect(controller.failedFetches).toBe(2);
    expect(controller.routeList).toEqual([]);

    fakes.documents.restore('query');
    seedRoute(fakes.documents, makeRoute({ id: 'back' }), 'driver-1');
    expect(await controller.getDriverRoutes()).toBe('ok');

    expect(ids(controller.routeList)).toEqual(['back']);
    expect(controller.failedFetches).toBe(2);
  });
});

describe('RoutesListViewController when the session is over', () => {
  /** The phone counts the driver signed in; whether the cloud's session still stands is `standing`. */
  function signedInOnThePhone(standing: boolean): void {
    void fakes.secureStorage.write(SessionKeys.loggedIn, 'true');
    // Passing null leaves the sign-in service without a user while the phone's store still says
    // `loggedIn`. That disagreement is what makes a refused read an ended session.
    fakes.auth.signInAs(standing ? { uid: 'uid-1', email: 'carlos@movelta.test' } : null);
  }

  it('a read refused for a session that is gone is no failure to retry: the session ended, for every screen', async () => {
    signedInOnThePhone(false);
    fakes.documents.fail('query', new CloudError('unauthenticated'));

    const controller = await settledController();

    expect(await controller.firstFetch).toBe('sessionEnded');
    // `routesRead` must stay false: the view takes an empty list with `routesRead` true as a
    // driver without routes.
    expect(controller).toMatchObject({
      sessionEnded: true,
      failedFetches: 0,
      loading: false,
      routesRead: false,
    });
    // nothing waits to be sent, and still the dialog and the login screen know
    expect(sharedOutbox()).toMatchObject({ sessionEnded: true, pendingRecords: 0, sessionRefusals: 1 });
    // each pull refused again asks him again
    await controller.getDriverRoutes();
    expect(sharedOutbox().sessionRefusals).toBe(2);
  });

  it.each([
    ['the session stands (no network, a cloud in trouble)', true, true],
    ['the phone counts nobody signed in', false, false],
  ])('a failed read when %s is a failure the pull retries', async (_case, loggedIn, standing) => {
    if (loggedIn) signedInOnThePhone(standing);
    // The second case gets the same 'unauthenticated' refusal as an ended session, but `loggedIn`
    // was never written. The error code alone therefore does not end a session.
    fakes.documents.fail('query', new CloudError(standing ? 'unavailable' : 'unauthenticated'));

    const controller = await settledController();

    expect(await controller.firstFetch).toBe('error');
    expect(controller).toMatchObject({ sessionEnded: false, failedFetches: 1 });
    expect(sharedOutbox().sessionEnded).toBe(false);
  });

  it('a sign-in again reads the routes: the list shows them and no ended session', async () => {
    signedInOnThePhone(false);
    seedRoute(fakes.documents, makeRoute({ id: 'mine' }), 'driver-1');
    // Only the first query is refused, so the pull after the new sign-in reaches the route seeded
    // above.
    fakes.documents.failOnce('query', new CloudError('unauthenticated'));
    const controller = await settledController();
    expect(controller.sessionEnded).toBe(true);

    fakes.auth.signInAs({ uid: 'uid-1', email: 'carlos@movelta.test' });
    expect(await controller.getDriverRoutes()).toBe('ok');
    expect(controller.sessionEnded).toBe(false);
    expect(ids(controller.routeList)).toEqual(['mine']);
  });
});

describe('RoutesListViewController with two quick pulls', () => {
  /** Two fetches waiting at the store: the first started by construction, the second by a pull. */
  async function twoHeldFetches(): Promise<{
    controller: RoutesListViewController;
    pull: Promise<RoutesFetchStatus>;
  }> {
    fakes.documents.hang('query');
    const controller = new RoutesListViewController();
    // The pull does not wait for the fetch already running, nor does it join it: both run side by
    // side with their own query.
    const pull = controller.getDriverRoutes();
    // both fetches read the profile first; only then do they reach the held query
    await flushPromises();
    expect(fakes.documents.held('query')).toHaveLength(2);
    return { controller, pull };
  }

  it('shows the result of the fetch that ends last, even when it started first', async () => {
    const { controller, pull } = await twoHeldFetches();
    // The held queries stand in the order they were asked: the construction's fetch first, the
    // pull second.
    const [first, second] = fakes.documents.held('query');

    // A held query reads the store when it is resumed, not when it was asked, so a route seeded
    // now is in its result.
    seedRoute(fakes.documents, makeRoute({ id: 'seen-by-second' }), 'driver-1');
    second?.resume();
    expect(await pull).toBe('ok');
    expect(ids(controller.routeList)).toEqual(['seen-by-second']);
    // The running count went from 2 to 1, and loading ends only at 0.
    expect(controller.loading).toBe(true);

    seedRoute(
      fakes.documents,
      makeRoute({ id: 'added-later', startTime: new Date(2026, 2, 2, 5, 0) }),
      'driver-1',
    );
    first?.resume();
    expect(await controller.firstFetch).toBe('ok');

    // 'added-later' starts at 5:00, before the default start of `makeRoute`, so it leads. Seeing
    // it at all shows that the older fetch replaced the list when it ended last.
    expect(ids(controller.routeList)).toEqual(['added-later', 'seen-by-second']);
    expect(controller.loading).toBe(false);
  });

  it('keeps what the earlier fetch showed when the one that ends last fails', async () => {
    const { controller, pull } = await twoHeldFetches();
    const [first, second] = fakes.documents.held('query');
    seedRoute(fakes.documents, makeRoute({ id: 'kept' }), 'driver-1');

    first?.resume();
    expect(await controller.firstFetch).toBe('ok');
    // Rejecting this one query leaves the first fetch's result untouched, because a failure does
    // not write to the list.
    second?.reject(new Error('offline'));
    expect(await pull).toBe('error');

    expect(ids(controller.routeList)).toEqual(['kept']);
    expect(controller.loading).toBe(false);
    expect(controller.failedFetches).toBe(1);
  });
});

describe('RoutesListViewController with the routes kept on the phone', () => {
  const keptList = [makeRoute({ id: 'kept-early' }), makeRoute({ id: 'kept-late' })];

  async function keepForDriver(driverId: string): Promise<void> {
    // The driver's id is stored with the routes, so that reading them back for another driver
    // yields none. Await this before building a controller, whose first fetch looks for them.
    await fakes.secureStorage.write(KEPT_ROUTES_KEY, keptRoutesText(driverId, keptList));
  }

  it('shows the routes last read while the cloud has not answered, then its answer, which is kept in turn', async () => {
    await keepForDriver('driver-1');
    seedRoute(fakes.documents, makeRoute({ id: 'read-now' }), 'driver-1');
    fakes.documents.hang('query');
    const controller = new RoutesListViewController();
    await flushPromises();

    expect(ids(controller.routeList)).toEqual(['kept-early', 'kept-late']);
    // Showing kept routes does not end the fetch: the badge stays until the cloud has answered.
    expect(controller.loading).toBe(true);
    expect(controller.userProfile?.id).toBe('driver-1');

    fakes.documents.release('query');
    expect(await controller.firstFetch).toBe('ok');
    expect(ids(controller.routeList)).toEqual(['read-now']);
    // The fetch does not wait for its routes to be stored, so the write needs this turn to land
    // before a new `KeptRoutes` reads it back.
    await flushPromises();
    expect(ids((await new KeptRoutes().read('driver-1')) ?? [])).toEqual(['read-now']);
  });

  it("never shows another driver's kept routes", async () => {
    await keepForDriver('driver-2');
    fakes.documents.hang('query');
    const controller = new RoutesListViewController();
    await flushPromises();
    expect(controller.routeList).toEqual([]);
    expect(controller.loading).toBe(true);
  });

  it('draws the kept routes from its construction when start-up read them', async () => {
    fakes.documents.hang('query');
    const start = { profile: makeUser(), routes: keptList };
    // The three undefined arguments select the defaults; only the start-up data is given. The next
    // check has no await before it, because the constructor itself fills the list.
    const controller = new RoutesListViewController(undefined, undefined, undefined, start);
    expect(ids(controller.routeList)).toEqual(['kept-early', 'kept-late']);
    expect(controller.userProfile?.fullName).toBe('Carlos Andrade');
    // and still reads them from the cloud
    await flushPromises();
    expect(fakes.documents.held('query')).toHaveLength(1);
  });

  it('a read that fails leaves the kept routes shown and counts the failure for the retry message', async () => {
    await keepForDriver('driver-1');
    fakes.documents.fail('query');
    const controller = await settledController();
    expect(await controller.firstFetch).toBe('error');
    // The failed query does not count as an answer, so the kept routes are shown even if the
    // rejection arrives before the phone's store has replied.
    expect(ids(controller.routeList)).toEqual(['kept-early', 'kept-late']);
    expect(controller.failedFetches).toBe(1);
    expect(controller.loading).toBe(false);
  });

  it('a read refused for an ended session wipes the kept routes from the list and the phone', async () => {
    await keepForDriver('driver-1');
    void fakes.secureStorage.write(SessionKeys.loggedIn, 'true');
    fakes.auth.signInAs(null);
    fakes.documents.fail('query', new CloudError('unauthenticated'));
    const controller = await settledController();
    expect(await controller.firstFetch).toBe('sessionEnded');
    // The list is emptied because it still held the kept routes. Routes read from the cloud by
    // this controller would have stayed.
    expect(controller.routeList).toEqual([]);
    await flushPromises();
    expect(fakes.secureStorage.snapshot()[KEPT_ROUTES_KEY]).toBeUndefined();
  });

  it("empties the list when another driver's profile is read: what it showed was not his", async () => {
    seedRoute(fakes.documents, makeRoute({ id: 'first-drivers' }), 'driver-1');
    const controller = await settledController();
    expect(ids(controller.routeList)).toEqual(['first-drivers']);

    await fakes.secureStorage.write(
      SessionKeys.currentUser,
      JSON.stringify(makeUser({ id: 'driver-2' }).toJson()),
    );
    // Holding the query separates the two steps: the list must be empty as soon as the new profile
    // is read, before the cloud has said anything about 'driver-2'.
    fakes.documents.hang('query');
    const pull = controller.getDriverRoutes();
    await flushPromises();
    expect(controller.routeList).toEqual([]);
    fakes.documents.release('query');
    expect(await pull).toBe('ok');
    expect(controller.routeList).toEqual([]);
  });
});
