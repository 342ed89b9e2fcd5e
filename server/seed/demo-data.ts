import { DERIVED } from '../../contract/derived-documents';
import { REFERENCE_KEY, TIMESTAMP_KEY, type WireData, type WireValue } from '../../contract/wire';

/** Demo data for development, demos and tests, in Cuenca, Ecuador. Ids are fixed so tests can name them. */

export const DEMO_PASSWORD = 'Movelta#2026';

export const DEMO_EMAILS = {
  driver: 'conductor@movelta.test',
  family: 'familia@movelta.test',
  secondDriver: 'conductora2@movelta.test',
} as const;

/** Authentication uids. */
export const DEMO_UIDS = {
  driver: 'uidConductorCarlosAndrade001',
  family: 'uidFamiliaOchoaPatricia00002',
  secondDriver: 'uidConductoraLuciaPeralta003',
} as const;

/** Ids of the users documents of the three accounts. */
export const DEMO_USER_IDS = {
  driver: 'usr-conductor-carlos',
  family: 'usr-familia-ochoa',
  secondDriver: 'usr-conductora-lucia',
} as const;

export const DEMO_ROUTE_IDS = {
  /** homeToSchool at 06:30 */
  northMorning: 'ruta-norte-manana',
  /** homeToSchool at 07:15 */
  southMorning: 'ruta-sur-manana',
  /** schoolToHome at 13:30 */
  northReturn: 'ruta-norte-retorno',
  /** no start or end time */
  saturday: 'ruta-especial-sabado',
  /** the second driver's */
  secondDriver: 'ruta-el-vergel',
} as const;

export const DEMO_STUDENT_IDS = {
  withPhoto: 'est-valentina-ochoa',
  withoutHome: 'est-tomas-guzman',
  withoutParent: 'est-isabella-cardenas',
} as const;

export const DEMO_PHOTO_PATH = '/media/valentina-ochoa.svg';

export interface DemoAccount {
  readonly uid: string;
  readonly email: string;
  readonly userId: string;
  readonly role: 'driver' | 'parent';
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { uid: DEMO_UIDS.driver, email: DEMO_EMAILS.driver, userId: DEMO_USER_IDS.driver, role: 'driver' },
  { uid: DEMO_UIDS.family, email: DEMO_EMAILS.family, userId: DEMO_USER_IDS.family, role: 'parent' },
  {
    uid: DEMO_UIDS.secondDriver,
    email: DEMO_EMAILS.secondDriver,
    userId: DEMO_USER_IDS.secondDriver,
    role: 'driver',
  },
];

/** A ten-digit Ecuadorian identity number: province, sequence and the modulo-10 check digit. */
export function cedula(firstNine: string): string {
  const sum = [...firstNine].reduce((total, digit, index) => {
    const product = Number(digit) * (index % 2 === 0 ? 2 : 1);
    return total + (product > 9 ? product - 9 : product);
  }, 0);
  return `${firstNine}${(10 - (sum % 10)) % 10}`;
}

const reference = (path: string): WireValue => ({ [REFERENCE_KEY]: path });
const timestamp = (iso: string): WireValue => ({ [TIMESTAMP_KEY]: iso });

interface PersonSeed {
  readonly id: string;
  readonly fullName: string;
  readonly dni: string;
  readonly phone: string;
  readonly email: string | null;
  readonly profiles: readonly string[];
  readonly uid: string | null;
}

function userDocument(person: PersonSeed): WireData {
  return {
    id: person.id,
    dni: person.dni,
    dniType: 'personal',
    fullName: person.fullName,
    email: person.email,
    phone: person.phone,
    profiles: [...person.profiles],
    accounts: person.uid ? [{ id: person.uid, identityType: 'email_passwd' }] : [],
  };
}

