import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatFault, readCompany, type Fault } from './company-file';

type Json = Record<string, unknown>;

const sample = (name: string) => readFileSync(new URL(`../sample/${name}`, import.meta.url), 'utf8');

function student(id: string, visitOrder: number): Json {
  return {
    id,
    dni: '0102223336',
    dniType: 'personal',
    fullName: `Estudiante ${id}`,
    email: '',
    phone: null,
    profiles: null,
    accounts: null,
    genreType: 'female',
    photoUri: '',
    residence: {
      id: `res-${id}`,
      name: 'Casa',
      address: 'Calle 1',
      latitude: -2.9,
      longitude: -79.1,
      phone: '099',
    },
    visitOrder,
    parentRef: { $reference: 'users/usr-madre' },
  };
}

function company(): { drivers: Json[]; routes: Json[] } {
  return {
    drivers: [
      {
        id: 'usr-chofer',
        dni: '0102030400',
        dniType: 'personal',
        fullName: 'Chofer Uno',
        email: 'chofer@empresa.test',
        phone: '0991234567',
      },
    ],
    routes: [
      {
        id: 'ruta-a',
        name: 'Ruta A',
        state: 'ready',
        type: 'homeToSchool',
        driverId: 'usr-chofer',
        startTime: { $timestamp: '2026-03-02T11:30:00Z' },
        endTime: null,
        students: [student('est-a', 1), student('est-b', 2)],
      },
    ],
  };
}

type Company = ReturnType<typeof company>;
const route = (c: Company) => c.routes[0] as Json;
const students = (c: Company) => route(c)['students'] as Json[];
const firstStudent = (c: Company) => students(c)[0] as Json;
const home = (c: Company) => firstStudent(c)['residence'] as Json;

function check(c: unknown): { text: string; faults: readonly Fault[] } {
  const text = JSON.stringify(c, null, 2);
  return { text, faults: readCompany([{ name: 'empresa.json', text }]).faults };
}

/** The line (from 1) of the line of `text` that holds `marker` ("marker@2": its second such line). */
function lineOf(text: string, marker: string): number {
  const [wanted = '', nth = '1'] = marker.split('@');
  const lines = text.split('\n').map((line, index) => [line, index + 1] as const);
  return lines.filter(([line]) => line.includes(wanted))[Number(nth) - 1]?.[1] ?? 0;
}

