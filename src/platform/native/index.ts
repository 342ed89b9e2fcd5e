/**
 * The device half of the platform inside the Android shell, over Capacitor plugins. This module is
 * loaded on demand, only when the page runs in the shell, so a browser never downloads it.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { BrowserPreferencesStore } from '../device/browser-preferences-store';
import type { DeviceOptions } from '../device/index';
import type { DeviceServices, MessagingService } from '../services';
import { NativeAppCheck } from './native-app-check';
import { installBackButton } from './native-back-button';
import { NativeAppInfo } from './native-app-info';
import { NativeBatteryOptimization } from './native-battery-optimization';
import { NativeDisplayService } from './native-display-service';
import { NativeLauncher } from './native-launcher';
import { NativeLocationService, type AppLifecycle } from './native-location-service';
import { NativeMessagingService } from './native-messaging-service';
import { NativeNotificationSettings } from './native-notification-settings';
import { NativeSecureStorage } from './native-secure-storage';
import { NativeWakeLock } from './native-wake-lock';

/** The activity's pause and resume, as the App plugin reports them. */
function appLifecycle(): AppLifecycle {
  return {
    onResume: (listener) => void App.addListener('resume', listener).catch(() => undefined),
    onPause: (listener) => void App.addListener('pause', listener).catch(() => undefined),
  };
}

export function createNativeDeviceServices(options: DeviceOptions): DeviceServices {
  return {
    secureStorage: new NativeSecureStorage(SecureStorage),
    // the WebView's own storage: kept with the app's data and removed with it when the app is removed,
    // which is all the first-run flag asks
    preferences: new BrowserPreferencesStore(localStorage),
    location: new NativeLocationService({
      geolocation: Geolocation,
      background: BackgroundGeolocation,
      lifecycle: appLifecycle(),
      initiallyActive: document.visibilityState === 'visible',
      runRecord: localStorage,
      ...(options.extraPositions === undefined ? {} : { extraPositions: options.extraPositions }),
    }),
    appInfo: new NativeAppInfo(App),
    launcher: new NativeLauncher(AppLauncher, BackgroundGeolocation),
    wakeLock: new NativeWakeLock(KeepAwake),
    display: new NativeDisplayService(),
    batteryOptimization: new NativeBatteryOptimization(BatteryOptimization),
    notificationSettings: new NativeNotificationSettings(FirebaseMessaging),
  };
}

/** Push messages through the native Firebase SDK, for builds that run against Firebase. */
export function createNativeMessaging(): MessagingService {
  return new NativeMessagingService(FirebaseMessaging);
}

/**
 * App Check tokens from Play Integrity for Firebase builds that turn App Check on. A debuggable APK
 * (`assembleDebug`; the bridge's `Capacitor.DEBUG` is the APK's debuggable flag) uses the debug
 * provider instead, whose secret the company registers in the console; a release APK never does.
 */
export function createNativeAppCheck(): NativeAppCheck {
  return new NativeAppCheck(FirebaseAppCheck, { debugBuild: Capacitor.DEBUG === true });
}

export function installNativeBackButton(): void {
  installBackButton(App);
}
