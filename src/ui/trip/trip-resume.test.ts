import { beforeEach, describe, expect, it } from 'vitest';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { RouteTypes } from '../../domain/enums/route-types';
import {
  deliverOutbox,
  flushPromises,
  installTripPlatform,
  makeResidence,
  makeRoute,
  makeStudent,
  sentPushMessages,
  type FakePlatform,
} from '../../test-support';
import { TravelFromHomeViewController } from '../travel-from-home/travel-from-home-view-controller';
import { TravelFromSchoolViewController } from '../travel-from-school/travel-from-school-view-controller';
import { RUNNING_TRIP_KEY, RunningTripStore, type SavedTrip } from './running-trip-store';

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

const images = { loadImage: () => Promise.resolve() };

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = await installTripPlatform();
});

/** What the phone keeps once the controller's writes to the encrypted store have gone through. */
async function kept(): Promise<SavedTrip> {
  await flushPromises();
  const saved = await new RunningTripStore().read();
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
    const first = new TravelFromHomeViewController(route(), images);
    await first.started;
    await first.trackingStart;
    fakes.location.emit({ latitude: -2.95, longitude: -79, time: T0, accuracy: 5 });
    await first.changeValues(1, CheckStudentTypes.nonEmbarked, 'no salió');
    await first.enableFollowing();
    const tripId = first.trip?.id;
    await deliverOutbox();
    // the page goes away without any warning: nothing is disposed or closed
    const saved = await kept();

    const reopened = new TravelFromHomeViewController(saved.route, { ...images, resume: saved });
    await reopened.started;
    await deliverOutbox();
    expect(reopened.resumed).toBe(true);
    expect(reopened.trip?.id).toBe(tripId);
    expect(reopened.studentStates.map((state) => [state.checkType, state.observations])).toEqual([
      ['undefined', ''],
      ['nonEmbarked', 'no salió'],
      ['undefined', ''],
    ]);
    expect(reopened.lastLocation).toMatchObject({ latitude: -2.95, time: T0 });
    expect(reopened.following).toBe(true);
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
    const first = new TravelFromHomeViewController(route(), images);
    await first.started;
    await first.trackingStart;
    fakes.location.emit({ latitude: -2.911, longitude: -79, time: T0, accuracy: 5 });
    const saved = await kept();
    expect(saved.students[0]?.notified).toBe(true);

    const reopened = new TravelFromHomeViewController(saved.route, { ...images, resume: saved });
    await reopened.started;
    await reopened.trackingStart;
    fakes.location.emit({ latitude: -2.911, longitude: -79, time: T0 + 1000, accuracy: 5 });
    await deliverOutbox();
    expect(titles().filter((title) => title === 'Mensaje de recorrido')).toHaveLength(1);
  });
});

describe('a drop-off trip reopened after a reload', () => {
  it('during the preparation comes back as preparation with its marks, having written nothing', async () => {
    const first = new TravelFromSchoolViewController(route(RouteTypes.schoolToHome), images);
    first.changeStudentCheckState(true, 0);
    first.checkAllStudents();
    first.changeStudentCheckState(false, 2);
    const saved = await kept();

    const reopened = new TravelFromSchoolViewController(saved.route, { ...images, resume: saved });
    expect(reopened.preparing).toBe(true);
    expect(reopened.allChecked).toBe(true);
    expect(reopened.studentStates.map((state) => state.isChecked)).toEqual([true, true, false]);
    await deliverOutbox();
    expect(fakes.documents.paths()).toEqual([]);
    expect(titles()).toEqual([]);

    await reopened.initTravel();
    await deliverOutbox();
    expect(tripPaths()).toHaveLength(1);
  });

  it('once started comes back running the same trip, with no second start or absence alert', async () => {
    const first = new TravelFromSchoolViewController(route(RouteTypes.schoolToHome), images);
    first.changeStudentCheckState(true, 0);
    await first.initTravel();
    await first.changeValues(0, CheckStudentTypes.disembarked, '');
    await deliverOutbox();
    const saved = await kept();
    const sentBefore = titles();

    const reopened = new TravelFromSchoolViewController(saved.route, { ...images, resume: saved });
    await reopened.started;
    await deliverOutbox();
    expect(reopened.preparing).toBe(false);
    expect(reopened.trip?.id).toBe(first.trip?.id);
    expect(reopened.studentStates.map((state) => state.checkType)).toEqual([
      'disembarked',
      'nonEmbarked',
      'nonEmbarked',
    ]);
    expect(titles()).toEqual(sentBefore);
    expect(tripPaths()).toHaveLength(1);
  });

  it('left during the preparation leaves nothing to reopen', async () => {
    const controller = new TravelFromSchoolViewController(route(RouteTypes.schoolToHome), images);
    controller.changeStudentCheckState(true, 0);
    await kept();
    controller.dispose();
    await flushPromises();
    expect(await fakes.secureStorage.read(RUNNING_TRIP_KEY)).toBeNull();
  });
});
