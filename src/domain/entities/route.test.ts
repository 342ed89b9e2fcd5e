import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RouteStates } from '../enums/route-states';
import { RouteTypes } from '../enums/route-types';
import { Timestamp } from '../kernel/document-values';
import { DocumentFormatError } from '../kernel/exceptions';
import { Route } from './route';

const student = (id: string, visitOrder: number) => ({
  id,
  dni: '0923456784',
  dniType: 'personal',
  visitOrder,
});

const stored = {
  name: 'Ruta Norte',
  state: 'ready',
  type: 'homeToSchool',
  students: [student('s-1', 1), student('s-2', 2)],
  startTime: Timestamp.fromDate(new Date('2026-03-02T11:30:00Z')),
  endTime: Timestamp.fromDate(new Date('2026-03-02T12:30:00Z')),
  driverId: 'driver-1',
};

function changed(change: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries({ ...stored, ...change }).filter(([, value]) => value !== undefined),
  );
}

describe('Route', () => {
  it('reads a routes document with the id given by the caller, students in order', () => {
    const route = Route.fromJson('route-1', stored);
    expect(route).toMatchObject({ id: 'route-1', name: 'Ruta Norte', state: 'ready', type: 'homeToSchool' });
    expect(route.students.map((s) => s.id)).toEqual(['s-1', 's-2']);
    expect(route.startTime.toISOString()).toBe('2026-03-02T11:30:00.000Z');
  });

  describe('in a time zone other than UTC', () => {
    // the machines running the tests are on UTC, where local midnight and UTC midnight coincide
    let zone: string | undefined;
    beforeAll(() => {
      zone = process.env['TZ'];
      process.env['TZ'] = 'America/Guayaquil';
    });
    afterAll(() => {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it.each([
      ['startTime', 'absent', undefined],
      ['startTime', 'null', null],
      ['endTime', 'absent', undefined],
      ['endTime', 'null', null],
    ])('reads "%s" %s as 1 January 2000, 00:00 local time', (key, _case, value) => {
      const route = Route.fromJson('r', changed({ [key]: value }));
      const time = key === 'startTime' ? route.startTime : route.endTime;
      // Guayaquil is five hours behind UTC all year
      expect(time.toISOString()).toBe('2000-01-01T05:00:00.000Z');
    });
  });

  it('truncates a timestamp below the millisecond', () => {
    const route = Route.fromJson('r', changed({ startTime: new Timestamp(1_000, 999_999_999) }));
    expect(route.startTime.getTime()).toBe(1_000_999);
  });

  it('reads "state" absent as unknown and "students": [] as no students', () => {
    const route = Route.fromJson('r', changed({ state: undefined, students: [] }));
    expect(route.state).toBe(RouteStates.unknown);
    expect(route.students).toEqual([]);
  });

  it.each([
    ['"name" missing', { name: undefined }, 'name'],
    ['"type" missing', { type: undefined }, 'type'],
    ['"type" capitalised', { type: 'HomeToSchool' }, 'type'],
    ['"state" not a member', { state: 'archived' }, 'state'],
    ['"students" missing', { students: undefined }, 'students'],
    ['a student entry not a map', { students: ['s-1'] }, 'students[0]'],
    ['a failing student', { students: [student('s-1', 1), student('s-2', 2.5)] }, 'students[1].visitOrder'],
    ['"startTime" a date text', { startTime: '2026-03-02T11:30:00Z' }, 'startTime'],
    ['"endTime" seconds since the epoch', { endTime: 1_772_451_000 }, 'endTime'],
  ])('rejects a document with %s, naming the key', (_case, change, key) => {
    expect(() => Route.fromJson('r', changed(change))).toThrow(DocumentFormatError);
    expect(() => Route.fromJson('r', changed(change))).toThrow(expect.objectContaining({ key }));
  });

  it('writes its id and fields in order, without "driverId"', () => {
    const json = Route.fromJson('route-1', stored).toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'state', 'type', 'students', 'startTime', 'endTime']);
    expect(json.id).toBe('route-1');
    expect(json.startTime).toEqual(new Date('2026-03-02T11:30:00Z'));
    expect(json.students[0]).toMatchObject({ id: 's-1', profiles: null, accounts: null });
  });

  it('is equal, with the same hash, whatever its students and times', () => {
    const a = Route.fromJson('route-1', stored);
    const b = Route.fromJson('route-1', changed({ students: [], startTime: undefined }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['id', 'route-2', {}],
    ['name', 'route-1', { name: 'Ruta Sur' }],
    ['state', 'route-1', { state: 'drafted' }],
    ['type', 'route-1', { type: RouteTypes.schoolToHome }],
  ])('is unequal when its %s differs', (_field, id, change) => {
    const a = Route.fromJson('route-1', stored);
    const b = Route.fromJson(id, changed(change));
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).not.toBe(b.hashCode());
  });
});
