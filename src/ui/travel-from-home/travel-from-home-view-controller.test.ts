import { beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../../domain/entities/route';
import type { User } from '../../domain/entities/user';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { Timestamp } from '../../domain/kernel/document-values';
import { installedTripPorts } from '../../global/trip-ports';
import type { DevicePosition } from '../../platform/services';
import {
  deliverOutbox,
  flushPromises,
  installTripPlatform,
  makeResidence,
  makeRoute,
  makeStudent,
  makeUser,
  sentPushMessages,
  type FakePlatform,
  type SentPushMessage,
} from '../../test-support';
import { haversineDistance } from '../../utils/geo';
import { latitudeSouthOf } from '../../test-support/meridian';
import { RunningTripStore } from '../../trip/running-trip-store';
import { homeMarkers, TripMarkerImages } from '../../trip/trip-markers';
import type { TripSnapshot } from '../../trip/trip-snapshot';
import { TravelFromHomeViewController } from './travel-from-home-view-controller';

/** Home of the first student on the equator, so positions due south sit at exact haversine distances. */
const HOME_LONGITUDE = -79.9;
const T0 = Date.parse('2026-03-02T11:30:00Z');

function routeWithHomeOnEquator(): Route {
  return makeRoute({
    students: [
      makeStudent({
        visitOrder: 1,
        residence: makeResidence({ id: 'residence-1', latitude: 0, longitude: HOME_LONGITUDE }),
      }),
      makeStudent({ visitOrder: 2, parentRef: null }),
    ],
  });
}

let fakes: FakePlatform;

/** The driver's profile, read only once `release` is called: a trip whose creation is under way. */
function heldProfile(): { read: () => Promise<User>; release: () => void } {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { read: () => gate.then(() => makeUser()), release: () => release() };
}

beforeEach(async () => {
  fakes = await installTripPlatform();
});

async function startTrip(route: Route = routeWithHomeOnEquator()): Promise<TravelFromHomeViewController> {
  const controller = new TravelFromHomeViewController(route);
  await controller.open();
  await controller.session.trackingStart;
  return controller;
}

function trip(controller: TravelFromHomeViewController): TripSnapshot {
  return controller.session.getSnapshot();
}

/** The home markers the trip map draws from the last fix. */
function homesOnMap(controller: TravelFromHomeViewController) {
  const fix = trip(controller).fix;
  if (fix === null) return [];
  const { route, rules } = controller.session;
  return homeMarkers({ route, studentStates: fix.studentStates, rules, onHomeTap: () => undefined });
}

/** A position `metres` south of the first student's home, `seconds` after T0. */
function southOfHome(
  metres: number,
  seconds: number,
  extra: Partial<DevicePosition> = {},
): Partial<DevicePosition> {
  return {
    latitude: latitudeSouthOf(0, metres),
    longitude: HOME_LONGITUDE,
    time: T0 + seconds * 1000,
    accuracy: 5,
    ...extra,
  };
}

function messages(): SentPushMessage[] {
  return sentPushMessages(fakes);
}

function tripPath(controller: TravelFromHomeViewController): string {
  return `trips/${trip(controller).trip?.id ?? ''}`;
}

function events(controller: TravelFromHomeViewController): Array<Record<string, unknown>> {
  return fakes.documents.list(`${tripPath(controller)}/events`).map((doc) => doc.data);
}

describe('starting a pick-up trip', () => {
  it('starts tracking at once, with the trip still on its way to the cloud, and announces it after it', async () => {
    fakes.documents.hang('commit');
    const controller = new TravelFromHomeViewController(routeWithHomeOnEquator());
    await controller.open();
    await flushPromises();
    expect(trip(controller).trip?.id).not.toBe('');
    expect(trip(controller).phase).toBe('running');
    expect(trip(controller).thresholds).toEqual({ minTime: 30, minDistance: 100, minAccuracy: 50 });
    expect(fakes.location.live).toHaveLength(1);
    expect(fakes.location.settings).toEqual({ accuracy: 'high', intervalMs: 1000, distanceFilter: 0 });
    // the start message waits behind the trip's own write: it never announces a trip the cloud lacks
    expect(fakes.documents.has(tripPath(controller))).toBe(false);
    expect(messages()).toEqual([]);

    fakes.documents.release('commit');
    await deliverOutbox();
    expect(fakes.documents.get(tripPath(controller))).toMatchObject({
      lastState: 'inProgress',
      utcEndTime: null,
    });
    expect(messages()).toEqual([
      {
        Recipient: 'route-route-1',
        Title: 'Inicio de recorrido',
        Message: 'El recorrido Ruta Norte ha iniciado.',
      },
    ]);
    expect(trip(controller).studentStates.map((state) => state.checkType)).toEqual([
      'undefined',
      'undefined',
    ]);
  });

  it('starts when the screen opens it, not when it is made, and once however often it is opened', async () => {
    const controller = new TravelFromHomeViewController(routeWithHomeOnEquator());
    await flushPromises();
    expect(trip(controller).phase).toBe('idle');
    expect(fakes.documents.paths()).toEqual([]);
    await Promise.all([controller.open(), controller.open()]);
    await deliverOutbox();
    expect(fakes.documents.paths().filter((path) => /^trips\/[^/]+$/.test(path))).toHaveLength(1);
    expect(messages()).toHaveLength(1);
  });

  it.each([
    ['denied', 1],
    ['deniedForever', 0],
    ['granted', 0],
  ] as const)('asks for permission only when it is plainly denied (%s)', async (permission, requests) => {
    fakes.location.permission = permission;
    await startTrip();
    expect(fakes.location.callsTo('requestPermission')).toHaveLength(requests);
    expect(fakes.location.live).toHaveLength(1);
  });

  it('still subscribes when the location service stays off, and then sees no position', async () => {
    fakes.location.serviceOn = false;
    fakes.location.serviceRequestAnswer = false;
    const controller = await startTrip();
    expect(fakes.location.callsTo('hasPermission')).toHaveLength(0);
    expect(fakes.location.live).toHaveLength(1);
    expect(trip(controller).locationReceived).toBe(false);
  });

  it('announces and publishes the running trip without waiting for the location service or its settings', async () => {
    fakes.location.hang('serviceEnabled').hang('changeSettings').hang('enableBackgroundMode');
    const controller = new TravelFromHomeViewController(routeWithHomeOnEquator());
    const published: string[] = [];
    controller.session.subscribe(() => published.push(trip(controller).phase));
    await controller.open();
    expect(published).toEqual(['starting', 'running']);
    expect(trip(controller).tracking).toBe(false);
    await deliverOutbox();
    expect(messages().map((message) => message.Title)).toEqual(['Inicio de recorrido']);
    expect(fakes.location.subscriptions).toHaveLength(0);
    // The service answers; the settings and the background mode never do, and the stream starts anyway.
    fakes.location.release('serviceEnabled');
    await flushPromises();
    expect(fakes.location.live).toHaveLength(1);
  });
});

describe('handling positions', () => {
  it('handles the first position but stores only what passes the filter, measured from the last stored', async () => {
    const controller = await startTrip();
    // A reference just south of the equator, where 100 m due south measures no more than 100 m.
    const origin = -0.001;
    const at = (metres: number, seconds: number, accuracy = 5): Partial<DevicePosition> => ({
      latitude: latitudeSouthOf(origin, metres),
      longitude: HOME_LONGITUDE,
      time: T0 + seconds * 1000,
      accuracy,
    });
    fakes.location.emit(at(0, 0));
    await flushPromises();
    expect(trip(controller).locationReceived).toBe(true);
    expect(trip(controller).fix?.position).toMatchObject(at(0, 0));
    expect(homesOnMap(controller)).toHaveLength(2);
    expect(events(controller)).toHaveLength(0);

    const hundred = at(100, 30.9);
    expect(
      haversineDistance(origin, HOME_LONGITUDE, hundred.latitude ?? 0, HOME_LONGITUDE),
    ).toBeLessThanOrEqual(100);
    fakes.location.emit(hundred); // 30 whole seconds and 100 m: neither strictly over its threshold
    fakes.location.emit(at(0, 31)); // 31 s without moving
    fakes.location.emit(at(101, 32)); // 101 m from that stored position, 1 s later
    fakes.location.emit(at(5000, 500, 50)); // far and late, but as inaccurate as the threshold
    await flushPromises();

    const stored = events(controller);
    expect(stored.map((event) => event['type'])).toEqual(['LocationEvent', 'LocationEvent']);
    expect(stored.map((event) => (event['utcTimestamp'] as Timestamp).toDate().getTime())).toEqual([
      T0 + 31_000,
      T0 + 32_000,
    ]);
    expect(trip(controller).lastLocation?.time).toBe(T0 + 32_000);
  });

  it('keeps only strictly positive headings, and stores each position its own heading as the bearing', async () => {
    const controller = await startTrip();
    [90, 0, -10, Number.NaN].forEach((heading, second) =>
      fakes.location.emit(southOfHome(0, second, { heading })),
    );
    expect(trip(controller).heading).toBe(90);
    // Stored after 40 s: with the heading the device gave for it, not the one the engine kept.
    fakes.location.emit(southOfHome(0, 40, { heading: 0, speed: 7 }));
    await flushPromises();
    expect(trip(controller).heading).toBe(90);
    expect(events(controller)[0]?.['location']).toMatchObject({ bearing: 0, speed: 7, accuracy: 5 });
    fakes.location.emit(southOfHome(0, 41, { heading: 180 }));
    expect(trip(controller).heading).toBe(180);
  });

  it('sends the 300-metre message once, below 300.0 m only, and never to a student without a parent', async () => {
    const controller = await startTrip();
    const at300 = southOfHome(300, 0);
    expect(haversineDistance(0, HOME_LONGITUDE, at300.latitude ?? 0, HOME_LONGITUDE)).toBe(300);
    fakes.location.emit(at300);
    await flushPromises();
    expect(trip(controller).studentStates[0]?.distance).toBe(300);
    expect(messages()).toHaveLength(1);

    fakes.location.emit(southOfHome(299.9, 1));
    fakes.location.emit(southOfHome(2000, 2));
    fakes.location.emit(southOfHome(10, 3));
    await flushPromises();
    expect(messages().slice(1)).toEqual([
      {
        Recipient: 'parent-parent-1',
        Title: 'Mensaje de recorrido',
        Message: 'Prepárate Estudiante 1, el transporte se encuentra a 300 metros del domicilio',
      },
    ]);
    expect(trip(controller).studentStates.map((state) => state.notified)).toEqual([true, false]);
  });

  it('gives a student without a known home no distance, no marker and no message', async () => {
    const route = makeRoute({
      students: [
        makeStudent({ visitOrder: 1, residence: makeResidence({ id: '', latitude: 0, longitude: 0 }) }),
      ],
    });
    const controller = await startTrip(route);
    fakes.location.emit({ latitude: 0, longitude: 0 });
    await flushPromises();
    expect(trip(controller).studentStates[0]).toMatchObject({ distance: 0, notified: false });
    expect(homesOnMap(controller)).toEqual([]);
    expect(messages()).toHaveLength(1);
  });

  it('stops tracking for good when the stream fails', async () => {
    const controller = await startTrip();
    fakes.location.endStream();
    expect(trip(controller).tracking).toBe(false);
    fakes.location.emit(southOfHome(0, 0));
    expect(trip(controller).locationReceived).toBe(false);
  });
});

describe('recording checks', () => {
  it.each([
    ['No embarcó', CheckStudentTypes.nonEmbarked, 0, ['parent-parent-1']],
    ['Embarcó', CheckStudentTypes.embarked, 0, []],
    ['No embarcó without a parent', CheckStudentTypes.nonEmbarked, 1, []],
  ])(
    '%s stores the check and alerts only a parent of a student who did not board',
    async (_name, state, index, recipients) => {
      const controller = await startTrip();
      await controller.changeValues(index, state, '');
      await deliverOutbox();
      const alerts = messages().filter((message) => message.Title === 'Alerta de recorrido');
      expect(alerts.map((message) => message.Recipient)).toEqual(recipients);
      if (recipients.length > 0) {
        expect(alerts[0]?.Message).toBe(
          'El estudiante Estudiante 1 no embarcó en el transporte camino a la institución educativa.',
        );
      }
      expect(events(controller)).toEqual([
        expect.objectContaining({ type: 'CheckStudentEvent', checkType: state, observations: '' }),
      ]);
      expect(trip(controller).studentStates[index]).toMatchObject({ checkType: state, observations: '' });
    },
  );

  it('stores the last uploaded position, not the latest, with the time of the check', async () => {
    const controller = await startTrip();
    fakes.location.emit(southOfHome(0, 0));
    fakes.location.emit(southOfHome(20, 31)); // stored: 31 s after the first
    fakes.location.emit(southOfHome(50, 35)); // not stored: 4 s and 30 m after that
    const before = Date.now();
    await controller.changeValues(0, CheckStudentTypes.embarked, '  Con mochila  ');
    await deliverOutbox();
    const check = events(controller).find((event) => event['type'] === 'CheckStudentEvent');
    expect(check?.['observations']).toBe('  Con mochila  ');
    const location = check?.['location'] as Record<string, unknown>;
    expect(location).toMatchObject({ latitude: latitudeSouthOf(0, 20), longitude: HOME_LONGITUDE });
    expect((location['utcMessageTime'] as Timestamp).toDate().getTime()).toBe(T0 + 31_000);
    expect((check?.['utcTimestamp'] as Timestamp).toDate().getTime()).toBeGreaterThanOrEqual(before);
  });

  it('disables the home marker only with the next position', async () => {
    const controller = await startTrip();
    fakes.location.emit(southOfHome(500, 0));
    await controller.changeValues(0, CheckStudentTypes.embarked, '');
    expect(trip(controller).studentStates[0]?.checkType).toBe(CheckStudentTypes.embarked);
    expect(homesOnMap(controller)[0]?.icon).toBe(TripMarkerImages.homeIcon);
    fakes.location.emit(southOfHome(400, 1));
    expect(homesOnMap(controller)[0]).toMatchObject({
      icon: TripMarkerImages.homeIconDisabled,
      onTap: undefined,
    });
  });
});

describe('closing', () => {
  it('closes once however often it is asked: a second call while the close is written adds no write or message', async () => {
    const controller = await startTrip();
    controller.stopLocation();
    const commitsBefore = fakes.documents.callsTo('commit').length;
    fakes.documents.hang('commit');
    const first = controller.closeTrip();
    await flushPromises();
    const second = controller.closeTrip();
    fakes.documents.release('commit');
    await Promise.all([first, second]);
    await controller.closeTrip();
    await flushPromises();
    expect(fakes.documents.callsTo('commit').length - commitsBefore).toBe(1);
    expect(messages().map((message) => message.Title)).toEqual(['Inicio de recorrido', 'Fin de recorrido']);
  });

  it('a check saved while the trip is being created waits for it and is stored under it', async () => {
    const profile = heldProfile();
    const controller = new TravelFromHomeViewController(routeWithHomeOnEquator(), {
      ...installedTripPorts(),
      driver: profile.read,
    });
    void controller.open();
    const saving = controller.changeValues(0, CheckStudentTypes.embarked, '');
    await flushPromises();
    profile.release();
    await saving;
    await deliverOutbox();
    expect(events(controller)).toHaveLength(1);
  });
});

describe('the screen glue', () => {
  it('dials the student, also with no phone, and tells of a reopened trip once', async () => {
    const controller = await startTrip();
    controller.callStudent({ phone: '0991234567' });
    controller.callStudent({ phone: null });
    await flushPromises();
    expect(fakes.launcher.dialled).toEqual(['0991234567', '']);
    expect(await controller.takeResumeNotice()).toBe(false);

    const saved = await new RunningTripStore(fakes.secureStorage).read();
    if (saved === null) throw new Error('the running trip was not kept');
    const reopened = new TravelFromHomeViewController(saved.route, undefined, saved);
    expect([await reopened.takeResumeNotice(), await reopened.takeResumeNotice()]).toEqual([true, false]);
    await reopened.open();
    expect(trip(reopened)).toMatchObject({ resumed: true, phase: 'running' });
    expect(trip(reopened).trip?.id).toBe(trip(controller).trip?.id);
  });

  it('tells no resume on a tab that only shows a trip another tab runs', async () => {
    const controller = await startTrip();
    const saved = await new RunningTripStore(fakes.secureStorage).read();
    if (saved === null) throw new Error('the running trip was not kept');
    // the other tab holds the trip's lock
    const heldElsewhere = { hold: () => Promise.resolve(false), release: () => undefined };
    const shown = new TravelFromHomeViewController(
      saved.route,
      { ...installedTripPorts(), tripLock: heldElsewhere },
      saved,
    );

    expect(await shown.takeResumeNotice()).toBe(false);
    expect(trip(shown).phase).toBe('elsewhere');
    expect(trip(controller).phase).toBe('running');
  });
});
