import { CloudError, type Launcher } from '../platform/services';
import { FakeService } from './fake-service';

export class FakeLauncher extends FakeService<'openDialer' | 'openAppSettings'> implements Launcher {
  /** The numbers handed to the dialler, in order. */
  readonly dialled: string[] = [];
  settingsOpened = 0;

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  openDialer(phone: string): Promise<void> {
    return this.perform('openDialer', [phone], () => {
      this.dialled.push(phone);
    });
  }

  openAppSettings(): Promise<void> {
    return this.perform('openAppSettings', [], () => {
      this.settingsOpened += 1;
    });
  }
}
