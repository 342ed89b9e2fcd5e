import { beforeEach, describe, expect, it } from 'vitest';
import { CheckStudentEvent, LocationEvent } from '../../domain/entities/trip-event';
import { TripLocation } from '../../domain/entities/trip-location';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { TripStates } from '../../domain/enums/trip-states';
import { Timestamp } from '../../domain/kernel/document-values';
import { makeRoute, makeStudent, makeUser } from '../../test-support/fixtures';
import {
  deliverOutbox,
  installFakePlatform,
  type FakePlatform,
} from '../../test-support/install-fake-platform';
import { sharedOutbox } from '../outbox/shared-outbox';
import { TripRepository } from './trip-repository';

const start = new Date('2026-03-02T11:30:00Z');

function checkEvent(visitOrder: number, checkType: CheckStudentTypes): CheckStudentEvent {
  return new CheckStudentEvent({
    utcTimestamp: start,
    checkType,
    observations: '',
    student: makeStudent({ visitOrder }),
    location: TripLocation.zero(start),
  });
}

function locationEvent(minute: number): LocationEvent {
  const at = new Date(start.getTime() + minute * 60_000);
  return new LocationEvent(
    at,
    new TripLocation({ ...TripLocation.zero(at), latitude: -2.17, longitude: -79.92 }),
  );
}

describe('TripRepository', () => {
  let fakes: FakePlatform;
  let repository: TripRepository;

  beforeEach(() => {
    fakes = installFakePlatform();
    repository = new TripRepository();
  });

  it('creates a running trip with its first events in one write', async () => {
    const trip = await repository.registerTrip(makeUser(), makeRoute(), start, {
      tripEvents: [checkEvent(1, CheckStudentTypes.embarked), checkEvent(2, CheckStudentTypes.nonEmbarked)],
    });
    expect(trip).toMatchObject({ lastState: TripStates.inProgress, utcStartTime: start, utcEndTime: null });
    expect(trip.id).not.toBe('');

    const stored = fakes.documents.get(`trips/${trip.id}`);
    expect(stored).toMatchObject({
      lastState: 'inProgress',
      utcEndTime: null,
      utcStartTime: Timestamp.fromDate(start),
    });
    expect(stored?.['assignedDriver']).toMatchObject({ id: 'driver-1', profiles: ['driver'] });
    const events = fakes.documents.list(`trips/${trip.id}/events`).map((document) => document.data);
    expect(events.map((event) => event['checkType'])).toEqual(['embarked', 'nonEmbarked']);
    expect(events[0]?.['student']).toMatchObject({ id: 'student-1', profiles: null, accounts: null });
    expect(fakes.documents.batches).toHaveLength(1);
  });

  it('creates a pick-up trip without events', async () => {
    const trip = await repository.registerTrip(makeUser(), makeRoute(), start);
    expect(fakes.documents.paths()).toEqual([`trips/${trip.id}`]);
  });

  it('a trip the cloud refuses still runs on the phone under its own id; the refusal is counted', async () => {
    fakes.documents.rejectWrites('trips');
    const trip = await repository.registerTrip(makeUser(), makeRoute(), start, {
      tripEvents: [checkEvent(1, CheckStudentTypes.embarked)],
    });
    expect(trip).toMatchObject({ lastState: TripStates.inProgress });
    expect(trip.id).not.toBe('');
    await expect(repository.registerTripEvents(trip.id, [locationEvent(1)])).resolves.toBeUndefined();
    trip.lastState = TripStates.closed;
    await expect(repository.updateTrip(trip)).resolves.toBeUndefined();
    await deliverOutbox();
    expect(fakes.documents.paths()).toEqual([]);
    expect(sharedOutbox().rejected).toBe(4);
  });

  it('appends events to a trip without touching its fields', async () => {
    const trip = await repository.registerTrip(makeUser(), makeRoute(), start);
    await repository.registerTripEvents(trip.id, [locationEvent(1), locationEvent(2)]);
    const events = fakes.documents.list(`trips/${trip.id}/events`).map((document) => document.data);
    expect(events.map((event) => event['type'])).toEqual(['LocationEvent', 'LocationEvent']);
    expect(fakes.documents.get(`trips/${trip.id}`)).toMatchObject({
      lastState: 'inProgress',
      utcEndTime: null,
    });
  });

  it('keeps every event of a call with more than 500, however the cloud takes them', async () => {
    const trip = await repository.registerTrip(makeUser(), makeRoute(), start);
    const many = Array.from({ length: 501 }, (_, minute) => locationEvent(minute));
    await expect(repository.registerTripEvents(trip.id, many)).resolves.toBeUndefined();
    await deliverOutbox();
    expect(fakes.documents.list(`trips/${trip.id}/events`)).toHaveLength(501);
  });

  it('closes a trip with its state and the moment of the call, whatever its own times', async () => {
    const trip = await repository.registerTrip(makeUser(), makeRoute(), start);
    trip.lastState = TripStates.closed;
    trip.utcEndTime = new Date('1999-01-01T00:00:00Z');
    const before = Date.now();
    await repository.updateTrip(trip);
    const stored = fakes.documents.get(`trips/${trip.id}`);
    expect(stored?.['lastState']).toBe('closed');
    const end = stored?.['utcEndTime'];
    expect(end instanceof Timestamp && end.toMillis() >= before).toBe(true);
    expect(fakes.documents.batches.at(-1)?.writes).toEqual([
      {
        kind: 'update',
        path: `trips/${trip.id}`,
        data: { lastState: 'closed', utcEndTime: expect.any(Date) },
      },
    ]);
  });
});
