/**
 * A stand-in for the Java side of the Android shell, run in the page before anything else (it is
 * handed to `page.addInitScript`, so it must not use anything from outside its own body). It plays
 * `window.androidBridge`, the object the shell's WebView exposes to the page: Capacitor's
 * `native-bridge.js` posts every plugin call to it as JSON, and it answers the way the Java bridge
 * does, through `window.Capacitor.fromNative` a moment later. It implements what the app's native
 * adapters use of each plugin, records every call, and lets the test push what the phone would: a
 * position from the location service, a press of the back button.
 */
export interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

/** The phone's location permissions as the geolocation plugin reports them. */
export interface LocationPermissions {
  readonly location: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
  readonly coarseLocation: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
}

export interface JavaSide {
  readonly calls: NativeCall[];
  /** The Keystore-backed store: prefixed key to value. */
  readonly secureItems: Map<string, string>;
  keptAwake: boolean;
  /** What the phone grants now; the background plugin starts a watcher only with precise location. */
  permissions: LocationPermissions;
  /** What the system's permission prompt turns the permissions into (null: the driver's answer keeps them). */
  permissionsAfterPrompt: LocationPermissions | null;
  /** An error every background watcher start meets, as the plugin's `call.reject` sends it (null: none). */
  startRefusal: { message: string; code?: string } | null;
  /** The position a one-off reading gets (null: the phone has no fix, and the reading never answers). */
  currentPosition: { latitude: number; longitude: number; accuracy: number } | null;
  /** Android's notification permission, as Capacitor reports it, and what its prompt turns it into. */
  notifications: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
  notificationsAfterPrompt: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | null;
  /** Whether the battery optimisation applies to the app, and whether the driver accepts the exemption. */
  batteryOptimized: boolean;
  exemptionAccepted: boolean;
  /**
   * The App Check provider the plugin installed (`initialize`), as its Java side chooses it: the debug
   * provider for `debugToken` true or a text, or the deprecated `debug`; Play Integrity otherwise.
   */
  appCheckProvider: 'playIntegrity' | 'debug' | null;
  /** The App Check tokens the native SDK has issued, the last one held; each lives an hour. */
  readonly appCheckTokens: string[];
  /** Whether a background watcher is running. */
  readonly watching: () => boolean;
  /**
   * Keeps what outlives the app's process (the Keystore store, the permissions and settings) for the
   * next page of the tab: a reload then plays the app killed and opened again.
   */
  persist(): void;
  /** The activity goes to the background or comes back, as the App plugin reports it. */
  appEvent(eventName: 'pause' | 'resume'): void;
  /** Delivers a position to the running background watcher, as its foreground service would. */
  emitLocation(location: { latitude: number; longitude: number; bearing?: number; speed?: number }): boolean;
  /** A press of Android's back button, as the App plugin relays it. */
  pressBack(): void;
}

declare global {
  interface Window {
    __javaSide?: JavaSide;
  }
}

