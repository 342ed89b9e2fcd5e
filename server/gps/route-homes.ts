import type { WireData } from '../../src/platform/local/wire';
import { isPlainMap } from '../firestore/wire-values';
import type { LatLng } from './geo';

/** The homes of a routes document in visit order, leaving out students without a known home. */
export function routeHomes(route: WireData): LatLng[] {
  const students = Array.isArray(route['students']) ? route['students'] : [];
  const stops: { order: number; home: LatLng }[] = [];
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
