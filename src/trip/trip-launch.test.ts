import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryJournal, type JournalEntry, type NewJournalEntry } from '../data/outbox/journal';
import { Outbox } from '../data/outbox/outbox';
import { installOutbox, sharedOutbox } from '../data/outbox/shared-outbox';
import type { Route } from '../domain/entities/route';
import { RouteTypes } from '../domain/enums/route-types';
import { SessionController } from '../global/session-controller';
import { installedTripPorts } from '../global/trip-ports';
import { platform } from '../platform/services';
import {
  deliverOutbox,
  FakeSecureStorage,
  flushPromises,
  installFakePlatform,
  makeResidence,
  makeRoute,
  makeStudent,
  makeUser,
  type FakePlatform,
} from '../test-support';
import { RUNNING_TRIP_KEY, RunningTripStore, type SavedTrip } from './running-trip-store';
import { dropOffTripRules, pickUpTripRules, type TripRules } from './trip-rules';
import { TripSession } from './trip-session';

// The app killed (a reload, a dead battery) at each step of a trip's launch, from the driver's "SI"
// to the first state the phone keeps of the running trip; the next run reopens what was kept.

/** An encrypted store whose writes of the running trip stop after `allowed` of them (the app dies). */
class DyingStorage extends FakeSecureStorage {
  allowed: number | null = null;

  override write(key: string, value: string): Promise<void> {
    if (key === RUNNING_TRIP_KEY && this.allowed !== null) {
      if (this.allowed === 0) return new Promise(() => undefined);
      this.allowed -= 1;
    }
    return super.write(key, value);
  }
}

const isCreation = (entry: NewJournalEntry): boolean =>
  entry.kind === 'write' && entry.writes.some((write) => write.path === entry.tripPath);
const isAnnouncement = (entry: NewJournalEntry): boolean =>
  entry.kind === 'message' && entry.title === 'Inicio de recorrido';

/** A journal whose additions of the entries `dyingOn` picks never complete (the app dies meanwhile). */
class DyingJournal extends MemoryJournal {
  dyingOn: ((entry: NewJournalEntry) => boolean) | null = null;

  override add(entry: NewJournalEntry): Promise<number> {
    if (this.dyingOn?.(entry) === true) return new Promise(() => undefined);
    return super.add(entry);
  }
}

let fakes: FakePlatform;
let storage: DyingStorage;
let journal: DyingJournal;

function outboxOver(entries: MemoryJournal): Outbox {
  return new Outbox({
    journal: entries,
    documents: () => platform().documents,
    functions: () => platform().functions,
  });
}

beforeEach(async () => {
  storage = new DyingStorage();
  fakes = installFakePlatform({ secureStorage: storage });
  fakes.remoteConfig.activate({
    min_time_location: 30,
    min_distance_location: 100,
    min_accuracy_location: 50,
  });
  await SessionController.instance.setUserProfile(makeUser());
  journal = new DyingJournal();
  installOutbox(outboxOver(journal));
});

/** The next run of the app: the journal as the dead one left it, under an outbox of its own. */
async function nextRun(): Promise<void> {
  storage.allowed = null;
  const left = new MemoryJournal();
  for (const entry of await journal.load()) await left.put(entry);
  installOutbox(outboxOver(left));
}

function route(type: RouteTypes): Route {
  return makeRoute({
    type,
    students: [1, 2, 3].map((order) =>
      makeStudent({
        id: `student-${order}`,
        visitOrder: order,
        residence: makeResidence({ id: `residence-${order}`, latitude: -2.9 - order / 100, longitude: -79 }),
      }),
    ),
  });
}

const tripPaths = (): string[] => fakes.documents.paths().filter((path) => /^trips\/[^/]+$/.test(path));

/** Each message made, once per id: "<title> <recipient>" for every distinct message id delivered. */
function messagesMade(): string[] {
  const byId = new Map<unknown, string>();
  for (const call of fakes.functions.invocations) {
    const data = call.data as { Title: string; Recipient: string; MessageId: unknown };
    byId.set(data.MessageId, `${data.Title} ${data.Recipient}`);
  }
  return [...byId.values()].sort();
}

async function keptTrip(): Promise<SavedTrip | null> {
  return new RunningTripStore(storage).read();
}

interface Launch {
  readonly rules: TripRules;
  readonly type: RouteTypes;
  /** What a full launch sends, each once. */
  readonly messages: readonly string[];
}

