import { enumMember } from '../kernel/enum-member';

export const TripStates = {
  inProgress: 'inProgress',
  closed: 'closed',
} as const;

export type TripStates = (typeof TripStates)[keyof typeof TripStates];

/** The member stored under `name` (exact, case-sensitive), or undefined. */
export function parseTripStates(name: unknown): TripStates | undefined {
  return enumMember(TripStates, name);
}
