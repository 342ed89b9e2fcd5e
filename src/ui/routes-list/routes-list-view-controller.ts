import type { Route } from '../../domain/entities/route';
import type { User } from '../../domain/entities/user';
import { RouteRepository } from '../../data/repositories/route-repository';
import type { RouteRepositoryInterface } from '../../data/repositories/route-repository-interface';
import { KeptRoutes, takeRoutesListStart, type RoutesListStart } from '../../global/kept-routes';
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

/** The last routes read for a driver, kept on the phone (`KeptRoutes` in the app). */
export interface KeptRoutesSource {
  read(driverId: string): Promise<readonly Route[] | null>;
  keep(driverId: string, routes: readonly Route[]): Promise<void>;
  forget(): Promise<void>;
}

/** How a fetch ended: read, failed (a pull retries), or refused for a session that is over. */
export type RoutesFetchStatus = 'ok' | 'error' | 'sessionEnded';

/**
 * The dashboard's first tab: the signed-in driver and his routes, earliest start first. Until the
 * cloud answers, the list shows the routes last read for him, kept on the phone: at once when start-up
 * read them before the list was drawn (`RoutesListStart`), else as soon as the phone's store answers.
 * Every read that succeeds replaces them and is kept in turn.
 */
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
  /** Whose routes `routeList` holds; null while it holds nobody's. */
  private listDriver: string | null = null;
  /** `routeList` is the kept list, not replaced yet by a read of this list. */
  private showsKept = false;
  /** The fetch that construction starts. */
  readonly firstFetch: Promise<RoutesFetchStatus>;

  constructor(
    readonly routeRepository: RouteRepositoryInterface = new RouteRepository(),
    private readonly session: ProfileSource = SessionController.instance,
    private readonly kept: KeptRoutesSource = new KeptRoutes(),
    start: RoutesListStart | null = takeRoutesListStart(),
  ) {
    super();
    if (start !== null) {
      this.userProfile = start.profile;
      if (start.routes !== null) this.showKept(start.profile.id, start.routes);
    }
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
      const profile = await this.session.getUserProfile();
      // another driver signed in on this phone: what the list holds is not his to see
      if (this.listDriver !== null && this.listDriver !== profile.id) this.showNobodys();
      this.userProfile = profile;
      const reading = this.routeRepository.getRoutesByDriver(profile.id);
      if (this.listDriver === null) await this.showKeptUnlessAnswered(profile.id, reading);
      const routes = await reading;
      routes.sort(ArrayComparison.routesTimeComparison);
      this.routeList = routes;
      this.listDriver = profile.id;
      this.showsKept = false;
      this.routesRead = true;
      this.sessionEnded = false;
      void this.kept.keep(profile.id, routes).catch(() => undefined);
      return 'ok';
    } catch {
      // a pull would not mend an ended session: only signing in again does, which the dialog offers
      this.sessionEnded = await this.session.sessionEndedOnRefusal();
      if (this.sessionEnded) {
        // the kept routes go with the session; those read while it stood stay until the next read
        void this.kept.forget().catch(() => undefined);
        if (this.showsKept) this.showNobodys();
        return 'sessionEnded';
      }
      this.failedFetches += 1;
      return 'error';
    } finally {
      this._running -= 1;
      this.notifyListeners();
    }
  }

  private showKept(driverId: string, routes: readonly Route[]): void {
    this.routeList = [...routes];
    this.listDriver = driverId;
    this.showsKept = true;
  }

  private showNobodys(): void {
    this.routeList = [];
    this.listDriver = null;
    this.showsKept = false;
    this.routesRead = false;
  }

  /**
   * Shows the routes kept for the driver, unless the cloud's routes (or another fetch's) came first. A
   * read that fails does not stop them: in a dead zone they are what the driver has.
   */
  private async showKeptUnlessAnswered(driverId: string, reading: Promise<Route[]>): Promise<void> {
    let answered = false;
    // also takes the rejection in hand: the caller awaits `reading` only after the kept read
    void reading.then(
      () => {
        answered = true;
      },
      () => undefined,
    );
    const kept = await this.kept.read(driverId).catch(() => null);
    if (kept === null || answered || this.listDriver !== null) return;
    this.showKept(driverId, kept);
    this.notifyListeners();
  }
}
