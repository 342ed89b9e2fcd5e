import { describe, expect, it } from 'vitest';
import { makePosition, makeRoute, makeStudent, makeUser } from '../test-support';
import { FakeSecureStorage } from '../test-support/fake-secure-storage';
import {
  readSavedTrip,
  RUNNING_TRIP_KEY,
  RunningTripStore,
  studentStatesOf,
  type SavedTripProgress,
} from './running-trip-store';

const route = makeRoute({ students: [makeStudent({ visitOrder: 1 }), makeStudent({ visitOrder: 2 })] });
const driver = makeUser();
const progress: SavedTripProgress = {
  preparing: false,
  starting: false,
  allChecked: false,
  tripId: 'trip-1',
  startedAt: Date.parse('2026-03-02T11:30:00Z'),
  students: [
    { checkType: 'nonEmbarked', observations: 'no salió', notified: true, isChecked: false },
    { checkType: 'undefined', observations: '', notified: false, isChecked: true },
  ],
  lastLocation: makePosition({ time: Date.parse('2026-03-02T11:31:00Z') }),
  heading: 90,
  following: true,
};

async function keptText(): Promise<string> {
  const storage = new FakeSecureStorage();
  await new RunningTripStore(storage).save('pickUp', driver, route, progress);
  const text = await storage.read(RUNNING_TRIP_KEY);
  if (text === null) throw new Error('nothing kept');
  return text;
}

/** The kept text with one part of it replaced. */
async function keptWith(change: (kept: Record<string, unknown>) => void): Promise<string> {
  const kept = JSON.parse(await keptText()) as Record<string, unknown>;
  change(kept);
  return JSON.stringify(kept);
}

const progressOf = (kept: Record<string, unknown>) => kept['progress'] as Record<string, unknown>;

function studentOf(kept: Record<string, unknown>, index: number): Record<string, unknown> {
  const student = (progressOf(kept)['students'] as Array<Record<string, unknown>>)[index];
  if (student === undefined) throw new Error(`no student ${index}`);
  return student;
}

describe('the running trip as the phone keeps it', () => {
  it('reads back what it wrote: kind, driver, route, progress', async () => {
    const saved = readSavedTrip(await keptText());
    expect(saved).toMatchObject({ kind: 'pickUp', ...progress });
    expect(saved?.driver?.toJson()).toEqual(driver.toJson());
    expect(saved?.route.toJson()).toEqual(route.toJson());
    expect(saved?.route.id).toBe(route.id);
    expect(studentStatesOf(progress).map((state) => [state.checkType, state.notified])).toEqual([
      ['nonEmbarked', true],
      ['undefined', false],
    ]);
  });

  it.each<[string, (kept: Record<string, unknown>) => void]>([
    ['another version', (kept) => (kept['version'] = 2)],
    ['an unknown kind', (kept) => (kept['kind'] = 'excursion')],
    ['a driver that is not a map', (kept) => (kept['driver'] = 'driver-1')],
    ['a route that is not a map', (kept) => (kept['route'] = null)],
    ['a progress without its follow mode', (kept) => delete progressOf(kept)['following']],
    ['a trip id that is a number', (kept) => (progressOf(kept)['tripId'] = 7)],
    ['a student in an unknown state', (kept) => (studentOf(kept, 0)['checkType'] = 'lost')],
    ['a student without observations', (kept) => delete studentOf(kept, 1)['observations']],
  ])('reads %s as nothing to reopen', async (_case, change) => {
    expect(readSavedTrip(await keptWith(change))).toBeNull();
  });

  it('reads a text that is not JSON as nothing to reopen', () => {
    expect(readSavedTrip('{"version":1,')).toBeNull();
  });

  it('writes only when the progress changed, and clears what it kept', async () => {
    const storage = new FakeSecureStorage();
    const store = new RunningTripStore(storage);
    await store.save('dropOff', null, route, { ...progress, preparing: true });
    await store.save('dropOff', null, route, { ...progress, preparing: true });
    await store.save('dropOff', null, route, { ...progress, preparing: true, allChecked: true });
    expect(storage.callsTo('write')).toHaveLength(2);
    expect((await store.read())?.allChecked).toBe(true);
    await store.clear();
    expect(await store.read()).toBeNull();
  });
});
