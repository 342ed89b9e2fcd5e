import { DERIVED, routeLinks, usersIdOfPath } from '../../contract/derived-documents';
import type { WireData, WireFilter, WireValue, WireWrite } from '../../contract/wire';

/**
 * The access rules as one table of requests and the answers they must get, for any enforcer: the local
 * cloud's rules run it in `access-rules.test.ts`, and the production rules can be run against the same
 * rows. Everything here is plain data in the wire form (`{"$timestamp"}` and `{"$reference"}` values):
 *
 * - `RULE_ACCOUNTS`: the sign-in accounts, by fixed uid; an enforcer creates them before the rows.
 * - `RULE_DOCUMENTS`: the documents every row starts from; an enforcer puts them back before each row,
 *   with administrator rights, and forgets everything the previous row wrote (deletions included).
 *   They include the documents kept for the rules (contract/derived-documents.ts) as the company's
 *   tools and functions keep them: each account's record of its profile, each route's homes and parents.
 * - `RULE_ROWS`: each row's `given` steps run first, in order, and must all be allowed (they make the
 *   state the row needs by ordinary requests, e.g. a deleted profile); then `request` runs as `as`
 *   (null: no sign-in) and must get `expect`: "allowed", "denied" (permission-denied, or unauthenticated
 *   without a sign-in), "invalid" (a document of the wrong shape: invalid-argument here, denied by
 *   enforcers that do not tell the two apart) or "missing" (not-found: let through by the rules, then an
 *   update of a document that does not exist). A refused request writes nothing at all.
 * - `returns`: for an allowed query, the paths of the documents it answers, in order.
 */

export const RULE_ACCOUNTS = {
  driver: { uid: 'rulesUidDriver000000000000001', email: 'reglas-conductor@movelta.test' },
  otherDriver: { uid: 'rulesUidOtherDriver000000002', email: 'reglas-conductora@movelta.test' },
  parent: { uid: 'rulesUidParent00000000000003', email: 'reglas-familia@movelta.test' },
  /** signed up, with no profile yet */
  newcomer: { uid: 'rulesUidNewcomer000000000004', email: 'reglas-nuevo@movelta.test' },
} as const;

export type RuleAccount = keyof typeof RULE_ACCOUNTS;

export type RuleRequest =
  | { readonly kind: 'commit'; readonly writes: readonly WireWrite[] }
  | { readonly kind: 'query'; readonly collection: string; readonly filters: readonly WireFilter[] };

export interface RuleStep {
  readonly as: RuleAccount | null;
  readonly request: RuleRequest;
}

export interface RuleRow extends RuleStep {
  readonly name: string;
  readonly given?: readonly RuleStep[];
  readonly expect: 'allowed' | 'denied' | 'invalid' | 'missing';
  readonly returns?: readonly string[];
}

export interface RuleDocument {
  readonly path: string;
  readonly data: WireData;
}

/** Ids of the documents of `RULE_DOCUMENTS`. */
export const RULE_IDS = {
  driverProfile: 'rules-usr-driver',
  otherDriverProfile: 'rules-usr-other-driver',
  parentProfile: 'rules-usr-parent',
  route: 'rules-route-north',
  otherRoute: 'rules-route-other',
  runningTrip: 'rules-trip-running',
  closedTrip: 'rules-trip-closed',
  otherTrip: 'rules-trip-other',
  event: 'rules-event-1',
  /** the home of a student on the driver's route */
  residence: 'res-rules-andrade',
  /** the home of a student on the other driver's route only */
  otherResidence: 'res-rules-peralta',
} as const;

const time = (iso: string): WireValue => ({ $timestamp: iso });
const ref = (path: string): WireValue => ({ $reference: path });
const START = time('2026-03-02T11:30:00.000000000Z');
const END = time('2026-03-02T12:20:00.000000000Z');

function profile(id: string, uid: string, fullName: string, profiles: string[]): WireData {
  return {
    id,
    dni: '0102030405',
    dniType: 'personal',
    fullName,
    email: null,
    phone: '0990000000',
    profiles,
    accounts: [{ id: uid, identityType: 'email_passwd' }],
  };
}

function student(id: string, visitOrder: number, residenceId: string, parent: string | null): WireData {
  return {
    id,
    dni: '0104445556',
    dniType: 'personal',
    fullName: `Estudiante ${id}`,
    email: '',
    phone: '',
    genreType: 'female',
    photoUri: '',
    visitOrder,
    parentRef: parent === null ? null : ref(`users/${parent}`),
    residence: {
      id: residenceId,
      name: residenceId === '' ? '' : `Casa ${id}`,
      address: residenceId === '' ? '' : 'Av. Solano 1-23',
      latitude: residenceId === '' ? 0 : -2.9,
      longitude: residenceId === '' ? 0 : -79.01,
      phone: '',
    },
  };
}

const driverProfile = profile(RULE_IDS.driverProfile, RULE_ACCOUNTS.driver.uid, 'Carlos Reglas', ['driver']);
const otherDriverProfile = profile(
  RULE_IDS.otherDriverProfile,
  RULE_ACCOUNTS.otherDriver.uid,
  'Lucía Reglas',
  ['driver'],
);
const parentProfile = profile(RULE_IDS.parentProfile, RULE_ACCOUNTS.parent.uid, 'Patricia Reglas', [
  'parent',
]);

