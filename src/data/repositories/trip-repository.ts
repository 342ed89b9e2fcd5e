import type { Route } from '../../domain/entities/route';
import { Trip } from '../../domain/entities/trip';
import type { TripEvent } from '../../domain/entities/trip-event';
import type { User } from '../../domain/entities/user';
import type { FirebaseApiInterface } from '../remote/firebase-provider-interface';
import { FirebaseApi } from '../remote/firebase-provider';
import type { RegisterTripOptions, TripRepositoryInterface } from './trip-repository-interface';

export class TripRepository implements TripRepositoryInterface {
  constructor(readonly api: FirebaseApiInterface = new FirebaseApi()) {}

  newTripId(): string {
    return this.api.newTripId();
  }

  async registerTrip(
    driver: User,
    route: Route,
    start: Date,
    options: RegisterTripOptions = {},
  ): Promise<Trip> {
    const trip = Trip.newTrip(start, route, driver);
    const events = options.tripEvents?.map((event) => event.toJson());
    trip.id = await this.api.createTrip(trip.toJson(), events, options.tripId);
    return trip;
  }

  registerTripEvents(tripId: string, events: readonly TripEvent[]): Promise<void> {
    return this.api.updateTrip(
      tripId,
      events.map((event) => event.toJson()),
    );
  }

  /** Only the id and state are taken from `trip`: the end time is always the moment of the call. */
  updateTrip(trip: Trip): Promise<void> {
    return this.api.updateTrip(trip.id, undefined, { state: trip.lastState, endDate: new Date() });
  }
}
