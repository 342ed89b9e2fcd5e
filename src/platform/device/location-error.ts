export type LocationErrorCode = 'permission-denied' | 'position-unavailable' | 'timeout' | 'unsupported';

/** A failure of the device's location service, in words rather than the Geolocation API's numbers. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'LocationError';
  }
}
