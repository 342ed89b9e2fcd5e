import {
  CloudError,
  type BatteryOptimization,
  type BatteryOptimizationState,
  type CloudClock,
  type CloudTimeReading,
  type NotificationSettings,
  type NotificationsState,
} from '../platform/services';
import { FakeService } from './fake-service';

/** Android's battery optimisation: `state` answers; an exemption asked for is granted when `grants`. */
export class FakeBatteryOptimization
  extends FakeService<'state' | 'requestExemption' | 'openSettings'>
  implements BatteryOptimization
{
  current: BatteryOptimizationState = 'not-applicable';
  /** What the system's question turns a restricted app into. */
  exemptionAnswer: BatteryOptimizationState = 'unrestricted';

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  state(): Promise<BatteryOptimizationState> {
    return this.perform('state', [], () => this.current);
  }

  requestExemption(): Promise<void> {
    return this.perform('requestExemption', [], () => {
      this.current = this.exemptionAnswer;
    });
  }

  openSettings(): Promise<void> {
    return this.perform('openSettings', [], () => undefined);
  }
}

/** The phone's notification permission: `current` answers; a request turns it into `requestAnswer`. */
export class FakeNotificationSettings
  extends FakeService<'state' | 'request'>
  implements NotificationSettings
{
  current: NotificationsState = 'not-applicable';
  requestAnswer: NotificationsState = 'granted';

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  state(): Promise<NotificationsState> {
    return this.perform('state', [], () => this.current);
  }

  request(): Promise<NotificationsState> {
    return this.perform('request', [], () => {
      this.current = this.requestAnswer;
      return this.current;
    });
  }
}

/** The cloud's clock: `offsetMs` ahead of the phone's (negative: behind), read exactly. */
export class FakeCloudClock extends FakeService<'read'> implements CloudClock {
  offsetMs = 0;
  uncertaintyMs = 0;

  constructor() {
    super(() => new CloudError('unavailable', 'the cloud cannot be reached'));
  }

  read(): Promise<CloudTimeReading> {
    return this.perform('read', [], () => ({ offsetMs: this.offsetMs, uncertaintyMs: this.uncertaintyMs }));
  }
}
