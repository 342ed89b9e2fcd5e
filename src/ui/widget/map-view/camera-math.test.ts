import { describe, expect, it } from 'vitest';
import { bearingDistance, cameraIsAt, type CameraState } from './camera-math';

describe('bearingDistance', () => {
  it.each([
    { a: 0, b: 0, expected: 0 },
    { a: 10, b: 350, expected: 20 },
    { a: 359, b: 1, expected: 2 },
    { a: -90, b: 270, expected: 0 },
    { a: 0, b: 180, expected: 180 },
    { a: 720, b: 45, expected: 45 },
  ])('$a and $b are $expected apart', ({ a, b, expected }) => {
    expect(bearingDistance(a, b)).toBeCloseTo(expected, 9);
  });
});

describe('cameraIsAt', () => {
  const here: CameraState = { target: { latitude: -2.9, longitude: -79 }, zoom: 18, bearing: 0, tilt: 0 };

  it.each<{ name: string; wanted: CameraState; expected: boolean }>([
    { name: 'the same camera', wanted: here, expected: true },
    { name: 'a full turn of bearing', wanted: { ...here, bearing: 360 }, expected: true },
    {
      name: 'the same meridian written as +180 and -180',
      wanted: { ...here, target: { latitude: -2.9, longitude: 281 } },
      expected: true,
    },
    {
      name: 'another latitude',
      wanted: { ...here, target: { latitude: -2.9001, longitude: -79 } },
      expected: false,
    },
    {
      name: 'another longitude',
      wanted: { ...here, target: { latitude: -2.9, longitude: -79.0001 } },
      expected: false,
    },
    { name: 'another zoom', wanted: { ...here, zoom: 19 }, expected: false },
    { name: 'another bearing', wanted: { ...here, bearing: 90 }, expected: false },
    { name: 'another tilt', wanted: { ...here, tilt: 80 }, expected: false },
  ])('$name: $expected', ({ wanted, expected }) => {
    expect(cameraIsAt(here, wanted)).toBe(expected);
  });
});
