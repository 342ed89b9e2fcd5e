import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METRES, haversineDistance } from './geo';

describe('haversineDistance', () => {
  it.each([
    ['a quarter meridian', 0, 0, 90, 0, (Math.PI / 2) * EARTH_RADIUS_METRES],
    ['half the equator', 0, -90, 0, 90, Math.PI * EARTH_RADIUS_METRES],
    ['the same point', -2.17, -79.92, -2.17, -79.92, 0],
  ])('measures %s', (_name, lat1, lon1, lat2, lon2, metres) => {
    expect(haversineDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 6);
  });

  it('is symmetric and shrinks east-west distances with the latitude', () => {
    const there = haversineDistance(-2.17, -79.92, -2.2, -79.95);
    expect(haversineDistance(-2.2, -79.95, -2.17, -79.92)).toBe(there);
    // One degree of longitude at 60° is half a degree at the equator.
    expect(haversineDistance(60, 0, 60, 1)).toBeCloseTo(haversineDistance(0, 0, 0, 1) / 2, -1);
  });
});
