/** The smallest touch target of a marker, in CSS pixels each way: a finger's size. */
export const MIN_TOUCH_TARGET = 44;

/** A marker as it is drawn on the screen at the moment of a tap. */
export interface DrawnMarker {
  readonly id: string;
  /** The centre of its image on the screen, in CSS pixels from the map's top-left corner. */
  readonly x: number;
  readonly y: number;
  /** Its image's size on the screen. */
  readonly width: number;
  readonly height: number;
  /** Drawing order: a higher one is drawn over a lower one. */
  readonly order: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

function within(point: ScreenPoint, marker: DrawnMarker, width: number, height: number): boolean {
  return Math.abs(point.x - marker.x) <= width / 2 && Math.abs(point.y - marker.y) <= height / 2;
}

/**
 * The marker a tap lands on. A tap on a marker's image goes to the topmost image under the finger, as
 * it would among elements of the page. A tap beside the images still lands on a marker whose touch
 * target holds it (its image, grown to at least `MIN_TOUCH_TARGET` each way around its centre), the
 * nearest such one; none, and the tap is the map's.
 */
export function markerAt<T extends DrawnMarker>(point: ScreenPoint, markers: readonly T[]): T | null {
  let onImage: T | null = null;
  let nearest: T | null = null;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const marker of markers) {
    if (within(point, marker, marker.width, marker.height)) {
      if (onImage === null || marker.order > onImage.order) onImage = marker;
      continue;
    }
    const targetWidth = Math.max(MIN_TOUCH_TARGET, marker.width);
    const targetHeight = Math.max(MIN_TOUCH_TARGET, marker.height);
    if (!within(point, marker, targetWidth, targetHeight)) continue;
    const distance = Math.hypot(point.x - marker.x, point.y - marker.y);
    if (
      distance < nearestDistance ||
      (distance === nearestDistance && nearest !== null && marker.order > nearest.order)
    ) {
      nearest = marker;
      nearestDistance = distance;
    }
  }
  return onImage ?? nearest;
}
