import { FUNCTIONS_REGION } from '../../contract/functions-region';
import { composeMessage, type ComposedMessage } from '../../contract/message-kinds';
import { IndexedDbJournal } from '../../src/data/outbox/indexed-db-journal';
import type { JournalEntry, JournalWrite, WriteEntry } from '../../src/data/outbox/journal';
import { OutboxLimits, pushMessageFunction } from '../../src/data/outbox/outbox';
import { sharedOutbox } from '../../src/data/outbox/shared-outbox';
import { fromStoredJsonMap } from '../../src/data/outbox/stored-json';
import { FirebaseApi } from '../../src/data/remote/firebase-provider';
import { RouteRepository } from '../../src/data/repositories/route-repository';
import { TripRepository } from '../../src/data/repositories/trip-repository';
import { UserRepository } from '../../src/data/repositories/user-repository';
import type { Route } from '../../src/domain/entities/route';
import type { Student } from '../../src/domain/entities/student';
import { CheckStudentEvent, LocationEvent } from '../../src/domain/entities/trip-event';
import type { User } from '../../src/domain/entities/user';
import { CheckStudentTypes } from '../../src/domain/enums/check-student-types';
import { TripStates } from '../../src/domain/enums/trip-states';
import { createLocalCloudServices } from '../../src/platform/local/index';
import { CloudError, installPlatform, platform, type DevicePosition } from '../../src/platform/services';
import { installFakePlatform } from '../../src/test-support/install-fake-platform';
import { tripLocationOf } from '../../src/trip/trip-location-of';
import { passesUploadFilter } from '../../src/trip/upload-filter';
import { PushMessaging } from '../../src/data/remote/push-messaging';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../../server/seed/demo-data';
import { benchPosition } from '../bench-route';
import type { OutboxBenchWindow, QueuedMessage, QueueSample, TripQueued } from './outbox-api';

// The outbox in the browser, over its real IndexedDB journal and the local cloud that serves this
// page, signed in as the demo driver: what queueing a record costs, and an eight-hour trip queued
// offline and sent when the network comes back. Its messages go where the trip screens send theirs:
// the route's topic and the parents' topics of the driver's own route, which the cloud lets him send to.

const EIGHT_HOURS = 8 * 60 * 60;
const CHECKS = 60;
/** The operator's default thresholds: 30 s, 100 m, better than 50 m. */
const DEFAULT_FILTER = { minTime: 30, minDistance: 100, minAccuracy: 50 };

// the device half stays fake: only the outbox, its journal and the cloud take part
installFakePlatform();
const cloud = createLocalCloudServices({ baseUrl: window.location.origin });
installPlatform({ ...platform(), ...cloud });

const SCRATCH_STORE = 'records';

function openScratchDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('outbox-bench-scratch', 1);
    request.onupgradeneeded = () => request.result.createObjectStore(SCRATCH_STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the scratch database cannot be opened'));
  });
}

let driver: User | null = null;
/** The journal's entries, taken out of it, for the reference run that sends them without the outbox. */
let taken: JournalEntry[] = [];
const sent = new Set<number>();

/** Sends again after a second, the cloud's Retry-After, while the cloud answers that it sheds load. */
async function untilAccepted(send: () => Promise<unknown>): Promise<void> {
  for (;;) {
    try {
      await send();
      return;
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'resource-exhausted') throw error;
      await new Promise((wait) => setTimeout(wait, 1000));
    }
  }
}

function onlyAddsEvents(entry: WriteEntry): boolean {
  const prefix = `${entry.tripPath}/events/`;
  return entry.writes.every((write) => write.op === 'set' && write.path.startsWith(prefix));
}
let route: Route | null = null;

function need<T>(value: T | null): T {
  if (value === null) throw new Error('call ready() first');
  return value;
}

function studentOf(index: number): Student {
  const students = need(route).students;
  const student = students[index % students.length];
  if (student === undefined) throw new Error('a route without students');
  return student;
}

function checkOf(index: number, at: Date, position: DevicePosition): CheckStudentEvent {
  const student = studentOf(index);
  return new CheckStudentEvent({
    utcTimestamp: at,
    checkType: CheckStudentTypes.embarked,
    observations: 'Subió con su hermano',
    student,
    location: tripLocationOf(position),
  });
}

