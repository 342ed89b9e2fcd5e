import type { MapOptions } from 'maplibre-gl';

/** A map style as an object (the map library also takes a style's address). */
export type MapStyle = Exclude<MapOptions['style'], string | undefined>;

/** The name of the grid's image in the map's style images. */
export const GRID_IMAGE = 'conductor-grid';

/** One cell of the grid, in CSS pixels at a whole zoom level (a tile of the usual 256-pixel scale). */
const CELL_SIZE = 256;
/** The grid's image is drawn for screens of up to two device pixels per CSS pixel. */
const GRID_PIXEL_RATIO = 2;
const LAND_COLOUR = '#EEEAE2';
const GRID_COLOUR = 'rgba(120, 110, 95, 0.18)';
const HALF_GRID_COLOUR = 'rgba(120, 110, 95, 0.08)';
const SKY_COLOUR = '#CFE2EE';
const HORIZON_COLOUR = '#E6ECEE';

/**
 * The map's style when no tile service is configured or reachable: soft land with a faint grid that
 * moves with the map, so panning and zooming are still visible. It needs no network at all: there are
 * no tiles, glyphs or sprites. The grid is one image, drawn once, that the map repeats as the land's
 * pattern: no tile of it is requested, decoded or uploaded while the camera moves, which a tilted
 * follow camera would otherwise do for dozens of tiles towards the horizon.
 */
export const offlineMapStyle: MapStyle = {
  version: 8,
  name: 'Movelta offline',
  sources: {},
  // Seen above the horizon when the follow mode tilts the camera.
  sky: {
    'sky-color': SKY_COLOUR,
    'horizon-color': HORIZON_COLOUR,
    'sky-horizon-blend': 0.6,
    'fog-color': LAND_COLOUR,
    'horizon-fog-blend': 0.3,
    'fog-ground-blend': 0.6,
  },
  layers: [{ id: 'land', type: 'background', paint: { 'background-pattern': GRID_IMAGE } }],
};

/** The grid's image as the map takes it: its pixels and how many of them make a CSS pixel. */
export interface GridImage {
  readonly data: ImageData;
  readonly pixelRatio: number;
}

let gridImage: GridImage | null = null;

/** The land with its grid lines, one cell; every cell looks the same, so it is drawn once. */
export function offlineGridImage(): GridImage {
  gridImage ??= drawGridImage();
  return gridImage;
}

function drawGridImage(): GridImage {
  const size = CELL_SIZE * GRID_PIXEL_RATIO;
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to draw the map grid');
  context.fillStyle = LAND_COLOUR;
  context.fillRect(0, 0, size, size);
  // Each cell draws its top and left edges only; the neighbours draw the others.
  const line = GRID_PIXEL_RATIO;
  context.fillStyle = HALF_GRID_COLOUR;
  context.fillRect(0, size / 2, size, line);
  context.fillRect(size / 2, 0, line, size);
  context.fillStyle = GRID_COLOUR;
  context.fillRect(0, 0, size, 2 * line);
  context.fillRect(0, 0, 2 * line, size);
  return { data: context.getImageData(0, 0, size, size), pixelRatio: GRID_PIXEL_RATIO };
}
