/**
 * The screens speak of zoom levels on the usual web map scale, whose tiles are 256 pixels wide: zoom 18
 * shows about 0.6 m of ground per pixel on the equator. MapLibre draws 512-pixel tiles, so its level for
 * the same ground is one lower. The map view converts at its boundary, going in and reading back, and
 * nothing outside it ever sees MapLibre's levels.
 */
const LEVEL_OFFSET = 1;

/** MapLibre's zoom for a level of the usual scale. */
export function toMapLibreZoom(level: number): number {
  return level - LEVEL_OFFSET;
}

/** The usual scale's level for a MapLibre zoom. */
export function fromMapLibreZoom(zoom: number): number {
  return zoom + LEVEL_OFFSET;
}
