/**
 * The access rules of the documents as one table of requests and answers, run against every enforcer
 * of them: the local cloud's rules and the production Firestore rules (firebase/firestore.rules, in
 * the emulator). Rows run in order, on the demo data and the trips that `RULE_TABLE_SETUP` writes.
 */
import type { WireData } from '../../src/platform/local/wire';
import { DEMO_ROUTE_IDS, DEMO_UIDS, DEMO_USER_IDS, demoDocuments } from '../seed/demo-data';

/** The demo account a row runs as. */
export type Who = 'driver' | 'secondDriver' | 'family';

/** The answer, as an HTTP status of the local cloud: 200 allowed, 403 refused, 404 not found. */
export type Answer = 200 | 403 | 404;

/**
 * One write request and the answer expected for it. The list in `writes` is sent as a single batch
 * with a single answer, so a row cannot say that one write passes and its neighbour fails. The
 * writes are `unknown` so that a row can also send data of the wrong shape, such as a text where a
 * timestamp belongs.
 */
export type WriteRow = [name: string, who: Who, writes: unknown[], answer: Answer];
/**
 * One query and its expected answer. `collection` may be a nested path such as
 * `trips/carlos-trip/events`, and an empty `filters` list asks for the whole collection.
 */
export type ReadRow = [name: string, who: Who, collection: string, filters: unknown[], answer: Answer];

/**
 * Builds a complete trip that differs between rows only in its driver and its state, so a refusal
 * can be traced to one of those two. `trip(carlos, 'closed')` is refused where `trip(carlos)` is
 * accepted, and the state is all that changed. Times travel as a `$timestamp` object; the row "a
 * text as end time" sends the same kind of value as a bare string and expects 403. The null end
 * time goes with a trip still under way.
 */
const trip = (driverId: string, lastState = 'inProgress'): WireData => ({
  assignedDriver: { id: driverId, fullName: 'x' },
  assignedRoute: { id: DEMO_ROUTE_IDS.northMorning },
  lastState,
  utcStartTime: { $timestamp: '2026-03-02T11:30:00Z' },
  utcEndTime: null,
});
/**
 * A report with exactly the accepted fields and types. The rows for bad reports spread it and
 * spoil one thing, an added `note` or a text `latitude`. It has to stay valid itself, or those
 * rows would be refused for another reason; the 200 expected for `alerted_location/r1` shows that
 * it is.
 */
const report: WireData = {
  time: { $timestamp: '2026-03-02T11:30:00Z' },
  residenceId: 'res-ochoa',
  latitude: -2.887,
  longitude: -79.005,
};
/**
 * The id of the profile document under `users/`, which is also what trips and routes name as their
 * driver. It is not the sign-in uid: that comes from `DEMO_UIDS` and appears only inside a
 * profile's `accounts`.
 */
const carlos = DEMO_USER_IDS.driver;
/**
 * The other driver, with the same role as the first, so rows that touch her documents test
 * ownership and not the role.
 */
const lucia = DEMO_USER_IDS.secondDriver;
/**
 * The two fields a driver may send back but not alter. Merging them unchanged together with a new
 * `phone` is answered 200, while an added role, an added account or a replacement without roles
 * gets 403. Rows that change one of them spread this object first and put the changed field after
 * it, because the later key wins.
 */
const carlosProfile = {
  profiles: ['driver'],
  accounts: [{ id: DEMO_UIDS.driver, identityType: 'email_passwd' }],
};

/** Written before the rows, each batch as its account. */
export const RULE_TABLE_SETUP: readonly { who: Who; writes: unknown[] }[] = [
  { who: 'secondDriver', writes: [{ op: 'set', path: 'trips/lucia-trip', data: trip(lucia) }] },
  {
    who: 'driver',
    writes: [
      { op: 'set', path: 'trips/carlos-trip', data: trip(carlos) },
      { op: 'set', path: 'trips/carlos-trip/events/e0', data: { type: 'LocationEvent' } },
      { op: 'set', path: 'trips/carlos-closed', data: trip(carlos) },
    ],
  },
  // apart: Firestore rules see a batch's writes to one document together, as their final state
  { who: 'driver', writes: [{ op: 'update', path: 'trips/carlos-closed', data: { lastState: 'closed' } }] },
];

/**
 * Accepted rows leave their documents behind, and later rows count on that. `alerted_location/r1`
 * is created with 200, and the identical write further down gets 403 because the report now
 * exists; swapped, the first of the two would be the one accepted. Likewise "closing his trip"
 * closes `carlos-trip`, so the next row shows that events may still be added to a closed trip. A
 * second run over the same data would fail at once, since `trips/t1` would then be an overwrite.
 * Refusals vary one cause at a time: the parent's trip names the parent as driver, which leaves
 * the role as the reason.
 */
