import { Residence, type ResidenceInit } from '../domain/entities/residence';
import { Route, type RouteInit } from '../domain/entities/route';
import { Student, type StudentInit } from '../domain/entities/student';
import { CheckStudentEvent } from '../domain/entities/trip-event';
import { TripLocation } from '../domain/entities/trip-location';
import { CheckStudentTypes } from '../domain/enums/check-student-types';
import { User, type UserInit } from '../domain/entities/user';
import { DniTypes } from '../domain/enums/dni-types';
import { GenreTypes } from '../domain/enums/genre-types';
import { RouteStates } from '../domain/enums/route-states';
import { RouteTypes } from '../domain/enums/route-types';
import { DocumentRef, type WritableData } from '../domain/kernel/document-values';
import type { FakeDocumentStore } from './fake-document-store';
import type { FakePlatform } from './install-fake-platform';

/** A driver: users document "driver-1", sign-in uid "uid-driver-1", role "driver". */
export function makeUser(overrides: Partial<UserInit> = {}): User {
  return new User({
    id: 'driver-1',
    fullName: 'Carlos Andrade',
    dni: '0923456784',
    dniType: DniTypes.personal,
    email: 'conductor@movelta.test',
    phone: '0991234567',
    profiles: ['driver'],
    accounts: [{ id: 'uid-driver-1', identityType: 'email_passwd' }],
    ...overrides,
  });
}

/** A home "residence-1" in Guayaquil. */
export function makeResidence(overrides: Partial<ResidenceInit> = {}): Residence {
  return new Residence({
    id: 'residence-1',
    name: 'Casa Mendoza',
    address: 'Av. 9 de Octubre 100',
    latitude: -2.1709,
    longitude: -79.9224,
    phone: '042345678',
    ...overrides,
  });
}

/**
 * A student read from a route (no roles, no identities). Its defaults follow `visitOrder` (1 unless
 * given): id "student-<n>", name "Estudiante <n>", home "residence-<n>" a little further south for each
 * n, parent "users/parent-<n>"; so `makeStudent({ visitOrder: 2 })` is a different student.
 */
export function makeStudent(overrides: Partial<StudentInit> = {}): Student {
  const order = overrides.visitOrder ?? 1;
  return new Student({
    id: `student-${order}`,
    fullName: `Estudiante ${order}`,
    dni: '0923456784',
    dniType: DniTypes.personal,
    email: '',
    phone: '',
    profiles: null,
    accounts: null,
    genreType: GenreTypes.male,
    residence: makeResidence({
      id: `residence-${order}`,
      name: `Casa ${order}`,
      latitude: -2.17 - order * 0.005,
      longitude: -79.92,
    }),
    photoUri: '',
    visitOrder: order,
    parentRef: new DocumentRef(`users/parent-${order}`),
    ...overrides,
  });
}

/** A pick-up route "route-1" with students of visit order 1 and 2, from 06:30 to 07:30 local time. */
export function makeRoute(overrides: Partial<RouteInit> = {}): Route {
  return new Route({
    id: 'route-1',
    name: 'Ruta Norte',
    state: RouteStates.ready,
    type: RouteTypes.homeToSchool,
    students: [makeStudent({ visitOrder: 1 }), makeStudent({ visitOrder: 2 })],
    startTime: new Date(2026, 2, 2, 6, 30),
    endTime: new Date(2026, 2, 2, 7, 30),
    ...overrides,
  });
}

/** The routes document of `route`, as stored outside the app: no "id", plus "driverId". */
export function routeDocument(route: Route, driverId: string): WritableData {
  const { id: _id, ...fields } = route.toJson();
  return { ...fields, driverId };
}

/** Stores `route` as "routes/<id>" assigned to `driverId`. */
export function seedRoute(store: FakeDocumentStore, route: Route, driverId: string): void {
  store.seed(`routes/${route.id}`, routeDocument(route, driverId));
}

/**
 * Gives `user` a sign-in account (`email`, `password`, with the uid of his first "accounts" entry) and
 * his users document "users/<id>", so that a sign-in through the repositories finds him.
 */
export function seedDriverAccount(fakes: FakePlatform, user: User, password = 'Clave#2026'): void {
  const uid = user.accounts?.[0]?.['id'];
  fakes.auth.addAccount(user.email ?? '', password, typeof uid === 'string' ? uid : undefined);
  fakes.documents.seed(`users/${user.id}`, user.toJson());
}

/** "Embarked" checks of every student given, all at one moment, at the zero location. */
export function embarkedChecks(students: readonly Student[], at: Date): CheckStudentEvent[] {
  return students.map(
    (student) =>
      new CheckStudentEvent({
        utcTimestamp: at,
        checkType: CheckStudentTypes.embarked,
        observations: '',
        student,
        location: TripLocation.zero(at),
      }),
  );
}
