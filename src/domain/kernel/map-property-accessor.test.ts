import { describe, expect, it } from 'vitest';
import { MapPropertyAccessor } from './map-property-accessor';

describe('MapPropertyAccessor.tryGetOrDefault', () => {
  it.each([
    ['a key holding null', { parentRef: null }, null],
    ['a missing key', {}, undefined],
    ['a key holding a value', { parentRef: 'users/p' }, 'users/p'],
    [
      'a key only inherited from Object',
      Object.create({ parentRef: 'inherited' }) as Record<string, unknown>,
      undefined,
    ],
  ])('answers for %s', (_case, map: Record<string, unknown>, expected) => {
    expect(MapPropertyAccessor.tryGetOrDefault(map, 'parentRef')).toBe(expected);
  });
});
