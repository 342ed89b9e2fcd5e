import { DocumentShapes, shapeFaults } from '../../contract/document-shapes';
import { REFERENCE_KEY, TIMESTAMP_KEY, type WireData, type WireValue } from '../../contract/wire';
import { CsvSyntaxError, parseCsv, type CsvRow } from './csv-lines';
import { JsonSyntaxError, parseJsonWithLines } from './json-lines';

/*
 * A company's file: its drivers and its routes (each with its students and their homes), in the forms
 * the app reads (docs/firebase.md, "The company's data"). JSON holds the documents in the wire form of
 * contract/wire.ts; CSV holds one driver, or one student of a route, per row. Every record is checked
 * against the same document forms the local cloud checks, and every fault is given with its file,
 * line and field.
 */

export interface Fault {
  readonly file: string;
  readonly line: number;
  /** Where in the file: a JSON path ("routes.2.students.0.visitOrder") or a CSV column. */
  readonly field: string;
  readonly message: string;
}

/** Where a record's fields stand in its file. */
interface Place {
  readonly file: string;
  /** Line and field name of a field of the record, by its dot path in the document (null: the record). */
  at(fieldPath: string | null): { line: number; field: string };
}

/** A driver: a users document without its roles and sign-in identities, which the import adds. */
export interface DriverRecord {
  readonly id: string;
  readonly email: string;
  /** The users document's fields the file gives: id, dni, dniType, fullName, email, phone. */
  readonly data: WireData;
  readonly place: Place;
}

/** A route: its routes document, and its id. */
export interface RouteRecord {
  readonly id: string;
  /** The routes document (without "id"). */
  readonly data: WireData;
  readonly place: Place;
}

export interface Company {
  readonly drivers: readonly DriverRecord[];
  readonly routes: readonly RouteRecord[];
}

export interface CheckedCompany extends Company {
  readonly faults: readonly Fault[];
}

export const DRIVER_KEYS = ['id', 'dni', 'dniType', 'fullName', 'email', 'phone'] as const;

// ----- reading -----

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const pathSegments = (dotPath: string | null): (string | number)[] =>
  dotPath === null || dotPath === ''
    ? []
    : dotPath.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : part));

interface Parsed {
  readonly drivers: { data: unknown; place: Place }[];
  readonly routes: { data: unknown; place: Place }[];
  readonly faults: Fault[];
}

function readJson(file: string, text: string): Parsed {
  const parsed: Parsed = { drivers: [], routes: [], faults: [] };
  let document;
  try {
    document = parseJsonWithLines(text);
  } catch (error) {
    if (!(error instanceof JsonSyntaxError)) throw error;
    parsed.faults.push({ file, line: error.line, field: '', message: `not JSON: ${error.message}` });
    return parsed;
  }
  const top = document.value;
  if (!isMap(top)) {
    parsed.faults.push({ file, line: 1, field: '', message: 'must be a map of "drivers" and "routes"' });
    return parsed;
  }
  for (const key of Object.keys(top)) {
    if (key !== 'drivers' && key !== 'routes') {
      parsed.faults.push({ file, line: document.lineOf([key]), field: key, message: 'unknown key' });
    }
  }
  for (const kind of ['drivers', 'routes'] as const) {
    const list = top[kind] ?? [];
    if (!Array.isArray(list)) {
      parsed.faults.push({ file, line: document.lineOf([kind]), field: kind, message: 'must be a list' });
      continue;
    }
    list.forEach((data: unknown, index) => {
      const place: Place = {
        file,
        at: (fieldPath) => {
          const segments = [kind, index, ...pathSegments(fieldPath)];
          return { line: document.lineOf(segments), field: segments.join('.') };
        },
      };
      parsed[kind].push({ data, place });
    });
  }
  return parsed;
}

