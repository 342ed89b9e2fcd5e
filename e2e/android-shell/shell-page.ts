import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { installJavaSide, type JavaSide, type LocationPermissions, type NativeCall } from './java-side';
import { pluginHeaders, pluginScript } from './plugin-headers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * What the shell's bridge injects at the start of every page, in its order: the global
 * `window.Capacitor`, the server address, Capacitor's own `native-bridge.js` (from the
 * `@capacitor/android` package the APK is built with) and the plugins' objects and headers.
 */
function bridgeScript(origin: string, debuggable: boolean): string {
  const nativeBridge = readFileSync(
    `${ROOT}node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js`,
    'utf8',
  );
  return [
    // DEBUG is the APK's debuggable flag (Bridge.isDevMode): true for assembleDebug, false for a release
    `window.Capacitor = { DEBUG: ${String(debuggable)}, isLoggingEnabled: false, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    nativeBridge,
    pluginScript(pluginHeaders(ROOT)),
  ].join('\n\n');
}

/**
 * Makes every page of `page` start as it does inside the Android shell, with the Java side stood in:
 * a release APK, or a debuggable one (`assembleDebug`) with `debuggable`.
 */
export async function runAsShell(page: Page, origin: string, { debuggable = false } = {}): Promise<void> {
  await page.addInitScript(installJavaSide);
  await page.addInitScript({ content: bridgeScript(origin, debuggable) });
}

/** The calls the page made to one plugin's native side, in order. */
export function nativeCalls(page: Page, pluginId: string): Promise<NativeCall[]> {
  return page.evaluate(
    (id) => (window.__javaSide?.calls ?? []).filter((call) => call.pluginId === id),
    pluginId,
  );
}

/** The Keystore-backed store's entries, by prefixed key. */
export function secureItems(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(window.__javaSide?.secureItems ?? []));
}

export function keptAwake(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__javaSide?.keptAwake === true);
}

/** A position from the location foreground service; false when no watcher is running. */
export function emitNativeLocation(
  page: Page,
  location: Parameters<JavaSide['emitLocation']>[0],
): Promise<boolean> {
  return page.evaluate((l) => window.__javaSide?.emitLocation(l) === true, location);
}

export function pressAndroidBack(page: Page): Promise<void> {
  return page.evaluate(() => window.__javaSide?.pressBack());
}

/** Sets what the phone grants, and what its permission prompt would turn that into. */
export function setLocationPermissions(
  page: Page,
  now: LocationPermissions,
  afterPrompt: LocationPermissions | null = null,
): Promise<void> {
  return page.evaluate(
    ([current, prompted]) => {
      const side = window.__javaSide;
      if (side === undefined) throw new Error('not running as the shell');
      side.permissions = current;
      side.permissionsAfterPrompt = prompted;
      side.persist();
    },
    [now, afterPrompt] as const,
  );
}

/** Makes every background watcher start fail with the plugin's error (null: start normally again). */
export function refuseWatcherStarts(
  page: Page,
  refusal: { message: string; code?: string } | null,
): Promise<void> {
  return page.evaluate((r) => {
    if (window.__javaSide !== undefined) window.__javaSide.startRefusal = r;
  }, refusal);
}

/** The activity's pause or resume, as Android reports it to the App plugin's listeners. */
export function appEvent(page: Page, eventName: 'pause' | 'resume'): Promise<void> {
  return page.evaluate((name) => window.__javaSide?.appEvent(name), eventName);
}

/** What the phone's settings say besides the location: notifications, battery optimisation, a fix. */
export interface PhoneSettings {
  readonly notifications?: JavaSide['notifications'];
  readonly notificationsAfterPrompt?: JavaSide['notificationsAfterPrompt'];
  readonly batteryOptimized?: boolean;
  readonly exemptionAccepted?: boolean;
  readonly currentPosition?: JavaSide['currentPosition'];
}

export function setPhoneSettings(page: Page, settings: PhoneSettings): Promise<void> {
  return page.evaluate((changes) => {
    const side = window.__javaSide;
    if (side === undefined) throw new Error('not running as the shell');
    Object.assign(side, changes);
    side.persist();
  }, settings);
}
