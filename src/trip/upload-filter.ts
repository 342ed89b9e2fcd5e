import type { DevicePosition } from '../platform/services';
import { haversineDistance } from '../utils/geo';

/** The three thresholds of the upload filter: seconds, metres, metres. */
export interface UploadThresholds {
  readonly minTime: number;
  readonly minDistance: number;
  readonly minAccuracy: number;
}

/** Whole seconds from `reference` to `position`: both times as whole milliseconds, then truncated. */
export function elapsedWholeSeconds(reference: DevicePosition, position: DevicePosition): number {
  return Math.trunc((Math.trunc(position.time) - Math.trunc(reference.time)) / 1000);
}

/**
 * The filter's rule on measured values. Every comparison is strict, and a value that is not a number
 * fails its comparison (NaN compares false), so a broken reading is never stored.
 */
export function passesThresholds(
  elapsedSeconds: number,
  distance: number,
  accuracy: number,
  thresholds: UploadThresholds,
): boolean {
  const timeOrDistance = elapsedSeconds > thresholds.minTime || distance > thresholds.minDistance;
  return timeOrDistance && accuracy < thresholds.minAccuracy;
}

/** Whether `position` is worth storing, measured against the last stored one (or the first received). */
export function passesUploadFilter(
  reference: DevicePosition,
  position: DevicePosition,
  thresholds: UploadThresholds,
): boolean {
  const distance = haversineDistance(
    reference.latitude,
    reference.longitude,
    position.latitude,
    position.longitude,
  );
  return passesThresholds(elapsedWholeSeconds(reference, position), distance, position.accuracy, thresholds);
}
