import { beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../../domain/entities/route';
import type { User } from '../../domain/entities/user';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { RouteTypes } from '../../domain/enums/route-types';
import { Timestamp } from '../../domain/kernel/document-values';
import {
  deliverOutbox,
  flushPromises,
  installTripPlatform,
  makeRoute,
  makeStudent,
  makeUser,
  sentPushMessages,
  type FakePlatform,
} from '../../test-support';
import { TravelFromHomeViewController } from '../travel-from-home/travel-from-home-view-controller';
import { TravelFromSchoolViewController } from '../travel-from-school/travel-from-school-view-controller';
import type { TripDependencies, TripViewController } from './trip-view-controller';

// What the engine does the same for both trip kinds, once, with a table of kinds. What is a kind's
// own (when it starts, what it prepares, what a check tells the parent) is in each screen's tests.

interface KindCase {
  readonly name: string;
  readonly route: () => Route;
  /** Makes the controller and starts its trip the way its screen does; resolves when the start ends. */
  readonly start: (route: Route, dependencies: TripDependencies) => [TripViewController, Promise<void>];
  /** A recorded state of the kind, saved for the first student. */
  readonly check: CheckStudentTypes;
  /** The messages a start sends before "Inicio de recorrido" (a drop-off trip's absences). */
  readonly beforeStart: readonly string[];
}

const KINDS: readonly KindCase[] = [
  {
    name: 'pick-up',
    route: () =>
      makeRoute({
        students: [makeStudent({ visitOrder: 1 }), makeStudent({ visitOrder: 2, parentRef: null })],
      }),
    start: (route, dependencies) => {
      const controller = new TravelFromHomeViewController(route, dependencies);
      return [controller, controller.started];
    },
    check: CheckStudentTypes.embarked,
    beforeStart: [],
  },
  {
    name: 'drop-off',
    route: () =>
      makeRoute({
        id: 'route-9',
        name: 'Ruta Retorno',
        type: RouteTypes.schoolToHome,
        students: [makeStudent({ visitOrder: 1 }), makeStudent({ visitOrder: 2 })],
      }),
    start: (route, dependencies) => {
      const controller = new TravelFromSchoolViewController(route, dependencies);
      controller.changeStudentCheckState(true, 0);
      return [controller, controller.initTravel()];
    },
    check: CheckStudentTypes.disembarked,
    beforeStart: ['Alerta del recorrido'],
  },
];

let fakes: FakePlatform;
beforeEach(async () => {
  fakes = await installTripPlatform();
});

const titles = (): string[] => sentPushMessages(fakes).map((message) => message.Title);
const tripPath = (controller: TripViewController): string => `trips/${controller.trip?.id ?? ''}`;
const events = (controller: TripViewController): Array<Record<string, unknown>> =>
  fakes.documents.list(`${tripPath(controller)}/events`).map((doc) => doc.data);

async function started(kind: KindCase, dependencies: TripDependencies = {}): Promise<TripViewController> {
  const [controller, starting] = kind.start(kind.route(), {
    loadImage: () => Promise.resolve(),
    ...dependencies,
  });
  await starting;
  await controller.trackingStart;
  return controller;
}

/** The driver's profile, read only once `release` is called: a trip whose creation is under way. */
function heldProfile(): { read: () => Promise<User>; release: () => void } {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { read: () => gate.then(() => makeUser()), release: () => release() };
}

describe.each(KINDS.map((kind) => [kind.name, kind] as const))('the engine of a %s trip', (_name, kind) => {
  it('closes: "closed" and the end time written, then the end announced to the route', async () => {
    const controller = await started(kind);
    controller.stopLocation();
    expect(fakes.location.live).toHaveLength(0);
    fakes.documents.hang('commit');
    const closing = controller.closeTrip();
    await flushPromises();
    expect(titles()).toEqual([...kind.beforeStart, 'Inicio de recorrido']);
    fakes.documents.release('commit');
    await closing;
    await deliverOutbox();

    const trip = fakes.documents.get(tripPath(controller));
    expect(trip?.['lastState']).toBe('closed');
    expect(trip?.['utcEndTime']).toBeInstanceOf(Timestamp);
    const route = kind.route();
    expect(sentPushMessages(fakes).at(-1)).toEqual({
      Recipient: `route-${route.id}`,
      Title: 'Fin de recorrido',
      Message: `El recorrido ${route.name} ha terminado.`,
    });
  });

  it('finished (and its screen left) while the trip is being created: announced, closed once it exists, never tracked', async () => {
    const profile = heldProfile();
    const [controller, starting] = kind.start(kind.route(), {
      loadImage: () => Promise.resolve(),
      getUserProfile: profile.read,
    });
    await flushPromises();
    controller.stopLocation();
    const closing = controller.closeTrip();
    controller.dispose();
    profile.release();
    await Promise.all([starting, closing]);
    await deliverOutbox();

    expect(fakes.documents.get(tripPath(controller))?.['lastState']).toBe('closed');
    expect(fakes.location.subscriptions).toHaveLength(0);
    expect(titles()).toEqual([...kind.beforeStart, 'Inicio de recorrido', 'Fin de recorrido']);
  });

  it('keeps a check saved before any position at a position of zeros, taken at the check', async () => {
    const controller = await started(kind);
    const before = Date.now();
    await controller.changeValues(0, kind.check, 'Sin GPS');
    await deliverOutbox();

    const check = events(controller).find((event) => event['checkType'] === kind.check);
    expect(check?.['location']).toMatchObject({
      latitude: 0,
      longitude: 0,
      accuracy: 0,
      speed: 0,
      bearing: 0,
      altitude: 0,
    });
    const at = (check?.['location'] as { utcMessageTime: Timestamp }).utcMessageTime;
    expect(at.toDate().getTime()).toBeGreaterThanOrEqual(before);
  });
});