const routeStudents = [
  student('rules-est-a', 1, RULE_IDS.residence, RULE_IDS.parentProfile),
  student('rules-est-b', 2, 'res-rules-benitez', null),
  // a student without a known home
  student('rules-est-c', 3, '', null),
];
const otherRouteStudents = [student('rules-est-d', 1, RULE_IDS.otherResidence, null)];

function routeDocument(name: string, driverId: string, students: WireData[]): WireData {
  return { name, state: 'ready', type: 'homeToSchool', students, startTime: START, endTime: END, driverId };
}

/** A route as a trip embeds it: its document form without "driverId", with its id, students as read. */
function embeddedRoute(id: string, name: string, students: WireData[]): WireData {
  return {
    id,
    name,
    state: 'ready',
    type: 'homeToSchool',
    students: students.map((entry) => ({ ...entry, profiles: null, accounts: null })),
    startTime: START,
    endTime: END,
  };
}

const route = embeddedRoute(RULE_IDS.route, 'Ruta Reglas Norte', routeStudents);
const otherRoute = embeddedRoute(RULE_IDS.otherRoute, 'Ruta Reglas Sur', otherRouteStudents);

function trip(
  driver: WireData,
  assignedRoute: WireData,
  lastState = 'inProgress',
  utcEndTime: WireValue = null,
): WireData {
  return { assignedDriver: driver, assignedRoute, lastState, utcStartTime: START, utcEndTime };
}

const location = (latitude = -2.9, longitude = -79.01): WireData => ({
  utcMessageTime: time('2026-03-02T11:35:00.000000000Z'),
  speed: 8.5,
  accuracy: 5,
  altitude: 2550,
  bearing: 90,
  latitude,
  longitude,
});

const locationEvent = (latitude = -2.9): WireData => ({
  type: 'LocationEvent',
  location: location(latitude),
  utcTimestamp: time('2026-03-02T11:35:00.000000000Z'),
});

const checkEvent = (checkType = 'embarked'): WireData => ({
  type: 'CheckStudentEvent',
  utcTimestamp: time('2026-03-02T11:36:00.000000000Z'),
  checkType,
  observations: '',
  student: { ...routeStudents[0], profiles: null, accounts: null },
  location: location(),
});

const report = (residenceId: string): WireData => ({
  time: time('2026-03-02T11:40:00.000000000Z'),
  residenceId,
  latitude: -2.8871,
  longitude: -79.0049,
});

const closing: WireData = { lastState: 'closed', utcEndTime: time('2026-03-02T12:25:00.000000000Z') };

const wireParentId = (parentRef: unknown): string | null =>
  typeof parentRef === 'object' && parentRef !== null && '$reference' in parentRef
    ? usersIdOfPath(String((parentRef as { $reference: unknown }).$reference))
    : null;

/** What the company's functions keep of the routes: each home's and each parent's routes. */
function routeLinkDocuments(routes: readonly RuleDocument[]): RuleDocument[] {
  const homes = new Map<string, WireData>();
  const parents = new Map<string, WireData>();
  for (const { path, data } of routes) {
    const routeId = path.slice('routes/'.length);
    const links = routeLinks(data, wireParentId);
    if (links.driverId === null) continue;
    for (const id of links.residenceIds) homes.set(id, { ...homes.get(id), [routeId]: links.driverId });
    for (const id of links.parentIds) parents.set(id, { ...parents.get(id), [routeId]: links.driverId });
  }
  return [
    ...[...homes].map(([id, routes]) => ({ path: `${DERIVED.homeRoutes}/${id}`, data: { routes } })),
    ...[...parents].map(([id, routes]) => ({ path: `${DERIVED.parentRoutes}/${id}`, data: { routes } })),
  ];
}

const RULE_ROUTES: readonly RuleDocument[] = [
  {
    path: `routes/${RULE_IDS.route}`,
    data: routeDocument('Ruta Reglas Norte', RULE_IDS.driverProfile, routeStudents),
  },
  {
    path: `routes/${RULE_IDS.otherRoute}`,
    data: routeDocument('Ruta Reglas Sur', RULE_IDS.otherDriverProfile, otherRouteStudents),
  },
];

const accountRecord = (uid: string, profileId: string): RuleDocument => ({
  path: `${DERIVED.accountProfiles}/${uid}`,
  data: { profileId },
});

export const RULE_DOCUMENTS: readonly RuleDocument[] = [
  { path: `users/${RULE_IDS.driverProfile}`, data: driverProfile },
  { path: `users/${RULE_IDS.otherDriverProfile}`, data: otherDriverProfile },
  { path: `users/${RULE_IDS.parentProfile}`, data: parentProfile },
  accountRecord(RULE_ACCOUNTS.driver.uid, RULE_IDS.driverProfile),
  accountRecord(RULE_ACCOUNTS.otherDriver.uid, RULE_IDS.otherDriverProfile),
  accountRecord(RULE_ACCOUNTS.parent.uid, RULE_IDS.parentProfile),
  ...RULE_ROUTES,
  ...routeLinkDocuments(RULE_ROUTES),
  { path: `trips/${RULE_IDS.runningTrip}`, data: trip(driverProfile, route) },
  { path: `trips/${RULE_IDS.runningTrip}/events/${RULE_IDS.event}`, data: locationEvent() },
  {
    path: `trips/${RULE_IDS.closedTrip}`,
    data: trip(driverProfile, route, 'closed', time('2026-03-01T12:20:00.000000000Z')),
  },
  { path: `trips/${RULE_IDS.otherTrip}`, data: trip(otherDriverProfile, otherRoute) },
];

