/** Fetches the map library and its glue: a separate chunk, so the app's first load does not carry it. */
export function loadMapEngine(): Promise<typeof import('./map-engine')> {
  return import('./map-engine');
}
