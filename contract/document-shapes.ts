import * as v from 'valibot';
import { parseRfc3339 } from './rfc3339';

/*
 * The document forms of the cloud store, in wire form (contract/wire.ts: timestamps and references as
 * their tagged maps), one source for whoever checks them: the local cloud on every write of the app's
 * own documents (trips, their events, home-position reports), and the company's import tool for what
 * the app only reads (drivers' profiles, routes with their students and homes). Readers on the
 * families' side take these documents as they are, so a latitude "abc" or a trip that "starts" at
 * "soon" must never be stored; and one wrong field in a route's student makes the app refuse the whole
 * route, so the forms are exact: every key present (null where it has none), none besides.
 */

const timestamp = v.strictObject({
  $timestamp: v.pipe(
    v.string(),
    v.check((text) => parseRfc3339(text) !== null, 'Invalid instant: expected an RFC 3339 time'),
  ),
});
const reference = v.strictObject({ $reference: v.string() });
const text = v.string();
const number = v.pipe(v.number(), v.finite());
const latitude = v.pipe(number, v.minValue(-90), v.maxValue(90));
const longitude = v.pipe(number, v.minValue(-180), v.maxValue(180));

const dniType = v.picklist(['personal', 'ruc', 'passport']);
const genreType = v.picklist(['unknown', 'male', 'female']);
const routeState = v.picklist(['drafted', 'ready', 'unknown']);
const routeType = v.picklist(['homeToSchool', 'schoolToHome']);
const tripState = v.picklist(['inProgress', 'closed']);
const checkType = v.picklist(['undefined', 'embarked', 'nonEmbarked', 'disembarked', 'nonDisembarked']);

const accountLink = v.looseObject({ id: text, identityType: text });

const userEntries = {
  id: text,
  dni: text,
  dniType,
  fullName: text,
  email: v.nullable(text),
  phone: v.nullable(text),
};

const user = v.strictObject({ ...userEntries, profiles: v.array(text), accounts: v.array(accountLink) });

const residence = v.strictObject({ id: text, name: text, address: text, latitude, longitude, phone: text });

/** A student as embedded in a route or a check event: read from a route, so without roles or accounts. */
const student = v.strictObject({
  ...userEntries,
  profiles: v.nullable(v.array(text)),
  accounts: v.nullable(v.array(accountLink)),
  genreType,
  photoUri: text,
  residence,
  visitOrder: v.pipe(v.number(), v.integer()),
  parentRef: v.nullable(reference),
});

const route = v.strictObject({
  id: text,
  name: text,
  state: routeState,
  type: routeType,
  students: v.array(student),
  startTime: timestamp,
  endTime: timestamp,
});

/**
 * A route as a trip embeds it. Its students are only a list: Firestore's rules cannot walk a list, and
 * both back ends give one answer (each check event's student is checked whole).
 */
const embeddedRoute = v.strictObject({ ...route.entries, students: v.array(v.unknown()) });

const trip = v.strictObject({
  assignedDriver: user,
  assignedRoute: embeddedRoute,
  lastState: tripState,
  utcStartTime: timestamp,
  utcEndTime: v.nullable(timestamp),
});

/** What a driver may change of a stored trip: checked alone, so a trip stored long ago still closes. */
const tripChange = v.partial(v.strictObject({ lastState: tripState, utcEndTime: v.nullable(timestamp) }));

const tripLocation = v.strictObject({
  utcMessageTime: timestamp,
  speed: number,
  accuracy: number,
  altitude: number,
  bearing: number,
  latitude,
  longitude,
});

const tripEvent = v.variant('type', [
  v.strictObject({ type: v.literal('LocationEvent'), location: tripLocation, utcTimestamp: timestamp }),
  v.strictObject({
    type: v.literal('CheckStudentEvent'),
    utcTimestamp: timestamp,
    checkType,
    observations: text,
    student,
    location: tripLocation,
  }),
]);

/** The bounds of a profile's texts; firebase/firestore.rules repeats them. */
export const PROFILE_BOUNDS = { dni: 20, fullName: 200, email: 254, phone: 20 } as const;

const bounded = (maxLength: number) => v.pipe(text, v.maxLength(maxLength));

/** A users document as the app writes it: exactly these keys, texts within their bounds. */
const profile = v.strictObject({
  id: text,
  dni: bounded(PROFILE_BOUNDS.dni),
  dniType,
  fullName: bounded(PROFILE_BOUNDS.fullName),
  email: v.nullable(bounded(PROFILE_BOUNDS.email)),
  phone: v.nullable(bounded(PROFILE_BOUNDS.phone)),
  profiles: v.array(text),
  accounts: v.array(accountLink),
});

/** What a driver may change of his profile: checked alone, so a profile stored long ago still takes it. */
const profileChange = v.partial(
  v.strictObject({
    id: text,
    fullName: bounded(PROFILE_BOUNDS.fullName),
    phone: v.nullable(bounded(PROFILE_BOUNDS.phone)),
  }),
);

const homeReport = v.strictObject({
  time: timestamp,
  residenceId: v.pipe(text, v.nonEmpty()),
  latitude,
  longitude,
});

/**
 * A routes document as the company stores it: the route's form without its id (the document's own)
 * and with "driverId", the id of its driver's users document. A route without a schedule has null
 * times (the app then shows 1 January 2000).
 */
const routeDocument = v.strictObject({
  name: text,
  state: routeState,
  type: routeType,
  students: v.array(student),
  startTime: v.nullable(timestamp),
  endTime: v.nullable(timestamp),
  driverId: v.pipe(text, v.nonEmpty('must not be empty')),
});

/** The forms by name, for checks of single documents and their parts. */
export const DocumentShapes = {
  user,
  residence,
  student,
  route,
  routeDocument,
  trip,
  tripChange,
  tripLocation,
  tripEvent,
  homeReport,
} as const;

export type DocumentShape = (typeof DocumentShapes)[keyof typeof DocumentShapes];

/** The enumerations' members, in their declared order. */
export const EnumMembers = {
  dniType: dniType.options,
  genreType: genreType.options,
  routeState: routeState.options,
  routeType: routeType.options,
  tripState: tripState.options,
  checkType: checkType.options,
} as const;

export interface ShapeFault {
  /** Dot path of the value at fault inside the checked value ("students.2.visitOrder"), null for the whole. */
  readonly field: string | null;
  readonly message: string;
}

/** Every way `value` differs from `shape`; empty when it has the form. */
export function shapeFaults(shape: v.GenericSchema, value: unknown): ShapeFault[] {
  const result = v.safeParse(shape, value);
  if (result.success) return [];
  return result.issues.map((issue) => ({ field: v.getDotPath(issue), message: issue.message }));
}

export interface CollectionShape {
  readonly name: string;
  readonly schema: v.GenericSchema;
  /** What may change of a stored document, checked alone; null when every write is checked whole. */
  readonly change: v.GenericSchema | null;
}

/** The form a document at `path` must have, or null for the collections whose form is not checked. */
export function shapeOf(path: string): CollectionShape | null {
  const segments = path.split('/');
  if (segments[0] === 'users' && segments.length === 2)
    return { name: 'profile', schema: profile, change: profileChange };
  if (segments[0] === 'trips' && segments.length === 2)
    return { name: 'trip', schema: trip, change: tripChange };
  if (segments[0] === 'trips' && segments.length === 4 && segments[2] === 'events') {
    return { name: 'trip event', schema: tripEvent, change: null };
  }
  if (segments[0] === 'alerted_location' && segments.length === 2) {
    return { name: 'home-position report', schema: homeReport, change: null };
  }
  return null;
}
