import type { DevicePosition } from '../services';

/** A reading as the browser's Geolocation API and the geolocation plugin both give it. */
export interface PositionReading {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly speed: number | null;
    readonly heading: number | null;
  };
  readonly timestamp: number;
}

export function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function toDevicePosition(position: PositionReading): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: finiteOrZero(coords.altitude),
    speed: finiteOrZero(coords.speed),
    // a device standing still reports NaN, one without a compass null
    heading: finiteOrZero(coords.heading),
    time: position.timestamp,
  };
}
