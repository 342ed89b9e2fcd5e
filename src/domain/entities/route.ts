import { parseRouteStates, RouteStates } from '../enums/route-states';
import { parseRouteTypes, type RouteTypes } from '../enums/route-types';
import { DocumentReader, type ReadableMap } from '../kernel/document-reader';
import { DocumentFormatError } from '../kernel/exceptions';
import { combineHash } from '../kernel/hash';
import { isPlainMap } from '../kernel/document-values';
import { Student, type StudentJson } from './student';

export interface RouteInit {
  id: string;
  name: string;
  state: RouteStates;
  type: RouteTypes;
  students: Student[];
  startTime: Date;
  endTime: Date;
}

export type RouteJson = {
  id: string;
  name: string;
  state: RouteStates;
  type: RouteTypes;
  students: StudentJson[];
  startTime: Date;
  endTime: Date;
};

/** What a routes document without a time shows and sorts by: 1 January 2000, 00:00, local time. */
export function defaultRouteTime(): Date {
  return new Date(2000, 0, 1, 0, 0, 0, 0);
}

/**
 * One bus route assigned to a driver. A value for equality: id, name, state and type decide it;
 * students and times take no part.
 */
export class Route {
  readonly id: string;
  readonly name: string;
  readonly state: RouteStates;
  readonly type: RouteTypes;
  /** Sorted in place by the route detail; the trip screens rely on receiving this very list. */
  students: Student[];
  readonly startTime: Date;
  readonly endTime: Date;

  constructor(init: RouteInit) {
    this.id = init.id;
    this.name = init.name;
    this.state = init.state;
    this.type = init.type;
    this.students = init.students;
    this.startTime = init.startTime;
    this.endTime = init.endTime;
  }

  /** Reads a routes document; "driverId" is the query's business and is not kept. */
  static fromJson(id: string, map: ReadableMap): Route {
    const doc = new DocumentReader(map, 'Route');
    return new Route({
      id,
      name: doc.requiredString('name'),
      state: doc.enumOr('state', parseRouteStates, RouteStates.unknown),
      type: doc.requiredEnum('type', parseRouteTypes),
      students: doc.requiredArray('students').map((entry, index) => {
        if (!isPlainMap(entry)) throw new DocumentFormatError('Route', `students[${index}]`, 'must be a map');
        return doc.nested(`students[${index}]`, () => Student.fromJson(entry));
      }),
      startTime: doc.dateOr('startTime', defaultRouteTime),
      endTime: doc.dateOr('endTime', defaultRouteTime),
    });
  }

  /** The form embedded in trip documents: with the id, without "driverId". */
  toJson(): RouteJson {
    return {
      id: this.id,
      name: this.name,
      state: this.state,
      type: this.type,
      students: this.students.map((student) => student.toJson()),
      startTime: this.startTime,
      endTime: this.endTime,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Route &&
      this.id === other.id &&
      this.name === other.name &&
      this.state === other.state &&
      this.type === other.type
    );
  }

  hashCode(): number {
    return combineHash(this.id, this.name, this.state, this.type);
  }
}
