import type { Route } from '../../domain/entities/route';
import type { User } from '../../domain/entities/user';
import { RouteRepository } from '../../data/repositories/route-repository';
import type { RouteRepositoryInterface } from '../../data/repositories/route-repository-interface';
import { SessionController } from '../../global/session-controller';
import { ArrayComparison } from '../../utils/array-comparison';
import { ChangeNotifier } from '../../utils/change-notifier';

/**
 * Where the driver's profile comes from, and what tells a failed read from an ended session: the
 * session store in the app.
 */
export interface ProfileSource {
  getUserProfile(): Promise<User>;
  /** Whether a read that just failed failed because the driver's session is over (see `SessionController`). */
  sessionEndedOnRefusal(): Promise<boolean>;
}

/** How a fetch ended: read, failed (a pull retries), or refused for a session that is over. */
export type RoutesFetchStatus = 'ok' | 'error' | 'sessionEnded';

/** The dashboard's first tab: the signed-in driver and his routes, earliest start first. */
export class RoutesListViewController extends ChangeNotifier {
  routeList: Route[] = [];
  userProfile: User | undefined = undefined;
  /**
   * How many fetches have failed so far. The view tells the driver once per increase: a count rather
   * than a flag, so that two failures in a row are two messages and nothing has to be reset.
   */
  failedFetches = 0;
  /** Whether a fetch has ever read the driver's routes: until then an empty list means "not known yet". */
  routesRead = false;
  /**
   * The last fetch failed because the driver's session is over: the list says nothing of his routes
   * (it could not read them) and the "Sesión terminada" dialog leads him to sign in again.
   */
  sessionEnded = false;
  private _running = 0;
  /** The fetch that construction starts. */
  readonly firstFetch: Promise<RoutesFetchStatus>;

  constructor(
    readonly routeRepository: RouteRepositoryInterface = new RouteRepository(),
    private readonly session: ProfileSource = SessionController.instance,
  ) {
    super();
    this.firstFetch = this.init();
  }

  /** True while at least one fetch runs: two quick pulls keep the badge on until both have ended. */
  get loading(): boolean {
    return this._running > 0;
  }

  init(): Promise<RoutesFetchStatus> {
    return this.getDriverRoutes();
  }

  /**
   * Fetches, sorts and publishes the routes. Each fetch publishes its own result when it ends, so of
   * overlapping fetches the one that ends last is what the list shows. A failure keeps the routes
   * already shown and ends the loading state, or the badge would spin for ever with the driver never
   * told; the view turns `failedFetches` into a message that pulling the list retries.
   */
  async getDriverRoutes(): Promise<RoutesFetchStatus> {
    this._running += 1;
    this.notifyListeners();
    try {
      this.userProfile = await this.session.getUserProfile();
      const routes = await this.routeRepository.getRoutesByDriver(this.userProfile.id);
      routes.sort(ArrayComparison.routesTimeComparison);
      this.routeList = routes;
      this.routesRead = true;
      this.sessionEnded = false;
      return 'ok';
    } catch {
      // a pull would not mend an ended session: only signing in again does, which the dialog offers
      this.sessionEnded = await this.session.sessionEndedOnRefusal();
      if (this.sessionEnded) return 'sessionEnded';
      this.failedFetches += 1;
      return 'error';
    } finally {
      this._running -= 1;
      this.notifyListeners();
    }
  }
}