/** The check-off's message to the student's parent, as the trip screens send it; none without a parent. */
function send(composed: ComposedMessage): QueuedMessage {
  void PushMessaging.sendMessage(composed.recipient, composed.title, composed.text, {
    expiresAfterMs: composed.expiresAfterMs,
  });
  return { topic: composed.recipient, title: composed.title };
}

/** The "did not board" message to the student's parent, as the pick-up trip sends it; none without one. */
function messageToParent(index: number): QueuedMessage | null {
  const student = studentOf(index);
  if (student.parentRef === null) return null;
  return send(
    composeMessage('notBoarded', { parentId: student.parentRef.id, studentName: student.fullName }),
  );
}

function messageToRoute(kind: 'tripStart' | 'tripEnd'): QueuedMessage {
  const { id, name } = need(route);
  return send(composeMessage(kind, { routeId: id, routeName: name }));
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
          messageToParent(index);
        }),
      );
    }
    return { positions, checks };
  },

  async bareWrites(count) {
    const database = await openScratchDatabase();
    const record = JSON.stringify(new LocationEvent(new Date(), tripLocationOf(benchPosition(0))).toJson());
    const samples: QueueSample[] = [];
    for (let index = 0; index < count; index++) {
      samples.push(
        await timed(() => {
          const transaction = database.transaction(SCRATCH_STORE, 'readwrite', { durability: 'strict' });
          transaction.objectStore(SCRATCH_STORE).put({ record });
          return new Promise<void>((resolve, reject) => {
            transaction.oncomplete = () => resolve();
            transaction.onerror = () => reject(transaction.error ?? new Error('scratch write failed'));
          });
        }),
      );
    }
    database.close();
    return samples;
  },

  clear: () => sharedOutbox().clear(),

  async queueEightHours(): Promise<TripQueued> {
    const tripId = await newTrip();
    const trips = new TripRepository();
    const api = new FirebaseApi();
    const messages: QueuedMessage[] = [messageToRoute('tripStart')];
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
        const message = messageToParent(checks);
        if (message) messages.push(message);
        checks += 1;
      }
    }
    await api.updateTrip(tripId, [], {
      state: TripStates.closed,
      endDate: new Date(start + EIGHT_HOURS * 1000),
    });
    messages.push(messageToRoute('tripEnd'));
    return {
      tripId,
      fixes: EIGHT_HOURS,
      uploads,
      checks,
      messages,
      pendingRecords: sharedOutbox().pendingRecords,
    };
  },

  async takeJournal() {
    taken = await new IndexedDbJournal().load();
    // the outbox must not send them as well
    await sharedOutbox().clear();
    return new TextEncoder().encode(JSON.stringify(taken)).length;
  },

  async sendTaken() {
    const { documents, functions } = platform();
    for (const [index, entry] of taken.entries()) {
      if (entry.kind === 'message') {
        await untilAccepted(() =>
          functions.call(
            pushMessageFunction,
            { Recipient: entry.recipient, Title: entry.title, Message: entry.message },
            { region: FUNCTIONS_REGION, timeoutMs: OutboxLimits.messageTimeoutMs },
          ),
        );
        continue;
      }
      if (sent.has(index)) continue;
      // the grouping the outbox uses: the events of the same trip queued next travel with the entry
      const group: JournalWrite[] = [];
      for (const [later, next] of taken.entries()) {
        if (later < index || next.kind === 'message' || sent.has(later)) continue;
        if (later > index && (next.tripPath !== entry.tripPath || !onlyAddsEvents(next))) break;
        if (group.length + next.writes.length > OutboxLimits.maxBatchWrites) break;
        group.push(...next.writes);
        sent.add(later);
      }
      // a batch commits once: every attempt makes its own
      await untilAccepted(() => {
        const batch = documents.batch();
        for (const write of group) {
          const data = fromStoredJsonMap(write.data);
          if (write.op === 'set') batch.set(write.path, data);
          else batch.update(write.path, data);
        }
        return batch.commit();
      });
    }
    sent.clear();
    taken = [];
  },

  outboxState() {
    const outbox = sharedOutbox();
    return { pendingRecords: outbox.pendingRecords, rejected: outbox.rejected };
  },

  async storageUsed() {
    return (await navigator.storage.estimate()).usage ?? 0;
  },
};
