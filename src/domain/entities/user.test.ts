import { describe, expect, it } from 'vitest';
import { DocumentFormatError } from '../kernel/exceptions';
import { User } from './user';

const stored = {
  id: 'stored-id',
  fullName: 'Carlos Andrade',
  dni: '0923456784',
  dniType: 'personal',
  email: 'conductor@movelta.test',
  phone: null,
  profiles: ['driver', 'parent'],
  accounts: [{ id: 'uid-1', identityType: 'email_passwd' }],
};

describe('User', () => {
  it('takes the id argument over the stored "id", and writes the argument back', () => {
    const user = User.fromJson(stored, 'users-doc-id');
    expect(user.id).toBe('users-doc-id');
    expect(user.toJson().id).toBe('users-doc-id');
    expect(User.fromJson(stored).id).toBe('stored-id');
  });

  it('writes its eight keys in order, with null for a missing e-mail or phone', () => {
    const json = User.fromJson({ ...stored, email: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'dni',
      'dniType',
      'fullName',
      'email',
      'phone',
      'profiles',
      'accounts',
    ]);
    expect(json).toMatchObject({ email: null, phone: null, profiles: ['driver', 'parent'] });
  });

  it('reads back what it wrote', () => {
    const user = User.fromJson(stored);
    expect(User.fromJson(user.toJson())).toEqual(user);
  });

  it('turns each profile element into its text form', () => {
    expect(User.fromJson({ ...stored, profiles: ['driver', 7, true] }).profiles).toEqual([
      'driver',
      '7',
      'true',
    ]);
  });

  it.each([
    ['"id" missing and no argument', { id: undefined }, 'id'],
    ['"fullName" missing', { fullName: undefined }, 'fullName'],
    ['"dni" a number', { dni: 923456784 }, 'dni'],
    ['"dniType" not a member', { dniType: 'cedula' }, 'dniType'],
    ['"dniType" capitalised', { dniType: 'Personal' }, 'dniType'],
    ['"email" a number', { email: 5 }, 'email'],
    ['"profiles" missing', { profiles: undefined }, 'profiles'],
    ['"accounts" null', { accounts: null }, 'accounts'],
    ['an "accounts" element not a map', { accounts: ['uid-1'] }, 'accounts[0]'],
  ])('rejects a document with %s, naming the key', (_case, change, key) => {
    const map = Object.fromEntries(
      Object.entries({ ...stored, ...change }).filter(([, value]) => value !== undefined),
    );
    expect(() => User.fromJson(map)).toThrow(DocumentFormatError);
    expect(() => User.fromJson(map)).toThrow(expect.objectContaining({ key }));
  });
});
