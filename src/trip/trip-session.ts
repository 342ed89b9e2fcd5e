import type { Route } from '../domain/entities/route';
import { Trip } from '../domain/entities/trip';
import { CheckStudentEvent, LocationEvent, type TripEvent } from '../domain/entities/trip-event';
import { TripLocation } from '../domain/entities/trip-location';
import { TripStudentUI } from '../domain/entities/trip-student-ui';
import type { User } from '../domain/entities/user';
import type { CheckStudentTypes } from '../domain/enums/check-student-types';
import { TripStates } from '../domain/enums/trip-states';
import type { TripRepositoryInterface } from '../data/repositories/trip-repository-interface';
import type {
  DevicePosition,
  LocationService,
  PositionSubscription,
  RemoteConfigService,
} from '../platform/services';
import { haversineDistance } from '../utils/geo';
import type { StudentMessageKind } from '../../contract/message-kinds';
import {
  studentStatesOf,
  type RunningTripStore,
  type SavedTrip,
  type SavedTripProgress,
} from './running-trip-store';
import { tripLocationOf } from './trip-location-of';
import type { TripLock } from './trip-lock';
import type { TripMessenger } from './trip-messenger';
import type { TripRules } from './trip-rules';
import type { TripFix, TripSnapshot } from './trip-snapshot';
import { passesUploadFilter } from './upload-filter';

/** Metres from home under which the parent gets the proximity message. */
export const PROXIMITY_METRES = 300;

export interface TripClock {
  now(): Date;
}

export const systemClock: TripClock = { now: () => new Date() };

/** Everything a trip reaches outside itself. */
export interface TripPorts {
  /** The device's position stream, with the service and permission requests before it. */
  readonly location: LocationService;
  /** Where the trip, its events and its close are written. */
  readonly trips: TripRepositoryInterface;
  readonly messenger: TripMessenger;
  readonly clock: TripClock;
  /** Where the running trip is kept on the phone, so that a reload reopens it. */
  readonly runningTrips: Pick<RunningTripStore, 'save' | 'clear' | 'read'>;
  /** Which tab runs the trip. Absent: this one runs whatever it opens. */
  readonly tripLock?: TripLock;
  /** The upload filter's thresholds, read when the trip starts. */
  readonly remoteConfig: Pick<RemoteConfigService, 'getInt'>;
  /** The signed-in driver, for whom the trip is written. */
  readonly driver: () => Promise<User>;
}

type Listener = () => void;

const ignore = (): void => undefined;

/**
 * The ids of the messages of a trip's launch, drawn from the trip's id: made again when a restart takes
 * the launch up, they reach the back end under the same ids and are delivered once.
 */
const launchMessageId = {
  start: (tripId: string): string => `${tripId}-start`,
  absence: (tripId: string, index: number): string => `${tripId}-absent-${index}`,
  end: (tripId: string): string => `${tripId}-end`,
};

/** The trip this screen was about to launch was launched by another tab: `saved` is what it kept. */
class LaunchedElsewhere extends Error {
  constructor(readonly saved: SavedTrip) {
    super('The trip was launched in another tab');
    this.name = 'LaunchedElsewhere';
  }
}

/** What a launch is made of once the driver said "SI": kept before anything is queued. */
interface Launch {
  readonly driver: User;
  readonly startedAt: Date;
  readonly tripId: string;
}

/** `items` with the one at `index` replaced. */
function replaced<T>(items: readonly T[], index: number, item: T): T[] {
  const copy = items.slice();
  copy[index] = item;
  return copy;
}

/**
 * One trip, pick-up or drop-off as its rules say: the trip document and its close, the checks and
 * their messages, the position stream and its upload filter, the distances to the homes and the
 * proximity message, and what the phone keeps of it so that a reload reopens it. It does nothing until
 * `start()` (or `prepare()` for a trip that begins with a preparation) or `resume()`.
 *
 * Its state is one snapshot (`getSnapshot()`), published anew at every change to the listeners of
 * `subscribe()`: screens read it with `useSyncExternalStore`, the trip map draws its fixes.
 *
 * Everything runs on the one event loop: a position is handled synchronously up to the filter's
 * decision and the snapshot of it is published before the upload, the camera moves and the messages
 * finish on their own.
 */
