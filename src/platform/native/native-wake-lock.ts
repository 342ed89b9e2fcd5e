import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../services';

/**
 * The activity's keep-screen-on flag. Unlike the browser's lock it survives the app going to the
 * background and back, so there is nothing to take again.
 */
export class NativeWakeLock implements WakeLock {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  async enable(): Promise<void> {
    await this.plugin.keepAwake();
  }

  async disable(): Promise<void> {
    await this.plugin.allowSleep();
  }
}
