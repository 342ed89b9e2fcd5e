import { describe, expect, it } from 'vitest';
import type { LatLng, LatLngBounds } from '../platform/services';
import { boundsOf, centreOf, normaliseLatLng } from './geo-bounds';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const box = (south: number, west: number, north: number, east: number): LatLngBounds => ({
  southwest: at(south, west),
  northeast: at(north, east),
});

describe('normaliseLatLng', () => {
  it.each([
    { given: at(-2.9, -79), expected: at(-2.9, -79) },
    { given: at(95, 10), expected: at(90, 10) },
    { given: at(-120, 10), expected: at(-90, 10) },
    { given: at(0, 180), expected: at(0, -180) },
    { given: at(0, -180), expected: at(0, -180) },
    { given: at(0, 190), expected: at(0, -170) },
    { given: at(0, -190), expected: at(0, 170) },
    { given: at(0, 540), expected: at(0, -180) },
    { given: at(0, 719.5), expected: at(0, -0.5) },
  ])(
    '$given.latitude, $given.longitude becomes $expected.latitude, $expected.longitude',
    ({ given, expected }) => {
      const result = normaliseLatLng(given);
      expect(result.latitude).toBeCloseTo(expected.latitude, 9);
      expect(result.longitude).toBeCloseTo(expected.longitude, 9);
    },
  );
});

describe('boundsOf', () => {
  it.each([
    { name: 'one point is a rectangle of no size', points: [at(1, 2)], expected: box(1, 2, 1, 2) },
    {
      name: 'corners come from different points',
      points: [at(-2.89, -79.01), at(-2.91, -78.99), at(-2.9, -79.02)],
      expected: box(-2.91, -79.02, -2.89, -78.99),
    },
    {
      name: 'order does not matter and inner points add nothing',
      points: [at(10, 20), at(0, 0), at(5, 5), at(-10, -20)],
      expected: box(-10, -20, 10, 20),
    },
  ])('$name', ({ points, expected }) => {
    expect(boundsOf(points)).toEqual(expected);
  });

  it('refuses an empty list', () => {
    expect(() => boundsOf([])).toThrow(RangeError);
  });
});

describe('centreOf', () => {
  it.each([
    { name: 'a plain region', region: box(-2.91, -79.01, -2.89, -78.99), expected: at(-2.9, -79) },
    { name: 'a region of no size', region: box(4, 5, 4, 5), expected: at(4, 5) },
    {
      name: 'longitudes running past 180 are wrapped after the mean',
      region: box(0, 170, 10, 210),
      expected: at(5, -170),
    },
    { name: 'the whole world', region: box(-85, -180, 85, 180), expected: at(0, 0) },
  ])('$name', ({ region, expected }) => {
    const centre = centreOf(region);
    expect(centre.latitude).toBeCloseTo(expected.latitude, 9);
    expect(centre.longitude).toBeCloseTo(expected.longitude, 9);
  });
});
