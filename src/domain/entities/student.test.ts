import { describe, expect, it } from 'vitest';
import { GenreTypes } from '../enums/genre-types';
import { DocumentRef } from '../kernel/document-values';
import { DocumentFormatError } from '../kernel/exceptions';
import { Residence } from './residence';
import { Student } from './student';

const minimal = { id: 'student-1', dni: '0923456784', dniType: 'personal' };

const full = {
  ...minimal,
  fullName: 'Ana Mendoza',
  email: 'ana@movelta.test',
  phone: '0991112223',
  genreType: 'female',
  residence: {
    id: 'res-1',
    name: 'Casa Mendoza',
    address: 'Av. 9 de Octubre 100',
    latitude: -2.1709,
    longitude: -79.9224,
    phone: '042345678',
  },
  photoUri: 'https://example.test/ana.png',
  visitOrder: 3,
  parentRef: new DocumentRef('users/parent-7'),
};

function without(map: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
}

describe('Student', () => {
  it('reads a map of only "id", "dni" and "dniType" with every default', () => {
    const student = Student.fromJson(minimal);
    expect(student).toMatchObject({
      genreType: GenreTypes.unknown,
      photoUri: '',
      visitOrder: 0,
      fullName: '',
      email: '',
      phone: '',
      parentRef: null,
      profiles: null,
      accounts: null,
    });
    expect(student.residence.equals(Residence.empty())).toBe(true);
  });

  it.each(['fullName', 'email', 'phone', 'genreType', 'residence', 'photoUri', 'visitOrder', 'parentRef'])(
    'reads "%s": null as absent',
    (key) => {
      const fromNull = Student.fromJson({ ...full, [key]: null }).toJson();
      const fromAbsent = Student.fromJson(without(full, key)).toJson();
      expect(fromNull).toEqual(fromAbsent);
    },
  );

  it('writes the user keys, then its own, in order, with "profiles" and "accounts" null', () => {
    const json = Student.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'dni',
      'dniType',
      'fullName',
      'email',
      'phone',
      'profiles',
      'accounts',
      'genreType',
      'photoUri',
      'residence',
      'visitOrder',
      'parentRef',
    ]);
    expect(json).toMatchObject({ profiles: null, accounts: null, parentRef: full.parentRef });
  });

  it('reads back what it wrote', () => {
    const student = Student.fromJson(full);
    expect(Student.fromJson(student.toJson())).toEqual(student);
  });

  it.each([
    ['"genreType" capitalised', { genreType: 'Male' }, 'genreType'],
    ['"genreType" not a member', { genreType: 'other' }, 'genreType'],
    ['"visitOrder" fractional', { visitOrder: 1.5 }, 'visitOrder'],
    ['"visitOrder" a text', { visitOrder: '2' }, 'visitOrder'],
    ['"parentRef" a path text', { parentRef: 'users/parent-7' }, 'parentRef'],
    ['"parentRef" a map', { parentRef: { path: 'users/parent-7' } }, 'parentRef'],
    ['"photoUri" a number', { photoUri: 1 }, 'photoUri'],
    ['"residence" a text', { residence: 'Casa' }, 'residence'],
    ['a residence without "name"', { residence: without(full.residence, 'name') }, 'residence.name'],
    ['"dniType" missing', { dniType: undefined }, 'dniType'],
  ])('rejects a student with %s, naming the key', (_case, change, key) => {
    const map = Object.fromEntries(Object.entries({ ...full, ...change }).filter(([, v]) => v !== undefined));
    expect(() => Student.fromJson(map)).toThrow(DocumentFormatError);
    expect(() => Student.fromJson(map)).toThrow(expect.objectContaining({ key }));
  });
});
