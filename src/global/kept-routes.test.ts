import { beforeEach, describe, expect, it } from 'vitest';
import { RouteTypes } from '../domain/enums/route-types';
import { makeRoute, makeUser } from '../test-support/fixtures';
import { installFakePlatform, type FakePlatform } from '../test-support/install-fake-platform';
import {
  KEPT_ROUTES_KEY,
  KeptRoutes,
  keptRoutesOf,
  keptRoutesText,
  prepareRoutesListStart,
  takeRoutesListStart,
} from './kept-routes';
import { SessionController, SessionKeys } from './session-controller';

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  await fakes.secureStorage.write(SessionKeys.currentUser, JSON.stringify(makeUser().toJson()));
  // nothing prepared by an earlier test
  takeRoutesListStart();
});

const routes = [
  makeRoute({ id: 'morning' }),
  makeRoute({ id: 'afternoon', type: RouteTypes.schoolToHome, startTime: new Date(2026, 2, 2, 13, 30) }),
];

describe('keptRoutesOf', () => {
  it('reads back the routes kept for the driver, in their order, with their students, homes and times', () => {
    const read = keptRoutesOf(keptRoutesText('driver-1', routes), 'driver-1');
    expect(read?.map((route) => route.toJson())).toEqual(routes.map((route) => route.toJson()));
  });

  it.each([
    ["another driver's", keptRoutesText('driver-2', routes)],
    ['a text of another version', JSON.stringify({ version: 2, driverId: 'driver-1', routes: [] })],
    ['a text that is not JSON', '{"version":1'],
    ['routes that do not read as routes', JSON.stringify({ version: 1, driverId: 'driver-1', routes: [{}] })],
  ])('gives nothing for %s', (_case, text) => {
    expect(keptRoutesOf(text, 'driver-1')).toBeNull();
  });
});

describe('KeptRoutes', () => {
  it("keeps the signed-in driver's routes and reads them back for him alone", async () => {
    const kept = new KeptRoutes();
    await kept.keep('driver-1', routes);
    expect((await kept.read('driver-1'))?.map((route) => route.id)).toEqual(['morning', 'afternoon']);
    expect(await kept.read('driver-2')).toBeNull();
  });

  it('keeps nothing for a driver who is not the one signed in', async () => {
    await new KeptRoutes().keep('driver-2', routes);
    expect(fakes.secureStorage.snapshot()[KEPT_ROUTES_KEY]).toBeUndefined();
  });

  it.each([
    ['begun while the keeping checks who is signed in', false],
    ['begun before the keeping', true],
  ])('a sign-out %s leaves nothing kept', async (_case, signOutFirst) => {
    const kept = new KeptRoutes();
    let keeping: Promise<void>;
    if (signOutFirst) {
      const signingOut = SessionController.instance.invalidateAll();
      keeping = kept.keep('driver-1', routes);
      await signingOut;
    } else {
      keeping = kept.keep('driver-1', routes);
      await SessionController.instance.invalidateAll();
    }
    await keeping;
    expect(fakes.secureStorage.snapshot()).toEqual({});
  });

  it('goes with every wipe of the session store', async () => {
    const kept = new KeptRoutes();
    await kept.keep('driver-1', routes);
    await SessionController.instance.invalidateAll();
    expect(await kept.read('driver-1')).toBeNull();

    await fakes.secureStorage.write(SessionKeys.currentUser, JSON.stringify(makeUser().toJson()));
    await kept.keep('driver-1', routes);
    await kept.forget();
    expect(await kept.read('driver-1')).toBeNull();
  });
});

describe("the routes list's first pass", () => {
  it('is prepared from the stored driver and his kept routes, and handed out once', async () => {
    await new KeptRoutes().keep('driver-1', routes);
    await prepareRoutesListStart(1_000);
    const start = takeRoutesListStart();
    expect(start?.profile.fullName).toBe('Carlos Andrade');
    expect(start?.routes?.map((route) => route.id)).toEqual(['morning', 'afternoon']);
    expect(takeRoutesListStart()).toBeNull();
  });

  it("holds the driver without routes when none are kept for him (another driver's are not his)", async () => {
    await fakes.secureStorage.write(KEPT_ROUTES_KEY, keptRoutesText('driver-2', routes));
    await prepareRoutesListStart(1_000);
    expect(takeRoutesListStart()).toMatchObject({ profile: { id: 'driver-1' }, routes: null });
  });

  it('is nothing once the session was wiped after it was read, or when the store does not answer', async () => {
    await new KeptRoutes().keep('driver-1', routes);
    await prepareRoutesListStart(1_000);
    await SessionController.instance.invalidateAll();
    expect(takeRoutesListStart()).toBeNull();

    await fakes.secureStorage.write(SessionKeys.currentUser, JSON.stringify(makeUser().toJson()));
    fakes.secureStorage.hang('read');
    await prepareRoutesListStart(10);
    expect(takeRoutesListStart()).toBeNull();
  });
});
