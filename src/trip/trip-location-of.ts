import { TripLocation } from '../domain/entities/trip-location';
import type { DevicePosition } from '../platform/services';

/** A `TripLocation` of a device position; the heading is stored as the bearing. */
export function tripLocationOf(position: DevicePosition): TripLocation {
  return new TripLocation({
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    utcMessageTime: new Date(position.time),
    speed: position.speed,
    bearing: position.heading,
    altitude: position.altitude,
  });
}
