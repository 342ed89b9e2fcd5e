import { parseDniTypes, type DniTypes } from '../enums/dni-types';
import { DocumentReader, type ReadableMap } from '../kernel/document-reader';
import { isPlainMap, type WritableData, type WritableValue } from '../kernel/document-values';

/** One sign-in identity linked to an account: {"id": uid, "identityType": "email_passwd"}. */
export type AccountEntry = WritableData;

export interface UserInit {
  id: string;
  fullName: string;
  dni: string;
  dniType: DniTypes;
  email: string | null;
  phone: string | null;
  profiles: string[] | null;
  accounts: AccountEntry[] | null;
}

export type UserJson = {
  id: string;
  dni: string;
  dniType: DniTypes;
  fullName: string;
  email: string | null;
  phone: string | null;
  profiles: string[] | null;
  accounts: AccountEntry[] | null;
};

function isWritableValue(value: unknown): value is WritableValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isWritableValue);
  if (isPlainMap(value)) return Object.values(value).every(isWritableValue);
  // dates, timestamps and references: what isPlainMap sets apart
  return typeof value === 'object';
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** An account holder; in this app, the driver. */
export class User {
  id: string;
  fullName: string;
  dni: string;
  dniType: DniTypes;
  email: string | null;
  phone: string | null;
  /** The account's roles; null for a student read from a route. */
  profiles: string[] | null;
  /** Sign-in identities; null for a student read from a route. */
  accounts: AccountEntry[] | null;

  constructor(init: UserInit) {
    this.id = init.id;
    this.fullName = init.fullName;
    this.dni = init.dni;
    this.dniType = init.dniType;
    this.email = init.email;
    this.phone = init.phone;
    this.profiles = init.profiles;
    this.accounts = init.accounts;
  }

  /**
   * Reads a users document (or the stored session profile). `id`, when given, wins over the map's
   * own "id": a profile found at sign-in is known by its users document's id.
   */
  static fromJson(map: ReadableMap, id?: string): User {
    const doc = new DocumentReader(map, 'User');
    return new User({
      id: id ?? doc.requiredString('id'),
      fullName: doc.requiredString('fullName'),
      dni: doc.requiredString('dni'),
      dniType: doc.requiredEnum('dniType', parseDniTypes),
      email: doc.stringOrNull('email'),
      phone: doc.stringOrNull('phone'),
      profiles: doc.requiredArray('profiles').map(textForm),
      accounts: doc.requiredArray('accounts').map((entry, index) => {
        if (!isPlainMap(entry) || !isWritableValue(entry))
          return doc.fail(`accounts[${index}]`, 'must be a map');
        return entry;
      }),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      dni: this.dni,
      dniType: this.dniType,
      fullName: this.fullName,
      email: this.email,
      phone: this.phone,
      profiles: this.profiles,
      accounts: this.accounts,
    };
  }
}