export class TripSession {
  private current: TripSnapshot;
  private readonly listeners = new Set<Listener>();
  private opening: Promise<void> | null = null;
  private tripCreation: Promise<Trip> | null = null;
  private _trackingStart: Promise<void> = Promise.resolve();
  private closing: Promise<void> | null = null;
  /** The driver finished the trip: nothing may start tracking or keep state after that. */
  private closeRequested = false;
  private trackingStopped = false;
  /** The position stream ended on an error; `restartTracking` may subscribe again. */
  private streamEnded = false;
  private disposed = false;
  private locationSubscription: PositionSubscription | null = null;
  /** Follow moves under way; the stream resumes when the last has ended. */
  private holds = 0;
  private fixSerial = 0;
  /**
   * Every record of the launch (the creation, the absence alerts, the announcement) is in the outbox:
   * from then on the phone keeps the trip as running, and a restart no longer makes the launch again.
   */
  private launchKept = false;

  constructor(
    readonly rules: TripRules,
    readonly route: Route,
    private readonly ports: TripPorts,
  ) {
    this.current = {
      kind: rules.name,
      route,
      phase: rules.preparation === null ? 'idle' : 'preparing',
      studentStates: this.initStudentsState(),
      allChecked: false,
      locationReceived: false,
      trip: null,
      lastLocation: null,
      heading: 0,
      following: false,
      // fallbacks only: the start reads the remote settings before any position is taken
      thresholds: { minTime: 10, minDistance: 10, minAccuracy: 10 },
      tracking: false,
      resumed: false,
      fix: null,
      lastFixAt: null,
    };
  }

  // ---- the published state

  readonly getSnapshot = (): TripSnapshot => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return ignore;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(changes: Partial<TripSnapshot>): void {
    this.current = { ...this.current, ...changes };
    // Work started before the screen closed may still finish afterwards; nobody listens any more.
    if (this.disposed) return;
    // A listener may unsubscribe (or subscribe another) while we iterate: iterate over a copy.
    for (const listener of [...this.listeners]) listener();
  }

  /** The stream goes on while the app is hidden (inside the Android shell; a browser's stops). */
  get tracksInBackground(): boolean {
    return this.ports.location.tracksInBackground === true;
  }

  /**
   * Settles once the start of tracking (the location service asked, the stream subscribed) has ended;
   * at once while no trip has started tracking.
   */
  get trackingStart(): Promise<void> {
    return this._trackingStart;
  }

  /** One fresh working state per student, in the route's (already sorted) order. */
  private initStudentsState(): TripStudentUI[] {
    return this.route.students.map(() => new TripStudentUI());
  }

  // ---- opening the trip

  /**
   * Opens the preparation of a trip that begins with one: it is kept on the phone, so a reload reopens
   * it, but nothing is written to the cloud, sent or tracked. Does nothing for a trip without one.
   */
  prepare(): void {
    if (this.current.phase === 'preparing') this.keepState();
  }

  /**
   * Starts the trip, once: a second call gets the same start. A trip with a preparation starts from
   * the driver's marks: each student's first state, written with the trip document, and a message to
   * the parent of each absent student. The trip document is written first (kept in the outbox, which
   * sends it before anything queued after it), then the thresholds are read, the start announced and
   * the tracking started, so that nothing is announced or tracked for a trip that was never made.
   * None of it waits for the network.
   */
  start(): Promise<void> {
    if (this.opening !== null) return this.opening;
    const preparation = this.rules.preparation;
    const students =
      preparation === null
        ? this.current.studentStates
        : this.current.studentStates.map((state) =>
            state.with({ checkType: preparation.startState(state.isChecked) }),
          );
    this.update({ phase: 'starting', studentStates: students, locationReceived: false });
    this.opening = this.runStartSequence();
    return this.opening;
  }

