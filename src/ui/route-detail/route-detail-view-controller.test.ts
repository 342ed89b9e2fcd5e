import { beforeEach, describe, expect, it } from 'vitest';
import type { LocationPermissionStatus } from '../../platform/services';
import { installFakePlatform, makeRoute, makeStudent, type FakePlatform } from '../../test-support';
import { RouteDetailViewController, sortStudentsInPlace } from './route-detail-view-controller';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('checkLocationPermision', () => {
  it.each<[boolean, LocationPermissionStatus, string]>([
    [true, 'granted', 'ok'],
    [true, 'grantedLimited', 'not_precise'],
    [true, 'deniedForever', 'ok'],
    [true, 'denied', 'not_permission'],
    [false, 'granted', 'not_service'],
    [false, 'denied', 'not_service'],
  ])('service on %s, permission %s: %s', async (serviceOn, permission, expected) => {
    fakes.location.serviceOn = serviceOn;
    fakes.location.permission = permission;

    expect(await new RouteDetailViewController().checkLocationPermision()).toBe(expected);
  });

  it('with the service off, does not look at the permission; it never requests anything', async () => {
    fakes.location.serviceOn = false;
    await new RouteDetailViewController().checkLocationPermision();
    fakes.location.serviceOn = true;
    fakes.location.permission = 'denied';
    await new RouteDetailViewController().checkLocationPermision();

    expect(fakes.location.calls.map((call) => call.name)).toEqual([
      'serviceEnabled',
      'serviceEnabled',
      'hasPermission',
    ]);
  });

  it('lets a failing location service reach the caller', async () => {
    fakes.location.fail('hasPermission');
    await expect(new RouteDetailViewController().checkLocationPermision()).rejects.toThrow();
  });
});

describe('enableGPS', () => {
  it('asks the service to switch on, whatever the answer', async () => {
    fakes.location.serviceOn = false;
    fakes.location.serviceRequestAnswer = false;
    await new RouteDetailViewController().enableGPS();
    expect(fakes.location.callsTo('requestService')).toHaveLength(1);
  });
});

describe('students in visit order', () => {
  it("sorts the route's own list, so the very same array and route go on to the trip screen", () => {
    const route = makeRoute({
      students: [3, 1, 2].map((visitOrder) => makeStudent({ visitOrder })),
    });
    const list = route.students;

    sortStudentsInPlace(route);

    expect(route.students).toBe(list);
    expect(list.map((student) => student.visitOrder)).toEqual([1, 2, 3]);
  });
});
