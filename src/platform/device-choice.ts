import type { DeviceOptions } from './device/index';
import type { DeviceServices, MessagingService } from './services';

/**
 * True inside the Android shell, whose bridge gives the page a `Capacitor` global before the app
 * runs. Asked of that global rather than of `@capacitor/core`, so a browser build does not carry
 * Capacitor to find out that it is not in the shell.
 */
export function runsInNativeShell(win: object | undefined): boolean {
  if (win === undefined || !('Capacitor' in win)) return false;
  const capacitor = win.Capacitor;
  if (typeof capacitor !== 'object' || capacitor === null || !('isNativePlatform' in capacitor)) return false;
  const isNative: unknown = capacitor.isNativePlatform;
  return typeof isNative === 'function' && isNative.call(capacitor) === true;
}

/** The part of the native module the choice needs (the module itself is loaded only in the shell). */
export interface NativeModule {
  createNativeDeviceServices(options: DeviceOptions): DeviceServices;
  createNativeMessaging(): MessagingService;
  installNativeBackButton(): void;
}

export interface DeviceChoiceOptions {
  readonly inShell: boolean;
  /** The build talks to Firebase (the local cloud keeps its own push registrations). */
  readonly firebase: boolean;
  readonly cloudMessaging: MessagingService;
  readonly deviceOptions: DeviceOptions;
  readonly web: (options: DeviceOptions) => DeviceServices;
  readonly loadNative: () => Promise<NativeModule>;
}

export interface DeviceChoice {
  readonly device: DeviceServices;
  readonly messaging: MessagingService;
}

/**
 * The device adapters of this run: the plugins' inside the shell, the browser's everywhere else.
 * Inside the shell a Firebase build also takes its push messages from the native SDK, which
 * subscribes to topics itself; a local-cloud build keeps the local cloud's messaging, since Firebase
 * could never deliver to it.
 */
export async function chooseDevice(options: DeviceChoiceOptions): Promise<DeviceChoice> {
  if (!options.inShell) {
    return { device: options.web(options.deviceOptions), messaging: options.cloudMessaging };
  }
  const native = await options.loadNative();
  native.installNativeBackButton();
  return {
    device: native.createNativeDeviceServices(options.deviceOptions),
    messaging: options.firebase ? native.createNativeMessaging() : options.cloudMessaging,
  };
}
