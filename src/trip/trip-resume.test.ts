import { beforeEach, describe, expect, it } from 'vitest';
import { CheckStudentTypes } from '../domain/enums/check-student-types';
import { RouteTypes } from '../domain/enums/route-types';
import type { Route } from '../domain/entities/route';
import { installedTripPorts } from '../global/trip-ports';
import {
  deliverOutbox,
  flushPromises,
  installTripPlatform,
  makeResidence,
  makeRoute,
  makeStudent,
  sentPushMessages,
  type FakePlatform,
} from '../test-support';
import { RUNNING_TRIP_KEY, RunningTripStore, type SavedTrip } from './running-trip-store';
import { dropOffTripRules, pickUpTripRules, type TripRules } from './trip-rules';
import { TripSession } from './trip-session';

const T0 = Date.parse('2026-03-02T11:30:00Z');

function route(type: RouteTypes = RouteTypes.homeToSchool) {
  return makeRoute({
    type,
    students: [1, 2, 3].map((order) =>
      makeStudent({
        visitOrder: order,
        residence: makeResidence({ id: `residence-${order}`, latitude: -2.9 - order / 100, longitude: -79 }),
      }),
    ),
  });
}

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = await installTripPlatform();
});

function session(rules: TripRules, on: Route): TripSession {
  return new TripSession(rules, on, installedTripPorts());
}

/** What the phone keeps once the session's writes to the encrypted store have gone through. */
async function kept(): Promise<SavedTrip> {
  await flushPromises();
  const saved = await new RunningTripStore(fakes.secureStorage).read();
  if (saved === null) throw new Error('nothing kept');
  return saved;
}

function tripPaths(): string[] {
  return fakes.documents.paths().filter((path) => /^trips\/[^/]+$/.test(path));
}

function titles(): string[] {
  return sentPushMessages(fakes).map((message) => message.Title);
}

describe('a pick-up trip reopened after a reload', () => {
  it('comes back with its states, reference and follow mode, and closes the same trip once', async () => {
    const first = session(pickUpTripRules, route());
    await first.start();
    await first.trackingStart;
    fakes.location.emit({ latitude: -2.95, longitude: -79, time: T0, accuracy: 5 });
    await first.changeValues(1, CheckStudentTypes.nonEmbarked, 'no salió');
    first.toggleFollowing();
    const tripId = first.getSnapshot().trip?.id;
    await deliverOutbox();
    // the page goes away without any warning: nothing is disposed or closed
    const saved = await kept();

    const reopened = session(pickUpTripRules, saved.route);
    await reopened.resume(saved);
    await deliverOutbox();
    const trip = reopened.getSnapshot();
    expect(trip.resumed).toBe(true);
    expect(trip.trip?.id).toBe(tripId);
    expect(trip.studentStates.map((state) => [state.checkType, state.observations])).toEqual([
      ['undefined', ''],
      ['nonEmbarked', 'no salió'],
      ['undefined', ''],
    ]);
    expect(trip.lastLocation).toMatchObject({ latitude: -2.95, time: T0 });
    expect(trip.following).toBe(true);
    expect(fakes.location.live).toHaveLength(2);
    expect(tripPaths()).toEqual([`trips/${tripId}`]);
    expect(titles().filter((title) => title === 'Inicio de recorrido')).toHaveLength(1);

    reopened.stopLocation();
    await reopened.closeTrip();
    await deliverOutbox();
    expect(fakes.documents.get(`trips/${tripId}`)?.['lastState']).toBe('closed');
    expect(titles().filter((title) => title === 'Fin de recorrido')).toHaveLength(1);
    expect(await fakes.secureStorage.read(RUNNING_TRIP_KEY)).toBeNull();
  });

  it('keeps the proximity flag, so the parent is not told twice', async () => {
    const first = session(pickUpTripRules, route());
    await first.start();
    await first.trackingStart;
    fakes.location.emit({ latitude: -2.911, longitude: -79, time: T0, accuracy: 5 });
    const saved = await kept();
    expect(saved.students[0]?.notified).toBe(true);

    const reopened = session(pickUpTripRules, saved.route);
    await reopened.resume(saved);
    await reopened.trackingStart;
    fakes.location.emit({ latitude: -2.911, longitude: -79, time: T0 + 1000, accuracy: 5 });
    await deliverOutbox();
    expect(titles().filter((title) => title === 'Mensaje de recorrido')).toHaveLength(1);
  });
});

describe('a drop-off trip reopened after a reload', () => {
  it('during the preparation comes back as preparation with its marks, having written nothing', async () => {
    const first = session(dropOffTripRules, route(RouteTypes.schoolToHome));
    first.prepare();
    first.changeStudentCheckState(true, 0);
    first.checkAllStudents();
    first.changeStudentCheckState(false, 2);
    const saved = await kept();

    const reopened = session(dropOffTripRules, saved.route);
    await reopened.resume(saved);
    const trip = reopened.getSnapshot();
    expect(trip.phase).toBe('preparing');
    expect(trip.allChecked).toBe(true);
    expect(trip.studentStates.map((state) => state.isChecked)).toEqual([true, true, false]);
    await deliverOutbox();
    expect(fakes.documents.paths()).toEqual([]);
    expect(titles()).toEqual([]);

    await reopened.start();
    await deliverOutbox();
    expect(tripPaths()).toHaveLength(1);
  });

  it('opened and reloaded before any mark comes back as preparation', async () => {
    session(dropOffTripRules, route(RouteTypes.schoolToHome)).prepare();
    const saved = await kept();
    expect(saved).toMatchObject({ kind: 'dropOff', preparing: true, driver: null, tripId: null });
  });

  it('once started comes back running the same trip, with no second start or absence alert', async () => {
    const first = session(dropOffTripRules, route(RouteTypes.schoolToHome));
    first.prepare();
    first.changeStudentCheckState(true, 0);
    await first.start();
    await first.changeValues(0, CheckStudentTypes.disembarked, '');
    await deliverOutbox();
    const saved = await kept();
    const sentBefore = titles();

    const reopened = session(dropOffTripRules, saved.route);
    await reopened.resume(saved);
    await deliverOutbox();
    expect(reopened.getSnapshot().phase).toBe('running');
    expect(reopened.getSnapshot().trip?.id).toBe(first.getSnapshot().trip?.id);
    expect(reopened.getSnapshot().studentStates.map((state) => state.checkType)).toEqual([
      'disembarked',
      'nonEmbarked',
      'nonEmbarked',
    ]);
    expect(titles()).toEqual(sentBefore);
    expect(tripPaths()).toHaveLength(1);
  });

  it('left during the preparation leaves nothing to reopen', async () => {
    const prepared = session(dropOffTripRules, route(RouteTypes.schoolToHome));
    prepared.prepare();
    prepared.changeStudentCheckState(true, 0);
    await kept();
    prepared.dispose();
    await flushPromises();
    expect(await fakes.secureStorage.read(RUNNING_TRIP_KEY)).toBeNull();
  });
});
