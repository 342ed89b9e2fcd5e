import * as v from 'valibot';
import type { WireData } from '../../contract/wire';
import { invalidArgument } from '../http/http-error';
import { wireEquals } from './wire-values';

/*
 * The document forms the app writes for trips, their events and home-position reports, checked on
 * every write: readers on the families' side take these documents as they are, so a latitude "abc" or
 * a trip that "starts" at "soon" must never be stored. Values arrive in wire form, timestamps already
 * in their canonical text.
 */

const timestamp = v.strictObject({ $timestamp: v.string() });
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

const trip = v.strictObject({
  assignedDriver: user,
  assignedRoute: route,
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

const homeReport = v.strictObject({
  time: timestamp,
  residenceId: v.pipe(text, v.nonEmpty()),
  latitude,
  longitude,
});

/*
 * The records a company keeps and the app only reads: the profiles of drivers and parents, and the
 * routes with their students. No driver writes them; the admin endpoints do, checked against what the
 * app reads (keys it takes with a default may be left out, but never hold a value of the wrong kind).
 */

const homeOfRoute = v.strictObject({
  id: text,
  name: text,
  address: text,
  latitude,
  longitude,
  phone: text,
  ownerRef: v.optional(v.nullable(reference)),
});

const studentOfRoute = v.strictObject({
  id: text,
  dni: text,
  dniType,
  fullName: v.optional(text),
  email: v.optional(text),
  phone: v.optional(text),
  genreType: v.optional(genreType),
  photoUri: v.optional(text),
  visitOrder: v.optional(v.pipe(v.number(), v.integer())),
  parentRef: v.optional(v.nullable(reference)),
  residence: v.optional(homeOfRoute),
});

const routeDocument = v.strictObject({
  name: text,
  state: v.optional(routeState),
  type: routeType,
  students: v.array(studentOfRoute),
  startTime: v.optional(timestamp),
  endTime: v.optional(timestamp),
  driverId: v.pipe(text, v.nonEmpty()),
  school: v.optional(v.strictObject({ latitude, longitude })),
});

/** Whether `path` names a company record: a users or a routes document. */
export function isCompanyRecordPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && (segments[0] === 'users' || segments[0] === 'routes');
}

/** Refuses, as invalid-argument, a company record that the app could not read as it stands. */
export function checkCompanyRecord(path: string, data: WireData): void {
  const [collection, id] = path.split('/');
  const shape =
    collection === 'users' ? { name: 'profile', schema: user } : { name: 'route', schema: routeDocument };
  const result = v.safeParse(shape.schema, data);
  if (!result.success) {
    const [issue] = result.issues;
    const where = v.getDotPath(issue);
    throw invalidArgument(
      `${path} is not a ${shape.name}: ${where === null ? '' : `"${where}": `}${issue.message}`,
    );
  }
  // the app takes a profile's id from the document itself
  if (collection === 'users' && data['id'] !== id) throw invalidArgument(`${path} must hold "id": "${id}".`);
}

/** The form a document at `path` must have, or null for the collections whose form is not checked. */
function shapeOf(path: string) {
  const segments = path.split('/');
  if (segments[0] === 'trips' && segments.length === 2) return { name: 'trip', schema: trip };
  if (segments[0] === 'trips' && segments.length === 4 && segments[2] === 'events') {
    return { name: 'trip event', schema: tripEvent };
  }
  if (segments[0] === 'alerted_location' && segments.length === 2) {
    return { name: 'home-position report', schema: homeReport };
  }
  return null;
}

/**
 * Refuses, as invalid-argument, a document that does not have the form of its collection. A change of
 * a stored document is checked for the keys it changes; a write that changes nothing is not checked.
 */
export function checkDocumentShape(path: string, after: WireData, before: WireData | null): void {
  const shape = shapeOf(path);
  if (!shape) return;
  let checked: unknown = after;
  let schema: v.GenericSchema = shape.schema;
  if (before !== null) {
    if (wireEquals(after, before)) return;
    if (shape.schema === trip) {
      const changed = Object.keys(after).filter((key) => !wireEquals(after[key], before[key]));
      checked = Object.fromEntries(changed.map((key) => [key, after[key]]));
      schema = tripChange;
    }
  }
  const result = v.safeParse(schema, checked);
  if (result.success) return;
  const [issue] = result.issues;
  const where = v.getDotPath(issue);
  throw invalidArgument(
    `${path} is not a ${shape.name}: ${where === null ? '' : `"${where}": `}${issue.message}`,
  );
}
