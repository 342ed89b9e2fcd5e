import type { DeviceServices, ExtraPositionSource } from '../services';
import { pageStorage } from '../web-storage';
import { BrowserBatteryOptimization } from './browser-battery-optimization';
import { BrowserDisplayService } from './browser-display-service';
import { BrowserLauncher } from './browser-launcher';
import { BrowserLocationService } from './browser-location-service';
import { BrowserNotificationSettings } from './browser-notification-settings';
import { BrowserPreferencesStore } from './browser-preferences-store';
import { BrowserSecureStorage } from './browser-secure-storage';
import { BrowserWakeLock } from './browser-wake-lock';
import type { CryptoKeyHolder } from './crypto-key-holder';
import { IndexedDbKeyHolder } from './indexed-db-key-holder';
import { MemoryKeyHolder } from './memory-key-holder';
import { OptionsAppInfo } from './options-app-info';

export interface DeviceOptions {
  /** Positions merged into the device's own (in local mode, the console's simulated drive). */
  readonly extraPositions?: ExtraPositionSource;
  readonly appName: string;
  readonly version: string;
}

function keyHolder(): CryptoKeyHolder {
  // without IndexedDB the key lives for this run only: the encrypted values then read as absent after a
  // reload, which signs the driver out rather than keeping a key where script could read it
  return typeof indexedDB === 'undefined' ? new MemoryKeyHolder() : new IndexedDbKeyHolder(indexedDB);
}

/** The device half of the platform, over browser APIs. */
export function createDeviceServices(options: DeviceOptions): DeviceServices {
  const storage = pageStorage();
  return {
    secureStorage: new BrowserSecureStorage({ keyHolder: keyHolder(), storage }),
    preferences: new BrowserPreferencesStore(storage),
    location: new BrowserLocationService({
      runRecord: storage,
      ...(options.extraPositions === undefined ? {} : { extraPositions: options.extraPositions }),
    }),
    appInfo: new OptionsAppInfo({ appName: options.appName, version: options.version }),
    launcher: new BrowserLauncher(),
    wakeLock: new BrowserWakeLock(),
    display: new BrowserDisplayService(),
    batteryOptimization: new BrowserBatteryOptimization(),
    notificationSettings: new BrowserNotificationSettings(),
  };
}
