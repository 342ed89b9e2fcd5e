import { sharedOutbox } from '../../src/data/outbox/shared-outbox';
import { FirebaseApi } from '../../src/data/remote/firebase-provider';
import { RouteRepository } from '../../src/data/repositories/route-repository';
import { TripRepository } from '../../src/data/repositories/trip-repository';
import { UserRepository } from '../../src/data/repositories/user-repository';
import type { Route } from '../../src/domain/entities/route';
import { CheckStudentEvent, LocationEvent } from '../../src/domain/entities/trip-event';
import type { User } from '../../src/domain/entities/user';
import { CheckStudentTypes } from '../../src/domain/enums/check-student-types';
import { TripStates } from '../../src/domain/enums/trip-states';
import { createLocalCloudServices } from '../../src/platform/local/index';
import { installPlatform, platform, type DevicePosition } from '../../src/platform/services';
import { installFakePlatform } from '../../src/test-support/install-fake-platform';
import { tripLocationOf } from '../../src/trip/trip-location-of';
import { passesUploadFilter } from '../../src/trip/upload-filter';
import { PushMessaging } from '../../src/data/remote/push-messaging';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../../server/seed/demo-data';
import { benchPosition } from '../bench-route';
import type { OutboxBenchWindow, QueueSample, TripQueued } from './outbox-api';

// The outbox in the browser, over its real IndexedDB journal and the local cloud that serves this
// page, signed in as the demo driver: what queueing a record costs, and an eight-hour trip queued
// offline and sent when the network comes back.

const EIGHT_HOURS = 8 * 60 * 60;
const CHECKS = 60;
/** The operator's default thresholds: 30 s, 100 m, better than 50 m. */
const DEFAULT_FILTER = { minTime: 30, minDistance: 100, minAccuracy: 50 };

// the device half stays fake: only the outbox, its journal and the cloud take part
installFakePlatform();
const cloud = createLocalCloudServices({ baseUrl: window.location.origin });
installPlatform({ ...platform(), ...cloud });

let driver: User | null = null;
let route: Route | null = null;

function need<T>(value: T | null): T {
  if (value === null) throw new Error('call ready() first');
  return value;
}

function checkOf(index: number, at: Date, position: DevicePosition): CheckStudentEvent {
  const students = need(route).students;
  const student = students[index % students.length];
  if (student === undefined) throw new Error('a route without students');
  return new CheckStudentEvent({
    utcTimestamp: at,
    checkType: CheckStudentTypes.embarked,
    observations: 'Subió con su hermano',
    student,
    location: tripLocationOf(position),
  });
}

async function timed(work: () => Promise<unknown>): Promise<QueueSample> {
  const start = performance.now();
  const kept = work();
  const callMs = performance.now() - start;
  await kept;
  return { callMs, keptMs: performance.now() - start };
}

async function newTrip(): Promise<string> {
  return (await new TripRepository().registerTrip(need(driver), need(route), new Date())).id;
}

(window as OutboxBenchWindow).outboxBench = {
  async ready() {
    await cloud.initializeApp();
    const credential = await cloud.auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, DEMO_PASSWORD);
    driver = (await new UserRepository().getProfileByIdentity(credential.user.uid)) ?? null;
    route = (await new RouteRepository().getRoutesByDriver(need(driver).id))[0] ?? null;
  },

  async queue(count) {
    const tripId = await newTrip();
    const trips = new TripRepository();
    const positions: QueueSample[] = [];
    const checks: QueueSample[] = [];
    for (let index = 0; index < count; index++) {
      const position = benchPosition(index);
      const location = tripLocationOf(position);
      positions.push(
        await timed(() =>
          trips.registerTripEvents(tripId, [new LocationEvent(location.utcMessageTime, location)]),
        ),
      );
      // a check-off as the trip screen makes it: the event, then the parent's message
      checks.push(
        await timed(async () => {
          await trips.registerTripEvents(tripId, [checkOf(index, new Date(), position)]);
          void PushMessaging.sendMessage('parent-bench', 'Alerta de recorrido', 'El estudiante no embarcó.');
        }),
      );
    }
    return { positions, checks };
  },

  clear: () => sharedOutbox().clear(),

  async queueEightHours(): Promise<TripQueued> {
    const tripId = await newTrip();
    const trips = new TripRepository();
    const api = new FirebaseApi();
    let reference: DevicePosition | null = null;
    let uploads = 0;
    let checks = 0;
    const start = Date.UTC(2026, 2, 2, 6, 0);
    for (let second = 0; second < EIGHT_HOURS; second++) {
      const position = benchPosition(second, start);
      reference ??= position;
      if (passesUploadFilter(reference, position, DEFAULT_FILTER)) {
        reference = position;
        const location = tripLocationOf(position);
        void trips.registerTripEvents(tripId, [new LocationEvent(location.utcMessageTime, location)]);
        uploads += 1;
      }
      if (second % (EIGHT_HOURS / CHECKS) === EIGHT_HOURS / CHECKS - 1) {
        await trips.registerTripEvents(tripId, [checkOf(checks, new Date(position.time), reference)]);
        void PushMessaging.sendMessage('parent-bench', 'Alerta de recorrido', 'El estudiante no embarcó.');
        checks += 1;
      }
    }
    await api.updateTrip(tripId, [], {
      state: TripStates.closed,
      endDate: new Date(start + EIGHT_HOURS * 1000),
    });
    void PushMessaging.sendMessage('route-bench', 'Fin de recorrido', 'El recorrido ha terminado.');
    return {
      tripId,
      fixes: EIGHT_HOURS,
      uploads,
      checks,
      messages: checks + 1,
      pendingRecords: sharedOutbox().pendingRecords,
    };
  },

  async drained() {
    const start = performance.now();
    await sharedOutbox().whenIdle();
    return performance.now() - start;
  },

  async storageUsed() {
    return (await navigator.storage.estimate()).usage ?? 0;
  },
};
