import { beforeEach, describe, expect, it } from 'vitest';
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
import { CheckStudentTypes } from '../domain/enums/check-student-types';
import { RunningTripStore, type SavedTrip } from './running-trip-store';
import type { TripLock } from './trip-lock';
import { dropOffTripRules, pickUpTripRules, type TripRules } from './trip-rules';
import { TripSession } from './trip-session';

// Two tabs of the app of the same driver, sharing the phone's stores: one runs the trip, the other
// shows it and takes it over when the first lets go.

/** Locks shared by the tabs, as the browser's Web Locks are: one holder, the others wait in turn. */
class TabLocks {
  private readonly holders = new Map<string, object>();
  private readonly waiting = new Map<string, { owner: object; onFree: () => void }[]>();
  /** Per key, the end of the last exclusive run: the next one starts after it. */
  private readonly runs = new Map<string, Promise<unknown>>();

  lockFor(): TripLock {
    const owner = {};
    return {
      exclusively: <T>(key: string, body: () => Promise<T>): Promise<T> => {
        const run = (this.runs.get(key) ?? Promise.resolve()).then(body);
        this.runs.set(
          key,
          run.catch(() => undefined),
        );
        return run;
      },
      hold: async (tripId, onFree) => {
        if (!this.holders.has(tripId)) {
          this.holders.set(tripId, owner);
          return true;
        }
        this.waiting.set(tripId, [...(this.waiting.get(tripId) ?? []), { owner, onFree }]);
        return false;
      },
      release: () => {
        for (const [tripId, queue] of this.waiting) {
          this.waiting.set(
            tripId,
            queue.filter((waiter) => waiter.owner !== owner),
          );
        }
        for (const [tripId, holder] of this.holders) {
          if (holder !== owner) continue;
          this.holders.delete(tripId);
          const next = this.waiting.get(tripId)?.shift();
          if (next === undefined) continue;
          this.holders.set(tripId, next.owner);
          next.onFree();
        }
      },
    };
  }
}

const T0 = Date.parse('2026-03-02T11:30:00Z');
const route = makeRoute({
  students: [1, 2].map((order) =>
    makeStudent({
      visitOrder: order,
      residence: makeResidence({ id: `residence-${order}`, latitude: -2.9 - order / 100, longitude: -79 }),
    }),
  ),
});

let fakes: FakePlatform;
let locks: TabLocks;

beforeEach(async () => {
  fakes = await installTripPlatform();
  locks = new TabLocks();
});

function tab(rules: TripRules = pickUpTripRules): TripSession {
  return new TripSession(rules, route, { ...installedTripPorts(), tripLock: locks.lockFor() });
}

async function kept(): Promise<SavedTrip> {
  await flushPromises();
  const saved = await new RunningTripStore(fakes.secureStorage).read();
  if (saved === null) throw new Error('nothing kept');
  return saved;
}

const locationEvents = (tripId: string): number =>
  fakes.documents.list(`trips/${tripId}/events`).filter((event) => event.data['type'] === 'LocationEvent')
    .length;

const titles = (): string[] => sentPushMessages(fakes).map((message) => message.Title);

/** A fix `step` tens of seconds after T0, far enough from the last to pass the filter. */
function fix(step: number): void {
  fakes.location.emit({
    latitude: -2.95 - step / 100,
    longitude: -79,
    time: T0 + step * 40_000,
    accuracy: 5,
  });
}

describe('a trip opened in a second tab', () => {
  it('is shown there without tracking or writing, and taken over when the first tab goes away', async () => {
    const first = tab();
    await first.start();
    await first.trackingStart;
    fix(0);
    fix(1);
    const second = tab();
    await second.resume(await kept());
    expect(second.getSnapshot().phase).toBe('elsewhere');
    // the second tab neither tracks nor records: a check there is not written
    expect(fakes.location.live).toHaveLength(1);
    await second.changeValues(0, CheckStudentTypes.embarked, '');
    fix(2);
    await deliverOutbox();
    const tripId = first.getSnapshot().trip?.id ?? '';
    expect(locationEvents(tripId)).toBe(2);
    expect(fakes.documents.list(`trips/${tripId}/events`)).toHaveLength(2);

    // the first tab is closed in the middle of the trip
    first.dispose();
    await flushPromises();
    await second.trackingStart;
    expect(second.getSnapshot()).toMatchObject({ phase: 'running', trip: { id: tripId } });
    // it goes on from the first tab's reference position
    expect(second.getSnapshot().lastLocation).toMatchObject({ time: T0 + 2 * 40_000 });
    fix(3);
    second.stopLocation();
    await second.closeTrip();
    await deliverOutbox();
    expect(locationEvents(tripId)).toBe(3);
    expect(fakes.documents.get(`trips/${tripId}`)?.['lastState']).toBe('closed');
    expect(titles()).toEqual(['Inicio de recorrido', 'Fin de recorrido']);
  });

  it('is left once the first tab has finished the trip, with one "Fin de recorrido"', async () => {
    const first = tab();
    await first.start();
    const second = tab();
    await second.resume(await kept());
    expect(second.getSnapshot().phase).toBe('elsewhere');

    // finishing in the second tab only lets go of the screen
    await second.closeTrip();
    first.stopLocation();
    await first.closeTrip();
    first.dispose();
    await flushPromises();
    expect(second.getSnapshot().phase).toBe('gone');
    await deliverOutbox();
    expect(titles()).toEqual(['Inicio de recorrido', 'Fin de recorrido']);
    expect(await new RunningTripStore(fakes.secureStorage).read()).toBeNull();
  });
});

