import type { Route } from '../src/domain/entities/route';
import type { DevicePosition } from '../src/platform/services';
import { makeResidence, makeRoute, makeStudent } from '../src/test-support/fixtures';

/** The centre of the benchmark's town (Cuenca). */
const CENTRE = { latitude: -2.9, longitude: -79.0 };

/** A pick-up route of `count` students, every one with a home and a parent, homes on a 2 km ring. */
export function makeBenchRoute(count = 60): Route {
  const students = Array.from({ length: count }, (_, index) => {
    const angle = (2 * Math.PI * index) / count;
    return makeStudent({
      visitOrder: index + 1,
      residence: makeResidence({
        id: `residence-${index + 1}`,
        latitude: CENTRE.latitude + 0.018 * Math.sin(angle),
        longitude: CENTRE.longitude + 0.018 * Math.cos(angle),
      }),
    });
  });
  return makeRoute({ id: 'bench-route', name: 'Ruta de prueba', students });
}

/**
 * Fix number `index` of a drive at one fix a second and about 8 m/s, round and round a 1.5 km ring
 * inside the homes' ring, so distances keep changing and homes come near and go away again.
 */
export function benchPosition(index: number, startTime = Date.UTC(2026, 2, 2, 11, 30)): DevicePosition {
  const angle = index / 190;
  return {
    latitude: CENTRE.latitude + 0.0135 * Math.sin(angle),
    longitude: CENTRE.longitude + 0.0135 * Math.cos(angle),
    accuracy: 5,
    altitude: 2550,
    speed: 8,
    heading: ((((angle * 180) / Math.PI + 180) % 360) + 360) % 360 || 1,
    time: startTime + index * 1000,
  };
}

/** The median and the 95th percentile of `samples` (which it sorts). */
export function percentiles(samples: number[]): { median: number; p95: number; max: number } {
  samples.sort((a, b) => a - b);
  const at = (fraction: number): number =>
    samples[Math.min(samples.length - 1, Math.floor(fraction * samples.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: samples[samples.length - 1] ?? 0 };
}
