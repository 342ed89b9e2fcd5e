import { enumMember } from '../kernel/enum-member';

export const DniTypes = {
  personal: 'personal',
  ruc: 'ruc',
  passport: 'passport',
} as const;

export type DniTypes = (typeof DniTypes)[keyof typeof DniTypes];

/** The member stored under `name` (exact, case-sensitive), or undefined. */
export function parseDniTypes(name: unknown): DniTypes | undefined {
  return enumMember(DniTypes, name);
}