/** CSV columns of a route's rows and the document field each fills. */
const ROUTE_COLUMNS: Readonly<Record<string, string>> = {
  routeId: 'id',
  routeName: 'name',
  routeState: 'state',
  routeType: 'type',
  driverId: 'driverId',
  startTime: 'startTime',
  endTime: 'endTime',
};
const STUDENT_COLUMNS: Readonly<Record<string, string>> = {
  studentId: 'id',
  dni: 'dni',
  dniType: 'dniType',
  fullName: 'fullName',
  email: 'email',
  phone: 'phone',
  genreType: 'genreType',
  photoUri: 'photoUri',
  visitOrder: 'visitOrder',
  parentId: 'parentRef',
  residenceId: 'residence.id',
  residenceName: 'residence.name',
  address: 'residence.address',
  latitude: 'residence.latitude',
  longitude: 'residence.longitude',
  residencePhone: 'residence.phone',
};
export const DRIVER_CSV_COLUMNS = [...DRIVER_KEYS];
export const ROUTE_CSV_COLUMNS = [...Object.keys(ROUTE_COLUMNS), ...Object.keys(STUDENT_COLUMNS)];

const columnOf = (table: Readonly<Record<string, string>>, field: string): string | undefined =>
  Object.entries(table).find(([, path]) => path === field)?.[0];

/** A cell that must hold a number: the number when it reads as one, else the text, which the form refuses. */
const numberCell = (text: string): WireValue =>
  /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text.trim()) ? Number(text) : text;

const timestampCell = (text: string): WireValue => (text === '' ? null : { [TIMESTAMP_KEY]: text });

function studentOfRow(cells: Readonly<Record<string, string>>): WireData {
  const cell = (name: string) => cells[name] ?? '';
  const homeColumns = ['residenceId', 'residenceName', 'address', 'latitude', 'longitude', 'residencePhone'];
  const noHome = homeColumns.every((name) => cell(name) === '');
  return {
    id: cell('studentId'),
    dni: cell('dni'),
    dniType: cell('dniType'),
    fullName: cell('fullName'),
    email: cell('email'),
    phone: cell('phone'),
    profiles: null,
    accounts: null,
    genreType: cell('genreType'),
    photoUri: cell('photoUri'),
    residence: noHome
      ? { id: '', name: '', address: '', latitude: 0.0, longitude: 0.0, phone: '' }
      : {
          id: cell('residenceId'),
          name: cell('residenceName'),
          address: cell('address'),
          latitude: numberCell(cell('latitude')),
          longitude: numberCell(cell('longitude')),
          phone: cell('residencePhone'),
        },
    visitOrder: numberCell(cell('visitOrder')),
    parentRef: cell('parentId') === '' ? null : { [REFERENCE_KEY]: `users/${cell('parentId')}` },
  };
}

