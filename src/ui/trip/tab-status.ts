/** The two panes of a trip screen, chosen with its two-segment selector. Never stored. */
export const TabStatus = {
  map: 'map',
  list: 'list',
} as const;

export type TabStatus = (typeof TabStatus)[keyof typeof TabStatus];