describe('a company file in JSON', () => {
  it('with every record in the forms the app reads has no fault; so have the samples', () => {
    expect(check(company()).faults).toEqual([]);
    const files = [
      { name: 'demo-company.json', text: sample('demo-company.json') },
      { name: 'drivers.csv', text: sample('drivers.csv') },
    ];
    expect(readCompany(files.slice(0, 1)).faults).toEqual([]);
    expect(
      readCompany([
        { name: 'drivers.csv', text: sample('drivers.csv') },
        { name: 'routes.csv', text: sample('routes.csv') },
      ]).faults,
    ).toEqual([]);
  });

  it.each<[string, (c: Company) => void, string, string, string]>([
    [
      'a student without one of his 13 keys',
      (c) => delete students(c)[1]?.['profiles'],
      'routes.0.students.1.profiles',
      '"id": "est-b"',
      'profiles',
    ],
    [
      'a student with a key more',
      (c) => (firstStudent(c)['nickname'] = 'Vale'),
      'routes.0.students.0.nickname',
      '"nickname"',
      'nickname',
    ],
    [
      'a visit order with a fraction',
      (c) => (firstStudent(c)['visitOrder'] = 1.5),
      'routes.0.students.0.visitOrder',
      '"visitOrder": 1.5',
      'integer',
    ],
    [
      'a visit order as text',
      (c) => (firstStudent(c)['visitOrder'] = '1'),
      'routes.0.students.0.visitOrder',
      '"visitOrder": "1"',
      'number',
    ],
    [
      'a home with a seventh key',
      (c) => (home(c)['ownerRef'] = null),
      'routes.0.students.0.residence.ownerRef',
      '"ownerRef"',
      'ownerRef',
    ],
    [
      'a home without its phone',
      (c) => delete home(c)['phone'],
      'routes.0.students.0.residence.phone',
      '"residence"',
      'phone',
    ],
    [
      'a latitude as text',
      (c) => (home(c)['latitude'] = '-2.9'),
      'routes.0.students.0.residence.latitude',
      '"latitude": "-2.9"',
      'number',
    ],
    [
      'an identity document kind not in the list',
      (c) => (firstStudent(c)['dniType'] = 'cedula'),
      'routes.0.students.0.dniType',
      '"cedula"',
      '"personal" | "ruc" | "passport"',
    ],
    [
      'a gender in capitals',
      (c) => (firstStudent(c)['genreType'] = 'FEMALE'),
      'routes.0.students.0.genreType',
      '"FEMALE"',
      '"unknown" | "male" | "female"',
    ],
    [
      'a route state not in the list',
      (c) => (route(c)['state'] = 'active'),
      'routes.0.state',
      '"active"',
      '"drafted" | "ready" | "unknown"',
    ],
    [
      'a route type not in the list',
      (c) => (route(c)['type'] = 'roundTrip'),
      'routes.0.type',
      '"roundTrip"',
      '"homeToSchool" | "schoolToHome"',
    ],
    [
      'a parent as a path text, not a reference',
      (c) => (firstStudent(c)['parentRef'] = 'users/usr-madre'),
      'routes.0.students.0.parentRef',
      '"parentRef": "users/usr-madre"',
      'Object',
    ],
    [
      'a parent reference to another collection',
      (c) => (firstStudent(c)['parentRef'] = { $reference: 'routes/x' }),
      'routes.0.students.0.parentRef',
      '"parentRef": {',
      'not a users document',
    ],
    [
      'a start time that is no instant',
      (c) => (route(c)['startTime'] = { $timestamp: 'mañana' }),
      'routes.0.startTime.$timestamp',
      '"mañana"',
      'RFC 3339',
    ],
    [
      'a route without a driver',
      (c) => (route(c)['driverId'] = ''),
      'routes.0.driverId',
      '"driverId": ""',
      'must not be empty',
    ],
    [
      'a route id with a slash',
      (c) => (route(c)['id'] = 'rutas/a'),
      'routes.0.id',
      '"rutas/a"',
      'document id',
    ],
    [
      'the same student twice in a route',
      (c) => (students(c)[1] = student('est-a', 2)),
      'routes.0.students.1.id',
      '"id": "est-a"@2',
      'twice',
    ],
    [
      'the same route twice',
      (c) => c.routes.push({ ...route(c), students: [] }),
      'routes.1.id',
      '"ruta-a"@2',
      'same route id',
    ],
    [
      'a photo at an address the app cannot show',
      (c) => (firstStudent(c)['photoUri'] = 'ftp://fotos/x.png'),
      'routes.0.students.0.photoUri',
      'ftp://',
      'https://',
    ],
    [
      'a driver with a key more',
      (c) => ((c.drivers[0] as Json)['password'] = 'x'),
      'drivers.0.password',
      '"password"',
      'unknown key',
    ],
    [
      'a driver without an e-mail address',
      (c) => ((c.drivers[0] as Json)['email'] = 'chofer'),
      'drivers.0.email',
      '"chofer"',
      'e-mail',
    ],
    [
      'a driver with a kind of document not in the list',
      (c) => ((c.drivers[0] as Json)['dniType'] = 'dni'),
      'drivers.0.dniType',
      '"dniType": "dni"',
      '"personal" | "ruc"',
    ],
  ])('refuses %s, at its line and field', (_case, spoil, field, marker, message) => {
    const c = company();
    spoil(c);
    const { text, faults } = check(c);
    const line = marker === '"id": "est-b"' ? lineOf(text, marker) - 1 : lineOf(text, marker);
    expect(faults).toContainEqual({
      file: 'empresa.json',
      line,
      field,
      message: expect.stringContaining(message),
    });
  });

  it('reports every fault of the file, in the order of its lines', () => {
    const c = company();
    firstStudent(c)['visitOrder'] = 1.5;
    route(c)['state'] = 'active';
    (c.drivers[0] as Json)['dniType'] = 'dni';
    const { faults } = check(c);
    expect(faults.map((fault) => fault.field)).toEqual([
      'drivers.0.dniType',
      'routes.0.state',
      'routes.0.students.0.visitOrder',
    ]);
    expect(formatFault(faults[0] as Fault)).toMatch(/^empresa\.json:\d+: drivers\.0\.dniType: /);
  });

  it('refuses a file that is not JSON, at the line of the error', () => {
    const faults = readCompany([
      { name: 'roto.json', text: '{\n  "drivers": [\n    { "id": "x" ,, }\n  ]\n}' },
    ]).faults;
    expect(faults).toEqual([
      { file: 'roto.json', line: 3, field: '', message: expect.stringContaining('not JSON') },
    ]);
  });
});