function readCsv(file: string, text: string): Parsed {
  const parsed: Parsed = { drivers: [], routes: [], faults: [] };
  let table;
  try {
    table = parseCsv(text);
  } catch (error) {
    if (!(error instanceof CsvSyntaxError)) throw error;
    parsed.faults.push({ file, line: error.line, field: '', message: `not CSV: ${error.message}` });
    return parsed;
  }
  const has = (columns: readonly string[]) => columns.every((name) => table.columns.includes(name));
  const kind = table.columns.includes('routeId') ? 'routes' : 'drivers';
  const expected = kind === 'routes' ? ROUTE_CSV_COLUMNS : DRIVER_CSV_COLUMNS;
  for (const name of table.columns) {
    if (!expected.includes(name))
      parsed.faults.push({ file, line: 1, field: name, message: 'unknown column' });
  }
  if (!has(expected)) {
    const missing = expected.filter((name) => !table.columns.includes(name));
    parsed.faults.push({ file, line: 1, field: missing.join(', '), message: 'missing column' });
    return parsed;
  }
  if (kind === 'drivers') {
    for (const row of table.rows) {
      const data: WireData = Object.fromEntries(DRIVER_KEYS.map((key) => [key, row.cells[key] ?? '']));
      if (data['phone'] === '') data['phone'] = null;
      parsed.drivers.push({
        data,
        place: { file, at: (field) => ({ line: row.line, field: field ?? 'id' }) },
      });
    }
    return parsed;
  }
  const byRoute = new Map<string, CsvRow[]>();
  for (const row of table.rows) {
    const id = row.cells['routeId'] ?? '';
    byRoute.set(id, [...(byRoute.get(id) ?? []), row]);
  }
  for (const [id, rows] of byRoute) {
    const [first] = rows;
    if (first === undefined) continue;
    // the route's own columns are repeated on each of its rows, and must agree
    for (const row of rows.slice(1)) {
      for (const name of Object.keys(ROUTE_COLUMNS)) {
        if (row.cells[name] !== first.cells[name]) {
          parsed.faults.push({
            file,
            line: row.line,
            field: name,
            message: `differs from the route's first row (line ${first.line})`,
          });
        }
      }
    }
    const cell = (name: string) => first.cells[name] ?? '';
    const data = {
      id,
      name: cell('routeName'),
      state: cell('routeState'),
      type: cell('routeType'),
      // a route whose only row has no student id is a route without students
      students: rows
        .filter((row) => (row.cells['studentId'] ?? '') !== '')
        .map((row) => studentOfRow(row.cells)),
      startTime: timestampCell(cell('startTime')),
      endTime: timestampCell(cell('endTime')),
      driverId: cell('driverId'),
    };
    const studentRows = rows.filter((row) => (row.cells['studentId'] ?? '') !== '');
    const place: Place = {
      file,
      at: (fieldPath) => {
        const segments = pathSegments(fieldPath);
        if (segments[0] === 'students' && typeof segments[1] === 'number') {
          const row = studentRows[segments[1]] ?? first;
          const column = columnOf(STUDENT_COLUMNS, segments.slice(2).join('.')) ?? 'studentId';
          return { line: row.line, field: column };
        }
        return { line: first.line, field: columnOf(ROUTE_COLUMNS, String(segments[0] ?? 'id')) ?? 'routeId' };
      },
    };
    parsed.routes.push({ data, place });
  }
  return parsed;
}

// ----- checking -----

/** A document id as the store takes one. */
function documentIdFault(id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return 'must be a non-empty text';
  if (id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id) || id.length > 1500) {
    return 'is not a document id (no "/", not "." or "..", not __…__)';
  }
  return null;
}

function photoFault(photoUri: WireValue | undefined): string | null {
  if (typeof photoUri !== 'string' || photoUri === '') return null;
  if (photoUri.startsWith('https://') || (photoUri.startsWith('/') && !photoUri.startsWith('//')))
    return null;
  return 'must be "", an https:// address or a path of the app\'s own site ("/…")';
}

/**
 * Reads the company's files and checks every record. Faults are listed in file order; a company
 * whose check has any fault must write nothing.
 */
