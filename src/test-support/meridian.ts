import { EARTH_RADIUS_METRES, haversineDistance } from '../utils/geo';

const scratch = new DataView(new ArrayBuffer(8));

/** The next representable number after `value`, away from zero (`step` 1) or towards it (`step` -1). */
function nextFloat(value: number, step: 1 | -1): number {
  scratch.setFloat64(0, value);
  scratch.setBigInt64(0, scratch.getBigInt64(0) + BigInt(step));
  return scratch.getFloat64(0);
}

/**
 * The latitude `metres` south of `latitude` on the same meridian, where the haversine distance is the
 * plain arc: Δlat = d / R radians. Rounding can leave the measured distance a hair off `metres`, so
 * the result is moved by a few representable steps to the latitude whose measured distance comes
 * nearest (exactly `metres` when one exists). Tests and benchmarks place positions with it.
 */
export function latitudeSouthOf(latitude: number, metres: number): number {
  const estimate = latitude - (metres / EARTH_RADIUS_METRES) * (180 / Math.PI);
  const error = (candidate: number): number =>
    Math.abs(haversineDistance(latitude, 0, candidate, 0) - metres);
  let best = estimate;
  for (const step of [1, -1] as const) {
    let candidate = estimate;
    for (let i = 0; i < 64 && error(best) > 0; i++) {
      candidate = nextFloat(candidate, step);
      if (error(candidate) < error(best)) best = candidate;
    }
  }
  return best;
}
