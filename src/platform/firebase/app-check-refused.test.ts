import type { GetTokenOptions, GetTokenResult, InitializeOptions } from '@capacitor-firebase/app-check';
import { describe, expect, it } from 'vitest';
import { NativeAppCheck, type AppCheckCalls } from '../native/native-app-check';
import { appCheckRefused } from './app-check-start';
import { createFirebaseCloudServices } from './index';

// Firestore refuses a request without a valid App Check token with the same permission-denied as its
// rules: whether App Check gives this app a token is what tells the two apart.

/** Play Integrity on a phone it refuses (an unlicensed build, a device that fails the check). */
class RefusingPlayIntegrity implements AppCheckCalls {
  asks = 0;

  async initialize(_options?: InitializeOptions): Promise<void> {}

  async getToken(_options?: GetTokenOptions): Promise<GetTokenResult> {
    this.asks += 1;
    throw new Error('App attestation failed');
  }
}

describe('appCheckRefused', () => {
  it('is false while App Check is off, then true once it is on and gives the app no token', async () => {
    // off (the emulators, a build without it): a permission-denied is the rules' own
    expect(await appCheckRefused()).toBe(false);

    const plugin = new RefusingPlayIntegrity();
    const cloud = createFirebaseCloudServices({
      firebaseOptions: { projectId: 'demo-app-check-refused', apiKey: 'demo-key', appId: '1:1:android:2' },
      emulators: null,
      playIntegrity: true,
      nativeAppCheck: async () => new NativeAppCheck(plugin, { debugBuild: false }),
    });
    await cloud.initializeApp();

    expect(await appCheckRefused()).toBe(true);
    expect(plugin.asks).toBeGreaterThan(0);
  });
});
