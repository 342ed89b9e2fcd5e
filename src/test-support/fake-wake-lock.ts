import { CloudError, type WakeLock } from '../platform/services';
import { FakeService } from './fake-service';

export class FakeWakeLock extends FakeService<'enable' | 'disable'> implements WakeLock {
  enabled = false;

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  enable(): Promise<void> {
    return this.perform('enable', [], () => {
      this.enabled = true;
    });
  }

  disable(): Promise<void> {
    return this.perform('disable', [], () => {
      this.enabled = false;
    });
  }
}