  /**
   * Reopens a kept trip: the students' states, the filter's reference and the follow mode as they
   * were, the same trip id, and tracking again; nothing is created or announced a second time. A trip
   * kept while it was prepared comes back as a preparation, with its marks, still to be started.
   */
  resume(saved: SavedTrip): Promise<void> {
    if (this.opening !== null) return this.opening;
    if (saved.kind !== this.rules.name)
      throw new RangeError(`A ${saved.kind} trip cannot resume as ${this.rules.name}`);
    this.applyKeptState(saved);
    if (saved.preparing && this.rules.preparation !== null) {
      this.update({ allChecked: saved.allChecked });
      return Promise.resolve();
    }
    this.update({ phase: 'starting' });
    this.opening = this.resumeHere(saved);
    return this.opening;
  }

  /**
   * Reopens a kept trip in this tab when no other tab runs it; otherwise shows it as run elsewhere,
   * tracking and writing nothing, until that tab lets go of it.
   */
  private async resumeHere(saved: SavedTrip): Promise<void> {
    const tripId = saved.tripId;
    if (tripId !== null && !(await this.holdTrip(tripId, () => void this.takeOver(tripId)))) {
      this.update({ phase: 'elsewhere' });
      return;
    }
    await (saved.starting ? this.resumeLaunch(saved) : this.resumeRunningTrip(saved));
  }

  /** A lock that cannot be taken (no such API, an error) never stops a trip: this tab runs it. */
  private async holdTrip(tripId: string, onFree: () => void): Promise<boolean> {
    try {
      return (await this.ports.tripLock?.hold(tripId, onFree)) ?? true;
    } catch {
      return true;
    }
  }

  /**
   * The tab that ran the trip has let go of it: this one takes it over from what the phone kept last,
   * or, when the trip was finished there, is left with nothing to show.
   */
  private async takeOver(tripId: string): Promise<void> {
    if (this.disposed) return;
    const latest = await this.ports.runningTrips.read().catch(() => null);
    if (this.disposed) return;
    if (latest === null || latest.tripId !== tripId || latest.kind !== this.rules.name) {
      this.update({ phase: 'gone' });
      return;
    }
    this.applyKeptState(latest);
    this.update({ phase: 'starting' });
    await (latest.starting ? this.resumeLaunch(latest) : this.resumeRunningTrip(latest));
  }

  /** Another tab runs this trip (or ran it to its end): this one must not record anything of it. */
  get runElsewhere(): boolean {
    return this.current.phase === 'elsewhere' || this.current.phase === 'gone';
  }

  private async runStartSequence(): Promise<void> {
    let trip: Trip;
    try {
      trip = await this.createTrip(null);
    } catch (error) {
      // another tab of the driver launched this trip first: shown as run there, as a reopened one is
      if (error instanceof LaunchedElsewhere) {
        this.applyKeptState(error.saved);
        await this.resumeHere(error.saved);
      }
      // else no profile to create the trip with: the screen stays usable, but nothing is tracked
      return;
    }
    this.runTrip(trip, () => this.announceStart(trip.id));
  }

  /**
   * A launch the app died in (the start kept, the creation and its messages perhaps queued): made again
   * under the kept ids, so the cloud gets one trip, and each parent and follower one message.
   */
  private async resumeLaunch(saved: SavedTrip): Promise<void> {
    let trip: Trip;
    try {
      const driver = saved.driver ?? (await this.ports.driver());
      trip = await this.createTrip({
        driver,
        startedAt: new Date(saved.startedAt ?? this.ports.clock.now().getTime()),
        tripId: saved.tripId ?? this.ports.trips.newTripId(),
      });
    } catch {
      return;
    }
    this.runTrip(trip, () => this.announceStart(trip.id));
  }

  private announceStart(tripId: string): Promise<void> {
    return this.ports.messenger.send(
      'tripStart',
      { routeId: this.route.id, routeName: this.route.name },
      tripId === '' ? undefined : launchMessageId.start(tripId),
    );
  }

