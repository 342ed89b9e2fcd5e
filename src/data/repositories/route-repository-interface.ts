import type { Route } from '../../domain/entities/route';

export interface RouteRepositoryInterface {
  /** The driver's routes in the store's order (not sorted); one bad document fails the whole read. */
  getRoutesByDriver(driverId: string): Promise<Route[]>;
}