describe('a company file in CSV', () => {
  const header = sample('routes.csv').split('\n')[0] ?? '';
  const rows = sample('routes.csv').split('\n').slice(1, 3);
  const csv = (lines: string[]) =>
    readCompany([{ name: 'rutas.csv', text: [header, ...lines].join('\n') }]).faults;
  const cells = (row: string) => row.split(',');
  const column = (name: string) => header.split(',').indexOf(name);
  const withCell = (row: string, name: string, value: string) => {
    const parts = cells(row);
    parts[column(name)] = value;
    return parts.join(',');
  };

  it.each<[string, (lines: string[]) => string[], number, string, string]>([
    [
      'a visit order with a fraction',
      (l) => [l[0] ?? '', withCell(l[1] ?? '', 'visitOrder', '1.5')],
      3,
      'visitOrder',
      'integer',
    ],
    [
      'a gender not in the list',
      (l) => [withCell(l[0] ?? '', 'genreType', 'Mujer'), l[1] ?? ''],
      2,
      'genreType',
      '"female"',
    ],
    [
      'a latitude that is no number',
      (l) => [withCell(l[0] ?? '', 'latitude', 'norte'), l[1] ?? ''],
      2,
      'latitude',
      'number',
    ],
    [
      'rows of one route that disagree on its name',
      (l) => [l[0] ?? '', withCell(l[1] ?? '', 'routeName', 'Otra')],
      3,
      'routeName',
      'differs',
    ],
  ])('refuses %s, at its line and column', (_case, spoil, line, field, message) => {
    expect(csv(spoil(rows))).toContainEqual({
      file: 'rutas.csv',
      line,
      field,
      message: expect.stringContaining(message),
    });
  });

  it('refuses an unknown column and names a missing one', () => {
    const faults = readCompany([
      { name: 'choferes.csv', text: 'id,dni,dniType,fullName,email,clave\n' },
    ]).faults;
    expect(faults).toEqual([
      { file: 'choferes.csv', line: 1, field: 'clave', message: 'unknown column' },
      { file: 'choferes.csv', line: 1, field: 'phone', message: 'missing column' },
    ]);
  });

  it('gives the same documents as the same company in JSON', () => {
    const fromJson = readCompany([{ name: 'a.json', text: sample('demo-company.json') }]);
    const fromCsv = readCompany([
      { name: 'drivers.csv', text: sample('drivers.csv') },
      { name: 'routes.csv', text: sample('routes.csv') },
    ]);
    const documents = (c: typeof fromJson) => [
      ...c.drivers.map((driver) => driver.data),
      ...c.routes.map((r) => ({ id: r.id, ...r.data })),
    ];
    expect(documents(fromCsv)).toEqual(documents(fromJson));
  });
});
