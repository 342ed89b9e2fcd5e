import { UserRepository } from '../../data/repositories/user-repository';
import type { UserRepositoryInterface } from '../../data/repositories/user-repository-interface';
import type { User } from '../../domain/entities/user';
import { DocumentFormatError } from '../../domain/kernel/exceptions';
import { NoStoredProfileError, SessionController } from '../../global/session-controller';
import { platform, type RemoteConfigService } from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';

/** The settings tab's state and work. Lives as long as the dashboard that holds the tab. */
export class SettingsViewController extends ChangeNotifier {
  private readonly remoteConfig: RemoteConfigService = platform().remoteConfig;
  private _securityUrl = '';
  private _supportUrl = '';
  private _aboutUrl = '';
  private _versionText = '';
  private _loggingOut = false;
  /** Resolves once the page addresses have been read (or failed to be). */
  readonly addressesRead: Promise<void>;
  /** Resolves once the page addresses and the version have been read (or failed to be). */
  readonly ready: Promise<void>;

  constructor(private readonly userRepository: UserRepositoryInterface = new UserRepository()) {
    super();
    // independent of each other: a slow remote-settings service does not hold the version line back
    this.addressesRead = this.getRemoteVariables();
    this.ready = Promise.all([this.addressesRead, this.initVersion()]).then(() => undefined);
  }

  get securityUrl(): string {
    return this._securityUrl;
  }

  get supportUrl(): string {
    return this._supportUrl;
  }

  get aboutUrl(): string {
    return this._aboutUrl;
  }

  /** The application's name, a blank and its version; empty until read. */
  get versionText(): string {
    return this._versionText;
  }

  /** True while `logout` runs. */
  get loggingOut(): boolean {
    return this._loggingOut;
  }

  /** The addresses are only used when an option is tapped, so the view is not told. */
  async getRemoteVariables(): Promise<void> {
    try {
      await this.remoteConfig.ensureInitialized();
      this._securityUrl = this.remoteConfig.getString('security_url');
      this._supportUrl = this.remoteConfig.getString('support_url');
      this._aboutUrl = this.remoteConfig.getString('about_url');
    } catch {
      // the addresses stay empty; the web page screen says the page is not available
    }
  }

  async initVersion(): Promise<void> {
    try {
      const info = await platform().appInfo.getPackageInfo();
      this._versionText = `${info.appName} ${info.version}`;
      this.notifyListeners();
    } catch {
      // no version line
    }
  }

  /**
   * Signs out: leaves the driver topic, signs out of the authentication service and empties the
   * encrypted store, in that order. Stops at the first step that fails (the steps done stay done) and
   * answers false; true when all went through. Without a readable stored profile there is no topic to
   * leave, and the rest still runs: otherwise such a phone could never sign out and would open the
   * dashboard at every start.
   */
  async logout(): Promise<boolean> {
    this._loggingOut = true;
    this.notifyListeners();
    let done = false;
    try {
      const profile = await storedProfileOrNull();
      if (profile !== null) await platform().messaging.unsubscribeFromTopic(`driver-${profile.id}`);
      await this.userRepository.doLogout();
      await SessionController.instance.invalidateAll();
      done = true;
    } catch {
      // answered with false; the driver may try again
    }
    this._loggingOut = false;
    this.notifyListeners();
    return done;
  }
}

/** The stored profile; null when none is stored or what is stored is not one. A failing store fails. */
async function storedProfileOrNull(): Promise<User | null> {
  try {
    return await SessionController.instance.getUserProfile();
  } catch (error) {
    const notAProfile =
      error instanceof NoStoredProfileError ||
      error instanceof DocumentFormatError ||
      error instanceof SyntaxError;
    if (notAProfile) return null;
    throw error;
  }
}