function without(data: WireData, key: string): WireData {
  return Object.fromEntries(Object.entries(data).filter(([name]) => name !== key));
}

/** Trips of the driver, on his route, each with one fault of form. */
function malformedTrips(): [string, WireData][] {
  const good = trip(driverProfile, route);
  return [
    ['that starts "soon"', { ...good, utcStartTime: 'soon' }],
    ['with an extra key', { ...good, paidBy: 'x' }],
    ['without its end time', without(good, 'utcEndTime')],
    ['whose driver lacks his identity type', { ...good, assignedDriver: without(driverProfile, 'dniType') }],
    ['whose route has a type of no meaning', { ...good, assignedRoute: { ...route, type: 'flying' } }],
    ['whose route students are not a list', { ...good, assignedRoute: { ...route, students: 'todos' } }],
  ];
}

/**
 * Trips whose embedded route carries a student of another form. Rules cannot walk a list, so neither
 * back end checks the embedded students one by one (the students of check events are checked whole).
 */
function tripsWithOddStudents(): [string, WireData][] {
  const good = trip(driverProfile, route);
  const [first, ...rest] = route['students'] as WireData[];
  const withStudent = (changed: WireData) => ({
    ...good,
    assignedRoute: { ...route, students: [changed, ...rest] },
  });
  return [
    ['with a student whose visit order is not whole', withStudent({ ...first, visitOrder: 1.5 })],
    [
      'with a home whose latitude is a text',
      withStudent({ ...first, residence: { ...(first?.['residence'] as WireData), latitude: 'abc' } }),
    ],
  ];
}

/** Events for the driver's running trip, each with one fault of form. */
function malformedEvents(): [string, WireData][] {
  const good = locationEvent();
  const check = checkEvent();
  const goodLocation = good['location'] as WireData;
  return [
    ['whose latitude is "abc"', { ...good, location: { ...goodLocation, latitude: 'abc' } }],
    ['whose latitude is off the globe', { ...good, location: { ...goodLocation, latitude: 91 } }],
    ['of type 42', { ...good, type: 42 }],
    ['of an unknown type', { ...good, type: 'TeleportEvent' }],
    ['recorded "soon"', { ...good, utcTimestamp: 'soon' }],
    ['with an extra key', { ...good, speedLimit: 50 }],
    ['whose position lacks its bearing', { ...good, location: without(goodLocation, 'bearing') }],
    ['of a check of no meaning', { ...check, checkType: 'boarded' }],
    ['of a check without its student', without(check, 'student')],
    ['of a check whose observations are a number', { ...check, observations: 3 }],
  ];
}

const commit = (...writes: WireWrite[]): RuleRequest => ({ kind: 'commit', writes });
const query = (collection: string, ...filters: WireFilter[]): RuleRequest => ({
  kind: 'query',
  collection,
  filters,
});
const set = (path: string, data: WireData, merge?: boolean): WireWrite =>
  merge === undefined ? { op: 'set', path, data } : { op: 'set', path, data, merge };
const update = (path: string, data: WireData): WireWrite => ({ op: 'update', path, data });
const remove = (path: string): WireWrite => ({ op: 'delete', path });

const running = `trips/${RULE_IDS.runningTrip}`;
const closed = `trips/${RULE_IDS.closedTrip}`;
const other = `trips/${RULE_IDS.otherTrip}`;
const ownProfilePath = `users/${RULE_IDS.driverProfile}`;
const otherProfilePath = `users/${RULE_IDS.otherDriverProfile}`;
const accountsOf = (uid: string): WireFilter => ({
  field: 'accounts',
  op: 'array-contains',
  value: { id: uid, identityType: 'email_passwd' },
});
const byDriver = (id: string): WireFilter => ({ field: 'driverId', op: '==', value: id });
const newcomerUid = RULE_ACCOUNTS.newcomer.uid;
/** A new account's profile as the app writes it: under its uid, with its own address. */
const newcomerProfile = (extra: WireData = {}): WireData => ({
  ...profile(newcomerUid, newcomerUid, 'Nuevo Reglas', ['driver']),
  email: RULE_ACCOUNTS.newcomer.email,
  ...extra,
});
const newcomerPath = `users/${newcomerUid}`;
const recordOf = (uid: string, profileId: string): WireWrite =>
  set(`${DERIVED.accountProfiles}/${uid}`, { profileId });
