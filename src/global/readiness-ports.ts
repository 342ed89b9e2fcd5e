import { sharedOutbox } from '../data/outbox/shared-outbox';
import { platform } from '../platform/services';
import { TripReadiness } from '../trip/trip-readiness';
import { systemClock } from '../trip/trip-session';
import { systemTimers } from '../trip/trip-timers';
import { TripReadinessController } from '../ui/trip/trip-readiness-controller';
import { syncLines } from '../ui/widget/sync-status/sync-status-text';

/**
 * The start-of-trip check over the installed platform and the process's outbox. Records count as
 * waiting once the sync status line would tell of them: the ones leaving this moment (a trip just
 * finished) do not, nor those another driver left, which only his own session sends.
 */
export function installedTripReadiness(): TripReadinessController {
  const services = platform();
  const outbox = sharedOutbox();
  const readiness = new TripReadiness({
    location: services.location,
    batteryOptimization: services.batteryOptimization,
    notificationSettings: services.notificationSettings,
    cloudClock: services.cloudClock,
    remoteConfig: services.remoteConfig,
    unsent: {
      waiting: () => {
        const own = outbox.pendingRecords - outbox.heldRecords;
        return syncLines(outbox, Date.now()).pending === null ? 0 : own;
      },
      unreachable: () => outbox.unreachable,
    },
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    clock: systemClock,
    timers: systemTimers,
  });
  return new TripReadinessController(readiness, {
    location: services.location,
    launcher: services.launcher,
    batteryOptimization: services.batteryOptimization,
    notificationSettings: services.notificationSettings,
    sendUnsent: () => outbox.kick(),
  });
}
