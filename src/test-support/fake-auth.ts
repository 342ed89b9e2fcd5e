import { AuthError, type AuthCredential, type AuthService, type AuthUser } from '../platform/services';
import { FakeService } from './fake-service';

export type AuthOperation =
  | 'signInWithEmailAndPassword'
  | 'createUserWithEmailAndPassword'
  | 'signOut'
  | 'setLanguageCode'
  | 'sendPasswordResetEmail'
  | 'deleteCurrentUser';

interface Account {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

// loose on purpose: only what makes the real service answer invalid-email
const plausibleEmail = /^[^@\s]+@[^@\s]+$/;

/**
 * Accounts with e-mail and password, answering with the bare error codes of the real service:
 * invalid-credential (unknown address or wrong password), invalid-email, email-already-in-use,
 * weak-password (fewer than 6 characters), no-current-user (delete while signed out).
 * A password-reset request is recorded in `passwordResetMails`, for known and unknown addresses alike.
 */
export class FakeAuth extends FakeService<AuthOperation> implements AuthService {
  languageCode: string | null = null;
  readonly passwordResetMails: string[] = [];
  private readonly accounts = new Map<string, Account>();
  private signedIn: AuthUser | null = null;
  private nextUid = 0;

  constructor() {
    super(() => new AuthError('network-request-failed'));
  }

  // ----- for tests -----

  /** Creates an account (not signed in). Its uid is `uid` or a generated one. */
  addAccount(email: string, password: string, uid?: string): AuthUser {
    this.nextUid += 1;
    const account = { uid: uid ?? `uid-${this.nextUid}`, email, password };
    this.accounts.set(email, account);
    return { uid: account.uid, email };
  }

  /** Signs in without a call, as a restored session would be. */
  signInAs(user: AuthUser | null): this {
    this.signedIn = user;
    return this;
  }

  hasAccount(email: string): boolean {
    return this.accounts.has(email);
  }

  // ----- the port -----

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.perform('signInWithEmailAndPassword', [email, password], () => {
      if (!plausibleEmail.test(email)) throw new AuthError('invalid-email');
      const account = this.accounts.get(email);
      if (account === undefined || account.password !== password) throw new AuthError('invalid-credential');
      this.signedIn = { uid: account.uid, email: account.email };
      return { user: this.signedIn };
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.perform('createUserWithEmailAndPassword', [email, password], () => {
      if (!plausibleEmail.test(email)) throw new AuthError('invalid-email');
      if (this.accounts.has(email)) throw new AuthError('email-already-in-use');
      if (password.length < 6) throw new AuthError('weak-password');
      this.signedIn = this.addAccount(email, password);
      return { user: this.signedIn };
    });
  }

  currentUser(): AuthUser | null {
    return this.signedIn;
  }

  signOut(): Promise<void> {
    return this.perform('signOut', [], () => {
      this.signedIn = null;
    });
  }

  setLanguageCode(languageCode: string): Promise<void> {
    return this.perform('setLanguageCode', [languageCode], () => {
      this.languageCode = languageCode;
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.perform('sendPasswordResetEmail', [email], () => {
      if (!plausibleEmail.test(email)) throw new AuthError('invalid-email');
      this.passwordResetMails.push(email);
    });
  }

  deleteCurrentUser(): Promise<void> {
    return this.perform('deleteCurrentUser', [], () => {
      const user = this.signedIn;
      if (user === null) throw new AuthError('no-current-user');
      for (const [email, account] of this.accounts) if (account.uid === user.uid) this.accounts.delete(email);
      this.signedIn = null;
    });
  }
}
