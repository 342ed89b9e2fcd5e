import { describe, expect, it } from 'vitest';
import type { MapMarker } from '../../../platform/services';
import { featureOf, markerSymbols, symbolDiff, type ImageSize, type MarkerSymbol } from './marker-symbols';

const HOME = '/assets/images/home_icon.png';
const BUS = '/assets/images/bus_icon.png';
const sizes: Record<string, ImageSize> = {
  [HOME]: { width: 48, height: 48 },
  [BUS]: { width: 40, height: 60 },
};
const sizeOf = (icon: string): ImageSize | undefined => sizes[icon];

const marker = (id: string, overrides: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { latitude: -2.9, longitude: -79 },
  icon: HOME,
  anchor: { x: 0.5, y: 0.5 },
  rotation: 0,
  zIndex: 0,
  ...overrides,
});

const drawn = (symbols: readonly MarkerSymbol[]): Map<string, MarkerSymbol> =>
  new Map(symbols.map((symbol) => [symbol.id, symbol]));

describe('markerSymbols', () => {
  it('draws a higher z-index over a lower one, and of equal ones the one listed later on top', () => {
    const symbols = markerSymbols(
      [
        marker('student0', { zIndex: 0 }),
        marker('student1', { zIndex: 1 }),
        marker('student2', { zIndex: 2 }),
        marker('driver', { zIndex: 0, icon: BUS }),
      ],
      sizeOf,
    );
    const bottomToTop = [...symbols].sort((a, b) => a.order - b.order).map((symbol) => symbol.id);
    expect(bottomToTop).toEqual(['student0', 'driver', 'student1', 'student2']);
  });

  it.each([
    { anchor: { x: 0.5, y: 0.5 }, offset: [0, 0] },
    { anchor: { x: 0.5, y: 1 }, offset: [0, -30] },
    { anchor: { x: 0, y: 0 }, offset: [20, 30] },
  ])('puts the image centre $offset from a marker anchored at $anchor', ({ anchor, offset }) => {
    const [symbol] = markerSymbols([marker('driver', { icon: BUS, anchor })], sizeOf);
    expect([symbol?.offsetX, symbol?.offsetY]).toEqual(offset);
  });

  it('leaves out a marker whose image has not loaded, and normalises positions as map coordinates', () => {
    const symbols = markerSymbols(
      [
        marker('loading', { icon: '/not-yet.png' }),
        marker('far east', { position: { latitude: 95, longitude: 190 }, opacity: 0.5, rotation: 45 }),
      ],
      sizeOf,
    );
    expect(symbols).toEqual([
      expect.objectContaining({
        id: 'far east',
        latitude: 90,
        longitude: -170,
        opacity: 0.5,
        rotation: 45,
        icon: HOME,
      }),
    ]);
  });

  it('makes one point feature per marker with the properties its layer reads', () => {
    const [symbol] = markerSymbols([marker('driver', { icon: BUS, rotation: 90 })], sizeOf);
    if (symbol === undefined) throw new Error('no symbol');
    expect(featureOf(symbol)).toEqual({
      type: 'Feature',
      id: 'driver',
      geometry: { type: 'Point', coordinates: [-79, -2.9] },
      properties: { icon: BUS, rotation: 90, order: 0, opacity: 1, offset: [0, 0] },
    });
  });
});

describe('symbolDiff', () => {
  const before = markerSymbols([marker('student1'), marker('driver', { icon: BUS, zIndex: 1 })], sizeOf);

  it('is null when nothing changed', () => {
    const again = markerSymbols([marker('student1'), marker('driver', { icon: BUS, zIndex: 1 })], sizeOf);
    expect(symbolDiff(drawn(before), again)).toBeNull();
  });

  it.each([
    {
      name: 'a bus that moved sends its new point alone',
      change: { position: { latitude: -2.91, longitude: -79 } },
      expected: { id: 'driver', newGeometry: { type: 'Point', coordinates: [-79, -2.91] } },
    },
    {
      name: 'a bus that turned sends its rotation alone',
      change: { rotation: 30 },
      expected: { id: 'driver', addOrUpdateProperties: [{ key: 'rotation', value: 30 }] },
    },
    {
      name: 'a new image is sent with its offset when its size differs',
      change: { icon: HOME, anchor: { x: 0.5, y: 1 } },
      expected: {
        id: 'driver',
        addOrUpdateProperties: [
          { key: 'icon', value: HOME },
          { key: 'offset', value: [0, -24] },
        ],
      },
    },
  ])('$name', ({ change, expected }) => {
    const after = markerSymbols(
      [marker('student1'), marker('driver', { icon: BUS, zIndex: 1, ...change })],
      sizeOf,
    );
    expect(symbolDiff(drawn(before), after)).toEqual({ update: [expected] });
  });

  it('adds the markers that are new and removes the ones no longer listed', () => {
    const after = markerSymbols(
      [marker('driver', { icon: BUS, zIndex: 1 }), marker('student2', { zIndex: 2 })],
      sizeOf,
    );
    const diff = symbolDiff(drawn(before), after);
    expect(diff?.remove).toEqual(['student1']);
    expect(diff?.add?.map((feature) => feature.id)).toEqual(['student2']);
    // the bus is now the first in drawing order of the new list
    expect(diff?.update).toEqual([{ id: 'driver', addOrUpdateProperties: [{ key: 'order', value: 0 }] }]);
  });
});
