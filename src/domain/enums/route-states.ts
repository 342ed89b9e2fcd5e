import { enumMember } from '../kernel/enum-member';

export const RouteStates = {
  drafted: 'drafted',
  ready: 'ready',
  unknown: 'unknown',
} as const;

export type RouteStates = (typeof RouteStates)[keyof typeof RouteStates];

/** The member stored under `name` (exact, case-sensitive), or undefined. */
export function parseRouteStates(name: unknown): RouteStates | undefined {
  return enumMember(RouteStates, name);
}
