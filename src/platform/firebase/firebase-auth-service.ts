import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { AuthError, type AuthCredential, type AuthService, type AuthUser } from '../services';
import { emulatorUrl, type EmulatorAddress } from './emulator-connection';
import { toAuthError } from './error-translation';

export class FirebaseAuthService implements AuthService {
  private handle: Auth | null = null;

  /**
   * `onSessionEnded` runs after a sign-out or a deletion of the account has gone through; `emulator` is
   * the Authentication emulator to use instead of the project's service.
   */
  constructor(
    private readonly app: () => FirebaseApp,
    private readonly onSessionEnded: () => Promise<void> = () => Promise.resolve(),
    private readonly emulator: EmulatorAddress | null = null,
  ) {}

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.guard(async () => credential(await signInWithEmailAndPassword(this.auth(), email, password)));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.guard(async () =>
      credential(await createUserWithEmailAndPassword(this.auth(), email, password)),
    );
  }

  currentUser(): AuthUser | null {
    const user = this.auth().currentUser;
    return user === null ? null : authUser(user);
  }

  /** The SDK restores a kept session asynchronously; until then `currentUser` is null. */
  whenRestored(): Promise<void> {
    return this.auth().authStateReady();
  }

  async signOut(): Promise<void> {
    await this.guard(() => signOut(this.auth()));
    await this.onSessionEnded();
  }

  setLanguageCode(languageCode: string): Promise<void> {
    return this.guard(async () => {
      this.auth().languageCode = languageCode;
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.guard(() => sendPasswordResetEmail(this.auth(), email));
  }

  async deleteCurrentUser(): Promise<void> {
    await this.guard(async () => {
      const auth = this.auth();
      // The persisted session is restored asynchronously; without this wait a deletion soon after
      // start-up would find nobody signed in.
      await auth.authStateReady();
      const user = auth.currentUser;
      if (user === null) throw new AuthError('no-current-user', 'Nobody is signed in');
      await deleteUser(user);
    });
    await this.onSessionEnded();
  }

  /** The SDK's Auth handle, connected to the emulator when there is one (for the cloud's clock). */
  sdkAuth(): Auth {
    return this.auth();
  }

  private auth(): Auth {
    if (this.handle === null) {
      const auth = getAuth(this.app());
      if (this.emulator !== null)
        connectAuthEmulator(auth, emulatorUrl(this.emulator), { disableWarnings: true });
      this.handle = auth;
    }
    return this.handle;
  }

  private async guard<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw toAuthError(error);
    }
  }
}

function authUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

function credential(result: UserCredential): AuthCredential {
  return { user: authUser(result.user) };
}
