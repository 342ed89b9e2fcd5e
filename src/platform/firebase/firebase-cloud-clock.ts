import type { Auth } from 'firebase/auth';
import { CloudError, type CloudClock, type CloudTimeReading } from '../services';
import { cloudTimeReading } from '../cloud-time-reading';

/** An ID token's `iat` counts whole seconds. */
const ISSUED_AT_RESOLUTION_MS = 1_000;

/**
 * Firebase's clock, from a fresh ID token: the token service stamps every token it issues with its
 * own time (`iat`), so a forced refresh, one small request the SDK makes every hour anyway, tells the
 * offset to within a second and half the round trip. Nothing is written and no function is woken up.
 * Only a signed-in driver has a token to refresh, which a trip's start always has.
 */
export class FirebaseCloudClock implements CloudClock {
  constructor(
    private readonly auth: () => Auth,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async read(): Promise<CloudTimeReading> {
    const user = this.auth().currentUser;
    if (user === null) throw new CloudError('unauthenticated', 'Nobody is signed in');
    const sentAt = this.now();
    let issuedAt: number;
    try {
      issuedAt = Date.parse((await user.getIdTokenResult(true)).issuedAtTime);
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      const message = error instanceof Error ? error.message : String(error);
      throw new CloudError(code === 'auth/network-request-failed' ? 'unavailable' : 'internal', message);
    }
    const receivedAt = this.now();
    if (!Number.isFinite(issuedAt)) throw new CloudError('internal', 'The token carries no issue time');
    return cloudTimeReading(sentAt, receivedAt, issuedAt, ISSUED_AT_RESOLUTION_MS);
  }
}