const PEOPLE: readonly PersonSeed[] = [
  {
    id: DEMO_USER_IDS.driver,
    fullName: 'Carlos Andrade',
    dni: cedula('010203040'),
    phone: '0991234567',
    email: DEMO_EMAILS.driver,
    profiles: ['driver'],
    uid: DEMO_UIDS.driver,
  },
  {
    id: DEMO_USER_IDS.secondDriver,
    fullName: 'Lucía Peralta',
    dni: cedula('010487263'),
    phone: '0987654321',
    email: DEMO_EMAILS.secondDriver,
    profiles: ['driver'],
    uid: DEMO_UIDS.secondDriver,
  },
  {
    id: DEMO_USER_IDS.family,
    fullName: 'Patricia Ochoa',
    dni: cedula('010355172'),
    phone: '0998877665',
    email: DEMO_EMAILS.family,
    profiles: ['parent'],
    uid: DEMO_UIDS.family,
  },
  ...(
    [
      ['usr-padre-vazquez', 'Jorge Vázquez', '010512348', '0991112233'],
      ['usr-madre-guzman', 'Ana Guzmán', '010623459', '0992223344'],
      ['usr-padre-tenesaca', 'Luis Tenesaca', '010734561', '0993334455'],
      ['usr-madre-pesantez', 'Carmen Pesántez', '010845672', '0994445566'],
      ['usr-padre-ordonez', 'Diego Ordóñez', '010956783', '0995556677'],
      ['usr-madre-crespo', 'Gabriela Crespo', '011067894', '0996667788'],
      ['usr-padre-siguenza', 'Fernando Sigüenza', '011178905', '0997778899'],
      ['usr-madre-palacios', 'Rosa Palacios', '011289016', '0998889900'],
      ['usr-padre-zhunio', 'Marco Zhunio', '011390127', '0999990011'],
    ] as const
  ).map(([id, fullName, dni, phone]) => ({
    id,
    fullName,
    dni: cedula(dni),
    phone,
    email: `${id.slice(4)}@correo.test`,
    profiles: ['parent'],
    uid: null,
  })),
];

interface StudentSeed {
  readonly id: string;
  readonly fullName: string;
  readonly dni: string;
  readonly genre: 'male' | 'female';
  readonly parent: string | null;
  readonly home: {
    readonly id: string;
    readonly address: string;
    readonly lat: number;
    readonly lng: number;
  } | null;
  readonly photo?: string;
}

