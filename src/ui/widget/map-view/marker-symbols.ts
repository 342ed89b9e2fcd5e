import type { GeoJSONFeatureDiff, GeoJSONSourceDiff } from 'maplibre-gl';
import type { MapMarker } from '../../../platform/services';
import { normaliseLatLng } from '../../../utils/geo-bounds';

/** A feature of the map's GeoJSON source, as its diff carries it. */
export type SourceFeature = NonNullable<GeoJSONSourceDiff['add']>[number];

/** An image's size as the map draws it, in CSS pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** One marker as the map's symbol layer draws it: a point with the properties the layer reads. */
export interface MarkerSymbol {
  readonly id: string;
  readonly longitude: number;
  readonly latitude: number;
  readonly icon: string;
  /** Degrees clockwise on the screen. */
  readonly rotation: number;
  /** The symbol layer's sort key: a higher one is drawn over a lower one. */
  readonly order: number;
  readonly opacity: number;
  /** CSS pixels from the marker's position to its image's centre, before the rotation. */
  readonly offsetX: number;
  readonly offsetY: number;
}

/** The properties of a marker's feature, as the symbol layer reads them. */
export interface MarkerProperties {
  readonly icon: string;
  readonly rotation: number;
  readonly order: number;
  readonly opacity: number;
  readonly offset: readonly [number, number];
}

/**
 * The markers to draw, in drawing order as the map's parts hand them over (each part's list in turn):
 * a higher z-index is drawn over a lower one, and of two with the same z-index the one listed later is
 * on top, as it would be among elements of the page. A marker whose image has not loaded yet is left
 * out until it has, rather than drawn without one.
 */
export function markerSymbols(
  markers: readonly MapMarker[],
  sizeOf: (icon: string) => ImageSize | undefined,
): MarkerSymbol[] {
  const ranked = markers.map((marker, listed) => ({ marker, listed }));
  ranked.sort((a, b) => a.marker.zIndex - b.marker.zIndex || a.listed - b.listed);
  const symbols: MarkerSymbol[] = [];
  ranked.forEach(({ marker }, order) => {
    const size = sizeOf(marker.icon);
    if (size === undefined) return;
    const { latitude, longitude } = normaliseLatLng(marker.position);
    symbols.push({
      id: marker.id,
      longitude,
      latitude,
      icon: marker.icon,
      rotation: marker.rotation,
      order,
      opacity: marker.opacity ?? 1,
      // the anchor is a fraction of the image; the layer places the image's centre on the position
      offsetX: (0.5 - marker.anchor.x) * size.width,
      offsetY: (0.5 - marker.anchor.y) * size.height,
    });
  });
  return symbols;
}

export function propertiesOf(symbol: MarkerSymbol): MarkerProperties {
  return {
    icon: symbol.icon,
    rotation: symbol.rotation,
    order: symbol.order,
    opacity: symbol.opacity,
    offset: [symbol.offsetX, symbol.offsetY],
  };
}

export function featureOf(symbol: MarkerSymbol): SourceFeature {
  return {
    type: 'Feature',
    id: symbol.id,
    geometry: { type: 'Point', coordinates: [symbol.longitude, symbol.latitude] },
    properties: propertiesOf(symbol),
  };
}

const PROPERTY_KEYS = ['icon', 'rotation', 'order', 'opacity', 'offset'] as const;

/**
 * What changed from the symbols drawn to the ones wanted, as the map source's diff: only the features
 * that moved or changed are sent, so a position that moves the bus alone makes the map lay out again
 * only the tiles under the bus, not every marker. Null when nothing changed.
 */
export function symbolDiff(
  drawn: ReadonlyMap<string, MarkerSymbol>,
  wanted: readonly MarkerSymbol[],
): GeoJSONSourceDiff | null {
  const add: SourceFeature[] = [];
  const update: GeoJSONFeatureDiff[] = [];
  const kept = new Set<string>();
  for (const symbol of wanted) {
    kept.add(symbol.id);
    const before = drawn.get(symbol.id);
    if (before === undefined) {
      add.push(featureOf(symbol));
      continue;
    }
    const moved = before.longitude !== symbol.longitude || before.latitude !== symbol.latitude;
    const properties = propertiesOf(symbol);
    const previous = propertiesOf(before);
    const changed = PROPERTY_KEYS.filter((key) => !sameValue(previous[key], properties[key]));
    if (!moved && changed.length === 0) continue;
    update.push({
      id: symbol.id,
      ...(moved ? { newGeometry: { type: 'Point', coordinates: [symbol.longitude, symbol.latitude] } } : {}),
      ...(changed.length === 0
        ? {}
        : { addOrUpdateProperties: changed.map((key) => ({ key, value: properties[key] })) }),
    });
  }
  const remove = [...drawn.keys()].filter((id) => !kept.has(id));
  if (add.length === 0 && update.length === 0 && remove.length === 0) return null;
  return {
    ...(remove.length === 0 ? {} : { remove }),
    ...(add.length === 0 ? {} : { add }),
    ...(update.length === 0 ? {} : { update }),
  };
}

function sameValue(a: MarkerProperties[keyof MarkerProperties], b: MarkerProperties[keyof MarkerProperties]) {
  if (Array.isArray(a) && Array.isArray(b)) return a[0] === b[0] && a[1] === b[1];
  return a === b;
}
