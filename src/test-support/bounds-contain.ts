import type { LatLngBounds } from '../platform/services';

/** Whether `inner` lies wholly inside `outer` (edges included), both given with west <= east. */
export function boundsContain(outer: LatLngBounds, inner: LatLngBounds): boolean {
  return (
    outer.southwest.latitude <= inner.southwest.latitude &&
    outer.southwest.longitude <= inner.southwest.longitude &&
    outer.northeast.latitude >= inner.northeast.latitude &&
    outer.northeast.longitude >= inner.northeast.longitude
  );
}
