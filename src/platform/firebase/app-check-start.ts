import type { FirebaseApp } from 'firebase/app';

/** App Check tokens from the phone's own SDK, for the web SDK's custom provider. */
export interface NativeAppCheckSource {
  /** Installs the native provider; `getToken` waits for it, so this only lets it start early. */
  start(): Promise<void>;
  getToken(): Promise<{ readonly token: string; readonly expireTimeMillis: number }>;
}

export type AppCheckChoice =
  | { readonly provider: 'none' }
  | { readonly provider: 'reCaptchaEnterprise'; readonly siteKey: string }
  | { readonly provider: 'native'; readonly load: () => Promise<NativeAppCheckSource> };

/**
 * Which App Check this run starts: none with the emulators (they check no tokens, and a project
 * turns it on only when it is ready); inside the shell the native provider when the build asks for
 * it; in a browser reCAPTCHA Enterprise when the build has a site key.
 */
export function chooseAppCheck(settings: {
  readonly emulators: boolean;
  readonly siteKey: string | undefined;
  readonly playIntegrity: boolean;
  readonly nativeAppCheck: (() => Promise<NativeAppCheckSource>) | undefined;
}): AppCheckChoice {
  if (settings.emulators) return { provider: 'none' };
  if (settings.nativeAppCheck !== undefined)
    return settings.playIntegrity
      ? { provider: 'native', load: settings.nativeAppCheck }
      : { provider: 'none' };
  const siteKey = settings.siteKey?.trim() ?? '';
  return siteKey === '' ? { provider: 'none' } : { provider: 'reCaptchaEnterprise', siteKey };
}

let appCheckStarted = false;
/** Asks App Check for this app's current token; set once App Check is started. */
let currentToken: (() => Promise<unknown>) | null = null;

/**
 * Whether App Check is on and gives this app no token now (its attestation refused, throttled after
 * refusals, or not answering): the back ends then refuse its requests, Firestore with the same
 * permission-denied as its rules. False while App Check is off.
 */
export async function appCheckRefused(): Promise<boolean> {
  if (currentToken === null) return false;
  try {
    await currentToken();
    return false;
  } catch {
    return true;
  }
}

/**
 * App Check attests that calls come from this app, and every Firestore and callable request then
 * carries its token: the web build proves itself with reCAPTCHA Enterprise, the shell with Play
 * Integrity through the native SDK, whose tokens reach the web SDK through a custom provider. Loaded
 * only when the build turns it on, so a build without App Check carries none of it.
 */
export async function startAppCheck(
  app: FirebaseApp,
  choice: Exclude<AppCheckChoice, { provider: 'none' }>,
): Promise<void> {
  if (appCheckStarted) return;
  appCheckStarted = true;
  const { initializeAppCheck, getToken, ReCaptchaEnterpriseProvider, CustomProvider } =
    await import('firebase/app-check');
  if (choice.provider === 'reCaptchaEnterprise') {
    const appCheck = initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(choice.siteKey),
      isTokenAutoRefreshEnabled: true,
    });
    currentToken = () => getToken(appCheck);
    return;
  }
  const source = await choice.load();
  // not awaited: start-up goes on, and the first token waits for the provider instead; a failed
  // start is tried again then
  source.start().catch(() => undefined);
  const appCheck = initializeAppCheck(app, {
    provider: new CustomProvider({ getToken: () => source.getToken() }),
    // the web SDK renews the token before it expires; the native side refreshes nothing on its own
    isTokenAutoRefreshEnabled: true,
  });
  currentToken = () => getToken(appCheck);
}
