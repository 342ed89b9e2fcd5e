import { describe, expect, it } from 'vitest';
import { markerAt, MIN_TOUCH_TARGET, type DrawnMarker } from './marker-hit-test';

const drawn = (id: string, x: number, y: number, order: number, size = 24): DrawnMarker => ({
  id,
  x,
  y,
  width: size,
  height: size,
  order,
});

describe('markerAt', () => {
  const lone = [drawn('home', 100, 100, 0)];
  const overlapping = [drawn('below', 100, 100, 0), drawn('above', 110, 100, 1)];
  const apart = [drawn('left', 100, 100, 1), drawn('right', 134, 100, 0)];

  it.each([
    { name: 'on the image', markers: lone, at: { x: 105, y: 95 }, expected: 'home' },
    {
      name: 'beside a small image, inside its finger-sized target',
      markers: lone,
      at: { x: 121, y: 100 },
      expected: 'home',
    },
    {
      name: 'just outside the target',
      markers: lone,
      at: { x: 100 + MIN_TOUCH_TARGET / 2 + 1, y: 100 },
      expected: null,
    },
    {
      name: 'where two images overlap: the one drawn on top',
      markers: overlapping,
      at: { x: 105, y: 100 },
      expected: 'above',
    },
    { name: 'on the lower image only', markers: overlapping, at: { x: 90, y: 100 }, expected: 'below' },
    {
      name: 'between two targets: the nearest marker, not the one on top',
      markers: apart,
      at: { x: 119, y: 100 },
      expected: 'right',
    },
    {
      name: 'on an image inside another target: the image',
      markers: apart,
      at: { x: 112, y: 100 },
      expected: 'left',
    },
  ])('$name', ({ markers, at, expected }) => {
    expect(markerAt(at, markers)?.id ?? null).toBe(expected);
  });

  it('keeps a large image its own size as its target', () => {
    const big = [drawn('big', 100, 100, 0, 80)];
    expect(markerAt({ x: 139, y: 100 }, big)?.id).toBe('big');
    expect(markerAt({ x: 141, y: 100 }, big)).toBeNull();
  });
});