const STUDENTS: Readonly<Record<string, StudentSeed>> = Object.fromEntries(
  (
    [
      {
        id: DEMO_STUDENT_IDS.withPhoto,
        fullName: 'Valentina Ochoa',
        dni: '010111222',
        genre: 'female',
        parent: DEMO_USER_IDS.family,
        home: {
          id: 'res-ochoa',
          address: 'Av. Héroes de Verdeloma 7-45 y Tomás Ordóñez',
          lat: -2.88743,
          lng: -79.00512,
        },
        photo: DEMO_PHOTO_PATH,
      },
      {
        id: 'est-mateo-vazquez',
        fullName: 'Mateo Vázquez',
        dni: '010222333',
        genre: 'male',
        parent: 'usr-padre-vazquez',
        home: {
          id: 'res-vazquez',
          address: 'Calle Turuhuayco 3-21 y Av. Huayna Cápac',
          lat: -2.88311,
          lng: -78.99862,
        },
      },
      {
        id: DEMO_STUDENT_IDS.withoutHome,
        fullName: 'Tomás Guzmán',
        dni: '010333444',
        genre: 'male',
        parent: 'usr-madre-guzman',
        home: null,
      },
      {
        id: 'est-camila-tenesaca',
        fullName: 'Camila Tenesaca',
        dni: '010444555',
        genre: 'female',
        parent: 'usr-padre-tenesaca',
        home: {
          id: 'res-tenesaca',
          address: 'Av. González Suárez 12-80 y Los Cañaris',
          lat: -2.89153,
          lng: -78.98974,
        },
      },
      {
        id: DEMO_STUDENT_IDS.withoutParent,
        fullName: 'Isabella Cárdenas',
        dni: '010555666',
        genre: 'female',
        parent: null,
        home: {
          id: 'res-cardenas',
          address: 'Calle Sangurima 9-14 y Padre Aguirre',
          lat: -2.89402,
          lng: -79.00327,
        },
      },
      {
        id: 'est-sebastian-pesantez',
        fullName: 'Sebastián Pesántez',
        dni: '010666777',
        genre: 'male',
        parent: 'usr-madre-pesantez',
        home: {
          id: 'res-pesantez',
          address: 'Av. del Chofer 4-56 y Av. España',
          lat: -2.87985,
          lng: -78.98641,
        },
      },
      {
        id: 'est-emilia-ordonez',
        fullName: 'Emilia Ordóñez',
        dni: '010777888',
        genre: 'female',
        parent: 'usr-padre-ordonez',
        home: { id: 'res-ordonez', address: 'Av. Loja 2-34 y Av. Don Bosco', lat: -2.91284, lng: -79.01627 },
      },
      {
        id: 'est-nicolas-crespo',
        fullName: 'Nicolás Crespo',
        dni: '010888999',
        genre: 'male',
        parent: 'usr-madre-crespo',
        home: {
          id: 'res-crespo',
          address: 'Calle Misicata 5-67 y Av. de las Américas',
          lat: -2.91867,
          lng: -79.02743,
        },
      },
      {
        id: 'est-martina-siguenza',
        fullName: 'Martina Sigüenza',
        dni: '010999000',
        genre: 'female',
        parent: 'usr-padre-siguenza',
        home: {
          id: 'res-siguenza',
          address: 'Av. 10 de Agosto 6-12 y Francisco Moscoso',
          lat: -2.90972,
          lng: -79.00538,
        },
      },
      {
        id: 'est-lucas-palacios',
        fullName: 'Lucas Palacios',
        dni: '011000111',
        genre: 'male',
        parent: 'usr-madre-palacios',
        home: {
          id: 'res-palacios',
          address: 'Av. Primero de Mayo 8-90 y Av. Solano',
          lat: -2.91436,
          lng: -79.00991,
        },
      },
      {
        id: 'est-sofia-zhunio',
        fullName: 'Sofía Zhunio',
        dni: '011111222',
        genre: 'female',
        parent: 'usr-padre-zhunio',
        home: {
          id: 'res-zhunio',
          address: 'Calle Pumapungo 1-45 y Av. Huayna Cápac',
          lat: -2.90618,
          lng: -78.99688,
        },
      },
      {
        id: 'est-joaquin-vazquez',
        fullName: 'Joaquín Vázquez',
        dni: '011222333',
        genre: 'male',
        parent: 'usr-padre-vazquez',
        home: {
          id: 'res-vazquez',
          address: 'Calle Turuhuayco 3-21 y Av. Huayna Cápac',
          lat: -2.88311,
          lng: -78.99862,
        },
      },
      {
        id: 'est-renata-crespo',
        fullName: 'Renata Crespo',
        dni: '011333444',
        genre: 'female',
        parent: 'usr-madre-crespo',
        home: {
          id: 'res-crespo-vergel',
          address: 'Calle El Vergel 2-18 y Av. 12 de Abril',
          lat: -2.90483,
          lng: -78.99215,
        },
      },
      {
        id: 'est-diego-tenesaca',
        fullName: 'Diego Tenesaca',
        dni: '011444555',
        genre: 'male',
        parent: 'usr-padre-tenesaca',
        home: {
          id: 'res-tenesaca-vergel',
          address: 'Av. Paucarbamba 4-33 y Manuel J. Calle',
          lat: -2.90814,
          lng: -78.99534,
        },
      },
      {
        id: 'est-antonella-palacios',
        fullName: 'Antonella Palacios',
        dni: '011555666',
        genre: 'female',
        parent: 'usr-madre-palacios',
        home: {
          id: 'res-palacios-gapal',
          address: 'Calle de los Cerezos 1-09, Gapal',
          lat: -2.90156,
          lng: -78.98731,
        },
      },
    ] satisfies StudentSeed[]
  ).map((student) => [student.id, student]),
);

const PEOPLE_BY_ID = new Map(PEOPLE.map((person) => [person.id, person]));

/** A student as embedded in a routes document, with the visit order it has on that route. */
function studentEntry(id: string, visitOrder: number): WireData {
  const student = STUDENTS[id];
  if (!student) throw new RangeError(`No demo student ${id}`);
  const parent = student.parent ? PEOPLE_BY_ID.get(student.parent) : undefined;
  const home = student.home;
  return {
    id: student.id,
    dni: cedula(student.dni),
    dniType: 'personal',
    fullName: student.fullName,
    email: '',
    phone: parent?.phone ?? '',
    genreType: student.genre,
    photoUri: student.photo ?? '',
    visitOrder,
    // without a parent the key is left out altogether: the app must read an absent "parentRef" as none
    ...(parent ? { parentRef: reference(`users/${parent.id}`) } : {}),
    residence: home
      ? {
          id: home.id,
          name: `Casa ${student.fullName.split(' ')[1] ?? student.fullName}`,
          address: home.address,
          latitude: home.lat,
          longitude: home.lng,
          phone: parent?.phone ?? '',
          ownerRef: parent ? reference(`users/${parent.id}`) : null,
        }
      : { id: '', name: '', address: '', latitude: 0.0, longitude: 0.0, phone: '' },
  };
}