  private async resumeRunningTrip(saved: SavedTrip): Promise<void> {
    this.launchKept = true;
    let driver = saved.driver;
    try {
      driver ??= await this.ports.driver();
    } catch {
      return;
    }
    const trip = new Trip({
      id: saved.tripId ?? '',
      utcStartTime: new Date(saved.startedAt ?? this.ports.clock.now().getTime()),
      utcEndTime: null,
      assignedRoute: this.route,
      lastState: TripStates.inProgress,
      assignedDriver: driver,
    });
    this.runTrip(trip, () => Promise.resolve());
  }

  /**
   * The trip exists: the thresholds, then `announce`, then the tracking. A trip finished (or a screen
   * closed) while it was being made is still announced, so that its followers never get an end without
   * a start, but it is not tracked; `closeTrip` closes it. The launch stays kept as one until the
   * announcement is kept too: a restart before that makes it again, under its id.
   */
  private runTrip(trip: Trip, announce: () => Promise<void>): void {
    const over = this.closeRequested || this.disposed;
    this.update({
      trip,
      phase: this.closeRequested ? this.current.phase : 'running',
      ...(over ? {} : { thresholds: this.getRemoteConfig() }),
    });
    const announced = announce();
    if (this.closeRequested || this.disposed) return;
    this._trackingStart = this.initializeLocation();
    this.keepState();
    void announced.then(() => {
      this.launchKept = true;
      this.keepState();
    });
  }

  /**
   * Creates the trip document for the signed-in driver, now, with the initial checks of a trip that has
   * a preparation in the same write. The driver is read first and the start time and the trip's id
   * taken next, and the launch is kept on the phone before anything is queued: a restart from then on
   * reopens this very trip and makes its creation and messages again under the same ids, so none of
   * them is lost or doubled. Only then are the checks made (making them tells parents of absences,
   * which must not happen for a trip that cannot be written). `taken` is a kept launch made again. The
   * creation is kept, so that a close or a check made meanwhile can wait for it.
   */
  private createTrip(taken: Launch | null): Promise<Trip> {
    const creation = (async () => {
      const launch = taken ?? (await this.newLaunch());
      const events =
        this.rules.preparation === null
          ? null
          : this.getStudentsInitialState(launch.startedAt, launch.tripId);
      return this.ports.trips.registerTrip(launch.driver, this.route, launch.startedAt, {
        tripId: launch.tripId,
        ...(events === null ? {} : { tripEvents: events }),
      });
    })();
    this.tripCreation = creation;
    return creation;
  }

  /**
   * A launch of its own for this screen, kept before anything is queued. Another tab of the driver may
   * have the same route open (a drop-off preparation, a route detail): the launches of a route are
   * made one tab at a time, and one that finds the trip already launched in another tab gives way
   * with `LaunchedElsewhere` instead of making a second trip.
   */
  private async newLaunch(): Promise<Launch> {
    const driver = await this.ports.driver();
    const launch = async (): Promise<Launch> => {
      const kept = await this.ports.runningTrips.read().catch(() => null);
      if (
        kept !== null &&
        kept.tripId !== null &&
        kept.kind === this.rules.name &&
        kept.route.id === this.route.id &&
        kept.driver?.id === driver.id
      ) {
        throw new LaunchedElsewhere(kept);
      }
      const made: Launch = {
        driver,
        startedAt: this.ports.clock.now(),
        tripId: this.ports.trips.newTripId(),
      };
      // a new id: no other tab can hold it
      await this.holdTrip(made.tripId, ignore);
      await this.keepLaunch(made);
      return made;
    };
    const lock = this.ports.tripLock;
    return lock?.exclusively === undefined
      ? launch()
      : lock.exclusively(`${this.rules.name}-${this.route.id}`, launch);
  }

