import type { Route } from '../../domain/entities/route';
import type { Trip } from '../../domain/entities/trip';
import type { TripEvent } from '../../domain/entities/trip-event';
import type { User } from '../../domain/entities/user';

export interface RegisterTripOptions {
  /** Events stored with the trip, in the same atomic write. */
  tripEvents?: readonly TripEvent[];
  /**
   * The id the trip is written under, from `newTripId`. The same registration made again with it (a
   * launch taken up after a restart) writes the same documents, its events included.
   */
  tripId?: string;
}

/** Trip writes never report a failure: a trip whose creation failed is only told by its id "". */
export interface TripRepositoryInterface {
  /** A fresh id, chosen on the phone, for a trip about to be registered. */
  newTripId(): string;
  registerTrip(driver: User, route: Route, start: Date, options?: RegisterTripOptions): Promise<Trip>;
  registerTripEvents(tripId: string, events: readonly TripEvent[]): Promise<void>;
  /** Stores the trip's state and the current instant as its end time. */
  updateTrip(trip: Trip): Promise<void>;
}
