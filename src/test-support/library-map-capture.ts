import { Map as MapLibreMap } from 'maplibre-gl';

// The map library's own maps, caught as a page makes them, so that a harness reads what the page shows
// from the map itself rather than from the code under test. Importing this module starts the catching.
const libraryMaps = new Set<MapLibreMap>();
const libraryOn = MapLibreMap.prototype.on;
MapLibreMap.prototype.on = function (this: MapLibreMap, ...args: Parameters<MapLibreMap['on']>) {
  libraryMaps.add(this);
  return libraryOn.apply(this, args);
} as MapLibreMap['on'];

/** The first map the page made; throws while it has made none. */
export function firstLibraryMap(): MapLibreMap {
  const [map] = libraryMaps;
  if (map === undefined) throw new Error('No map yet');
  return map;
}
