import { beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../domain/entities/route';
import type { User } from '../domain/entities/user';
import { CheckStudentTypes } from '../domain/enums/check-student-types';
import { RouteTypes } from '../domain/enums/route-types';
import { Timestamp } from '../domain/kernel/document-values';
import { installedTripPorts } from '../global/trip-ports';
import {
  deliverOutbox,
  flushPromises,
  installTripPlatform,
  makeRoute,
  makeStudent,
  makeUser,
  sentPushMessages,
  type FakePlatform,
} from '../test-support';
import { dropOffTripRules, pickUpTripRules, type TripRules } from './trip-rules';
import { TripSession, type TripPorts } from './trip-session';
import type { TripSnapshot } from './trip-snapshot';

// What a trip session does the same for both trip kinds, once, with a table of kinds. What a kind's
// rules change (when it starts, what it prepares, what a check tells the parent) is in each screen's
// controller tests.

interface KindCase {
  readonly name: string;
  readonly rules: TripRules;
  readonly route: () => Route;
  /** Starts the session the way its screen does; resolves when the start ends. */
  readonly start: (session: TripSession) => Promise<void>;
  /** A recorded state of the kind, saved for the first student. */
  readonly check: CheckStudentTypes;
  /** The messages a start sends before "Inicio de recorrido" (a drop-off trip's absences). */
  readonly beforeStart: readonly string[];
}

const KINDS: readonly KindCase[] = [
  {
    name: 'pick-up',
    rules: pickUpTripRules,
    route: () =>
      makeRoute({
        students: [makeStudent({ visitOrder: 1 }), makeStudent({ visitOrder: 2, parentRef: null })],
      }),
    start: (session) => session.start(),
    check: CheckStudentTypes.embarked,
    beforeStart: [],
  },
  {
    name: 'drop-off',
    rules: dropOffTripRules,
    route: () =>
      makeRoute({
        id: 'route-9',
        name: 'Ruta Retorno',
        type: RouteTypes.schoolToHome,
        students: [makeStudent({ visitOrder: 1 }), makeStudent({ visitOrder: 2 })],
      }),
    start: (session) => {
      session.prepare();
      session.changeStudentCheckState(true, 0);
      return session.start();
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
const tripPath = (session: TripSession): string => `trips/${session.getSnapshot().trip?.id ?? ''}`;
const events = (session: TripSession): Array<Record<string, unknown>> =>
  fakes.documents.list(`${tripPath(session)}/events`).map((doc) => doc.data);

function sessionOf(kind: KindCase, ports: Partial<TripPorts> = {}): TripSession {
  return new TripSession(kind.rules, kind.route(), { ...installedTripPorts(), ...ports });
}

async function started(kind: KindCase): Promise<TripSession> {
  const session = sessionOf(kind);
  await kind.start(session);
  await session.trackingStart;
  return session;
}

/** The driver's profile, read only once `release` is called: a trip whose creation is under way. */
function heldProfile(): { read: () => Promise<User>; release: () => void } {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { read: () => gate.then(() => makeUser()), release: () => release() };
}

describe.each(KINDS.map((kind) => [kind.name, kind] as const))('a %s trip session', (_name, kind) => {
  it('does nothing until it is started: no trip, message, position request or kept state', async () => {
    const callsBefore = fakes.journal.length;
    const session = sessionOf(kind);
    await flushPromises();
    expect(fakes.journal.slice(callsBefore)).toEqual([]);
    expect(session.getSnapshot()).toMatchObject({ trip: null, tracking: false, locationReceived: false });
  });

  it('closes: "closed" and the end time written, then the end announced to the route', async () => {
    const session = await started(kind);
    session.stopLocation();
    expect(fakes.location.live).toHaveLength(0);
    expect(session.getSnapshot().tracking).toBe(false);
    fakes.documents.hang('commit');
    const closing = session.closeTrip();
    await flushPromises();
    expect(titles()).toEqual([...kind.beforeStart, 'Inicio de recorrido']);
    // the close is kept on the phone first: the trip is closed without waiting for the cloud
    expect(session.getSnapshot().phase).toBe('closed');
    fakes.documents.release('commit');
    await closing;
    await deliverOutbox();

    const trip = fakes.documents.get(tripPath(session));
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
    const session = sessionOf(kind, { driver: profile.read });
    const starting = kind.start(session);
    await flushPromises();
    session.stopLocation();
    const closing = session.closeTrip();
    session.dispose();
    profile.release();
    await Promise.all([starting, closing]);
    await deliverOutbox();

    expect(fakes.documents.get(tripPath(session))?.['lastState']).toBe('closed');
    expect(fakes.location.subscriptions).toHaveLength(0);
    expect(titles()).toEqual([...kind.beforeStart, 'Inicio de recorrido', 'Fin de recorrido']);
  });

  it('keeps a check saved before any position at a position of zeros, taken at the check', async () => {
    const session = await started(kind);
    const before = Date.now();
    await session.changeValues(0, kind.check, 'Sin GPS');
    await deliverOutbox();

    const check = events(session).find((event) => event['checkType'] === kind.check);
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

  it('takes its times from its clock: the trip start and the time of a check', async () => {
    const clock = { now: () => new Date('2026-03-02T11:30:00Z') };
    const session = sessionOf(kind, { clock });
    await kind.start(session);
    await session.changeValues(1, kind.check, '');
    await deliverOutbox();
    expect((fakes.documents.get(tripPath(session))?.['utcStartTime'] as Timestamp).toDate()).toEqual(
      clock.now(),
    );
    const check = events(session).find((event) => event['checkType'] === kind.check);
    expect((check?.['utcTimestamp'] as Timestamp).toDate()).toEqual(clock.now());
  });

  it('publishes every change as a new snapshot and leaves the published ones as they were', async () => {
    const session = await started(kind);
    const seen: TripSnapshot[] = [];
    const stop = session.subscribe(() => seen.push(session.getSnapshot()));
    const before = session.getSnapshot();
    fakes.location.emit({ latitude: -2.2, longitude: -79.9 });
    const afterFix = seen.at(-1);
    await session.changeValues(0, kind.check, 'listo');
    const afterCheck = seen.at(-1);
    stop();
    const published = seen.length;
    fakes.location.emit({ latitude: -2.3, longitude: -79.9 });

    expect(before.locationReceived).toBe(false);
    expect(afterFix?.locationReceived).toBe(true);
    expect(afterFix?.studentStates[0]?.checkType).not.toBe(kind.check);
    expect(afterCheck?.studentStates[0]).toMatchObject({ checkType: kind.check, observations: 'listo' });
    // an entry that did not change is the same object in the next snapshot
    expect(afterCheck?.studentStates[1]).toBe(afterFix?.studentStates[1]);
    expect(seen).toHaveLength(published);
    expect(session.getSnapshot().fix?.position.latitude).toBe(-2.3);
    expect(afterCheck?.fix?.position.latitude).toBe(-2.2);
  });
});
