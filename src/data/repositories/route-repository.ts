import { Route } from '../../domain/entities/route';
import type { FirebaseApiInterface } from '../remote/firebase-provider-interface';
import { FirebaseApi } from '../remote/firebase-provider';
import type { RouteRepositoryInterface } from './route-repository-interface';

export class RouteRepository implements RouteRepositoryInterface {
  constructor(readonly api: FirebaseApiInterface = new FirebaseApi()) {}

  async getRoutesByDriver(driverId: string): Promise<Route[]> {
    const documents = await this.api.getRoutesByDriver(driverId);
    return documents.map(([id, map]) => Route.fromJson(id, map));
  }
}