interface RouteSeed {
  readonly id: string;
  readonly name: string;
  readonly type: 'homeToSchool' | 'schoolToHome';
  readonly driverId: string;
  /** UTC instants; Ecuador is UTC-5, so 11:30Z is 06:30 in Cuenca. */
  readonly times: { readonly start: string; readonly end: string } | null;
  /** Student ids with their visit order, deliberately not listed in that order. */
  readonly students: readonly (readonly [string, number])[];
}

const ROUTES: readonly RouteSeed[] = [
  {
    id: DEMO_ROUTE_IDS.northMorning,
    name: 'Ruta Norte Mañana',
    type: 'homeToSchool',
    driverId: DEMO_USER_IDS.driver,
    times: { start: '2026-03-02T11:30:00.000000000Z', end: '2026-03-02T12:20:00.000000000Z' },
    students: [
      ['est-mateo-vazquez', 3],
      [DEMO_STUDENT_IDS.withPhoto, 1],
      ['est-sebastian-pesantez', 5],
      [DEMO_STUDENT_IDS.withoutHome, 2],
      ['est-camila-tenesaca', 4],
      [DEMO_STUDENT_IDS.withoutParent, 6],
    ],
  },
  {
    id: DEMO_ROUTE_IDS.southMorning,
    name: 'Ruta Sur Mañana',
    type: 'homeToSchool',
    driverId: DEMO_USER_IDS.driver,
    times: { start: '2026-03-02T12:15:00.000000000Z', end: '2026-03-02T13:00:00.000000000Z' },
    students: [
      ['est-nicolas-crespo', 2],
      ['est-emilia-ordonez', 1],
      ['est-sofia-zhunio', 5],
      ['est-lucas-palacios', 3],
      ['est-martina-siguenza', 4],
    ],
  },
  {
    id: DEMO_ROUTE_IDS.northReturn,
    name: 'Ruta Norte Retorno',
    type: 'schoolToHome',
    driverId: DEMO_USER_IDS.driver,
    times: { start: '2026-03-02T18:30:00.000000000Z', end: '2026-03-02T19:30:00.000000000Z' },
    students: [
      [DEMO_STUDENT_IDS.withPhoto, 6],
      [DEMO_STUDENT_IDS.withoutParent, 1],
      ['est-camila-tenesaca', 2],
      ['est-mateo-vazquez', 4],
      ['est-sebastian-pesantez', 3],
      [DEMO_STUDENT_IDS.withoutHome, 5],
    ],
  },
  {
    id: DEMO_ROUTE_IDS.saturday,
    name: 'Ruta Especial Sábado',
    type: 'homeToSchool',
    driverId: DEMO_USER_IDS.driver,
    times: null,
    students: [
      ['est-joaquin-vazquez', 2],
      ['est-emilia-ordonez', 4],
      ['est-camila-tenesaca', 1],
      ['est-lucas-palacios', 5],
      ['est-martina-siguenza', 3],
    ],
  },
  {
    id: DEMO_ROUTE_IDS.secondDriver,
    name: 'Ruta El Vergel',
    type: 'homeToSchool',
    driverId: DEMO_USER_IDS.secondDriver,
    times: { start: '2026-03-02T11:45:00.000000000Z', end: '2026-03-02T12:30:00.000000000Z' },
    students: [
      ['est-diego-tenesaca', 2],
      ['est-renata-crespo', 1],
      ['est-antonella-palacios', 4],
      ['est-sofia-zhunio', 3],
      ['est-martina-siguenza', 5],
    ],
  },
];

function routeDocument(route: RouteSeed): WireData {
  return {
    name: route.name,
    state: 'ready',
    type: route.type,
    students: route.students.map(([id, order]) => studentEntry(id, order)),
    ...(route.times ? { startTime: timestamp(route.times.start), endTime: timestamp(route.times.end) } : {}),
    driverId: route.driverId,
  };
}

/** Every demo document with its path, in the order they are first written. */
export function demoDocuments(): { path: string; data: WireData }[] {
  return [
    ...PEOPLE.map((person) => ({ path: `users/${person.id}`, data: userDocument(person) })),
    // the record of each account's one profile, as the company's tools keep it (the rules read it)
    ...PEOPLE.flatMap((person) =>
      person.uid ? [{ path: `${DERIVED.accountProfiles}/${person.uid}`, data: { profileId: person.id } }] : [],
    ),
    ...ROUTES.map((route) => ({ path: `routes/${route.id}`, data: routeDocument(route) })),
  ];
}
