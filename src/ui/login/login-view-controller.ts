import { UserRepository } from '../../data/repositories/user-repository';
import type { UserRepositoryInterface } from '../../data/repositories/user-repository-interface';
import { SessionController, SessionKeys } from '../../global/session-controller';
import { GlobalValidators } from '../../global/validators';
import { platform } from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';
import { FormValidation } from '../account/form-validation';

export type LoginStatus = 'ok' | 'error' | 'validation';

export type LoginField = 'email' | 'password';

/**
 * Where a sign-in leads: the dashboard over the login screen (as always); back to the screen a
 * driver whose session had ended left for this one ("return"), his trip still open there; or the
 * dashboard alone ("restart"), when another driver signs in over an ended session, so that nothing of
 * the first one's screens stays under him.
 */
export type AfterSignIn = 'dashboard' | 'return' | 'restart';

/** The role an account needs to use this app. */
const driverRole = 'driver';

/** The sign-in screen's state and work. */
export class LoginViewController extends ChangeNotifier {
  readonly validation = new FormValidation<LoginField>();
  private _loading = false;
  private _email = '';
  private _password = '';
  private _versionName = '';
  /** The read of the version name that construction starts; it never fails. */
  readonly versionRead: Promise<void>;
  /** The look for a session the cloud ended that construction starts; it never fails. */
  readonly endedSessionRead: Promise<void>;
  /** The driver whose session ended with records still waiting; null when none did. */
  private _endedSessionDriver: string | null = null;
  private _endedSession = false;
  private _afterSignIn: AfterSignIn = 'dashboard';
  /** Opened by the dialog of an ended session, over the screen the driver was on. */
  private readonly _overDriverScreen: boolean;

  constructor(private readonly userRepository: UserRepositoryInterface = new UserRepository()) {
    super();
    this._overDriverScreen = SessionController.instance.takeSignInAgainAsk();
    this.versionRead = this.initVersion();
    this.endedSessionRead = this.readEndedSession();
  }

  /** Where the last accepted sign-in leads. */
  get afterSignIn(): AfterSignIn {
    return this._afterSignIn;
  }

  /** A driver whose session ended finds his e-mail filled in; the fields are empty otherwise. */
  private async readEndedSession(): Promise<void> {
    try {
      const email = await SessionController.instance.endedSessionEmail();
      if (email === null) return;
      this._endedSession = true;
      this._endedSessionDriver = await SessionController.instance.storedDriverId();
      // what he may have typed meanwhile stays
      if (this._email === '') {
        this._email = email;
        this.notifyListeners();
      }
    } catch {
      // the fields stay empty
    }
  }

  /** True while a sign-in attempt runs. */
  get loading(): boolean {
    return this._loading;
  }

  get email(): string {
    return this._email;
  }

  get password(): string {
    return this._password;
  }

  /** The installed application's version name; empty until it has been read. */
  get versionName(): string {
    return this._versionName;
  }

  setEmail(text: string): void {
    this._email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._password = text;
    this.notifyListeners();
  }

  async initVersion(): Promise<void> {
    try {
      const info = await platform().appInfo.getPackageInfo();
      this._versionName = info.version;
      this.notifyListeners();
    } catch {
      // the version line then shows its text alone
    }
  }

  /** Signs in with the texts exactly as typed. */
  async loginUser(email: string, password: string): Promise<LoginStatus> {
    this._loading = true;
    this.notifyListeners();
    const valid = this.validation.validate({
      email: () => GlobalValidators.emailFieldError(email, 'Ingresa un correo válido'),
      password: () => GlobalValidators.requiredFieldError(password, 'Se requiere de una contraseña'),
    });
    const result = valid ? await this._signIn(email, password) : 'validation';
    this._loading = false;
    this.notifyListeners();
    return result;
  }

  private async _signIn(email: string, password: string): Promise<LoginStatus> {
    let sessionWritten = false;
    try {
      await this.userRepository.doLogin(email, password);
      const user = platform().auth.currentUser();
      if (user === null) throw new Error('Signed in without a current user');
      const profile = await this.userRepository.getProfileByIdentity(user.uid);
      if (profile === undefined || profile.profiles === null || !profile.profiles.includes(driverRole)) {
        void this.userRepository.doLogout().catch(() => undefined);
        return 'error';
      }
      await this.endedSessionRead;
      this._afterSignIn =
        !this._endedSession || !this._overDriverScreen
          ? 'dashboard'
          : profile.id === this._endedSessionDriver
            ? 'return'
            : 'restart';
      const storage = platform().secureStorage;
      sessionWritten = true;
      await storage.write(SessionKeys.email, email);
      await storage.write(SessionKeys.loggedIn, 'true');
      void SessionController.instance.setUserProfile(profile).catch(() => undefined);
      await platform().messaging.subscribeToTopic(`driver-${profile.id}`);
      return 'ok';
    } catch {
      if (sessionWritten) await this._forgetSession();
      return 'error';
    }
  }

  /**
   * A sign-in that failed after the session was written must not leave it behind, or the next start
   * would open the dashboard for a driver who never got in. The store serves requests in order, so
   * these deletions also come after the profile write that was left running.
   */
  private async _forgetSession(): Promise<void> {
    const storage = platform().secureStorage;
    for (const key of [SessionKeys.email, SessionKeys.loggedIn, SessionKeys.currentUser]) {
      await storage.delete(key).catch(() => undefined);
    }
  }
}
