import { beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../../domain/entities/route';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { RouteTypes } from '../../domain/enums/route-types';
import { Timestamp } from '../../domain/kernel/document-values';
import {
  deliverOutbox,
  flushPromises,
  installTripPlatform,
  makeRoute,
  makeStudent,
  sentPushMessages,
  type FakePlatform,
  type SentPushMessage,
} from '../../test-support';
import { installedTripPorts } from '../../global/trip-ports';
import { RunningTripStore } from '../../trip/running-trip-store';
import type { TripSnapshot } from '../../trip/trip-snapshot';
import { TravelFromSchoolViewController } from './travel-from-school-view-controller';

/** Three students; the third has no parent, so nothing is ever sent about him. */
function dropOffRoute(): Route {
  return makeRoute({
    id: 'route-9',
    name: 'Ruta Retorno',
    type: RouteTypes.schoolToHome,
    students: [
      makeStudent({ visitOrder: 1 }),
      makeStudent({ visitOrder: 2 }),
      makeStudent({ visitOrder: 3, parentRef: null }),
    ],
  });
}

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = await installTripPlatform();
});

/** A controller as its screen opens it: in the preparation. */
function newController(route: Route = dropOffRoute()): TravelFromSchoolViewController {
  const controller = new TravelFromSchoolViewController(route);
  void controller.open();
  return controller;
}

function trip(controller: TravelFromSchoolViewController): TripSnapshot {
  return controller.session.getSnapshot();
}

/** A controller whose trip has been started with the students of `present` (indexes) marked. */
async function startedWith(present: readonly number[]): Promise<TravelFromSchoolViewController> {
  const controller = newController();
  for (const index of present) controller.changeStudentCheckState(true, index);
  await controller.initTravel();
  await flushPromises();
  return controller;
}

function messages(): SentPushMessage[] {
  return sentPushMessages(fakes);
}

function titles(): string[] {
  return messages().map((message) => message.Title);
}

function tripPath(controller: TravelFromSchoolViewController): string {
  return `trips/${trip(controller).trip?.id ?? ''}`;
}

function storedEvents(controller: TravelFromSchoolViewController): Array<Record<string, unknown>> {
  return fakes.documents.list(`${tripPath(controller)}/events`).map((doc) => doc.data);
}

/** The check events of one student, in the order they were stored (the store's ids grow in order). */
function checksOf(
  controller: TravelFromSchoolViewController,
  studentId: string,
): Array<Record<string, unknown>> {
  return storedEvents(controller).filter((event) => (event['student'] as { id: string }).id === studentId);
}

const absence = (order: number): SentPushMessage => ({
  Recipient: `parent-parent-${order}`,
  Title: 'Alerta del recorrido',
  Message: `El estudiante Estudiante ${order} no embarcó en el recorrido de retorno a casa.`,
});
const start: SentPushMessage = {
  Recipient: 'route-route-9',
  Title: 'Inicio de recorrido',
  Message: 'El recorrido Ruta Retorno ha iniciado.',
};

describe('preparing a drop-off trip', () => {
  it('creates, sends and tracks nothing while the driver marks students, nor when he leaves', async () => {
    const controller = newController();
    expect([trip(controller).phase, trip(controller).allChecked]).toEqual(['preparing', false]);
    controller.checkAllStudents();
    controller.changeStudentCheckState(false, 1);
    await flushPromises();
    controller.dispose();
    await flushPromises();

    expect(fakes.documents.paths().filter((path) => path.startsWith('trips'))).toEqual([]);
    expect(messages()).toEqual([]);
    expect(fakes.location.subscriptions).toHaveLength(0);
    expect(trip(controller).studentStates.map((state) => state.checkType)).toEqual([
      'undefined',
      'undefined',
      'undefined',
    ]);
  });

  it('keeps the mark-all toggle set after one student is unmarked, and unmarking all clears every mark', () => {
    const controller = newController();
    controller.checkAllStudents();
    expect(trip(controller).studentStates.map((state) => state.isChecked)).toEqual([true, true, true]);

    controller.changeStudentCheckState(false, 1);
    expect(trip(controller).allChecked).toBe(true);
    expect(trip(controller).studentStates.map((state) => state.isChecked)).toEqual([true, false, true]);

    controller.unCheckAllStudents();
    expect(trip(controller).allChecked).toBe(false);
    expect(trip(controller).studentStates.map((state) => state.isChecked)).toEqual([false, false, false]);
  });

  it('does not set the toggle when every student is marked one by one', () => {
    const controller = newController();
    [0, 1, 2].forEach((index) => controller.changeStudentCheckState(true, index));
    expect(trip(controller).allChecked).toBe(false);
  });
});