  /**
   * One check per student, in route order, at a position of zeros at the trip's start (the bus has no
   * position yet). The parent of each absent student is told here, before the trip document is
   * written, so the warning goes out even when that write fails; under an id drawn from the trip's, so
   * a launch made again after a restart tells him once.
   */
  private getStudentsInitialState(now: Date, tripId: string): CheckStudentEvent[] {
    const preparation = this.rules.preparation;
    if (preparation === null) return [];
    return this.route.students.map((student, index) => {
      const present = this.current.studentStates[index]?.isChecked === true;
      if (!present)
        this.sendToParent(index, preparation.absenceMessage, launchMessageId.absence(tripId, index));
      return new CheckStudentEvent({
        utcTimestamp: now,
        checkType: preparation.startState(present),
        observations: '',
        student,
        location: TripLocation.zero(now),
      });
    });
  }

  /** The trip, waiting for its creation when it is still under way; null when none was ever made. */
  private async tripForWrites(): Promise<Readonly<Trip> | null> {
    if (this.current.trip !== null) return this.current.trip;
    if (this.tripCreation === null) return null;
    try {
      return await this.tripCreation;
    } catch {
      return null;
    }
  }

  // ---- the preparation

  checkAllStudents(): void {
    this.markAll(true);
  }

  unCheckAllStudents(): void {
    this.markAll(false);
  }

  /** Marks student `index` present on the bus, or not; the mark-all toggle stays as it is. */
  changeStudentCheckState(checked: boolean, index: number): void {
    const state = this.current.studentStates[index];
    if (state === undefined || this.current.phase !== 'preparing') return;
    this.update({
      studentStates: replaced(this.current.studentStates, index, state.with({ isChecked: checked })),
    });
    this.keepState();
  }

  private markAll(checked: boolean): void {
    if (this.current.phase !== 'preparing') return;
    this.update({
      studentStates: this.current.studentStates.map((state) => state.with({ isChecked: checked })),
      allChecked: checked,
    });
    this.keepState();
  }

  // ---- checks

  /**
   * Records student `index` as `checkType` with the driver's `observations` (as typed), and tells the
   * parent what the trip's rules say of such a check. Every save is stored and announced, also a
   * second one for the same student. The new state is published once the event is kept (in the outbox:
   * moments, and no network); the home marker follows with the next fix.
   */
  async changeValues(index: number, checkType: CheckStudentTypes, observations: string): Promise<void> {
    if (this.runElsewhere) return;
    const event = this.checkEvent(index, checkType, observations);
    await this.uploadEvent(event);
    const message = this.rules.checkMessage(checkType);
    if (message !== null) this.sendToParent(index, message);
    const state = this.current.studentStates[index];
    if (state === undefined) return;
    this.update({
      studentStates: replaced(this.current.studentStates, index, state.with({ checkType, observations })),
    });
    this.keepState();
  }

  /**
   * A check of student `index`, at the reference position of the upload filter. Before any position
   * has arrived there is none: the check is stored all the same, at a position of zeros taken now, the
   * way the drop-off trip stores its initial checks, rather than be refused or lost.
   */
  private checkEvent(index: number, checkType: CheckStudentTypes, observations: string): CheckStudentEvent {
    const student = this.route.students[index];
    if (student === undefined) throw new RangeError(`No student at index ${index}`);
    const now = this.ports.clock.now();
    const reference = this.current.lastLocation;
    const location = reference === null ? TripLocation.zero(now) : tripLocationOf(reference);
    return new CheckStudentEvent({ utcTimestamp: now, checkType, observations, student, location });
  }

  /** Stores a check event under the trip (waiting for the trip when it is still being created). */
  private async uploadEvent(event: TripEvent): Promise<void> {
    const trip = await this.tripForWrites();
    await this.ports.trips.registerTripEvents(trip?.id ?? '', [event]);
  }

  /** Sends a message to the parent of student `index`; a student without a parent gets none. */
  private sendToParent(index: number, kind: StudentMessageKind, messageId?: string): void {
    const student = this.route.students[index];
    const parent = student?.parentRef;
    if (student === undefined || parent === null || parent === undefined) return;
    this.ports.messenger.send(kind, { parentId: parent.id, studentName: student.fullName }, messageId);
  }

