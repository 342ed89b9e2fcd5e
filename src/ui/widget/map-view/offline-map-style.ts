import type { MapOptions } from 'maplibre-gl';

/** A map style as an object (the map library also takes a style's address). */
export type MapStyle = Exclude<MapOptions['style'], string | undefined>;

/** The address scheme of the grid tiles, drawn in the page instead of fetched. */
export const GRID_TILE_PROTOCOL = 'conductor-grid';

const TILE_SIZE = 256;
const LAND_COLOUR = '#EEEAE2';
const GRID_COLOUR = 'rgba(120, 110, 95, 0.18)';
const HALF_GRID_COLOUR = 'rgba(120, 110, 95, 0.08)';
const SKY_COLOUR = '#CFE2EE';
const HORIZON_COLOUR = '#E6ECEE';

/**
 * The map's style when no tile service is configured or reachable: soft land with a faint grid that
 * moves with the map, so panning and zooming are still visible. It needs no network at all: the grid
 * tiles are drawn here, and there are no glyphs or sprites because no layer draws text or icons.
 */
export const offlineMapStyle: MapStyle = {
  version: 8,
  name: 'Movelta offline',
  sources: {
    grid: {
      type: 'raster',
      tiles: [`${GRID_TILE_PROTOCOL}://{z}/{x}/{y}`],
      tileSize: TILE_SIZE,
      maxzoom: 22,
    },
  },
  // Seen above the horizon when the follow mode tilts the camera.
  sky: {
    'sky-color': SKY_COLOUR,
    'horizon-color': HORIZON_COLOUR,
    'sky-horizon-blend': 0.6,
    'fog-color': LAND_COLOUR,
    'horizon-fog-blend': 0.3,
    'fog-ground-blend': 0.6,
  },
  layers: [
    { id: 'land', type: 'background', paint: { 'background-color': LAND_COLOUR } },
    { id: 'grid', type: 'raster', source: 'grid', paint: { 'raster-fade-duration': 0 } },
  ],
};

let gridTile: Promise<ArrayBuffer> | null = null;

/** The PNG of one grid tile. Every tile looks the same, so it is drawn once. */
export function gridTilePng(): Promise<ArrayBuffer> {
  gridTile ??= drawGridTile();
  // A copy each time: the map may hand the buffer on to a worker, which empties it.
  return gridTile.then((png) => png.slice(0));
}

async function drawGridTile(): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(TILE_SIZE, TILE_SIZE);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to draw the map grid');
  // Each tile draws its top and left edges only; the neighbours draw the others.
  context.fillStyle = HALF_GRID_COLOUR;
  context.fillRect(0, TILE_SIZE / 2, TILE_SIZE, 1);
  context.fillRect(TILE_SIZE / 2, 0, 1, TILE_SIZE);
  context.fillStyle = GRID_COLOUR;
  context.fillRect(0, 0, TILE_SIZE, 2);
  context.fillRect(0, 0, 2, TILE_SIZE);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.arrayBuffer();
}
