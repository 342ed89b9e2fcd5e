/** The mean earth radius the distances of the app are measured on, in metres. */
export const EARTH_RADIUS_METRES = 6371008.7714;

const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * Great-circle distance in metres between two points given in degrees, by the haversine formula on a
 * sphere. Plain numbers rather than point objects: it runs for every home on every position.
 */
export function haversineDistance(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const phi1 = latitude1 * RADIANS_PER_DEGREE;
  const phi2 = latitude2 * RADIANS_PER_DEGREE;
  const halfDeltaPhi = (phi1 - phi2) / 2;
  const halfDeltaLambda = ((longitude1 - longitude2) * RADIANS_PER_DEGREE) / 2;
  const sinPhi = Math.sin(halfDeltaPhi);
  const sinLambda = Math.sin(halfDeltaLambda);
  const h = sinPhi * sinPhi + sinLambda * sinLambda * Math.cos(phi1) * Math.cos(phi2);
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_METRES;
}
