import { enumMember } from '../kernel/enum-member';

export const CheckStudentTypes = {
  undefined: 'undefined',
  embarked: 'embarked',
  nonEmbarked: 'nonEmbarked',
  disembarked: 'disembarked',
  nonDisembarked: 'nonDisembarked',
} as const;

export type CheckStudentTypes = (typeof CheckStudentTypes)[keyof typeof CheckStudentTypes];

/** The member stored under `name` (exact, case-sensitive), or undefined. */
export function parseCheckStudentTypes(name: unknown): CheckStudentTypes | undefined {
  return enumMember(CheckStudentTypes, name);
}
