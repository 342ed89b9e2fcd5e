import { formatRfc3339, parseRfc3339 } from '../../contract/rfc3339';
import { TIMESTAMP_KEY, type WireData, type WireValue } from '../../contract/wire';
import { wireEquals } from '../../contract/wire-equality';
import { DRIVER_KEYS, outsideDrivers, type Company, type Fault } from './company-file';

/** Where the company's documents live: a Firebase project (or its emulators), or the local cloud. */
export interface CompanyStore {
  /** The document at `path`, in wire form, or null. */
  read(path: string): Promise<WireData | null>;
  /** Every document of a collection, in wire form. */
  list(collection: string): Promise<{ id: string; data: WireData }[]>;
  /** The uid of the account that signs in with `email`, made now (without a password) if there is none. */
  account(email: string): Promise<{ uid: string; created: boolean }>;
  /** Writes whole documents, in batches that each hold all of their writes or none. */
  write(documents: readonly { path: string; data: WireData }[]): Promise<void>;
  /** Trips whose start lies in [start, end). */
  tripsBetween(start: Date, end: Date): Promise<{ id: string; data: WireData }[]>;
  close(): Promise<void>;
}

/** The value with every timestamp in the stores' one form (UTC, nine digits), as stored ones read. */
function canonical(value: WireValue): WireValue {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const time = value[TIMESTAMP_KEY];
  if (typeof time === 'string' && Object.keys(value).length === 1) {
    const parsed = parseRfc3339(time);
    return { [TIMESTAMP_KEY]: (parsed === null ? null : formatRfc3339(parsed)) ?? time };
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, canonical(item)]));
}

const EMAIL_IDENTITY = 'email_passwd';

/**
 * A driver's users document: the file's fields, the driver role beside any roles it already has, and
 * the sign-in identity of his account beside any it already has (in the form the app looks up).
 */
function driverDocument(fields: WireData, uid: string, stored: WireData | null): WireData {
  const profiles = Array.isArray(stored?.['profiles']) ? stored['profiles'] : [];
  const accounts = Array.isArray(stored?.['accounts']) ? stored['accounts'] : [];
  const identity = { id: uid, identityType: EMAIL_IDENTITY };
  return {
    id: fields['id'] ?? null,
    dni: fields['dni'] ?? null,
    dniType: fields['dniType'] ?? null,
    fullName: fields['fullName'] ?? null,
    email: fields['email'] ?? null,
    phone: fields['phone'] ?? null,
    profiles: profiles.includes('driver') ? profiles : [...profiles, 'driver'],
    accounts: accounts.some((account) => wireEquals(account, identity)) ? accounts : [...accounts, identity],
  };
}

export interface ImportOutcome {
  /** Faults found against the store (a route's driver that is in neither the files nor the store). */
  readonly faults: readonly Fault[];
  readonly accountsCreated: readonly string[];
  readonly written: readonly string[];
  readonly unchanged: readonly string[];
}

/**
 * Writes a checked company: each driver's account (made when missing) and users document, each route.
 * Only documents that differ from what is stored are written, so importing the same files again
 * changes nothing. A route whose driver is not in the files must name a stored driver, or nothing is
 * written at all.
 */
export async function importCompany(store: CompanyStore, company: Company): Promise<ImportOutcome> {
  const faults: Fault[] = [];
  for (const [driverId, place] of outsideDrivers(company)) {
    const profile = await store.read(`users/${driverId}`);
    const profiles = profile?.['profiles'];
    if (!Array.isArray(profiles) || !profiles.includes('driver')) {
      faults.push({ ...place, message: `"${driverId}" is no driver of this file nor of the project` });
    }
  }
  if (faults.length > 0) return { faults, accountsCreated: [], written: [], unchanged: [] };

  const planned: { path: string; data: WireData }[] = [];
  const accountsCreated: string[] = [];
  for (const driver of company.drivers) {
    const path = `users/${driver.id}`;
    const { uid, created } = await store.account(driver.email);
    if (created) accountsCreated.push(driver.email);
    planned.push({ path, data: driverDocument(driver.data, uid, await store.read(path)) });
  }
  for (const route of company.routes) {
    planned.push({ path: `routes/${route.id}`, data: canonical(route.data) as WireData });
  }

  const written: string[] = [];
  const unchanged: string[] = [];
  const changed: { path: string; data: WireData }[] = [];
  for (const document of planned) {
    const stored = await store.read(document.path);
    if (stored !== null && wireEquals(stored, document.data)) unchanged.push(document.path);
    else {
      changed.push(document);
      written.push(document.path);
    }
  }
  await store.write(changed);
  return { faults, accountsCreated, written, unchanged };
}

/** What is stored, in the form of the company's JSON file: every driver and every route. */
export async function exportCompany(
  store: CompanyStore,
): Promise<{ drivers: WireData[]; routes: WireData[] }> {
  const users = await store.list('users');
  const drivers = users
    .filter(({ data }) => Array.isArray(data['profiles']) && data['profiles'].includes('driver'))
    .map(({ data }) => Object.fromEntries(DRIVER_KEYS.map((key) => [key, data[key] ?? null])));
  const routes = (await store.list('routes')).map(({ id, data }) => ({
    id,
    name: data['name'] ?? null,
    state: data['state'] ?? null,
    type: data['type'] ?? null,
    driverId: data['driverId'] ?? null,
    startTime: data['startTime'] ?? null,
    endTime: data['endTime'] ?? null,
    students: data['students'] ?? [],
  }));
  const byId = (a: WireData, b: WireData) => String(a['id']).localeCompare(String(b['id']));
  return { drivers: drivers.sort(byId), routes: routes.sort(byId) };
}

export interface TripLine {
  readonly id: string;
  readonly start: string;
  readonly end: string | null;
  readonly state: string;
  readonly routeId: string;
  readonly routeName: string;
  readonly driver: string;
}

const text = (value: WireValue | undefined): string => (typeof value === 'string' ? value : '');
const instant = (value: WireValue | undefined): string | null =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof value[TIMESTAMP_KEY] === 'string'
    ? value[TIMESTAMP_KEY]
    : null;

/** The trips started on a day (midnight to midnight in the time zone of `utcOffsetMinutes`), by start. */
export async function tripsOfDay(
  store: CompanyStore,
  day: string,
  utcOffsetMinutes: number,
): Promise<TripLine[]> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) {
    throw new Error(`"${day}" is not a day (YYYY-MM-DD)`);
  }
  const start = new Date(Date.parse(`${day}T00:00:00Z`) - utcOffsetMinutes * 60_000);
  const end = new Date(start.getTime() + 24 * 3600_000);
  const trips = await store.tripsBetween(start, end);
  return trips
    .map(({ id, data }) => {
      const route = data['assignedRoute'];
      const driver = data['assignedDriver'];
      const map = (value: WireValue | undefined) =>
        typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
      return {
        id,
        start: instant(data['utcStartTime']) ?? '',
        end: instant(data['utcEndTime']),
        state: text(data['lastState']),
        routeId: text(map(route)['id']),
        routeName: text(map(route)['name']),
        driver: text(map(driver)['fullName']),
      };
    })
    .sort((a, b) => a.start.localeCompare(b.start));
}
