import { describe, expect, it } from 'vitest';
import { parseCheckStudentTypes } from '../enums/check-student-types';
import { DniTypes, parseDniTypes } from '../enums/dni-types';
import { parseGenreTypes } from '../enums/genre-types';
import { parseRouteStates } from '../enums/route-states';
import { parseRouteTypes } from '../enums/route-types';

describe('enumeration names', () => {
  it.each([
    [parseDniTypes, 'passport', 'passport'],
    [parseGenreTypes, 'female', 'female'],
    [parseRouteStates, 'drafted', 'drafted'],
    [parseRouteTypes, 'schoolToHome', 'schoolToHome'],
    [parseRouteStates, 'ready', 'ready'],
    [parseCheckStudentTypes, 'undefined', 'undefined'],
    [parseCheckStudentTypes, 'nonDisembarked', 'nonDisembarked'],
    [parseRouteTypes, 'HomeToSchool', undefined],
    [parseRouteStates, 'Drafted', undefined],
    [parseGenreTypes, ' male', undefined],
    [parseGenreTypes, 'toString', undefined],
    [parseDniTypes, 'constructor', undefined],
    [parseDniTypes, 0, undefined],
    [parseCheckStudentTypes, undefined, undefined],
  ])('%o reads %o as %o', (parse: (name: unknown) => unknown, name, member) => {
    expect(parse(name)).toBe(member);
  });

  it('keeps the declaration order', () => {
    expect(Object.values(DniTypes)).toEqual(['personal', 'ruc', 'passport']);
  });
});
