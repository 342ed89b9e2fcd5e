export const TripStates = {
  inProgress: 'inProgress',
  closed: 'closed',
} as const;

export type TripStates = (typeof TripStates)[keyof typeof TripStates];
