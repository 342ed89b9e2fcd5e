import type { FirebaseAppCheckPlugin, GetTokenResult } from '@capacitor-firebase/app-check';

export type AppCheckCalls = Pick<FirebaseAppCheckPlugin, 'initialize' | 'getToken'>;

/** A token as the web SDK's custom App Check provider takes it. */
export interface AppCheckToken {
  readonly token: string;
  readonly expireTimeMillis: number;
}

export interface NativeAppCheckOptions {
  /**
   * The APK is debuggable (an `assembleDebug` build, `Capacitor.DEBUG`): the debug provider then
   * answers instead of Play Integrity, which refuses apps that are not Play's own signed build.
   */
  readonly debugBuild: boolean;
  /** How long one question to the native side may take before the web SDK is told it failed. */
  readonly timeoutMs?: number;
}

/** A Play Integrity attestation is a round trip to Google; longer than this, the network is the matter. */
const DEFAULT_TIMEOUT_MS = 10_000;

/** The `exp` claim of a JWT, in milliseconds; null when the token carries none. */
function expiryClaim(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const json = atob(payload.replaceAll('-', '+').replaceAll('_', '/'));
    const exp: unknown = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * App Check tokens from the native Firebase SDK (Play Integrity) for the web SDK inside the shell:
 * Firestore and the callables of the WebView carry them through a custom provider whose `getToken`
 * is this one.
 *
 * The web SDK asks only for a token it does not have: at first, when its own has expired, and when
 * its refresher renews one halfway through its life. The native SDK, asked without forcing, hands
 * back the token it holds while that has more than five minutes left, which is the web SDK's own: taken
 * as new, the refresher would find it due again and ask at once, round after round until it expired.
 * So the same token is asked for again with forcing, and a native side that still repeats it is an
 * error, which the web SDK meets with its back-off. The native SDK refreshes nothing on its own:
 * the web SDK's schedule is the one that counts, and each attestation is one of Play Integrity's
 * daily quota.
 */
export class NativeAppCheck {
  private started: Promise<void> | null = null;
  private lastHanded: string | null = null;

  constructor(
    private readonly plugin: AppCheckCalls,
    private readonly options: NativeAppCheckOptions,
  ) {}

  /** Installs the native provider, once: Play Integrity, or the debug provider in a debuggable APK. */
  start(): Promise<void> {
    this.started ??= this.withinTime(
      this.plugin.initialize({ debugToken: this.options.debugBuild, isTokenAutoRefreshEnabled: false }),
      'initialize',
    ).catch((error: unknown) => {
      // tried again at the web SDK's next question (after its back-off), not never again
      this.started = null;
      throw error;
    });
    return this.started;
  }

  async getToken(): Promise<AppCheckToken> {
    await this.start();
    let answer = await this.ask(false);
    if (answer.token === this.lastHanded) answer = await this.ask(true);
    if (answer.token === '') throw new Error('App Check: the native SDK gave an empty token');
    if (answer.token === this.lastHanded)
      throw new Error('App Check: the native SDK gave the same token again when asked for a new one');
    const expireTimeMillis = answer.expireTimeMillis ?? expiryClaim(answer.token);
    if (expireTimeMillis === null || !Number.isFinite(expireTimeMillis))
      throw new Error('App Check: the native token does not say when it expires');
    this.lastHanded = answer.token;
    return { token: answer.token, expireTimeMillis };
  }

  private ask(forceRefresh: boolean): Promise<GetTokenResult> {
    return this.withinTime(this.plugin.getToken({ forceRefresh }), 'getToken');
  }

  /** A native call that never answers must not hold every Firestore request behind it. */
  private withinTime<T>(call: Promise<T>, what: string): Promise<T> {
    const timeoutMs = this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`App Check: the native ${what} gave no answer in ${timeoutMs} ms`)),
        timeoutMs,
      );
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
