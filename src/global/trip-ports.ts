import { PushMessaging } from '../data/remote/push-messaging';
import { TripRepository } from '../data/repositories/trip-repository';
import { platform, type Launcher, type WakeLock } from '../platform/services';
import { RunningTripStore } from '../trip/running-trip-store';
import { webTripLock } from '../trip/trip-lock';
import { TripMessenger } from '../trip/trip-messenger';
import { systemClock, type TripPorts } from '../trip/trip-session';
import { systemTimers, type TripTimers } from '../trip/trip-timers';
import { SessionController } from './session-controller';

/**
 * What a trip screen reaches besides its trip: the dialler and the keep-awake lock, and the wake-ups
 * of its GPS health, which go with the trip's clock.
 */
export interface TripScreenPorts extends TripPorts {
  readonly launcher: Launcher;
  readonly wakeLock: WakeLock;
  readonly timers: TripTimers;
}

/**
 * The trip screens' ports over the installed platform: the one place where a trip is wired to the
 * process-wide services (the outbox behind the repository and the messages, the session store for
 * the driver), so the trip itself is handed everything it reaches.
 */
export function installedTripPorts(): TripScreenPorts {
  const services = platform();
  return {
    location: services.location,
    trips: new TripRepository(),
    messenger: new TripMessenger(PushMessaging.sendMessage),
    clock: systemClock,
    runningTrips: new RunningTripStore(services.secureStorage),
    tripLock: webTripLock(),
    remoteConfig: services.remoteConfig,
    driver: () => SessionController.instance.getUserProfile(),
    launcher: services.launcher,
    wakeLock: services.wakeLock,
    timers: systemTimers,
  };
}