  // ---- the tracking engine

  private getRemoteConfig(): TripSnapshot['thresholds'] {
    return {
      minTime: this.ports.remoteConfig.getInt('min_time_location'),
      minDistance: this.ports.remoteConfig.getInt('min_distance_location'),
      minAccuracy: this.ports.remoteConfig.getInt('min_accuracy_location'),
    };
  }

  private async initializeLocation(): Promise<void> {
    const location = this.ports.location;
    try {
      await this.checkPermissions();
    } catch {
      // A service that cannot even be asked: subscribe anyway; positions arrive if it recovers.
    }
    location.changeSettings({ accuracy: 'high', intervalMs: 1000, distanceFilter: 0 }).catch(ignore);
    location.enableBackgroundMode(true).catch(ignore);
    this._listenLocation();
  }

  private async checkPermissions(): Promise<void> {
    const location = this.ports.location;
    if (!(await location.serviceEnabled())) {
      if (!(await location.requestService())) return;
    }
    // A permanent denial is not asked again: the system would not show its prompt anyway.
    if ((await location.hasPermission()) === 'denied') await location.requestPermission();
  }

  private _listenLocation(): void {
    if (this.trackingStopped || this.closeRequested || this.disposed) return;
    const subscription = this.ports.location.onLocationChanged(
      (position) => this._processRemoteLocation(position),
      () => {
        // The stream is over: tracking ends until the driver mends the cause (`restartTracking`).
        subscription.cancel();
        if (this.locationSubscription !== subscription) return;
        this.locationSubscription = null;
        this.streamEnded = true;
        this.update({ tracking: false });
      },
    );
    this.locationSubscription = subscription;
    this.update({ tracking: true });
  }

  private _processRemoteLocation(position: DevicePosition): void {
    // A heading of 0 is what devices report when they do not know it: keep the last real one.
    const heading = position.heading > 0 ? position.heading : this.current.heading;
    this._updateLocationOnMap(position, { heading, lastFixAt: this.ports.clock.now().getTime() });
    void this._saveRemoteLocation(position);
  }

  private async _saveRemoteLocation(position: DevicePosition): Promise<void> {
    let reference = this.current.lastLocation;
    // The very first position is its own reference: zero time, zero distance, never stored.
    if (reference === null) {
      reference = position;
      this.update({ lastLocation: reference });
      this.keepState();
    }
    if (!passesUploadFilter(reference, position, this.current.thresholds)) return;
    // The reference moves before the upload: later positions are measured from this one.
    this.update({ lastLocation: position });
    this.keepState();
    const location = tripLocationOf(position);
    await this.ports.trips.registerTripEvents(this.current.trip?.id ?? '', [
      new LocationEvent(location.utcMessageTime, location),
    ]);
  }

  /**
   * The distances to the homes, the proximity messages, then one fix for the map, published with
   * `changes` in one snapshot.
   */
  private _updateLocationOnMap(position: DevicePosition, changes: Partial<TripSnapshot> = {}): void {
    const studentsBefore = this.current.studentStates;
    const students = studentsBefore.slice();
    const route = this.route.students;
    let notifiedAny = false;
    for (let index = 0; index < route.length; index++) {
      const student = route[index];
      const state = students[index];
      if (student === undefined || state === undefined) continue;
      const home = student.residence;
      if (home.id === '') continue;
      const distance = haversineDistance(
        home.latitude,
        home.longitude,
        position.latitude,
        position.longitude,
      );
      const notify =
        distance < PROXIMITY_METRES &&
        !state.notified &&
        student.parentRef !== null &&
        this.rules.proximityAllowed(state.checkType);
      if (notify) {
        this.sendToParent(index, this.rules.proximityMessage);
        notifiedAny = true;
      }
      // an entry that did not change stays the same object, so what shows it need not be drawn again
      if (notify || distance !== state.distance) {
        students[index] = new TripStudentUI({
          distance,
          checkType: state.checkType,
          observations: state.observations,
          notified: state.notified || notify,
          isChecked: state.isChecked,
        });
      }
    }
    this.fixSerial += 1;
    const following = changes.following ?? this.current.following;
    const heading = changes.heading ?? this.current.heading;
    const fix: TripFix = { serial: this.fixSerial, position, heading, following, studentStates: students };
    this.update({ ...changes, locationReceived: true, studentStates: students, fix });
    if (notifiedAny) this.keepState();
  }

