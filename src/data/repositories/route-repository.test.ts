import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentFormatError } from '../../domain/kernel/exceptions';
import { makeRoute, makeStudent, routeDocument, seedRoute } from '../../test-support/fixtures';
import { installFakePlatform, type FakePlatform } from '../../test-support/install-fake-platform';
import { RouteRepository } from './route-repository';

describe('RouteRepository', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it("reads the driver's routes in the store's order, unsorted, students and times included", async () => {
    const late = makeRoute({ id: 'a-late', startTime: new Date(2026, 2, 3, 14, 0) });
    const early = makeRoute({ id: 'b-early', startTime: new Date(2026, 2, 2, 6, 0) });
    seedRoute(fakes.documents, late, 'driver-1');
    seedRoute(fakes.documents, early, 'driver-1');
    seedRoute(fakes.documents, makeRoute({ id: 'c-other' }), 'driver-2');

    const routes = await new RouteRepository().getRoutesByDriver('driver-1');
    expect(routes.map((route) => route.id)).toEqual(['a-late', 'b-early']);
    expect(routes[0]?.startTime).toEqual(late.startTime);
    expect(routes[0]?.students).toEqual(late.students);
  });

  it('returns no routes for a driver without any', async () => {
    await expect(new RouteRepository().getRoutesByDriver('driver-1')).resolves.toEqual([]);
  });

  it('fails as a whole when one student of one route cannot be read', async () => {
    seedRoute(fakes.documents, makeRoute({ id: 'good' }), 'driver-1');
    const bad = routeDocument(makeRoute({ id: 'bad', students: [makeStudent()] }), 'driver-1');
    fakes.documents.seed('routes/bad', {
      ...bad,
      students: [{ ...makeStudent().toJson(), parentRef: 'users/parent-1' }],
    });
    await expect(new RouteRepository().getRoutesByDriver('driver-1')).rejects.toBeInstanceOf(
      DocumentFormatError,
    );
  });
});
