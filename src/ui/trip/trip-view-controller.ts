import type { Route } from '../../domain/entities/route';
import { Trip } from '../../domain/entities/trip';
import { CheckStudentEvent, LocationEvent, type TripEvent } from '../../domain/entities/trip-event';
import { TripLocation } from '../../domain/entities/trip-location';
import { TripStudentUI } from '../../domain/entities/trip-student-ui';
import type { User } from '../../domain/entities/user';
import type { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { TripStates } from '../../domain/enums/trip-states';
import { TripRepository } from '../../data/repositories/trip-repository';
import type { TripRepositoryInterface } from '../../data/repositories/trip-repository-interface';
import { SessionController } from '../../global/session-controller';
import {
  platform,
  type DevicePosition,
  type LatLngBounds,
  type Launcher,
  type LocationService,
  type MapController,
  type MapMarker,
  type PositionSubscription,
  type RemoteConfigService,
} from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';
import { haversineDistance } from '../../utils/geo';
import { PushMessaging } from '../../data/remote/push-messaging';
import { TripMessenger } from '../../trip/trip-messenger';
import type { StudentMessageKind } from '../../../contract/message-kinds';
import type { TripRules } from './trip-rules';
import { browserImageLoader, TripCamera, type ImageLoader } from './trip-camera';
import {
  RunningTripStore,
  studentStatesOf,
  type SavedTrip,
  type SavedTripProgress,
} from './running-trip-store';
import { passesUploadFilter } from './upload-filter';

/** Metres from home under which the parent gets the proximity message. */
export const PROXIMITY_METRES = 300;

/** What a trip controller reaches outside itself; every part defaults to the installed platform. */
export interface TripDependencies {
  readonly tripRepository?: TripRepositoryInterface;
  readonly location?: LocationService;
  readonly remoteConfig?: RemoteConfigService;
  readonly getUserProfile?: () => Promise<User>;
  readonly loadImage?: ImageLoader;
  readonly launcher?: Launcher;
  /** Where the running trip is kept on the phone, so that a reload reopens it. */
  readonly runningTrips?: RunningTripStore;
  /** The kept state of a trip to reopen, instead of starting a new one. */
  readonly resume?: SavedTrip;
}

const ignore = (): void => undefined;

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

/**
 * The live tracking engine and the trip map that both trip controllers carry: the trip's creation and
 * close, the checks and their messages, the position stream and its upload filter, the distances to
 * the homes and the proximity message; the trip map (markers, follow camera, fit) is its `TripCamera`,
 * which it hands each position. What differs between a pick-up and a drop-off trip is asked of `kind`; what a trip kind does besides (when it starts, what it prepares,
 * the events it starts with) is the subclass's.
 *
 * Everything runs on the one event loop: a position is handled synchronously up to the filter's
 * decision, and the upload, camera moves and messages then finish on their own.
 */
export abstract class TripViewController extends ChangeNotifier {
  // ---- engine state
  readonly route: Route;
  studentStates: TripStudentUI[] = [];
  locationReceived = false;
  readonly tripRepository: TripRepositoryInterface;
  locationSubscription: PositionSubscription | null = null;
  readonly location: LocationService;
  /** Reference of the upload filter: the first position received, then the last one that passed. */
  lastLocation: DevicePosition | null = null;
  heading = 0;
  trip: Trip | null = null;
  readonly remoteConfig: RemoteConfigService;
  minTime = 10;
  minDistance = 10;
  minAccuracy = 10;

  /** The trip map: markers, follow camera, fit and marker images. */
  readonly camera: TripCamera;

  /** True once the driver has finished the trip: nothing may start tracking after that. */
  protected closing = false;
  private _tripCreation: Promise<Trip> | null = null;
  private _trackingStart: Promise<void> = Promise.resolve();
  private _close: Promise<void> | null = null;
  private _trackingStopped = false;
  private readonly getUserProfile: () => Promise<User>;
  private readonly launcher: Launcher;
  private readonly messenger = new TripMessenger(PushMessaging.sendMessage);
  private readonly runningTrips: RunningTripStore;
  /** The trip was reopened from what the phone kept of it (a reload, a killed app). */
  readonly resumed: boolean;
  protected readonly saved: SavedTrip | null;
  private resumeNoticePending: boolean;

  protected constructor(
    readonly kind: TripRules,
    route: Route,
    dependencies: TripDependencies = {},
  ) {
    super();
    this.route = route;
    this.tripRepository = dependencies.tripRepository ?? new TripRepository();
    this.location = dependencies.location ?? platform().location;
    this.remoteConfig = dependencies.remoteConfig ?? platform().remoteConfig;
    this.getUserProfile = dependencies.getUserProfile ?? (() => SessionController.instance.getUserProfile());
    this.camera = new TripCamera(
      {
        changed: () => this.notifyListeners(),
        keepState: () => this.keepState(),
        subscription: () => this.locationSubscription,
      },
      dependencies.loadImage ?? browserImageLoader,
    );
    this.launcher = dependencies.launcher ?? platform().launcher;
    this.runningTrips = dependencies.runningTrips ?? new RunningTripStore();
    this.saved = dependencies.resume ?? null;
    this.resumed = this.saved !== null;
    this.resumeNoticePending = this.resumed;
  }

  /** True once, for the first part of the screen that tells the driver the trip was reopened. */
  takeResumeNotice(): boolean {
    const pending = this.resumeNoticePending;
    this.resumeNoticePending = false;
    return pending;
  }

  /** Opens the dialler on the student's phone, also when it is empty; a phone that cannot dial says nothing. */
  callStudent(student: { readonly phone: string | null }): void {
    this.launcher.openDialer(student.phone ?? '').catch(ignore);
  }

  /** One fresh working state per student, in the route's (already sorted) order. */
  initStudentsState(): void {
    this.studentStates = this.route.students.map(() => new TripStudentUI());
  }

  // ---- the trip document

  /**
   * Creates the trip document for the signed-in driver, now, with the events `tripEvents` builds in the
   * same write. The driver is read first and the start time taken next; only then are the events built
   * (building them may tell parents of absences, which must not happen for a trip that cannot be
   * written). The creation is kept, so that a close or a check made while it runs can wait for it.
   */
  protected registerNewTrip(tripEvents?: () => readonly TripEvent[]): Promise<Trip> {
    const creation = (async () => {
      const driver = await this.getUserProfile();
      const start = new Date();
      const events = tripEvents?.();
      return this.tripRepository.registerTrip(
        driver,
        this.route,
        start,
        events === undefined ? {} : { tripEvents: events },
      );
    })();
    this._tripCreation = creation;
    return creation;
  }

  /**
   * The start sequence of both trip kinds once `createTrip` is chosen: the trip document first (kept in
   * the outbox, which sends it before anything queued after it), then the thresholds, the start message
   * and the tracking, so that nothing is announced or tracked for a trip that was never made. None of
   * it waits for the network. A trip finished (or a screen closed) while it was being created is still
   * announced once it exists, so that its followers never get an end without a start, but it is not
   * tracked; `closeTrip` closes it once it exists.
   */
  protected async runStartSequence(createTrip: () => Promise<Trip>): Promise<void> {
    try {
      this.trip = await createTrip();
    } catch {
      // No profile to create the trip with: the screen stays usable, but nothing is tracked.
      return;
    }
    if (!this.closing && !this.disposed) await this.getRemoteConfig();
    this.messenger.send('tripStart', { routeId: this.route.id, routeName: this.route.name });
    if (this.closing || this.disposed) return;
    this.startTracking();
    this.notifyListeners();
    this.keepState();
  }

  /**
   * Settles once the start of tracking (the location service asked, the stream subscribed, the map
   * icons loaded) has ended; at once while no trip has started tracking.
   */
  get trackingStart(): Promise<void> {
    return this._trackingStart;
  }

  private startTracking(): void {
    this._trackingStart = Promise.all([this.initializeLocation(), this.initializeMapIcons()]).then(
      () => undefined,
    );
  }

  /** The trip, waiting for its creation when it is still under way; null when none was ever started. */
  private async tripForWrites(): Promise<Trip | null> {
    if (this.trip !== null) return this.trip;
    if (this._tripCreation === null) return null;
    try {
      return await this._tripCreation;
    } catch {
      return null;
    }
  }

  /**
   * Writes the trip as closed, with the end time of now, then announces the end on the route's topic.
   * The trip is closed once: a later call (the finish dialog confirmed again after it was dismissed
   * while the close was written) gets the same close, with no second write and no second message.
   */
  closeTrip(): Promise<void> {
    this._close ??= this.writeClose();
    return this._close;
  }

  private async writeClose(): Promise<void> {
    this.closing = true;
    const trip = await this.tripForWrites();
    if (trip === null) {
      await this.forgetKeptState();
      return;
    }
    await this.tripRepository.updateTrip(
      new Trip({
        id: trip.id,
        utcStartTime: trip.utcStartTime,
        utcEndTime: trip.utcEndTime,
        assignedRoute: this.route,
        lastState: TripStates.closed,
        assignedDriver: trip.assignedDriver,
      }),
    );
    this.messenger.send('tripEnd', { routeId: this.route.id, routeName: this.route.name });
    // the close is in the outbox: nothing is left to reopen
    await this.forgetKeptState();
  }

  // ---- the running trip kept on the phone

  /**
   * Reopens a kept trip: the students' states, the filter's reference and the follow mode as they
   * were, the same trip id, and tracking again. Nothing is created or announced a second time.
   */
  protected async resumeRunningTrip(saved: SavedTrip): Promise<void> {
    this.applyKeptState(saved);
    let driver = saved.driver;
    try {
      driver ??= await this.getUserProfile();
    } catch {
      return;
    }
    this.trip = new Trip({
      id: saved.tripId ?? '',
      utcStartTime: new Date(saved.startedAt ?? Date.now()),
      utcEndTime: null,
      assignedRoute: this.route,
      lastState: TripStates.inProgress,
      assignedDriver: driver,
    });
    if (!this.closing && !this.disposed) await this.getRemoteConfig();
    if (this.closing || this.disposed) return;
    this.startTracking();
    this.notifyListeners();
    this.keepState();
  }

  /** Puts back the students' states, the reference position and the follow mode of a kept trip. */
  protected applyKeptState(saved: SavedTripProgress): void {
    // a route whose students changed under the kept state cannot take it: start from fresh states
    if (saved.students.length === this.route.students.length) this.studentStates = studentStatesOf(saved);
    this.lastLocation = saved.lastLocation;
    this.heading = saved.heading;
    this.following = saved.following;
  }

  /** The drop-off trip's preparation flags; a pick-up trip has none. */
  protected preparationState(): { preparing: boolean; allChecked: boolean } {
    return { preparing: false, allChecked: false };
  }

  /**
   * Writes what a reload needs to reopen this trip, once there is a trip (or a preparation) to reopen.
   * Called where kept state changes (a check, a mark, the reference position, a proximity flag, the
   * follow mode), not on every position: a distance or a heading is measured again from the next fix.
   */
  protected keepState(): void {
    if (this.closing || this.disposed) return;
    const preparation = this.preparationState();
    if (this.trip === null && !preparation.preparing) return;
    const progress: SavedTripProgress = {
      ...preparation,
      tripId: this.trip?.id ?? null,
      startedAt: this.trip?.utcStartTime.getTime() ?? null,
      students: this.studentStates.map((state) => ({
        checkType: state.checkType,
        observations: state.observations,
        notified: state.notified,
        isChecked: state.isChecked,
      })),
      lastLocation: this.lastLocation,
      heading: this.heading,
      following: this.following,
    };
    this.runningTrips
      .save(this.kind.name, this.trip?.assignedDriver ?? null, this.route, progress)
      .catch(ignore);
  }

  protected forgetKeptState(): Promise<void> {
    return this.runningTrips.clear().catch(ignore);
  }

  /**
   * Records student `index` as `checkType` with the driver's `observations` (as typed), and tells the
   * parent what the trip kind says of such a check. Every save is stored and announced, also a second
   * one for the same student. The card shows the new state once the event is kept in the outbox, which
   * takes moments and no network; the home marker follows with the next position.
   */
  async changeValues(index: number, checkType: CheckStudentTypes, observations: string): Promise<void> {
    const event = this.checkEvent(index, checkType, observations);
    await this.uploadEvent(event);
    const message = this.kind.checkMessage(checkType);
    if (message !== null) this.sendToParent(index, message);
    this.applyCheck(index, checkType, observations);
  }

  /**
   * A check of student `index`, at the reference position of the upload filter. Before any position
   * has arrived there is none: the check is stored all the same, at a position of zeros taken now, the
   * way the drop-off trip stores its initial checks, rather than be refused or lost.
   */
  private checkEvent(index: number, checkType: CheckStudentTypes, observations: string): CheckStudentEvent {
    const student = this.route.students[index];
    if (student === undefined) throw new RangeError(`No student at index ${index}`);
    const now = new Date();
    const location = this.lastLocation === null ? TripLocation.zero(now) : tripLocationOf(this.lastLocation);
    return new CheckStudentEvent({ utcTimestamp: now, checkType, observations, student, location });
  }

  /** Stores a check event under the trip (waiting for the trip when it is still being created). */
  private async uploadEvent(event: TripEvent): Promise<void> {
    const trip = await this.tripForWrites();
    await this.tripRepository.registerTripEvents(trip?.id ?? '', [event]);
  }

  /** Shows the recorded state of student `index`. */
  private applyCheck(index: number, checkType: CheckStudentTypes, observations: string): void {
    const state = this.studentStates[index];
    if (state === undefined) return;
    state.checkType = checkType;
    state.observations = observations;
    this.notifyListeners();
    this.keepState();
  }

  /** Sends a message to the parent of `studentIndex`; a student without a parent gets none. */
  protected sendToParent(studentIndex: number, kind: StudentMessageKind): void {
    const student = this.route.students[studentIndex];
    const parent = student?.parentRef;
    if (student === undefined || parent === null || parent === undefined) return;
    this.messenger.send(kind, { parentId: parent.id, studentName: student.fullName });
  }

  // ---- the engine

  async getRemoteConfig(): Promise<void> {
    this.minTime = this.remoteConfig.getInt('min_time_location');
    this.minDistance = this.remoteConfig.getInt('min_distance_location');
    this.minAccuracy = this.remoteConfig.getInt('min_accuracy_location');
  }

  async initializeLocation(): Promise<void> {
    try {
      await this.checkPermissions();
    } catch {
      // A service that cannot even be asked: subscribe anyway; positions arrive if it recovers.
    }
    this.location.changeSettings({ accuracy: 'high', intervalMs: 1000, distanceFilter: 0 }).catch(ignore);
    this.location.enableBackgroundMode(true).catch(ignore);
    this._listenLocation();
  }

  async checkPermissions(): Promise<void> {
    if (!(await this.location.serviceEnabled())) {
      if (!(await this.location.requestService())) return;
    }
    // A permanent denial is not asked again: the system would not show its prompt anyway.
    if ((await this.location.hasPermission()) === 'denied') await this.location.requestPermission();
  }

  private _listenLocation(): void {
    if (this._trackingStopped || this.closing || this.disposed) return;
    const subscription = this.location.onLocationChanged(
      (position) => this._processRemoteLocation(position),
      () => {
        // The stream is over: tracking ends for this trip, silently.
        subscription.cancel();
        if (this.locationSubscription === subscription) this.locationSubscription = null;
      },
    );
    this.locationSubscription = subscription;
  }

  private _processRemoteLocation(position: DevicePosition): void {
    // A heading of 0 is what devices report when they do not know it: keep the last real one.
    if (position.heading > 0) this.heading = position.heading;
    this._updateLocationOnMap(position);
    void this._saveRemoteLocation(position);
  }

  private async _saveRemoteLocation(position: DevicePosition): Promise<void> {
    // The very first position is its own reference: zero time, zero distance, never stored.
    if (this.lastLocation === null) {
      this.lastLocation = position;
      this.keepState();
    }
    const thresholds = {
      minTime: this.minTime,
      minDistance: this.minDistance,
      minAccuracy: this.minAccuracy,
    };
    if (!passesUploadFilter(this.lastLocation, position, thresholds)) return;
    // The reference moves before the upload: later positions are measured from this one.
    this.lastLocation = position;
    this.keepState();
    const location = tripLocationOf(position);
    await this.tripRepository.registerTripEvents(this.trip?.id ?? '', [
      new LocationEvent(location.utcMessageTime, location),
    ]);
  }

  private _updateLocationOnMap(position: DevicePosition): void {
    this.locationReceived = true;
    const students = this.route.students;
    for (let index = 0; index < students.length; index++) {
      const student = students[index];
      const state = this.studentStates[index];
      if (student === undefined || state === undefined) continue;
      const home = student.residence;
      if (home.id === '') continue;
      state.distance = haversineDistance(
        home.latitude,
        home.longitude,
        position.latitude,
        position.longitude,
      );
      if (
        state.distance < PROXIMITY_METRES &&
        !state.notified &&
        student.parentRef !== null &&
        this.kind.proximityAllowed(state.checkType)
      ) {
        state.notified = true;
        this.sendToParent(index, this.kind.proximityMessage);
        this.keepState();
      }
    }
    this.camera.refresh({
      route: this.route,
      studentStates: this.studentStates,
      kind: this.kind,
      position,
      heading: this.heading,
    });
    this.notifyListeners();
  }

  /** Positions are followed: from the start of tracking until the trip is finished or the stream ends. */
  get tracking(): boolean {
    return this.locationSubscription !== null;
  }

  /** The stream goes on while the app is hidden (inside the Android shell; a browser's stops). */
  get tracksInBackground(): boolean {
    return this.location.tracksInBackground === true;
  }

  /** Stops the position stream for good. */
  stopLocation(): void {
    this._trackingStopped = true;
    this.locationSubscription?.cancel();
    this.locationSubscription = null;
  }

  override dispose(): void {
    this.stopLocation();
    this.camera.onHomeMarkerTap = null;
    super.dispose();
  }

  // ---- the trip map (the camera's, reached through the controller by the screen and its tests)

  get markers(): MapMarker[] {
    return this.camera.markers;
  }

  get mapController(): MapController | null {
    return this.camera.mapController;
  }

  get following(): boolean {
    return this.camera.following;
  }

  set following(following: boolean) {
    this.camera.following = following;
  }

  get resetZoomOnFollow(): boolean {
    return this.camera.resetZoomOnFollow;
  }

  get busIcon(): string | null {
    return this.camera.busIcon;
  }

  /**
   * Set by the screen: a tap on an active home marker asks it to open its check sheet for that
   * student. The controller cannot open a sheet itself, so this listener is its way to ask.
   */
  setHomeMarkerTapListener(listener: ((index: number) => void) | null): void {
    this.camera.onHomeMarkerTap = listener;
  }

  getBounds(markers: readonly MapMarker[]): LatLngBounds {
    return this.camera.getBounds(markers);
  }

  /** Fits the camera to `markers` (the ones shown, unless given) and leaves follow mode. */
  showAllOnMap(markers?: readonly MapMarker[]): Promise<void> {
    return this.camera.showAllOnMap(markers);
  }

  showTracking(position: DevicePosition): Promise<void> {
    return this.camera.showTracking(position, this.heading);
  }

  async enableFollowing(): Promise<void> {
    if (this.following) {
      this.following = false;
      void this.disableTracking();
    } else {
      this.following = true;
    }
    // Redraw at the reference position at once, so the button and the bus image change with the tap.
    if (this.lastLocation === null) this.notifyListeners();
    else this._updateLocationOnMap(this.lastLocation);
    this.keepState();
  }

  disableTracking(): Promise<void> {
    return this.camera.disableTracking(this.lastLocation);
  }

  initializeMapIcons(): Promise<void> {
    return this.camera.initializeMapIcons();
  }

  onMapCreated(map: MapController): void {
    this.camera.onMapCreated(map);
  }
}
