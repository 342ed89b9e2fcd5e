import { describe, expect, it } from 'vitest';
import type { LatLng, LatLngBounds } from '../platform/services';
import { boundsContain } from './bounds-contain';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const box = (south: number, west: number, north: number, east: number): LatLngBounds => ({
  southwest: at(south, west),
  northeast: at(north, east),
});

describe('boundsContain', () => {
  const outer = box(0, 0, 10, 10);
  it.each([
    { name: 'itself', inner: outer, expected: true },
    { name: 'a smaller box inside', inner: box(1, 1, 9, 9), expected: true },
    { name: 'a box poking out north', inner: box(1, 1, 11, 9), expected: false },
    { name: 'a box poking out west', inner: box(1, -1, 9, 9), expected: false },
    { name: 'a box poking out south', inner: box(-0.1, 1, 9, 9), expected: false },
    { name: 'a box poking out east', inner: box(1, 1, 9, 10.1), expected: false },
  ])('$name: $expected', ({ inner, expected }) => {
    expect(boundsContain(outer, inner)).toBe(expected);
  });
});