export function installJavaSide(): void {
  interface Result {
    callbackId: string;
    pluginId: string;
    methodName: string;
    success: boolean;
    save?: boolean;
    data?: unknown;
    error?: { message: string; code?: string };
  }
  /** A call's answer; none for a call that stays open (a watcher, a listener). */
  type Answer = { data?: unknown; error?: { message: string; code?: string } } | undefined;

  const win = window as unknown as Window & {
    androidBridge?: { postMessage(json: string): void };
    Capacitor?: { fromNative(result: Result): void; triggerEvent(name: string, target: string): void };
  };
  const KEPT = '__javaSide.kept';
  interface Kept {
    readonly items: [string, string][];
    readonly permissions: LocationPermissions;
    readonly notifications: JavaSide['notifications'];
    readonly batteryOptimized: boolean;
  }
  const kept = ((): Kept | null => {
    try {
      return JSON.parse(sessionStorage.getItem(KEPT) ?? 'null') as Kept | null;
    } catch {
      return null;
    }
  })();
  const items = new Map<string, string>(kept?.items ?? []);
  const listeners = new Map<string, { pluginId: string; eventName: string }>();
  let watcher: { callbackId: string } | null = null;
  let appCheckExpiry = 0;

  const reply = (result: Result): void => {
    // the Java bridge answers on a later turn of the page's event loop, never inside the call
    setTimeout(() => win.Capacitor?.fromNative(result), 0);
  };

  const plugins: Record<
    string,
    Record<string, (options: Record<string, unknown>, callbackId: string) => Answer>
  > = {
    SecureStorage: {
      internalSetItem: (o) => {
        items.set(String(o['prefixedKey']), String(o['data']));
        side.persist();
        return {};
      },
      internalGetItem: (o) => ({ data: { data: items.get(String(o['prefixedKey'])) ?? null } }),
      internalRemoveItem: (o) => {
        const success = items.delete(String(o['prefixedKey']));
        side.persist();
        return { data: { success } };
      },
      internalClearItemsWithPrefix: (o) => {
        for (const key of [...items.keys()]) if (key.startsWith(String(o['prefix']))) items.delete(key);
        side.persist();
        return {};
      },
      internalGetPrefixedKeys: (o) => ({
        data: { keys: [...items.keys()].filter((key) => key.startsWith(String(o['prefix']))) },
      }),
    },
    Geolocation: {
      checkPermissions: () => ({ data: side.permissions }),
      getCurrentPosition: () => {
        const position = side.currentPosition;
        // a phone without a fix keeps the call open until its own time-out, which the app never waits for
        if (position === null) return undefined;
        return {
          data: {
            timestamp: Date.now(),
            coords: { ...position, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          },
        };
      },
      requestPermissions: () => {
        if (side.permissionsAfterPrompt !== null) side.permissions = side.permissionsAfterPrompt;
        side.persist();
        return { data: side.permissions };
      },
    },
    BackgroundGeolocation: {
      start: (o, callbackId) => {
        // the plugin's "location" alias is fine and coarse location together: approximate is not enough
        if (side.permissions.location !== 'granted' && o['requestPermissions'] === false)
          return { error: { message: 'User denied location permission', code: 'NOT_AUTHORIZED' } };
        if (watcher !== null)
          return { error: { message: 'Service already started', code: 'ALREADY_STARTED' } };
        if (side.startRefusal !== null) return { error: side.startRefusal };
        // the call stays open: every position of the watcher comes back on it
        watcher = { callbackId };
        return undefined;
      },
      stop: () => {
        watcher = null;
        return {};
      },
      openSettings: () => ({}),
    },
    FirebaseMessaging: {
      checkPermissions: () => ({ data: { receive: side.notifications } }),
      requestPermissions: () => {
        if (side.notificationsAfterPrompt !== null) side.notifications = side.notificationsAfterPrompt;
        side.persist();
        return { data: { receive: side.notifications } };
      },
    },
    BatteryOptimization: {
      isBatteryOptimizationEnabled: () => ({ data: { enabled: side.batteryOptimized } }),
      // the system's question opens over the app; the driver's answer shows when the app is back
      requestIgnoreBatteryOptimization: () => {
        if (side.exemptionAccepted) side.batteryOptimized = false;
        side.persist();
        return {};
      },
      openBatteryOptimizationSettings: () => ({}),
    },
    KeepAwake: {
      keepAwake: () => {
        side.keptAwake = true;
        return {};
      },
      allowSleep: () => {
        side.keptAwake = false;
        return {};
      },
    },
    App: {
      getInfo: () => ({
        data: { name: 'Movelta Conductor', id: 'app.movelta.conductor', build: '1', version: '1.0.0' },
      }),
      minimizeApp: () => ({}),
      addListener: (o, callbackId) => {
        listeners.set(callbackId, { pluginId: 'App', eventName: String(o['eventName']) });
        return undefined;
      },
      removeListener: (o) => {
        listeners.delete(String(o['callbackId']));
        return undefined;
      },
    },
    AppLauncher: { openUrl: () => ({ data: { completed: true } }) },
    FirebaseAppCheck: {
      initialize: (o) => {
        // PluginCall.getBoolean and getString read a value only of their own type
        const debugToken = o['debugToken'];
        const debug = debugToken === true || (typeof debugToken === 'string' && debugToken !== '');
        side.appCheckProvider = debug || o['debug'] === true ? 'debug' : 'playIntegrity';
        return {};
      },
      getToken: (o) => {
        const provider = side.appCheckProvider;
        if (provider === null) return { error: { message: 'No AppCheckProvider installed.' } };
        // the Firebase SDK's cache: the token it holds while it has more than five minutes left
        const held = side.appCheckTokens.at(-1);
        if (held === undefined || o['forceRefresh'] === true || appCheckExpiry - Date.now() <= 5 * 60_000) {
          appCheckExpiry = Date.now() + 60 * 60_000;
          side.appCheckTokens.push(`stand-in-${provider}-token-${side.appCheckTokens.length + 1}`);
        }
        return { data: { token: side.appCheckTokens.at(-1), expireTimeMillis: appCheckExpiry } };
      },
    },
  };

  const side: JavaSide = {
    calls: [],
    secureItems: items,
    keptAwake: false,
    permissions: kept?.permissions ?? { location: 'granted', coarseLocation: 'granted' },
    permissionsAfterPrompt: null,
    startRefusal: null,
    currentPosition: null,
    notifications: kept?.notifications ?? 'granted',
    notificationsAfterPrompt: null,
    batteryOptimized: kept?.batteryOptimized ?? false,
    exemptionAccepted: false,
    appCheckProvider: null,
    appCheckTokens: [],
    watching: () => watcher !== null,
    persist: () => {
      const state: Kept = {
        items: [...items],
        permissions: side.permissions,
        notifications: side.notifications,
        batteryOptimized: side.batteryOptimized,
      };
      sessionStorage.setItem(KEPT, JSON.stringify(state));
    },
    appEvent: (eventName) => {
      for (const [callbackId, listener] of listeners) {
        if (listener.pluginId !== 'App' || listener.eventName !== eventName) continue;
        reply({
          callbackId,
          pluginId: 'App',
          methodName: 'addListener',
          success: true,
          save: true,
          data: {},
        });
      }
    },
    emitLocation: (location) => {
      if (watcher === null) return false;
      reply({
        callbackId: watcher.callbackId,
        pluginId: 'BackgroundGeolocation',
        methodName: 'start',
        success: true,
        save: true,
        data: {
          accuracy: 5,
          altitude: 2540,
          altitudeAccuracy: 3,
          simulated: false,
          bearing: 0,
          speed: 0,
          time: Date.now(),
          ...location,
        },
      });
      return true;
    },
    pressBack: () => {
      // what the App plugin does: with a "backButton" listener, tell it and fire the page's event;
      // without one, Android would walk the WebView's history on its own
      const own = [...listeners].filter(([, listener]) => listener.eventName === 'backButton');
      for (const [callbackId] of own) {
        reply({
          callbackId,
          pluginId: 'App',
          methodName: 'addListener',
          success: true,
          save: true,
          data: { canGoBack: false },
        });
      }
      if (own.length > 0) setTimeout(() => win.Capacitor?.triggerEvent('backbutton', 'document'), 0);
      else side.calls.push({ pluginId: 'App', methodName: '<WebView history back>', options: {} });
    },
  };
  win.__javaSide = side;

  win.androidBridge = {
    postMessage(json: string): void {
      const call = JSON.parse(json) as {
        type?: string;
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: Record<string, unknown>;
      };
      // a debuggable APK's page reports its uncaught errors, which the Java side only logs
      if (call.pluginId === 'Console' || call.type === 'js.error') return;
      side.calls.push({ pluginId: call.pluginId, methodName: call.methodName, options: call.options });
      const method = plugins[call.pluginId]?.[call.methodName];
      const answer: Answer = method
        ? method(call.options, call.callbackId)
        : {
            error: {
              message: `${call.pluginId}.${call.methodName} is not implemented by the stand-in`,
              code: 'UNIMPLEMENTED',
            },
          };
      if (answer === undefined) return;
      reply({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: answer.error === undefined,
        ...(answer.error === undefined ? { data: answer.data ?? {} } : { error: answer.error }),
      });
    },
  };
}
