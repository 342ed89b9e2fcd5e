import { enumMember } from '../kernel/enum-member';

export const GenreTypes = {
  unknown: 'unknown',
  male: 'male',
  female: 'female',
} as const;

export type GenreTypes = (typeof GenreTypes)[keyof typeof GenreTypes];

/** The member stored under `name` (exact, case-sensitive), or undefined. */
export function parseGenreTypes(name: unknown): GenreTypes | undefined {
  return enumMember(GenreTypes, name);
}