export function readCompany(files: readonly { name: string; text: string }[]): CheckedCompany {
  const faults: Fault[] = [];
  const drivers: DriverRecord[] = [];
  const routes: RouteRecord[] = [];
  const report = (place: Place, fieldPath: string | null, message: string) =>
    faults.push({ file: place.file, ...place.at(fieldPath), message });

  const parsed = files.map(({ name, text }) =>
    name.toLowerCase().endsWith('.csv') ? readCsv(name, text) : readJson(name, text),
  );
  for (const file of parsed) faults.push(...file.faults);

  const driverIds = new Map<string, Place>();
  const emails = new Map<string, Place>();
  for (const { data, place } of parsed.flatMap((file) => file.drivers)) {
    if (!isMap(data)) {
      report(place, null, 'a driver must be a map');
      continue;
    }
    for (const key of Object.keys(data)) {
      if (!(DRIVER_KEYS as readonly string[]).includes(key)) {
        report(place, key, `unknown key (a driver has ${DRIVER_KEYS.join(', ')})`);
      }
    }
    const record = Object.fromEntries(
      DRIVER_KEYS.filter((key) => key in data).map((key) => [key, data[key]]),
    );
    for (const fault of shapeFaults(DocumentShapes.user, { ...record, profiles: ['driver'], accounts: [] })) {
      report(place, fault.field, fault.message);
    }
    const idFault = documentIdFault(data['id']);
    if (idFault !== null) report(place, 'id', idFault);
    const email = data['email'];
    if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      report(place, 'email', 'a driver signs in with his e-mail address: it must be one');
    }
    const id = typeof data['id'] === 'string' ? data['id'] : '';
    const seen = driverIds.get(id);
    if (seen !== undefined) report(place, 'id', `the same driver id as ${seen.file}:${seen.at('id').line}`);
    const normalized = typeof email === 'string' ? email.toLowerCase() : '';
    const sameEmail = emails.get(normalized);
    if (sameEmail !== undefined && normalized !== '') {
      report(place, 'email', `the same e-mail as ${sameEmail.file}:${sameEmail.at('email').line}`);
    }
    driverIds.set(id, place);
    emails.set(normalized, place);
    drivers.push({ id, email: typeof email === 'string' ? email : '', data: record as WireData, place });
  }

  const routeIds = new Map<string, Place>();
  for (const { data, place } of parsed.flatMap((file) => file.routes)) {
    if (!isMap(data)) {
      report(place, null, 'a route must be a map');
      continue;
    }
    const { id, ...document } = data;
    const idFault = documentIdFault(id);
    if (idFault !== null) report(place, 'id', idFault);
    for (const fault of shapeFaults(DocumentShapes.routeDocument, document)) {
      report(place, fault.field, fault.message);
    }
    const routeId = typeof id === 'string' ? id : '';
    const seen = routeIds.get(routeId);
    if (seen !== undefined) report(place, 'id', `the same route id as ${seen.file}:${seen.at('id').line}`);
    routeIds.set(routeId, place);
    const students: unknown[] = Array.isArray(document['students']) ? document['students'] : [];
    const studentIds = new Set<unknown>();
    students.forEach((student, index) => {
      if (!isMap(student)) return;
      if (studentIds.has(student['id']))
        report(place, `students.${index}.id`, 'the same student twice in the route');
      studentIds.add(student['id']);
      const parent = student['parentRef'];
      if (isMap(parent) && typeof parent[REFERENCE_KEY] === 'string') {
        const path = parent[REFERENCE_KEY];
        const [collection, parentId, ...rest] = path.split('/');
        if (collection !== 'users' || rest.length > 0 || documentIdFault(parentId) !== null) {
          report(place, `students.${index}.parentRef`, `"${path}" is not a users document`);
        }
      }
      const photo = photoFault(student['photoUri'] as WireValue | undefined);
      if (photo !== null) report(place, `students.${index}.photoUri`, photo);
    });
    routes.push({ id: routeId, data: document as WireData, place });
  }
  faults.sort((a, b) =>
    a.file === b.file
      ? a.line - b.line
      : files.findIndex((f) => f.name === a.file) - files.findIndex((f) => f.name === b.file),
  );
  return { drivers, routes, faults };
}

/** The driver ids the routes name that are not drivers of the files, with where each is named. */
export function outsideDrivers(company: Company): Map<string, { file: string; line: number; field: string }> {
  const inFile = new Set(company.drivers.map((driver) => driver.id));
  const outside = new Map<string, { file: string; line: number; field: string }>();
  for (const route of company.routes) {
    const driverId = route.data['driverId'];
    if (typeof driverId === 'string' && driverId !== '' && !inFile.has(driverId) && !outside.has(driverId)) {
      outside.set(driverId, { file: route.place.file, ...route.place.at('driverId') });
    }
  }
  return outside;
}

export function formatFault(fault: Fault): string {
  return `${fault.file}:${fault.line}: ${fault.field === '' ? '' : `${fault.field}: `}${fault.message}`;
}
