import type { WireData } from './wire';

/** A point on the map, in degrees. */
export interface HomePosition {
  readonly latitude: number;
  readonly longitude: number;
}

function isPlainMap(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The homes of a routes document in visit order, leaving out students without a known home: one rule
 * for the local cloud's simulated drive and the console that counts and draws the homes it visits.
 */
export function routeHomes(route: WireData): HomePosition[] {
  const students = Array.isArray(route['students']) ? route['students'] : [];
  const stops: { order: number; home: HomePosition }[] = [];
  for (const student of students) {
    if (!isPlainMap(student)) continue;
    const residence = student['residence'];
    if (!isPlainMap(residence) || residence['id'] === '' || typeof residence['id'] !== 'string') continue;
    const { latitude, longitude } = residence;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    const order = typeof student['visitOrder'] === 'number' ? student['visitOrder'] : 0;
    stops.push({ order, home: { latitude, longitude } });
  }
  // Array.prototype.sort is stable: students with the same order keep their order in the document
  return stops.sort((a, b) => a.order - b.order).map((stop) => stop.home);
}