describe('starting a drop-off trip', () => {
  it.each([
    {
      marked: 'no student',
      present: [],
      states: ['nonEmbarked', 'nonEmbarked', 'nonEmbarked'],
      sent: [absence(1), absence(2), start],
    },
    {
      marked: 'every student',
      present: [0, 1, 2],
      states: ['embarked', 'embarked', 'embarked'],
      sent: [start],
    },
    {
      marked: 'the first student',
      present: [0],
      states: ['embarked', 'nonEmbarked', 'nonEmbarked'],
      sent: [absence(2), start],
    },
  ])(
    'with $marked marked: states, absence alerts before the start, one initial event each',
    async ({ present, states, sent }) => {
      const from = Date.now();
      const controller = await startedWith(present);
      const to = Date.now();

      expect(trip(controller).studentStates.map((state) => state.checkType)).toEqual(states);
      expect(messages()).toEqual(sent);
      expect(fakes.documents.get(tripPath(controller))).toMatchObject({
        lastState: 'inProgress',
        utcEndTime: null,
      });
      const initial = ['student-1', 'student-2', 'student-3'].map((id) => checksOf(controller, id));
      expect(initial.map((events) => events.length)).toEqual([1, 1, 1]);
      initial.forEach(([event], index) => {
        expect(event).toMatchObject({
          type: 'CheckStudentEvent',
          checkType: states[index],
          observations: '',
          location: { latitude: 0, longitude: 0, accuracy: 0, speed: 0, bearing: 0, altitude: 0 },
        });
        // Taken at the start, not at some position: the bus has none yet.
        const location = event?.['location'] as { utcMessageTime: Timestamp };
        for (const time of [location.utcMessageTime, event?.['utcTimestamp'] as Timestamp]) {
          expect(time.toDate().getTime()).toBeGreaterThanOrEqual(from);
          expect(time.toDate().getTime()).toBeLessThanOrEqual(to);
        }
      });
    },
  );

  it('runs at once with the cloud out of reach: absences warned first, the start announced after the trip', async () => {
    fakes.documents.hang('commit');
    const controller = newController();
    controller.changeStudentCheckState(true, 1);
    await controller.initTravel();
    await flushPromises();

    expect(trip(controller).phase).toBe('running');
    expect(trip(controller).trip?.id).not.toBe('');
    expect(trip(controller).thresholds).toEqual({ minTime: 30, minDistance: 100, minAccuracy: 50 });
    expect(fakes.location.live).toHaveLength(1);
    // the absence alerts were made before the trip's write, the start message after it
    expect(messages()).toEqual([absence(1)]);

    fakes.documents.release('commit');
    await deliverOutbox();
    expect(messages()).toEqual([absence(1), start]);
    expect(storedEvents(controller)).toHaveLength(3);
  });

  it('reads the driver first: no absence alert leaves before his profile, nor without one', async () => {
    fakes.secureStorage.hang('read');
    const controller = newController();
    const starting = controller.initTravel();
    await flushPromises();
    expect(messages()).toEqual([]);

    await fakes.secureStorage.delete('currentUser');
    fakes.secureStorage.release('read');
    await starting;
    await flushPromises();
    expect(messages()).toEqual([]);
    expect(fakes.documents.paths().filter((path) => path.startsWith('trips'))).toEqual([]);
  });

  it('starts once however often the dialog is confirmed', async () => {
    const controller = newController();
    void controller.initTravel();
    await controller.initTravel();
    await flushPromises();
    expect(fakes.documents.paths().filter((path) => /^trips\/[^/]+$/.test(path))).toHaveLength(1);
    expect(titles().filter((title) => title === 'Inicio de recorrido')).toHaveLength(1);
  });
});

describe('the 300-metre message of a drop-off trip', () => {
  it('goes to the parent of a present student and never to that of an absent one', async () => {
    const route = dropOffRoute();
    const controller = newController(route);
    controller.changeStudentCheckState(true, 1);
    await controller.initTravel();
    await flushPromises();
    const before = messages().length;

    // At the door of the absent first student, then of the present second one.
    fakes.location.emit({ latitude: route.students[0]?.residence.latitude, longitude: -79.92 });
    fakes.location.emit({ latitude: route.students[1]?.residence.latitude, longitude: -79.92 });
    await flushPromises();

    expect(messages().slice(before)).toEqual([
      {
        Recipient: 'parent-parent-2',
        Title: 'Mensaje de recorrido',
        Message: 'El estudiante Estudiante 2 se encuentra a 300 metros del domicilio.',
      },
    ]);
    expect(trip(controller).studentStates.map((state) => state.notified)).toEqual([false, true, false]);
  });
});

