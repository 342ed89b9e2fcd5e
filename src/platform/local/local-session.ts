import type { AuthUser } from '../services';
import {
  answerError,
  isUnauthenticated,
  type LocalCloudClient,
  type RequestOptions,
  type WireAnswer,
} from './local-cloud-client';
import type { AuthSession, RefreshRequest } from '../../../contract/wire';

interface StoredSession {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export const SESSION_KEY = 'movelta.local.auth.session';

/** Renew this long before the id token runs out, so a request never leaves with a token about to die. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Record<string, unknown>;
  return (
    typeof session['uid'] === 'string' &&
    typeof session['email'] === 'string' &&
    typeof session['idToken'] === 'string' &&
    typeof session['refreshToken'] === 'string' &&
    typeof session['expiresAt'] === 'number'
  );
}

export function isAuthSession(value: unknown): value is AuthSession {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Record<string, unknown>;
  return (
    typeof session['uid'] === 'string' &&
    typeof session['email'] === 'string' &&
    typeof session['idToken'] === 'string' &&
    typeof session['refreshToken'] === 'string' &&
    typeof session['expiresIn'] === 'number'
  );
}

/** Codes with which the cloud says a refresh token will never be renewed again. */
const SESSION_REFUSALS = new Set([
  'user-token-expired',
  'invalid-refresh-token',
  'user-not-found',
  'user-disabled',
  'invalid-user-token',
]);

/**
 * Whether the answer to a renewal ends the session: the refresh token refused (401, 403, or a
 * refusal code), never a refusal for the moment (429 too-many-requests) or a cloud in trouble.
 */
function refusesSession(answer: WireAnswer): boolean {
  if (answer.status === 401 || answer.status === 403) return true;
  const code = answerError(answer)?.code;
  return answer.status === 400 && code != null && SESSION_REFUSALS.has(code);
}

/**
 * The signed-in account's tokens, kept in `storage` so that a reload of the page stays signed in, and
 * every authenticated request of the local adapters. The id token is renewed shortly before it
 * expires, and once more when the cloud still calls it unauthenticated (a clock off, a restarted
 * cloud), so the user never sees an expiry.
 */
export class LocalSession {
  private session: StoredSession | null = null;
  private refreshing: Promise<void> | null = null;
  private readonly endListeners: (() => void)[] = [];

  constructor(
    private readonly client: LocalCloudClient,
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {
    this.restore();
  }

  /** Reloads the session kept in storage (a missing or unreadable one means nobody is signed in). */
  restore(): void {
    let stored: unknown = null;
    try {
      const text = this.storage.getItem(SESSION_KEY);
      stored = text === null ? null : JSON.parse(text);
    } catch {
      stored = null;
    }
    this.session = isStoredSession(stored) ? stored : null;
  }

  get user(): AuthUser | null {
    return this.session === null ? null : { uid: this.session.uid, email: this.session.email };
  }

  get idToken(): string | null {
    return this.session?.idToken ?? null;
  }

  start(answer: AuthSession): AuthUser {
    this.keep({
      uid: answer.uid,
      email: answer.email,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    });
    return { uid: answer.uid, email: answer.email };
  }

  clear(): void {
    this.session = null;
    this.refreshing = null;
    this.storage.removeItem(SESSION_KEY);
    for (const listener of this.endListeners) listener();
  }

  /** Runs `listener` each time the session ends (sign-out, deletion, a refused renewal). */
  onEnd(listener: () => void): void {
    this.endListeners.push(listener);
  }

  /**
   * Sends a request with the current id token (renewed first when close to expiry), and when the cloud
   * answers `unauthenticated` although a session exists, renews the token and sends it once more.
   */
  async send(
    method: 'GET' | 'POST',
    path: string,
    options: Omit<RequestOptions, 'idToken'> = {},
  ): Promise<WireAnswer> {
    if (this.session !== null && this.session.expiresAt - REFRESH_MARGIN_MS <= this.now()) {
      await this.refresh();
    }
    const sentWith = this.idToken;
    const answer = await this.client.send(method, path, { ...options, idToken: sentWith });
    if (!isUnauthenticated(answer) || this.session === null) return answer;
    if (this.idToken === sentWith) await this.refresh();
    if (this.session === null) return answer;
    return this.client.send(method, path, { ...options, idToken: this.idToken });
  }

  /** Renews the id token now, for a connection the cloud refused for its token. */
  renewIdToken(): Promise<void> {
    return this.refresh();
  }

  /** Renews the id token; a refusal of the refresh token (revoked, account gone) ends the session. */
  private refresh(): Promise<void> {
    // concurrent requests share one renewal (so none of them can cancel it for the others)
    this.refreshing ??= this.renew().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(): Promise<void> {
    // each refresh token is good for one renewal: another tab of the app may have used this one already,
    // and left its fresh token in the shared storage
    const adopted = this.adoptRenewalOfAnotherTab();
    if (adopted && this.session !== null && this.session.expiresAt - REFRESH_MARGIN_MS > this.now()) return;
    const session = this.session;
    if (session === null) return;
    const request: RefreshRequest = { refreshToken: session.refreshToken };
    const answer = await this.client.send('POST', '/api/auth/refresh', { body: request });
    // a sign-out or another sign-in while the renewal ran wins over it
    if (this.session?.refreshToken !== session.refreshToken) return;
    if (answer.status >= 200 && answer.status < 300 && isAuthSession(answer.body)) {
      this.start(answer.body);
    } else if (refusesSession(answer) && !this.adoptRenewalOfAnotherTab()) {
      this.clear();
    }
    // anything else (429, 5xx, a gateway's page) leaves the session as it is: the request goes with
    // the old token and fails on its own, and the next one renews again
  }

  /** Takes the session another tab renewed into the shared storage; true when there was one. */
  private adoptRenewalOfAnotherTab(): boolean {
    let stored: unknown = null;
    try {
      const text = this.storage.getItem(SESSION_KEY);
      stored = text === null ? null : JSON.parse(text);
    } catch {
      return false;
    }
    if (!isStoredSession(stored) || this.session === null) return false;
    if (stored.uid !== this.session.uid || stored.refreshToken === this.session.refreshToken) return false;
    this.session = stored;
    return true;
  }

  private keep(session: StoredSession): void {
    this.session = session;
    try {
      this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    } catch {
      // a full or refused storage only costs staying signed in across a reload
    }
  }
}