export const WRITE_RULES: readonly WriteRow[] = [
  [
    'a trip of his own, with its first events',
    'driver',
    [
      { op: 'set', path: 'trips/t1', data: trip(carlos) },
      { op: 'set', path: 'trips/t1/events/a', data: { type: 'CheckStudentEvent' } },
      { op: 'set', path: 'trips/t1/events/b', data: { type: 'CheckStudentEvent' } },
    ],
    200,
  ],
  ['a trip for another driver', 'driver', [{ op: 'set', path: 'trips/t2', data: trip(lucia) }], 403],
  [
    'a trip that starts closed',
    'driver',
    [{ op: 'set', path: 'trips/t3', data: trip(carlos, 'closed') }],
    403,
  ],
  ['a trip by a parent', 'family', [{ op: 'set', path: 'trips/t4', data: trip(DEMO_USER_IDS.family) }], 403],
  [
    'closing his trip',
    'driver',
    [
      {
        op: 'update',
        path: 'trips/carlos-trip',
        data: { lastState: 'closed', utcEndTime: { $timestamp: '2026-03-02T12:00:00Z' } },
      },
    ],
    200,
  ],
  [
    'an empty update with new events',
    'driver',
    [
      { op: 'update', path: 'trips/carlos-trip', data: {} },
      { op: 'set', path: 'trips/carlos-trip/events/e1', data: { type: 'LocationEvent' } },
    ],
    200,
  ],
  [
    'reopening his closed trip',
    'driver',
    [{ op: 'update', path: 'trips/carlos-closed', data: { lastState: 'inProgress' } }],
    403,
  ],
  [
    'a state of no meaning',
    'driver',
    [{ op: 'update', path: 'trips/carlos-trip', data: { lastState: 'paid' } }],
    403,
  ],
  [
    'a text as end time',
    'driver',
    [{ op: 'update', path: 'trips/carlos-trip', data: { utcEndTime: '2026-03-02T12:00:00Z' } }],
    403,
  ],
  [
    'closing his closed trip again',
    'driver',
    [
      {
        op: 'set',
        path: 'trips/carlos-closed',
        merge: true,
        data: { lastState: 'closed', utcEndTime: null },
      },
    ],
    200,
  ],
  [
    'changing the route of his trip',
    'driver',
    [{ op: 'update', path: 'trips/carlos-trip', data: { assignedRoute: {} } }],
    403,
  ],
  ['overwriting his trip', 'driver', [{ op: 'set', path: 'trips/carlos-trip', data: trip(carlos) }], 403],
  ['deleting his trip', 'driver', [{ op: 'delete', path: 'trips/carlos-trip' }], 403],
  [
    "closing another driver's trip",
    'driver',
    [{ op: 'update', path: 'trips/lucia-trip', data: { lastState: 'closed' } }],
    403,
  ],
  [
    "an event under another driver's trip",
    'driver',
    [{ op: 'set', path: 'trips/lucia-trip/events/x', data: {} }],
    403,
  ],
  [
    'an event under a trip that does not exist',
    'driver',
    [{ op: 'set', path: 'trips/none/events/x', data: {} }],
    403,
  ],
  ['overwriting an event', 'driver', [{ op: 'set', path: 'trips/carlos-trip/events/e0', data: {} }], 403],
  ['deleting an event', 'driver', [{ op: 'delete', path: 'trips/carlos-trip/events/e0' }], 403],
  [
    'merging his whole profile back',
    'driver',
    [
      {
        op: 'set',
        path: `users/${carlos}`,
        merge: true,
        data: { id: carlos, phone: '0990000000', ...carlosProfile },
      },
    ],
    200,
  ],
  [
    'giving himself a role',
    'driver',
    [{ op: 'set', path: `users/${carlos}`, merge: true, data: { profiles: ['driver', 'admin'] } }],
    403,
  ],
  [
    'replacing his whole profile with one that has another role',
    'driver',
    [{ op: 'set', path: `users/${carlos}`, data: { ...carlosProfile, profiles: ['driver', 'admin'] } }],
    403,
  ],
  [
    'replacing his whole profile with one that has no roles',
    'driver',
    [{ op: 'set', path: `users/${carlos}`, data: { fullName: 'Carlos' } }],
    403,
  ],
  [
    'linking another account',
    'driver',
    [
      {
        op: 'update',
        path: `users/${carlos}`,
        data: { accounts: [...carlosProfile.accounts, { id: 'x', identityType: 'email_passwd' }] },
      },
    ],
    403,
  ],
  [
    "merging into another driver's profile",
    'driver',
    [{ op: 'set', path: `users/${lucia}`, merge: true, data: { phone: '0990000000' } }],
    403,
  ],
  ["deleting another driver's profile", 'driver', [{ op: 'delete', path: `users/${lucia}` }], 403],
  [
    'a profile for another account',
    'driver',
    [
      {
        op: 'set',
        path: 'users/u1',
        data: {
          profiles: ['driver'],
          accounts: [{ id: DEMO_UIDS.secondDriver, identityType: 'email_passwd' }],
        },
      },
    ],
    403,
  ],
  [
    'a profile of his own that also links another account',
    'driver',
    [
      {
        op: 'set',
        path: 'users/u3',
        data: {
          profiles: ['driver'],
          accounts: [...carlosProfile.accounts, { id: DEMO_UIDS.secondDriver, identityType: 'email_passwd' }],
        },
      },
    ],
    403,
  ],
  [
    'a profile of his own with another role',
    'driver',
    [{ op: 'set', path: 'users/u2', data: { profiles: ['parent'], accounts: carlosProfile.accounts } }],
    403,
  ],
  ['a home-position report', 'driver', [{ op: 'set', path: 'alerted_location/r1', data: report }], 200],
  [
    'a report with an extra field',
    'driver',
    [{ op: 'set', path: 'alerted_location/r2', data: { ...report, note: 'x' } }],
    403,
  ],
  [
    'a report with a text latitude',
    'driver',
    [{ op: 'set', path: 'alerted_location/r3', data: { ...report, latitude: '-2.8' } }],
    403,
  ],
  ['a report by a parent', 'family', [{ op: 'set', path: 'alerted_location/r4', data: report }], 403],
  ['overwriting a report', 'driver', [{ op: 'set', path: 'alerted_location/r1', data: report }], 403],
  ['a route', 'driver', [{ op: 'set', path: 'routes/new', data: { driverId: carlos } }], 403],
  ['any other collection', 'driver', [{ op: 'set', path: 'schools/s1', data: {} }], 403],
  [
    'closing a trip that does not exist',
    'driver',
    [{ op: 'update', path: 'trips/no-such-trip', data: { lastState: 'closed' } }],
    404,
  ],
];

