import { enumMember } from '../kernel/enum-member';

export const RouteTypes = {
  homeToSchool: 'homeToSchool',
  schoolToHome: 'schoolToHome',
} as const;

export type RouteTypes = (typeof RouteTypes)[keyof typeof RouteTypes];

/** The member stored under `name` (exact, case-sensitive), or undefined. */
export function parseRouteTypes(name: unknown): RouteTypes | undefined {
  return enumMember(RouteTypes, name);
}
