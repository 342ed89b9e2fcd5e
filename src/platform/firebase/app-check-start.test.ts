import type { GetTokenOptions, GetTokenResult, InitializeOptions } from '@capacitor-firebase/app-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAppCheck, type AppCheckCalls } from '../native/native-app-check';
import { chooseAppCheck, type NativeAppCheckSource } from './app-check-start';
import { createFirebaseCloudServices } from './index';

const native = async (): Promise<NativeAppCheckSource> => {
  throw new Error('not loaded in this test');
};

describe('chooseAppCheck', () => {
  it.each([
    ['a browser build with a site key', { siteKey: 'site-key' }, 'reCaptchaEnterprise'],
    ['a browser build with a blank site key', { siteKey: '  ' }, 'none'],
    ['a browser build without one', {}, 'none'],
    ['a browser build that turns on Play Integrity only', { playIntegrity: true }, 'none'],
    ['the shell with Play Integrity turned on', { playIntegrity: true, nativeAppCheck: native }, 'native'],
    ['the shell with Play Integrity off', { nativeAppCheck: native }, 'none'],
    ['the shell with only the web site key', { siteKey: 'site-key', nativeAppCheck: native }, 'none'],
    [
      'the shell of an emulator build',
      { emulators: true, playIntegrity: true, nativeAppCheck: native },
      'none',
    ],
    ['a browser emulator build with a site key', { emulators: true, siteKey: 'site-key' }, 'none'],
  ] as const)('%s: %s', (_case, settings, provider) => {
    const choice = chooseAppCheck({
      emulators: false,
      siteKey: undefined,
      playIntegrity: false,
      nativeAppCheck: undefined,
      ...settings,
    });
    expect(choice.provider).toBe(provider);
    if (choice.provider === 'reCaptchaEnterprise') expect(choice.siteKey).toBe('site-key');
  });
});

const MINUTE = 60_000;

/** An App Check token: a JWT with its issue time, as the web SDK reads it. */
function appCheckJwt(serial: number, issuedAtMillis: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part({ sub: 'app', iat: Math.floor(issuedAtMillis / 1000), n: serial })}.sig`;
}

/**
 * The plugin's native side as the Firebase Android SDK answers behind it: a new hour-long token from
 * Play Integrity when it has none or is forced, else the one it holds while that has more than five
 * minutes left.
 */
class PlayIntegrity implements AppCheckCalls {
  readonly initializations: InitializeOptions[] = [];
  readonly asks: GetTokenOptions[] = [];
  private held: GetTokenResult | null = null;
  private issued = 0;

  async initialize(options?: InitializeOptions): Promise<void> {
    this.initializations.push(options ?? {});
  }

  async getToken(options?: GetTokenOptions): Promise<GetTokenResult> {
    this.asks.push(options ?? {});
    const fresh = this.held !== null && (this.held.expireTimeMillis ?? 0) - Date.now() > 5 * MINUTE;
    if (options?.forceRefresh === true || !fresh) {
      this.issued += 1;
      this.held = { token: appCheckJwt(this.issued, Date.now()), expireTimeMillis: Date.now() + 60 * MINUTE };
    }
    return this.held as GetTokenResult;
  }

  token(serial: number): string | undefined {
    return this.issued >= serial && this.held !== null ? this.held.token : undefined;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('App Check inside the shell', () => {
  it("puts the phone's Play Integrity token on the callable's requests, and renews it once when due", async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') });
    const plugin = new PlayIntegrity();
    const cloud = createFirebaseCloudServices({
      firebaseOptions: { projectId: 'demo-app-check', apiKey: 'demo-key', appId: '1:1:android:1' },
      emulators: null,
      playIntegrity: true,
      nativeAppCheck: async () => new NativeAppCheck(plugin, { debugBuild: false }),
    });
    await cloud.initializeApp();
    // the SDK's refresher takes the first token at once, before start-up goes on to any request
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.asks).toEqual([{ forceRefresh: false }]);

    const sent: (string | undefined)[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push((init.headers as Record<string, string>)['X-Firebase-AppCheck']);
      return new Response(JSON.stringify({ result: null }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    const push = () =>
      cloud.functions.call(
        'sendPushMessage',
        { Recipient: 'route-r1', Title: 'Inicio de recorrido', Message: 'El recorrido R1 ha iniciado.' },
        { region: 'us-central1', timeoutMs: 5000 },
      );

    await push();
    await push();
    const first = plugin.token(1);
    expect(first).toBeDefined();
    expect(sent).toEqual([first, first]);
    expect(plugin.initializations).toEqual([{ debugToken: false, isTokenAutoRefreshEnabled: false }]);
    // the web SDK keeps the token it was given: no more questions to the phone for the calls
    expect(plugin.asks).toEqual([{ forceRefresh: false }]);

    // Its refresher renews the token 35 minutes after issue, while the phone still holds the first
    // one: the phone is asked once more, forced, and the calls after carry the new token.
    await vi.advanceTimersByTimeAsync(36 * MINUTE);
    expect(plugin.asks).toEqual([{ forceRefresh: false }, { forceRefresh: false }, { forceRefresh: true }]);
    await push();
    expect(sent.at(-1)).toBe(plugin.token(2));
    expect(plugin.token(2)).not.toBe(first);
  });
});