/** The registration's batch: the profile and the record of the account's one profile. */
const registers = (data: WireData = newcomerProfile(), path = newcomerPath): WireWrite[] => [
  set(path, data),
  recordOf(newcomerUid, String(data['id'])),
];
const deletedRecord = (path: string, accounts: WireValue): WireWrite =>
  set(path.replace(/^users\//, `${DERIVED.deletedUsers}/`), { accounts });
/** The deletion's batch: the profile and the record of the accounts that held it. */
const deletes = (path: string, data: WireData): WireWrite[] => [
  remove(path),
  deletedRecord(path, data['accounts'] ?? null),
];
const otherDriverDeletesHisProfile: RuleStep = {
  as: 'otherDriver',
  request: commit(...deletes(otherProfilePath, otherDriverProfile)),
};
const driverDeletesHisProfile: RuleStep = {
  as: 'driver',
  request: commit(...deletes(ownProfilePath, driverProfile)),
};
const newcomerRegisters: RuleStep = { as: 'newcomer', request: commit(...registers()) };
const longText = (length: number) => 'a'.repeat(length);

export const RULE_ROWS: readonly RuleRow[] = [
  // trips: created only on the driver's own routes
  {
    name: 'a driver starts a trip on his route, with its first events',
    as: 'driver',
    request: commit(
      set('trips/rules-new-1', trip(driverProfile, route)),
      set('trips/rules-new-1/events/a', checkEvent('embarked')),
      set('trips/rules-new-1/events/b', checkEvent('nonEmbarked')),
    ),
    expect: 'allowed',
  },
  {
    name: 'a trip in the name of another driver',
    as: 'driver',
    request: commit(set('trips/rules-new-2', trip(otherDriverProfile, otherRoute))),
    expect: 'denied',
  },
  {
    name: "a trip of his own on another driver's route",
    as: 'driver',
    request: commit(set('trips/rules-new-3', trip(driverProfile, otherRoute))),
    expect: 'denied',
  },
  {
    name: 'a trip on a made-up route',
    as: 'driver',
    request: commit(
      set(
        'trips/rules-new-4',
        trip(driverProfile, { ...route, id: 'rules-route-made-up', name: 'Inventada' }),
      ),
    ),
    expect: 'denied',
  },
  {
    name: 'a trip that starts closed',
    as: 'driver',
    request: commit(set('trips/rules-new-5', trip(driverProfile, route, 'closed', END))),
    expect: 'denied',
  },
  {
    name: 'a trip by a parent, naming his own profile',
    as: 'parent',
    request: commit(set('trips/rules-new-6', trip(parentProfile, route))),
    expect: 'denied',
  },
  {
    name: 'a trip by an account with no profile',
    as: 'newcomer',
    request: commit(set('trips/rules-new-7', trip(driverProfile, route))),
    expect: 'denied',
  },
  {
    name: 'a trip without a sign-in',
    as: null,
    request: commit(set('trips/rules-new-8', trip(driverProfile, route))),
    expect: 'denied',
  },
  {
    name: 'a trip with its events, one of them under the trip of another driver',
    as: 'driver',
    request: commit(
      set('trips/rules-new-9', trip(driverProfile, route)),
      set(`${other}/events/x`, locationEvent()),
    ),
    expect: 'denied',
  },

  // trips: closed once, then frozen
  {
    name: 'closing his running trip',
    as: 'driver',
    request: commit(update(running, closing)),
    expect: 'allowed',
  },
  {
    name: 'new events under his running trip',
    as: 'driver',
    request: commit(
      update(running, {}),
      set(`${running}/events/e2`, locationEvent()),
      set(`${running}/events/e3`, checkEvent()),
    ),
    expect: 'allowed',
  },
  {
    name: 'the last events in the batch that closes the trip',
    as: 'driver',
    request: commit(
      set(`${running}/events/e4`, locationEvent()),
      update(running, closing),
      set(`${running}/events/e5`, locationEvent()),
    ),
    expect: 'allowed',
  },
  {
    name: 'sending the close of his trip again, unchanged',
    as: 'driver',
    given: [{ as: 'driver', request: commit(update(running, closing)) }],
    request: commit(update(running, closing)),
    expect: 'allowed',
  },
  {
    name: 'an event under his trip closed by an earlier batch',
    as: 'driver',
    given: [{ as: 'driver', request: commit(update(running, closing)) }],
    request: commit(update(running, {}), set(`${running}/events/late`, locationEvent())),
    expect: 'denied',
  },
  {
    name: 'an event under his closed trip',
    as: 'driver',
    request: commit(set(`${closed}/events/late`, locationEvent())),
    expect: 'denied',
  },
  {
    name: 'a new end time for his closed trip',
    as: 'driver',
    request: commit(update(closed, { utcEndTime: time('2026-03-05T10:00:00.000000000Z') })),
    expect: 'denied',
  },
  {
    name: 'closing his closed trip again with another end time',
    as: 'driver',
    request: commit(
      set(closed, { lastState: 'closed', utcEndTime: time('2026-03-05T10:00:00.000000000Z') }, true),
    ),
    expect: 'denied',
  },
  {
    name: 'reopening his closed trip',
    as: 'driver',
    request: commit(update(closed, { lastState: 'inProgress', utcEndTime: null })),
    expect: 'denied',
  },
  {
    name: 'a trip state of no meaning',
    as: 'driver',
    request: commit(update(running, { lastState: 'paid' })),
    expect: 'denied',
  },
  {
    name: 'closing without an end time',
    as: 'driver',
    request: commit(update(running, { lastState: 'closed' })),
    expect: 'denied',
  },
  {
    name: 'an end time on a trip still running',
    as: 'driver',
    request: commit(update(running, { utcEndTime: END })),
    expect: 'denied',
  },
  {
    name: 'a text as end time',
    as: 'driver',
    request: commit(update(running, { lastState: 'closed', utcEndTime: '2026-03-02T12:00:00Z' })),
    expect: 'denied',
  },
  {
    name: 'changing the route of his trip',
    as: 'driver',
    request: commit(update(running, { assignedRoute: otherRoute })),
    expect: 'denied',
  },
  {
    name: 'overwriting his trip with another start',
    as: 'driver',
    request: commit(set(running, { ...trip(driverProfile, route), utcStartTime: END })),
    expect: 'denied',
  },
  {
    name: 'sending the creation of his trip again, unchanged',
    as: 'driver',
    request: commit(set(running, trip(driverProfile, route))),
    expect: 'allowed',
  },
  { name: 'deleting his trip', as: 'driver', request: commit(remove(running)), expect: 'denied' },
  {
    name: 'closing a trip that does not exist',
    as: 'driver',
    request: commit(update('trips/rules-none', closing)),
    expect: 'missing',
  },
  {
    name: "closing another driver's trip",
    as: 'driver',
    request: commit(update(other, closing)),
    expect: 'denied',
  },

  // events: appended only under the driver's own running trips
  {
    name: "an event under another driver's trip",
    as: 'driver',
    request: commit(set(`${other}/events/x`, locationEvent())),
    expect: 'denied',
  },
  {
    name: 'an event under a trip that does not exist',
    as: 'driver',
    request: commit(set('trips/rules-none/events/x', locationEvent())),
    expect: 'denied',
  },
  {
    name: 'overwriting an event',
    as: 'driver',
    request: commit(set(`${running}/events/${RULE_IDS.event}`, locationEvent(-2.95))),
    expect: 'denied',
  },
  {
    name: 'sending an event again, unchanged',
    as: 'driver',
    request: commit(set(`${running}/events/${RULE_IDS.event}`, locationEvent())),
    expect: 'allowed',
  },
  {
    name: 'deleting an event',
    as: 'driver',
    request: commit(remove(`${running}/events/${RULE_IDS.event}`)),
    expect: 'denied',
  },

  // profiles: one per account, in their form, never a role of one's own choosing, ids of deleted ones
  // kept for their accounts
  {
    name: 'a new account creates its profile, with the record of its one profile',
    as: 'newcomer',
    request: commit(...registers()),
    expect: 'allowed',
  },
  {
    name: 'a new account creates its profile, the record first',
    as: 'newcomer',
    request: commit(...[...registers()].reverse()),
    expect: 'allowed',
  },
  {
    name: 'a new account creates its profile without the record of its account',
    as: 'newcomer',
    request: commit(set(newcomerPath, newcomerProfile())),
    expect: 'denied',
  },
  {
    name: 'a new account creates its profile under an id of its choosing',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ id: 'rules-usr-newcomer' }), 'users/rules-usr-newcomer')),
    expect: 'denied',
  },
  {
    name: 'a new profile whose id is not its document',
    as: 'newcomer',
    request: commit(
      set(newcomerPath, newcomerProfile({ id: 'rules-usr-x' })),
      recordOf(newcomerUid, newcomerUid),
    ),
    expect: 'denied',
  },
  {
    name: 'a new profile with the address of another account',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ email: RULE_ACCOUNTS.driver.email }))),
    expect: 'denied',
  },
  {
    name: 'a new profile with its own address in capitals',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ email: RULE_ACCOUNTS.newcomer.email.toUpperCase() }))),
    expect: 'allowed',
  },
  {
    name: 'a new profile with an extra key',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ notes: longText(1000) }))),
    expect: 'invalid',
  },
  {
    name: 'a new profile with a name too long',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ fullName: longText(201) }))),
    expect: 'invalid',
  },
  {
    name: 'a new profile with the longest name',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ fullName: longText(200) }))),
    expect: 'allowed',
  },
  {
    name: 'a new profile with a number as phone',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ phone: 990000000 }))),
    expect: 'invalid',
  },
  {
    name: 'a new profile without its identity type',
    as: 'newcomer',
    request: commit(...registers(without(newcomerProfile(), 'dniType'))),
    expect: 'invalid',
  },
  {
    name: 'a driver gives himself a second profile',
    as: 'driver',
    request: commit(set('users/rules-usr-second', { ...driverProfile, id: 'rules-usr-second' })),
    expect: 'denied',
  },
  {
    name: 'a driver gives himself a second profile under his uid, with a record',
    as: 'driver',
    request: commit(
      set(`users/${RULE_ACCOUNTS.driver.uid}`, {
        ...driverProfile,
        id: RULE_ACCOUNTS.driver.uid,
        email: RULE_ACCOUNTS.driver.email,
      }),
      recordOf(RULE_ACCOUNTS.driver.uid, RULE_ACCOUNTS.driver.uid),
    ),
    expect: 'denied',
  },
  {
    name: 'a new account with a profile makes a second one',
    as: 'newcomer',
    given: [newcomerRegisters],
    request: commit(...registers(newcomerProfile({ id: 'rules-usr-new-b' }), 'users/rules-usr-new-b')),
    expect: 'denied',
  },
  {
    name: 'a new account creates two profiles at once',
    as: 'newcomer',
    request: commit(...registers(), set('users/rules-usr-new-b', newcomerProfile({ id: 'rules-usr-new-b' }))),
    expect: 'denied',
  },
  {
    name: 'a parent gives himself a driver profile',
    as: 'parent',
    request: commit(
      set(`users/${RULE_ACCOUNTS.parent.uid}`, {
        ...profile(RULE_ACCOUNTS.parent.uid, RULE_ACCOUNTS.parent.uid, 'P', ['driver']),
        email: RULE_ACCOUNTS.parent.email,
      }),
      recordOf(RULE_ACCOUNTS.parent.uid, RULE_ACCOUNTS.parent.uid),
    ),
    expect: 'denied',
  },
  {
    name: 'a new profile with another role',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ profiles: ['driver', 'admin'] }))),
    expect: 'denied',
  },
  {
    name: 'a new profile that also links another account',
    as: 'newcomer',
    request: commit(
      ...registers(
        newcomerProfile({
          accounts: [
            { id: newcomerUid, identityType: 'email_passwd' },
            { id: RULE_ACCOUNTS.driver.uid, identityType: 'email_passwd' },
          ],
        }),
      ),
    ),
    expect: 'denied',
  },
  {
    name: 'a new profile for another account',
    as: 'newcomer',
    request: commit(
      ...registers(
        newcomerProfile({ accounts: [{ id: RULE_ACCOUNTS.parent.uid, identityType: 'email_passwd' }] }),
      ),
    ),
    expect: 'denied',
  },
  {
    name: "the record of another account's profile",
    as: 'newcomer',
    given: [newcomerRegisters],
    request: commit(recordOf(RULE_ACCOUNTS.parent.uid, newcomerUid)),
    expect: 'denied',
  },
  {
    name: 'a driver points the record of his account at another profile',
    as: 'driver',
    request: commit(recordOf(RULE_ACCOUNTS.driver.uid, RULE_IDS.otherDriverProfile)),
    expect: 'denied',
  },
  {
    name: 'a driver sends the record of his account again, unchanged',
    as: 'driver',
    request: commit(recordOf(RULE_ACCOUNTS.driver.uid, RULE_IDS.driverProfile)),
    expect: 'allowed',
  },
  {
    name: 'a driver deletes the record of his account',
    as: 'driver',
    request: commit(remove(`${DERIVED.accountProfiles}/${RULE_ACCOUNTS.driver.uid}`)),
    expect: 'denied',
  },
  {
    name: 'a stranger takes the id of a deleted driver profile',
    as: 'newcomer',
    given: [otherDriverDeletesHisProfile],
    request: commit(...registers(newcomerProfile({ id: RULE_IDS.otherDriverProfile }), otherProfilePath)),
    expect: 'denied',
  },
  {
    name: 'a stranger merges into the id of a deleted driver profile',
    as: 'newcomer',
    given: [otherDriverDeletesHisProfile],
    request: commit(
      set(otherProfilePath, newcomerProfile({ id: RULE_IDS.otherDriverProfile }), true),
      recordOf(newcomerUid, RULE_IDS.otherDriverProfile),
    ),
    expect: 'denied',
  },
  {
    name: 'a stranger claims the id of a driver profile before it is deleted',
    as: 'newcomer',
    request: commit(...registers(newcomerProfile({ id: RULE_IDS.otherDriverProfile }), otherProfilePath)),
    expect: 'denied',
  },
  {
    name: 'a stranger records a deleted profile for a free id, to claim it',
    as: 'newcomer',
    request: commit(
      deletedRecord('users/rules-usr-free', [{ id: newcomerUid, identityType: 'email_passwd' }]),
    ),
    expect: 'denied',
  },
  {
    name: 'a stranger reads the routes of a deleted driver profile',
    as: 'newcomer',
    given: [otherDriverDeletesHisProfile],
    request: query('routes', byDriver(RULE_IDS.otherDriverProfile)),
    expect: 'denied',
  },
  {
    name: 'the account of a deleted profile puts it back',
    as: 'driver',
    given: [driverDeletesHisProfile],
    request: commit(set(ownProfilePath, driverProfile)),
    expect: 'allowed',
  },
  {
    name: 'the account of a deleted profile makes a new one instead',
    as: 'driver',
    given: [driverDeletesHisProfile],
    request: commit(
      set(`users/${RULE_ACCOUNTS.driver.uid}`, {
        ...driverProfile,
        id: RULE_ACCOUNTS.driver.uid,
        email: RULE_ACCOUNTS.driver.email,
      }),
    ),
    expect: 'denied',
  },
  {
    name: 'a driver merges his whole profile back, with a new phone',
    as: 'driver',
    request: commit(set(ownProfilePath, { ...driverProfile, phone: '0991111111' }, true)),
    expect: 'allowed',
  },
  {
    name: 'a driver changes his name and phone',
    as: 'driver',
    request: commit(update(ownProfilePath, { fullName: 'Carlos Reglas Andrade', phone: null })),
    expect: 'allowed',
  },
  {
    name: 'a driver gives his profile a name too long',
    as: 'driver',
    request: commit(update(ownProfilePath, { fullName: longText(201) })),
    expect: 'invalid',
  },
  {
    name: "a driver changes his profile's id",
    as: 'driver',
    request: commit(update(ownProfilePath, { id: RULE_IDS.otherDriverProfile })),
    expect: 'denied',
  },
  {
    name: "a driver changes his profile's address",
    as: 'driver',
    request: commit(update(ownProfilePath, { email: 'otra@movelta.test' })),
    expect: 'denied',
  },
  {
    name: 'a driver adds a key to his profile',
    as: 'driver',
    request: commit(set(ownProfilePath, { notes: longText(1000) }, true)),
    expect: 'denied',
  },
  {
    name: 'a driver gives himself a role',
    as: 'driver',
    request: commit(set(ownProfilePath, { profiles: ['driver', 'admin'] }, true)),
    expect: 'denied',
  },
  {
    name: 'a driver replaces his profile with one without roles',
    as: 'driver',
    request: commit(set(ownProfilePath, { fullName: 'Carlos' })),
    expect: 'denied',
  },
  {
    name: 'a driver links another account to his profile',
    as: 'driver',
    request: commit(
      update(ownProfilePath, {
        accounts: [...(driverProfile['accounts'] as WireValue[]), { id: 'x', identityType: 'email_passwd' }],
      }),
    ),
    expect: 'denied',
  },
  {
    name: "merging into another driver's profile",
    as: 'driver',
    request: commit(set(otherProfilePath, { phone: '0990000001' }, true)),
    expect: 'denied',
  },
  // answered alike whether the document exists or not, so a refusal tells nothing of who is on file
  {
    name: "an update of another driver's profile",
    as: 'driver',
    request: commit(update(otherProfilePath, { phone: '0990000001' })),
    expect: 'denied',
  },
  {
    name: 'an update of a profile that does not exist',
    as: 'driver',
    request: commit(update('users/rules-usr-nobody', { phone: '0990000001' })),
    expect: 'denied',
  },
  {
    name: "deleting another driver's profile, with its record",
    as: 'driver',
    request: commit(...deletes(otherProfilePath, otherDriverProfile)),
    expect: 'denied',
  },
  {
    name: 'a driver deletes his own profile, with the record of its accounts',
    as: 'driver',
    request: commit(...deletes(ownProfilePath, driverProfile)),
    expect: 'allowed',
  },
  {
    name: 'a driver deletes his own profile without its record',
    as: 'driver',
    request: commit(remove(ownProfilePath)),
    expect: 'denied',
  },
  {
    name: 'a driver deletes his own profile, recording other accounts as its holders',
    as: 'driver',
    request: commit(
      remove(ownProfilePath),
      deletedRecord(ownProfilePath, [{ id: newcomerUid, identityType: 'email_passwd' }]),
    ),
    expect: 'denied',
  },
  {
    name: 'a driver records his profile as deleted and keeps it',
    as: 'driver',
    request: commit(deletedRecord(ownProfilePath, driverProfile['accounts'] ?? null)),
    expect: 'denied',
  },

  // home-position reports: only of homes on the driver's own routes
  {
    name: 'a report of the home of a student on his route',
    as: 'driver',
    request: commit(set('alerted_location/rules-r1', report(RULE_IDS.residence))),
    expect: 'allowed',
  },
  {
    name: "a report of a home on another driver's route",
    as: 'driver',
    request: commit(set('alerted_location/rules-r2', report(RULE_IDS.otherResidence))),
    expect: 'denied',
  },
  {
    name: 'a report of a made-up home',
    as: 'driver',
    request: commit(set('alerted_location/rules-r3', report('res-rules-made-up'))),
    expect: 'denied',
  },
  {
    name: 'a report for a student without a known home',
    as: 'driver',
    request: commit(set('alerted_location/rules-r4', report(''))),
    expect: 'denied',
  },
  {
    name: "a report by the parent of the child's home",
    as: 'parent',
    request: commit(set('alerted_location/rules-r5', report(RULE_IDS.residence))),
    expect: 'denied',
  },
  {
    name: 'a report by an account without a profile',
    as: 'newcomer',
    request: commit(set('alerted_location/rules-r11', report(RULE_IDS.residence))),
    expect: 'denied',
  },
  {
    name: 'a report by a new driver without routes',
    as: 'newcomer',
    given: [newcomerRegisters],
    request: commit(set('alerted_location/rules-r12', report(RULE_IDS.residence))),
    expect: 'denied',
  },
  {
    name: 'a report by a driver whose profile is deleted',
    as: 'driver',
    given: [driverDeletesHisProfile],
    request: commit(set('alerted_location/rules-r13', report(RULE_IDS.residence))),
    expect: 'denied',
  },
  {
    name: 'a report for a home id with a slash',
    as: 'driver',
    request: commit(set('alerted_location/rules-r14', report(`${RULE_IDS.residence}/x`))),
    expect: 'denied',
  },
  {
    name: 'a report with an extra field',
    as: 'driver',
    request: commit(set('alerted_location/rules-r7', { ...report(RULE_IDS.residence), note: 'x' })),
    expect: 'invalid',
  },
  {
    name: 'a report with a text as latitude',
    as: 'driver',
    request: commit(set('alerted_location/rules-r8', { ...report(RULE_IDS.residence), latitude: '-2.8' })),
    expect: 'invalid',
  },
  {
    name: 'a report with a latitude off the globe',
    as: 'driver',
    request: commit(set('alerted_location/rules-r9', { ...report(RULE_IDS.residence), latitude: 200 })),
    expect: 'invalid',
  },
  {
    name: 'a report without its time',
    as: 'driver',
    request: commit(set('alerted_location/rules-r10', without(report(RULE_IDS.residence), 'time'))),
    expect: 'invalid',
  },
  {
    name: 'overwriting a report',
    as: 'driver',
    given: [{ as: 'driver', request: commit(set('alerted_location/rules-r6', report(RULE_IDS.residence))) }],
    request: commit(set('alerted_location/rules-r6', { ...report(RULE_IDS.residence), latitude: -2.5 })),
    expect: 'denied',
  },

  // document forms: a malformed trip or event is refused with its whole batch
  ...malformedTrips().map(([name, data]): RuleRow => ({
    name: `a trip ${name}`,
    as: 'driver',
    request: commit(set('trips/rules-bad', data), set('trips/rules-bad/events/ok', checkEvent())),
    expect: 'invalid',
  })),
  ...tripsWithOddStudents().map(([name, data]): RuleRow => ({
    name: `a trip ${name}, taken as it is`,
    as: 'driver',
    request: commit(set('trips/rules-odd', data)),
    expect: 'allowed',
  })),
  ...malformedEvents().map(([name, data]): RuleRow => ({
    name: `an event ${name}, after a good one`,
    as: 'driver',
    request: commit(set(`${running}/events/ok`, locationEvent()), set(`${running}/events/bad`, data)),
    expect: 'invalid',
  })),

  // everything else is closed
  {
    name: 'a driver writes a route',
    as: 'driver',
    request: commit(set(`routes/${RULE_IDS.route}`, routeDocument('Mía', RULE_IDS.driverProfile, []))),
    expect: 'denied',
  },
  {
    name: 'an update of a route',
    as: 'driver',
    request: commit(update(`routes/${RULE_IDS.route}`, { name: 'Mía' })),
    expect: 'denied',
  },
  {
    name: 'an update of a route that does not exist',
    as: 'driver',
    request: commit(update('routes/rules-route-none', { name: 'Mía' })),
    expect: 'denied',
  },
  {
    name: 'a driver writes the routes of a home',
    as: 'driver',
    request: commit(
      set(`${DERIVED.homeRoutes}/${RULE_IDS.otherResidence}`, {
        routes: { [RULE_IDS.otherRoute]: RULE_IDS.driverProfile },
      }),
    ),
    expect: 'denied',
  },
  {
    name: 'an update of a report that does not exist',
    as: 'driver',
    request: commit(update('alerted_location/rules-none', { latitude: 0 })),
    expect: 'denied',
  },
  {
    name: 'any other collection',
    as: 'driver',
    request: commit(set('schools/s1', { name: 'x' })),
    expect: 'denied',
  },

  // reads
  {
    name: 'a driver reads his routes',
    as: 'driver',
    request: query('routes', byDriver(RULE_IDS.driverProfile)),
    expect: 'allowed',
    returns: [`routes/${RULE_IDS.route}`],
  },
  {
    name: "another driver's routes",
    as: 'driver',
    request: query('routes', byDriver(RULE_IDS.otherDriverProfile)),
    expect: 'denied',
  },
  { name: 'routes without the driver filter', as: 'driver', request: query('routes'), expect: 'denied' },
  {
    name: 'routes by a parent, with his own profile id',
    as: 'parent',
    request: query('routes', byDriver(RULE_IDS.parentProfile)),
    expect: 'denied',
  },
  {
    name: 'routes without a sign-in',
    as: null,
    request: query('routes', byDriver(RULE_IDS.driverProfile)),
    expect: 'denied',
  },
  {
    name: 'trips',
    as: 'driver',
    request: query('trips', { field: 'assignedDriver.id', op: '==', value: RULE_IDS.driverProfile }),
    expect: 'denied',
  },
  { name: 'the events of his trip', as: 'driver', request: query(`${running}/events`), expect: 'denied' },
  { name: 'home-position reports', as: 'driver', request: query('alerted_location'), expect: 'denied' },
  { name: 'every profile', as: 'driver', request: query('users'), expect: 'denied' },
  {
    name: 'his own profile, by his uid',
    as: 'driver',
    request: query('users', accountsOf(RULE_ACCOUNTS.driver.uid)),
    expect: 'allowed',
    returns: [ownProfilePath],
  },
  {
    name: 'his own profile, by his uid with another identity type',
    as: 'driver',
    request: query('users', {
      field: 'accounts',
      op: 'array-contains',
      value: { id: RULE_ACCOUNTS.driver.uid, identityType: 'phone' },
    }),
    expect: 'denied',
  },
  {
    name: "another account's profile, by its uid",
    as: 'driver',
    request: query('users', accountsOf(RULE_ACCOUNTS.otherDriver.uid)),
    expect: 'denied',
  },
  // answered alike whether or not anything matches, so a refusal tells nothing about who is on file
  {
    name: 'profiles by a name',
    as: 'driver',
    request: query('users', { field: 'fullName', op: '==', value: 'Lucía Reglas' }),
    expect: 'denied',
  },
  {
    name: 'profiles by an identity number of nobody',
    as: 'driver',
    request: query('users', { field: 'dni', op: '==', value: '0000000000' }),
    expect: 'denied',
  },
];
