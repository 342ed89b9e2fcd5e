import type { LatLng, LatLngBounds } from '../platform/services';

/**
 * Brings a position into the map's coordinate range the way map coordinate types do: latitude clamped
 * to [-90, 90], longitude wrapped into [-180, 180).
 */
export function normaliseLatLng(position: LatLng): LatLng {
  const latitude = Math.min(90, Math.max(-90, position.latitude));
  const longitude = ((((position.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

/** The smallest rectangle holding every point. There is no rectangle of nothing, so an empty list throws. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds {
  const [first, ...rest] = points;
  if (first === undefined) throw new RangeError('boundsOf needs at least one point');
  let south = first.latitude;
  let north = first.latitude;
  let west = first.longitude;
  let east = first.longitude;
  for (const point of rest) {
    south = Math.min(south, point.latitude);
    north = Math.max(north, point.latitude);
    west = Math.min(west, point.longitude);
    east = Math.max(east, point.longitude);
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

/**
 * The plain mean of the two corners, then normalised. A region whose longitudes run on past 180 (as a
 * map's visible region does across the antimeridian) still gives the right centre, because the mean is
 * taken before wrapping.
 */
export function centreOf(region: LatLngBounds): LatLng {
  return normaliseLatLng({
    latitude: (region.northeast.latitude + region.southwest.latitude) / 2,
    longitude: (region.northeast.longitude + region.southwest.longitude) / 2,
  });
}