const PICK_UP: Launch = {
  rules: pickUpTripRules,
  type: RouteTypes.homeToSchool,
  messages: ['Inicio de recorrido route-route-1'],
};
const DROP_OFF: Launch = {
  rules: dropOffTripRules,
  type: RouteTypes.schoolToHome,
  // student 1 is marked on the bus; the parents of the other two are told of their absence
  messages: [
    'Alerta del recorrido parent-parent-2',
    'Alerta del recorrido parent-parent-3',
    'Inicio de recorrido route-route-1',
  ],
};

/** Opens the trip screen's trip the way the screen does, up to the driver's "SI". */
function opened(launch: Launch, on: Route): TripSession {
  const trip = new TripSession(launch.rules, on, installedTripPorts());
  if (launch.rules.preparation !== null) {
    trip.prepare();
    trip.changeStudentCheckState(true, 0);
  }
  return trip;
}

describe.each([
  ['a pick-up trip', PICK_UP],
  ['a drop-off trip', DROP_OFF],
])('%s killed during its launch', (_kind, launch) => {
  it('right after "SI", before its start is kept: nothing was sent, and nothing runs', async () => {
    const on = route(launch.type);
    const first = opened(launch, on);
    await flushPromises();
    storage.allowed = 0;
    void first.start();
    await flushPromises();

    await nextRun();
    const kept = await keptTrip();
    // a drop-off trip comes back to its preparation, a pick-up trip to nothing
    expect(kept === null ? null : { preparing: kept.preparing, tripId: kept.tripId }).toEqual(
      launch.rules.preparation === null ? null : { preparing: true, tripId: null },
    );
    await sharedOutbox().whenIdle();
    expect(tripPaths()).toEqual([]);
    expect(messagesMade()).toEqual([]);
  });

  it.each([
    ['while its creation is queued', 'creation'],
    ['while its announcement is queued, the running trip kept', 'announcement'],
    ['after its creation and its announcement are queued, before the running trip is kept', 'storage'],
  ] as const)('%s: the next run reopens the same trip, written and announced once', async (_step, dies) => {
    const on = route(launch.type);
    const first = opened(launch, on);
    await flushPromises();
    if (dies === 'creation') journal.dyingOn = isCreation;
    else if (dies === 'announcement') journal.dyingOn = isAnnouncement;
    // the kept start goes through; the app dies before the next write of the running trip
    else storage.allowed = 1;
    void first.start();
    await flushPromises();

    await nextRun();
    const kept = await keptTrip();
    expect(kept).not.toBeNull();
    if (kept === null) return;
    const reopened = new TripSession(launch.rules, kept.route, installedTripPorts());
    await reopened.resume(kept);
    await deliverOutbox();

    const tripId = reopened.getSnapshot().trip?.id;
    expect(reopened.getSnapshot().phase).toBe('running');
    expect(tripPaths()).toEqual([`trips/${tripId}`]);
    const initialChecks = launch.rules.preparation === null ? 0 : on.students.length;
    expect(fakes.documents.list(`trips/${tripId}/events`)).toHaveLength(initialChecks);
    expect(messagesMade()).toEqual(launch.messages);
    expect((await keptTrip())?.tripId).toBe(tripId);
  });
});

it('a kept start is read back as one, and an older kept form without it as a running trip', async () => {
  const first = opened(DROP_OFF, route(RouteTypes.schoolToHome));
  storage.allowed = 1;
  void first.start();
  await flushPromises();
  const kept = await keptTrip();
  expect(kept).toMatchObject({ starting: true, preparing: false, tripId: expect.any(String) });

  storage.allowed = null;
  const text = storage.snapshot()[RUNNING_TRIP_KEY] ?? '';
  const older = JSON.parse(text) as { progress: Record<string, unknown> };
  delete older.progress['starting'];
  await storage.write(RUNNING_TRIP_KEY, JSON.stringify(older));
  expect(await keptTrip()).toMatchObject({ starting: false });
});

// kept entries are read back by `nextRun` with `put`
it('a journal given its entries back numbers the next one after them', async () => {
  const entries = new MemoryJournal();
  const made: JournalEntry = { kind: 'write', seq: 7, createdAt: 0, tripPath: 'trips/t', writes: [] };
  await entries.put(made);
  expect(await entries.add({ kind: 'write', createdAt: 1, tripPath: 'trips/t', writes: [] })).toBe(8);
});
