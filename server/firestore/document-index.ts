import type { WireData, WireValue } from '../../contract/wire';
import { isPlainMap, referencePath } from './wire-values';

/**
 * The lookups the rules and the queries need, kept as index rows beside each document, so a rule check
 * or a query costs the same whatever the size of the collection.
 */
export const INDEX = {
  /** users documents by the uid of each linked account */
  userAccount: 'users.accounts.id',
  /** routes by the users id of their driver */
  routeDriver: 'routes.driverId',
  /** routes by the residence id of each student's home */
  routeResidence: 'routes.students.residence.id',
  /** routes by the users id of each student's parent */
  routeParent: 'routes.students.parentRef',
  /** trips by the users id of their driver */
  tripDriver: 'trips.assignedDriver.id',
} as const;

export type IndexName = (typeof INDEX)[keyof typeof INDEX];

export interface IndexEntry {
  readonly name: IndexName;
  readonly value: string;
}

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function elements(value: WireValue | undefined): WireValue[] {
  return Array.isArray(value) ? value : [];
}

/** The index rows of a document of `collection` holding `data`; none for unindexed collections. */
export function indexEntries(collection: string, data: WireData): IndexEntry[] {
  const entries: IndexEntry[] = [];
  const add = (name: IndexName, value: string | null) => {
    if (value !== null && !entries.some((entry) => entry.name === name && entry.value === value)) {
      entries.push({ name, value });
    }
  };
  if (collection === 'users') {
    for (const account of elements(data['accounts'])) {
      if (isPlainMap(account)) add(INDEX.userAccount, text(account['id']));
    }
  } else if (collection === 'routes') {
    add(INDEX.routeDriver, text(data['driverId']));
    for (const student of elements(data['students'])) {
      const residence = isPlainMap(student) ? student['residence'] : undefined;
      if (isPlainMap(residence)) add(INDEX.routeResidence, text(residence['id']));
      const parentPath = isPlainMap(student) ? referencePath(student['parentRef']) : null;
      if (parentPath?.startsWith('users/')) add(INDEX.routeParent, parentPath.slice('users/'.length));
    }
  } else if (collection === 'trips') {
    const driver = data['assignedDriver'];
    if (isPlainMap(driver)) add(INDEX.tripDriver, text(driver['id']));
  }
  return entries;
}