describe('checking students off', () => {
  it.each([
    [
      CheckStudentTypes.disembarked,
      'Mensaje de transporte',
      'El estudiante Estudiante 1 desembarcó en el domicilio.',
    ],
    [
      CheckStudentTypes.nonDisembarked,
      'Alerta de transporte',
      'El estudiante Estudiante 1 no desembarcó en el domicilio.',
    ],
  ])('stores %s at the reference position and tells the parent', async (checkType, title, text) => {
    const controller = await startedWith([0, 1, 2]);
    const reference = fakes.location.emit({
      latitude: -2.3,
      longitude: -79.95,
      time: Date.parse('2026-03-02T18:31:00Z'),
    });
    // Too close in time and space to pass the filter: the reference stays the first position.
    fakes.location.emit({ latitude: -2.3001, longitude: -79.95, time: reference.time + 1000 });
    const before = messages().length;

    await controller.changeValues(0, checkType, 'Lo recibió la abuela ');
    await flushPromises();

    expect(trip(controller).studentStates[0]).toMatchObject({
      checkType,
      observations: 'Lo recibió la abuela ',
    });
    expect(messages().slice(before)).toEqual([{ Recipient: 'parent-parent-1', Title: title, Message: text }]);
    const [, checkOff] = checksOf(controller, 'student-1');
    expect(checkOff).toMatchObject({
      checkType,
      observations: 'Lo recibió la abuela ',
      location: { latitude: -2.3, longitude: -79.95 },
    });
    const location = checkOff?.['location'] as { utcMessageTime: Timestamp };
    expect(location.utcMessageTime.toDate().getTime()).toBe(reference.time);
    expect((checkOff?.['utcTimestamp'] as Timestamp).toDate().getTime()).not.toBe(reference.time);
  });

  it('stores and announces a second "No desembarcó" for the same student again', async () => {
    const controller = await startedWith([0, 1, 2]);
    await controller.changeValues(1, CheckStudentTypes.nonDisembarked, 'No había nadie');
    await controller.changeValues(1, CheckStudentTypes.nonDisembarked, 'Segunda visita');
    await flushPromises();

    expect(checksOf(controller, 'student-2').map((event) => event['checkType'])).toEqual([
      'embarked',
      'nonDisembarked',
      'nonDisembarked',
    ]);
    expect(titles().filter((title) => title === 'Alerta de transporte')).toHaveLength(2);
    expect(trip(controller).studentStates[1]?.observations).toBe('Segunda visita');
  });

  it('stores the check-off of a student without a parent and sends nothing about him', async () => {
    const controller = await startedWith([2]);
    const before = messages().length;
    await controller.changeValues(2, CheckStudentTypes.disembarked, '');
    await flushPromises();

    expect(messages().slice(before)).toEqual([]);
    expect(checksOf(controller, 'student-3').map((event) => event['checkType'])).toEqual([
      'embarked',
      'disembarked',
    ]);
  });

  it('shows the new state as soon as the check is kept on the phone, without waiting for the cloud', async () => {
    const controller = await startedWith([0]);
    await deliverOutbox();
    fakes.documents.hang('commit');
    await controller.changeValues(0, CheckStudentTypes.disembarked, '');
    expect(trip(controller).studentStates[0]?.checkType).toBe('disembarked');
    expect(checksOf(controller, 'student-1')).toHaveLength(1);

    fakes.documents.release('commit');
    await deliverOutbox();
    expect(checksOf(controller, 'student-1')).toHaveLength(2);
  });
});

describe('"Recorrido reanudado" on a reopened drop-off trip', () => {
  it.each([
    ['this tab runs it', true, true],
    ['another tab runs it: this one only shows it', false, false],
  ])('is told once when %s', async (_case, lockFree, told) => {
    const first = await startedWith([0]);
    const saved = await new RunningTripStore(fakes.secureStorage).read();
    if (saved === null) throw new Error('the running trip was not kept');
    if (lockFree) first.dispose();
    const tripLock = { hold: () => Promise.resolve(lockFree), release: () => undefined };
    const reopened = new TravelFromSchoolViewController(
      saved.route,
      { ...installedTripPorts(), tripLock },
      saved,
    );

    expect([await reopened.takeResumeNotice(), await reopened.takeResumeNotice()]).toEqual([told, false]);
    expect(trip(reopened).phase).toBe(lockFree ? 'running' : 'elsewhere');
  });
});
