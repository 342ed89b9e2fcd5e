import type { LatLng } from '../../../platform/services';

/** A camera as both the map and a requested move describe it. */
export interface CameraState {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

// Far below what a screen pixel shows at the deepest zoom (1e-9 degrees is about 0.1 mm).
const DEGREES_EPSILON = 1e-9;
const ZOOM_EPSILON = 1e-6;
export const ANGLE_EPSILON = 1e-6;

/** The difference of two bearings in degrees, in [0, 180]: 359 and 1 are 2 apart. */
export function bearingDistance(a: number, b: number): number {
  const difference = (((a - b) % 360) + 360) % 360;
  return Math.min(difference, 360 - difference);
}

/**
 * Whether the camera already shows `wanted`. A move to where the camera is would still run its whole
 * animation before the map reports that it ended, and the caller would wait for nothing.
 */
export function cameraIsAt(current: CameraState, wanted: CameraState): boolean {
  return (
    Math.abs(current.target.latitude - wanted.target.latitude) < DEGREES_EPSILON &&
    bearingDistance(current.target.longitude, wanted.target.longitude) < DEGREES_EPSILON &&
    Math.abs(current.zoom - wanted.zoom) < ZOOM_EPSILON &&
    bearingDistance(current.bearing, wanted.bearing) < ANGLE_EPSILON &&
    Math.abs(current.tilt - wanted.tilt) < ANGLE_EPSILON
  );
}
