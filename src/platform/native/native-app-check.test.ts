import type { GetTokenOptions, GetTokenResult, InitializeOptions } from '@capacitor-firebase/app-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAppCheck, type AppCheckCalls } from './native-app-check';

/** A JWT whose payload carries the given claims (App Check tokens are JWTs). */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', kid: 'k' })}.${part(claims)}.signature`;
}

const HOUR = 3_600_000;

/**
 * The plugin's native side as the Firebase Android SDK behaves behind it: a cached token handed back
 * while it is fresh enough, a new one when forced.
 */
class FakeAppCheck implements AppCheckCalls {
  readonly initializations: InitializeOptions[] = [];
  readonly asks: GetTokenOptions[] = [];
  failInitialize: Error | null = null;
  /** What each forced ask (and the first ask) gives; a cached one is handed back otherwise. */
  issued: GetTokenResult[] = [];
  private cached: GetTokenResult | null = null;
  neverAnswer = false;

  async initialize(options?: InitializeOptions): Promise<void> {
    this.initializations.push(options ?? {});
    if (this.failInitialize !== null) throw this.failInitialize;
  }

  getToken(options?: GetTokenOptions): Promise<GetTokenResult> {
    this.asks.push(options ?? {});
    if (this.neverAnswer) return new Promise(() => undefined);
    if (this.cached === null || options?.forceRefresh === true) {
      const next = this.issued.shift();
      if (next === undefined) return Promise.reject(new Error('no token to issue'));
      this.cached = next;
    }
    return Promise.resolve(this.cached);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeAppCheck', () => {
  it.each([
    ['a release APK asks for Play Integrity', false],
    ['a debuggable APK asks for the debug provider', true],
  ])('%s, once, and leaves refreshing to the web SDK', async (_case, debugBuild) => {
    const plugin = new FakeAppCheck();
    plugin.issued = [{ token: 't1', expireTimeMillis: Date.now() + HOUR }];
    const appCheck = new NativeAppCheck(plugin, { debugBuild });
    await appCheck.start();
    await appCheck.getToken();
    expect(plugin.initializations).toEqual([{ debugToken: debugBuild, isTokenAutoRefreshEnabled: false }]);
  });

  it("hands on the native token with its expiry, reusing the native SDK's cache at first", async () => {
    const plugin = new FakeAppCheck();
    const expires = Date.now() + HOUR;
    plugin.issued = [{ token: 't1', expireTimeMillis: expires }];
    const appCheck = new NativeAppCheck(plugin, { debugBuild: false });
    expect(await appCheck.getToken()).toEqual({ token: 't1', expireTimeMillis: expires });
    expect(plugin.asks).toEqual([{ forceRefresh: false }]);
  });

  it('asks for a new token when the native SDK hands back the one the web SDK already has', async () => {
    const plugin = new FakeAppCheck();
    const later = Date.now() + 2 * HOUR;
    plugin.issued = [
      { token: 't1', expireTimeMillis: Date.now() + HOUR },
      { token: 't2', expireTimeMillis: later },
    ];
    const appCheck = new NativeAppCheck(plugin, { debugBuild: false });
    await appCheck.getToken();
    // the web SDK's refresher, halfway through t1's life: the native cache still holds t1
    expect(await appCheck.getToken()).toEqual({ token: 't2', expireTimeMillis: later });
    expect(plugin.asks).toEqual([{ forceRefresh: false }, { forceRefresh: false }, { forceRefresh: true }]);
  });

  it('refuses a token the native SDK repeats even when forced, so the web SDK backs off instead of asking again at once', async () => {
    const plugin = new FakeAppCheck();
    plugin.issued = [{ token: 't1', expireTimeMillis: Date.now() + HOUR }];
    const appCheck = new NativeAppCheck(plugin, { debugBuild: false });
    await appCheck.getToken();
    plugin.issued = [{ token: 't1', expireTimeMillis: Date.now() + HOUR }];
    await expect(appCheck.getToken()).rejects.toThrow(/same token/);
  });

  it.each([
    ['an empty token', { token: '' }, /empty token/],
    ['a token without an expiry, in the answer or in its claims', { token: jwt({ sub: 'app' }) }, /expires/],
    ['a token whose claims cannot be read', { token: 'not-a-jwt' }, /expires/],
  ])('refuses %s', async (_case, answer: GetTokenResult, message) => {
    const plugin = new FakeAppCheck();
    plugin.issued = [answer];
    await expect(new NativeAppCheck(plugin, { debugBuild: false }).getToken()).rejects.toThrow(message);
  });

  it("reads the expiry from the token's own claim when the answer lacks it", async () => {
    const plugin = new FakeAppCheck();
    const exp = Math.floor(Date.now() / 1000) + 3600;
    plugin.issued = [{ token: jwt({ sub: 'app', exp }) }];
    const appCheck = new NativeAppCheck(plugin, { debugBuild: false });
    expect((await appCheck.getToken()).expireTimeMillis).toBe(exp * 1000);
  });

  it('a failed start (the plugin missing from the APK) fails the token, and is tried again at the next ask', async () => {
    const plugin = new FakeAppCheck();
    plugin.failInitialize = new Error('"FirebaseAppCheck" plugin is not implemented on android');
    const appCheck = new NativeAppCheck(plugin, { debugBuild: false });
    await expect(appCheck.start()).rejects.toThrow(/not implemented/);
    await expect(appCheck.getToken()).rejects.toThrow(/not implemented/);
    expect(plugin.asks).toEqual([]);

    plugin.failInitialize = null;
    plugin.issued = [{ token: 't1', expireTimeMillis: Date.now() + HOUR }];
    expect((await appCheck.getToken()).token).toBe('t1');
    expect(plugin.initializations).toHaveLength(3);
  });

  it('a native side that never answers fails the token at the time-out instead of holding requests', async () => {
    vi.useFakeTimers();
    const plugin = new FakeAppCheck();
    plugin.neverAnswer = true;
    const appCheck = new NativeAppCheck(plugin, { debugBuild: false, timeoutMs: 10_000 });
    const token = appCheck.getToken();
    const outcome = expect(token).rejects.toThrow(/no answer in 10000 ms/);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });
});