/**
 * `field` may be a dotted path into a nested object, as in `assignedDriver.id`.
 */
const filter = (field: string, op: string, value: unknown) => ({ field, op, value });
/**
 * `array-contains` compares whole elements, so the value must hold both `id` and `identityType`
 * just as the profile stores them; the uid alone would match nothing. The driver's uid gets 200
 * and the second driver's gets 403 with the query otherwise the same, so the uid alone decides.
 */
const ownAccounts = (uid: string) =>
  filter('accounts', 'array-contains', { id: uid, identityType: 'email_passwd' });
/**
 * Taken from the demo data so that the query asks for a number that really is on file, as the
 * counterpart of the row with `0000000000`. The lookup needs the exact path `users/<id>`; without
 * a match the value is undefined and the row no longer tests an existing number.
 */
const luciaDni = demoDocuments().find((doc) => doc.path === `users/${lucia}`)?.data['dni'];

/**
 * Being allowed to write does not mean being allowed to read: a driver creates trips, events and
 * reports, yet querying them is refused, even with a filter on his own id. The parent's query for
 * routes carries his own id as well, so that the role is what refuses it. The one query answered
 * 200 is for profiles linked to the caller's own uid.
 */
export const READ_RULES: readonly ReadRow[] = [
  ["another driver's routes", 'driver', 'routes', [filter('driverId', '==', lucia)], 403],
  ['routes without the driver filter', 'driver', 'routes', [], 403],
  [
    'routes by a parent, with his own id',
    'family',
    'routes',
    [filter('driverId', '==', DEMO_USER_IDS.family)],
    403,
  ],
  ['trips', 'driver', 'trips', [filter('assignedDriver.id', '==', carlos)], 403],
  ['events of his trip', 'driver', 'trips/carlos-trip/events', [], 403],
  ['home-position reports', 'driver', 'alerted_location', [], 403],
  ['every profile', 'driver', 'users', [], 403],
  ['his own profiles, by his uid', 'driver', 'users', [ownAccounts(DEMO_UIDS.driver)], 200],
  ["another account's profiles, by its uid", 'driver', 'users', [ownAccounts(DEMO_UIDS.secondDriver)], 403],
  // answered alike whether or not anything matches, so a refusal tells nothing about who is on file
  ['profiles by a field he shares', 'driver', 'users', [filter('fullName', '==', 'Carlos Andrade')], 403],
  ["someone's profile by identity number", 'driver', 'users', [filter('dni', '==', luciaDni)], 403],
  ['profiles by an identity number of nobody', 'driver', 'users', [filter('dni', '==', '0000000000')], 403],
];
