import { enumMember } from '../kernel/enum-member';

export const TabStatus = {
  map: 'map',
  list: 'list',
} as const;

export type TabStatus = (typeof TabStatus)[keyof typeof TabStatus];

/** The member stored under `name` (exact, case-sensitive), or undefined. */
export function parseTabStatus(name: unknown): TabStatus | undefined {
  return enumMember(TabStatus, name);
}
