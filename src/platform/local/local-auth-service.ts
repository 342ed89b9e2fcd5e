import { AuthError, type AuthCredential, type AuthService, type AuthUser } from '../services';
import { answerError, type LocalCloudClient, type WireAnswer } from './local-cloud-client';
import { isAuthSession, type LocalSession } from './local-session';
import { UnreachableServerError } from './unreachable-server-error';
import type { PasswordResetRequest, SignInRequest } from '../../../contract/wire';

function authErrorOf(answer: WireAnswer): AuthError {
  const error = answerError(answer);
  return new AuthError(error?.code ?? 'internal-error', error?.message);
}

/** Accounts of the local cloud, with Firebase's behaviour: the session survives a reload. */
export class LocalAuthService implements AuthService {
  private languageCode: string | null = null;

  constructor(
    private readonly client: LocalCloudClient,
    private readonly session: LocalSession,
  ) {}

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.openSession('/api/auth/signIn', { email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.openSession('/api/auth/signUp', { email, password });
  }

  currentUser(): AuthUser | null {
    return this.session.user;
  }

  async signOut(): Promise<void> {
    if (this.session.user === null) return;
    // signing out is local and always succeeds, as Firebase's does; revoking the refresh token on the
    // cloud is a courtesy that an unreachable cloud may miss. It goes through the session, so an id
    // token that ran out while the app sat idle is renewed first: sent as it is, it would be refused
    // and leave the refresh token alive.
    try {
      await this.session.send('POST', '/api/auth/signOut', { body: {} });
    } catch (error) {
      if (!(error instanceof UnreachableServerError)) throw error;
    } finally {
      this.session.clear();
    }
  }

  async setLanguageCode(languageCode: string): Promise<void> {
    this.languageCode = languageCode;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const request: PasswordResetRequest = { email, languageCode: this.languageCode };
    await this.expectOk(() => this.client.send('POST', '/api/auth/passwordReset', { body: request }));
  }

  async deleteCurrentUser(): Promise<void> {
    if (this.session.user === null) throw new AuthError('no-current-user', 'Nobody is signed in');
    await this.expectOk(() => this.session.send('POST', '/api/auth/delete', { body: {} }));
    this.session.clear();
  }

  private async openSession(path: string, request: SignInRequest): Promise<AuthCredential> {
    const answer = await this.expectOk(() => this.client.send('POST', path, { body: request }));
    if (!isAuthSession(answer.body))
      throw new AuthError('internal-error', 'Unexpected answer of the local cloud');
    return { user: this.session.start(answer.body) };
  }

  private async expectOk(send: () => Promise<WireAnswer>): Promise<WireAnswer> {
    let answer: WireAnswer;
    try {
      answer = await send();
    } catch (error) {
      if (error instanceof UnreachableServerError)
        throw new AuthError('network-request-failed', error.message);
      throw error;
    }
    if (answer.status < 200 || answer.status >= 300) throw authErrorOf(answer);
    return answer;
  }
}