  /**
   * Holds the positions that arrive from now on until the answer is called; they are then handled in
   * order. A follow-mode camera move holds them for its duration, or each position would start a move
   * of its own on top of it. Holds may overlap; the stream resumes when the last one ends.
   */
  holdPositions(): () => void {
    const subscription = this.locationSubscription;
    this.holds += 1;
    subscription?.pause();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0 && subscription === this.locationSubscription) subscription?.resume();
    };
  }

  /**
   * Subscribes to the position stream again after it ended on an error (a browser whose location
   * permission was taken away mid-trip ends it), once the driver has mended the cause. Does nothing
   * while the stream is open, before tracking started, or once the trip is being finished.
   */
  restartTracking(): void {
    if (!this.streamEnded || this.current.phase !== 'running') return;
    this.streamEnded = false;
    this._listenLocation();
  }

  /** Stops the position stream for good. */
  stopLocation(): void {
    this.trackingStopped = true;
    const subscription = this.locationSubscription;
    if (subscription === null) return;
    this.locationSubscription = null;
    subscription.cancel();
    this.update({ tracking: false });
  }

  // ---- follow mode

  /**
   * Turns follow mode on or off, and draws a fix at the reference position at once (the position the
   * filter keeps, which may be older than the latest), so that the bus image and the camera change
   * with the tap. Answers the new mode.
   */
  toggleFollowing(): boolean {
    const following = !this.current.following;
    const reference = this.current.lastLocation;
    if (reference === null) this.update({ following });
    else this._updateLocationOnMap(reference, { following });
    this.keepState();
    return following;
  }

  /** Leaves follow mode (the camera has been moved to show everything). */
  leaveFollowing(): void {
    if (this.current.following) this.update({ following: false });
    this.keepState();
  }

  // ---- the close

  /**
   * Writes the trip as closed, with the end time of now, then announces the end on the route's topic.
   * The trip is closed once: a later call (the finish dialog confirmed again after it was dismissed
   * while the close was written) gets the same close, with no second write and no second message.
   */
  closeTrip(): Promise<void> {
    // the tab that runs the trip closes it: this one only lets go of it
    if (this.runElsewhere) return Promise.resolve();
    this.closing ??= this.writeClose();
    return this.closing;
  }

  private async writeClose(): Promise<void> {
    this.closeRequested = true;
    this.update({ phase: 'closing' });
    const trip = await this.tripForWrites();
    if (trip !== null) {
      await this.ports.trips.updateTrip(
        new Trip({
          id: trip.id,
          utcStartTime: trip.utcStartTime,
          utcEndTime: trip.utcEndTime,
          assignedRoute: this.route,
          lastState: TripStates.closed,
          assignedDriver: trip.assignedDriver,
        }),
      );
      this.ports.messenger.send(
        'tripEnd',
        { routeId: this.route.id, routeName: this.route.name },
        trip.id === '' ? undefined : launchMessageId.end(trip.id),
      );
    }
    // the close is in the outbox: nothing is left to reopen
    await this.forgetKeptState();
    this.update({ phase: 'closed' });
  }

  // ---- what the phone keeps

  /** Puts back the students' states, the reference position and the follow mode of a kept trip. */
  private applyKeptState(saved: SavedTripProgress): void {
    // a route whose students changed under the kept state cannot take it: start from fresh states
    const students =
      saved.students.length === this.route.students.length
        ? studentStatesOf(saved)
        : this.current.studentStates;
    this.update({
      studentStates: students,
      lastLocation: saved.lastLocation,
      heading: saved.heading,
      following: saved.following,
      resumed: true,
    });
  }

  /**
   * Writes what a reload needs to reopen this trip, once there is a trip (or a preparation) to reopen.
   * Called where kept state changes (a check, a mark, the reference position, a proximity flag, the
   * follow mode), not on every position: a distance or a heading is measured again from the next fix.
   */
  private keepState(): void {
    if (this.closeRequested || this.disposed || this.runElsewhere) return;
    const state = this.current;
    const preparing = state.phase === 'preparing';
    if (state.trip === null && !preparing) return;
    if (preparing) {
      void this.keepPreparation();
      return;
    }
    const progress = this.progress({
      preparing,
      starting: !preparing && !this.launchKept,
      tripId: state.trip?.id ?? null,
      startedAt: state.trip?.utcStartTime.getTime() ?? null,
    });
    this.ports.runningTrips
      .save(this.rules.name, state.trip?.assignedDriver ?? null, this.route, progress)
      .catch(ignore);
  }

  /**
   * Keeps the launch (the trip's id, its start and its first states) and waits until it is kept, so
   * that nothing of it is queued before a restart could find it. A store that refuses it does not
   * stop the trip.
   */
  private async keepLaunch(launch: Launch): Promise<void> {
    if (this.closeRequested || this.disposed) return;
    const progress = this.progress({
      preparing: false,
      starting: true,
      tripId: launch.tripId,
      startedAt: launch.startedAt.getTime(),
    });
    await this.ports.runningTrips.save(this.rules.name, launch.driver, this.route, progress).catch(ignore);
  }

  private progress(
    where: Pick<SavedTripProgress, 'preparing' | 'tripId' | 'startedAt'> & { readonly starting?: boolean },
  ): SavedTripProgress {
    const state = this.current;
    return {
      starting: false,
      ...where,
      allChecked: state.allChecked,
      students: state.studentStates.map((student) => ({
        checkType: student.checkType,
        observations: student.observations,
        notified: student.notified,
        isChecked: student.isChecked,
      })),
      lastLocation: state.lastLocation,
      heading: state.heading,
      following: state.following,
    };
  }

  private forgetKeptState(): Promise<void> {
    return this.ports.runningTrips.clear().catch(ignore);
  }

  /**
   * The phone keeps one trip for a reload. Another tab of the driver may run one of his trips while
   * this one is prepared: what that trip keeps outweighs a preparation, which neither overwrites nor
   * forgets it. A preparation left unkept costs the marks only, and only if the phone restarts.
   */
  private async keptTripOfDriver(): Promise<boolean> {
    const kept = await this.ports.runningTrips.read().catch(() => null);
    if (kept === null || kept.tripId === null || kept.driver === null) return false;
    const driver = await this.ports.driver().catch(() => null);
    return driver !== null && kept.driver.id === driver.id;
  }

  private async keepPreparation(): Promise<void> {
    if (await this.keptTripOfDriver()) return;
    // the marks as they stand now: a later mark's write may have gone first
    if (this.closeRequested || this.disposed || this.current.phase !== 'preparing') return;
    const progress = this.progress({ preparing: true, tripId: null, startedAt: null });
    await this.ports.runningTrips.save(this.rules.name, null, this.route, progress).catch(ignore);
  }

  private async forgetPreparation(): Promise<void> {
    if (!(await this.keptTripOfDriver())) await this.forgetKeptState();
  }

  /** Stops the tracking and the publishing. A trip left while prepared leaves nothing to reopen. */
  dispose(): void {
    if (this.disposed) return;
    const preparing = this.current.phase === 'preparing';
    this.disposed = true;
    this.listeners.clear();
    this.stopLocation();
    // another tab waiting for the trip takes it over now (or finds it finished)
    this.ports.tripLock?.release();
    if (preparing) void this.forgetPreparation();
  }
}