describe('a drop-off preparation open in two tabs', () => {
  /** The preparation opened in one tab, and reopened from what it kept in a second one. */
  async function preparedInTwoTabs(): Promise<[TripSession, TripSession]> {
    const first = tab(dropOffTripRules);
    first.prepare();
    first.changeStudentCheckState(true, 0);
    const second = tab(dropOffTripRules);
    await second.resume(await kept());
    expect(second.getSnapshot()).toMatchObject({ phase: 'preparing', trip: null });
    return [first, second];
  }

  const trips = (): string[] => fakes.documents.list('trips').map((trip) => trip.id);

  it.each([
    ['the second tab starts after the first', false],
    ['both tabs start at the same instant', true],
  ])('starts one trip when %s: the other tab shows it as run elsewhere', async (_case, together) => {
    const [first, second] = await preparedInTwoTabs();
    if (together) {
      await Promise.all([first.start(), second.start()]);
    } else {
      await first.start();
      await second.start();
    }
    const [running, shown] = first.getSnapshot().phase === 'elsewhere' ? [second, first] : [first, second];
    expect(running.getSnapshot().phase).toBe('running');
    expect(shown.getSnapshot().phase).toBe('elsewhere');
    await deliverOutbox();
    const tripId = running.getSnapshot().trip?.id ?? '';
    expect(trips()).toEqual([tripId]);
    // one start, one absence alert (the second student), each once
    expect(titles()).toHaveLength(2);
    expect(titles().filter((title) => title === 'Inicio de recorrido')).toHaveLength(1);
    expect((await kept()).tripId).toBe(tripId);
  });

  it('is taken over by the other tab when the one that started it goes away', async () => {
    const [first, second] = await preparedInTwoTabs();
    await first.start();
    await first.trackingStart;
    await second.start();
    expect(second.getSnapshot().phase).toBe('elsewhere');
    const tripId = first.getSnapshot().trip?.id ?? '';

    first.dispose();
    await flushPromises();
    await second.trackingStart;
    expect(second.getSnapshot()).toMatchObject({ phase: 'running', trip: { id: tripId } });
    second.stopLocation();
    await second.closeTrip();
    await deliverOutbox();
    expect(trips()).toEqual([tripId]);
    expect(fakes.documents.get(`trips/${tripId}`)?.['lastState']).toBe('closed');
    expect(titles().filter((title) => title === 'Fin de recorrido')).toHaveLength(1);
  });
});

describe('a drop-off preparation opened in a second tab while the first runs a trip', () => {
  it('neither overwrites nor forgets what the running trip keeps for a reload', async () => {
    const first = tab(pickUpTripRules);
    await first.start();
    await first.trackingStart;
    fix(0);
    const tripId = first.getSnapshot().trip?.id ?? '';
    expect((await kept()).tripId).toBe(tripId);

    const second = tab(dropOffTripRules);
    second.prepare();
    second.changeStudentCheckState(true, 0);
    second.checkAllStudents();
    expect(await kept()).toMatchObject({ kind: 'pickUp', tripId, preparing: false });

    // the driver leaves the preparation without starting it
    second.dispose();
    expect(await kept()).toMatchObject({ kind: 'pickUp', tripId, preparing: false });
  });

  it('is still kept for a reload when no trip of the driver is', async () => {
    const preparation = tab(dropOffTripRules);
    preparation.prepare();
    preparation.changeStudentCheckState(true, 1);
    expect(await kept()).toMatchObject({ kind: 'dropOff', tripId: null, preparing: true });
    preparation.dispose();
    await flushPromises();
    expect(await new RunningTripStore(fakes.secureStorage).read()).toBeNull();
  });
});
