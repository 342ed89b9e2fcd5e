import {
  CloudError,
  type DevicePosition,
  type InterruptedRun,
  type LocationPermissionStatus,
  type LocationService,
  type LocationSettings,
  type PositionSubscription,
  type TrackingStatus,
} from '../platform/services';
import { FakePositionSubscription } from './fake-position-subscription';
import { FakeService } from './fake-service';

export type LocationOperation =
  | 'serviceEnabled'
  | 'requestService'
  | 'hasPermission'
  | 'requestPermission'
  | 'changeSettings'
  | 'enableBackgroundMode'
  | 'getLocation';

/** A position near the centre of Guayaquil, now, with every other reading given. */
export function makePosition(overrides: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude: -2.1894,
    longitude: -79.8891,
    accuracy: 5,
    altitude: 4,
    speed: 0,
    heading: 0,
    time: Date.now(),
    ...overrides,
  };
}

/**
 * The device's location service. Tests set the answers (`serviceOn`, `serviceRequestAnswer`,
 * `permission`, `permissionRequestAnswer`), push positions with `emit` (delivered synchronously to
 * every live subscription, held by paused ones) and end the stream with `endStream(error)`.
 * `getLocation` answers the last emitted position, or `current` when set, and fails when there is none.
 */
export class FakeLocation extends FakeService<LocationOperation> implements LocationService {
  serviceOn = true;
  /** What `requestService` turns the service into (and answers). */
  serviceRequestAnswer = true;
  permission: LocationPermissionStatus = 'granted';
  /** What `requestPermission` turns the permission into (and answers). */
  permissionRequestAnswer: LocationPermissionStatus = 'granted';
  settings: LocationSettings | null = null;
  backgroundMode = false;
  current: DevicePosition | null = null;
  readonly subscriptions: FakePositionSubscription[] = [];
  /** What an earlier run left unfinished (`interruptedRun`). */
  interrupted: InterruptedRun | null = null;
  private status: TrackingStatus = { state: 'idle' };
  private readonly statusListeners = new Set<(status: TrackingStatus) => void>();

  constructor() {
    super(() => new CloudError('unavailable', 'location failure'));
  }

  /** Subscriptions neither cancelled nor ended. */
  get live(): FakePositionSubscription[] {
    return this.subscriptions.filter((subscription) => !subscription.isOver);
  }

  /** Sends a position (missing readings filled by `makePosition`) and returns it. */
  emit(overrides: Partial<DevicePosition> = {}): DevicePosition {
    const position = makePosition(overrides);
    this.current = position;
    for (const subscription of this.live) subscription.deliver(position);
    return position;
  }

  /** Reports a new status of the watcher to `onTrackingStatus`'s listeners. */
  setTrackingStatus(status: TrackingStatus): void {
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  trackingStatus(): TrackingStatus {
    return this.status;
  }

  onTrackingStatus(listener: (status: TrackingStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  interruptedRun(): InterruptedRun | null {
    return this.interrupted;
  }

  /** Ends every live subscription with `error`, as a stream that cannot go on does. */
  endStream(error: unknown = new Error('location stream ended')): void {
    for (const subscription of this.live) subscription.end(error);
  }

  serviceEnabled(): Promise<boolean> {
    return this.perform('serviceEnabled', [], () => this.serviceOn);
  }

  requestService(): Promise<boolean> {
    return this.perform('requestService', [], () => {
      this.serviceOn = this.serviceRequestAnswer;
      return this.serviceOn;
    });
  }

  hasPermission(): Promise<LocationPermissionStatus> {
    return this.perform('hasPermission', [], () => this.permission);
  }

  requestPermission(): Promise<LocationPermissionStatus> {
    return this.perform('requestPermission', [], () => {
      this.permission = this.permissionRequestAnswer;
      return this.permission;
    });
  }

  changeSettings(settings: LocationSettings): Promise<boolean> {
    return this.perform('changeSettings', [settings], () => {
      this.settings = settings;
      return true;
    });
  }

  enableBackgroundMode(enable: boolean): Promise<boolean> {
    return this.perform('enableBackgroundMode', [enable], () => {
      this.backgroundMode = enable;
      return true;
    });
  }

  getLocation(): Promise<DevicePosition> {
    return this.perform('getLocation', [], () => {
      if (this.current === null) throw new CloudError('unavailable', 'no position yet');
      return this.current;
    });
  }

  onLocationChanged(
    onData: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const subscription = new FakePositionSubscription(onData, onError);
    this.subscriptions.push(subscription);
    return subscription;
  }
}
