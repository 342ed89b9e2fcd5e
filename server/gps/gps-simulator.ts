import type { GpsStatus, WirePosition } from '../../contract/wire';
import type { Clock, Scheduler } from '../core/clock';
import type { LatLng } from './geo';
import { RouteTrack } from './route-track';

export const FIX_INTERVAL_MS = 1000;
/** Cuenca lies at about this height; the app stores it with every position. */
export const SIMULATED_ALTITUDE_M = 2550;

export interface GpsSimulatorOptions {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly onPosition: (position: WirePosition) => void;
  readonly onStatus?: (status: GpsStatus) => void;
}

interface Drive {
  readonly routeId: string;
  readonly track: RouteTrack;
  readonly speedMs: number;
  readonly accuracy: number;
  travelled: number;
  paused: boolean;
  readonly cancel: () => void;
}

/** A drive along a route's homes, one fix a second, the way a phone emulator replays a route. */
export class GpsSimulator {
  private drive: Drive | null = null;
  private last: WirePosition | null = null;

  constructor(private readonly options: GpsSimulatorOptions) {}

  /**
   * Starts a new drive (ending any other) and gives its first fix at once. The drive begins
   * `leadInMetres` before the first of `stops`.
   */
  start(
    routeId: string,
    stops: readonly LatLng[],
    speedKmh: number,
    accuracy: number,
    leadInMetres?: number,
  ): GpsStatus {
    this.halt();
    const track = new RouteTrack(stops, leadInMetres);
    const cancel = this.options.scheduler.every(FIX_INTERVAL_MS, () => this.tick());
    this.drive = { routeId, track, speedMs: speedKmh / 3.6, accuracy, travelled: 0, paused: false, cancel };
    this.emit(this.drive);
    return this.changed();
  }

  togglePause(): GpsStatus {
    if (this.drive) this.drive.paused = !this.drive.paused;
    return this.changed();
  }

  stop(): GpsStatus {
    this.halt();
    return this.changed();
  }

  status(): GpsStatus {
    const drive = this.drive;
    if (!drive) return { state: 'stopped', routeId: null, last: this.last };
    return { state: drive.paused ? 'paused' : 'running', routeId: drive.routeId, last: this.last };
  }

  private tick(): void {
    const drive = this.drive;
    if (!drive || drive.paused) return;
    drive.travelled = Math.min(
      drive.track.length,
      drive.travelled + drive.speedMs * (FIX_INTERVAL_MS / 1000),
    );
    const arrived = drive.travelled >= drive.track.length;
    this.emit(drive, arrived);
    if (arrived) this.stop();
  }

  private emit(drive: Drive, arrived = false): void {
    const point = drive.track.at(drive.travelled);
    this.last = {
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: drive.accuracy,
      altitude: SIMULATED_ALTITUDE_M,
      speed: arrived ? 0 : drive.speedMs,
      heading: point.heading,
      time: this.options.clock.now(),
    };
    this.options.onPosition(this.last);
  }

  private halt(): void {
    this.drive?.cancel();
    this.drive = null;
  }

  private changed(): GpsStatus {
    const status = this.status();
    this.options.onStatus?.(status);
    return status;
  }
}
