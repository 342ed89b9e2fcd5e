import { describe, expect, it } from 'vitest';
import { makeRoute, makeStudent, makeUser } from '../../test-support/fixtures';
import { CheckStudentTypes } from '../enums/check-student-types';
import { TripStates } from '../enums/trip-states';
import { BatchSizeExceededException } from '../kernel/exceptions';
import { Trip } from './trip';
import { CheckStudentEvent, LocationEvent } from './trip-event';
import { TripLocation } from './trip-location';
import { TripStudentUI } from './trip-student-ui';

const start = new Date('2026-03-02T11:30:00Z');
const location = new TripLocation({
  latitude: -2.17,
  longitude: -79.92,
  accuracy: 4,
  utcMessageTime: new Date('2026-03-02T11:31:00Z'),
  speed: 8.5,
  bearing: 90,
  altitude: 12,
});

describe('Trip', () => {
  it('starts without id, running, with no end time', () => {
    const trip = Trip.newTrip(start, makeRoute(), makeUser());
    expect(trip).toMatchObject({
      id: '',
      lastState: TripStates.inProgress,
      utcEndTime: null,
      utcStartTime: start,
    });
  });

  it('writes driver and whole route embedded, in order, without the id', () => {
    const json = Trip.newTrip(start, makeRoute(), makeUser()).toJson();
    expect(Object.keys(json)).toEqual([
      'assignedDriver',
      'assignedRoute',
      'lastState',
      'utcStartTime',
      'utcEndTime',
    ]);
    expect(json).toMatchObject({ lastState: 'inProgress', utcEndTime: null, utcStartTime: start });
    expect(json.assignedDriver).toEqual(makeUser().toJson());
    expect(json.assignedRoute.students.map((s) => s.residence.id)).toEqual(['residence-1', 'residence-2']);
  });
});

describe('trip events', () => {
  it('writes a position in its stored key order', () => {
    expect(Object.keys(location.toJson())).toEqual([
      'utcMessageTime',
      'speed',
      'accuracy',
      'altitude',
      'bearing',
      'latitude',
      'longitude',
    ]);
  });

  it('writes a location event with its kind name first', () => {
    const event = new LocationEvent(location.utcMessageTime, location);
    expect(event.type).toBe('LocationEvent');
    expect(event.toJson()).toEqual({
      type: 'LocationEvent',
      location: location.toJson(),
      utcTimestamp: location.utcMessageTime,
    });
    expect(Object.keys(event.toJson())).toEqual(['type', 'location', 'utcTimestamp']);
  });

  it('writes a check event with the whole student, "profiles" and "accounts" null', () => {
    const student = makeStudent();
    const event = new CheckStudentEvent({
      utcTimestamp: start,
      checkType: CheckStudentTypes.nonEmbarked,
      observations: 'No salió',
      student,
      location: TripLocation.zero(start),
    });
    const json = event.toJson();
    expect(event.type).toBe('CheckStudentEvent');
    expect(Object.keys(json)).toEqual([
      'type',
      'utcTimestamp',
      'checkType',
      'observations',
      'student',
      'location',
    ]);
    expect(json).toMatchObject({
      type: 'CheckStudentEvent',
      checkType: 'nonEmbarked',
      observations: 'No salió',
    });
    expect(json.student).toMatchObject({ profiles: null, accounts: null, parentRef: student.parentRef });
    expect(json.student.residence).toEqual(student.residence.toJson());
    expect(json.location).toMatchObject({ latitude: 0, longitude: 0, speed: 0, utcMessageTime: start });
  });
});

describe('BatchSizeExceededException', () => {
  it('joins its parts with no blank after the last colon', () => {
    const error = new BatchSizeExceededException('events', 500, 501);
    const text = 'The batch size has been exceeded for collection events: Limit: 500 Current:501';
    expect(error.message).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toMatchObject({ collection: 'events', limit: 500, current: 501 });
  });
});

describe('TripStudentUI', () => {
  it('starts unrecorded, unnotified, unchecked, at distance 0', () => {
    expect({ ...new TripStudentUI() }).toEqual({
      distance: 0,
      checkType: CheckStudentTypes.undefined,
      observations: '',
      notified: false,
      isChecked: false,
    });
  });
});
