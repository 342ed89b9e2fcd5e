import { describe, expect, it } from 'vitest';
import { mapStyleOrigins } from './map-style-hosts';

const STYLE_URL = 'https://maps.example.com/styles/streets/style.json';

/** A reader of fixed documents: the style, and the TileJSON its vector source names. */
const reader = (documents: Record<string, unknown>) => async (url: string) => {
  if (!(url in documents)) throw new Error(`unexpected fetch of ${url}`);
  return documents[url];
};

describe('mapStyleOrigins', () => {
  it("finds the style's, glyphs', sprites', tiles' and TileJSON tiles' origins, relative ones included", async () => {
    const read = reader({
      [STYLE_URL]: {
        version: 8,
        glyphs: 'https://fonts.example.org/{fontstack}/{range}.pbf',
        sprite: [
          { id: 'default', url: '../../sprites/streets' },
          { id: 'extra', url: 'https://icons.example.net/sprite' },
        ],
        sources: {
          streets: { type: 'vector', url: 'https://api.example.com/tiles.json' },
          satellite: { type: 'raster', tiles: ['https://{s}.raster.example.com/{z}/{x}/{y}.png'] },
          stops: { type: 'geojson', data: 'https://data.example.com/stops.geojson' },
          inline: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        },
        layers: [],
      },
      'https://api.example.com/tiles.json': { tiles: ['https://vector.example.com/{z}/{x}/{y}.pbf'] },
    });
    expect(await mapStyleOrigins(STYLE_URL, read)).toEqual([
      'https://*.raster.example.com',
      'https://api.example.com',
      'https://data.example.com',
      'https://fonts.example.org',
      'https://icons.example.net',
      'https://maps.example.com',
      'https://vector.example.com',
    ]);
  });

  it.each([
    ['a style that is not a map', 'not a style', 'is not a map style'],
    ['an address the browser cannot fetch', { sprite: 'mapbox://sprites/x' }, 'only http and https'],
  ])('refuses %s', async (_case, style, message) => {
    await expect(mapStyleOrigins(STYLE_URL, reader({ [STYLE_URL]: style }))).rejects.toThrow(message);
  });
});
