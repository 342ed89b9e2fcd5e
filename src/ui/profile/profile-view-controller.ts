import { UserRepository } from '../../data/repositories/user-repository';
import type { UserRepositoryInterface } from '../../data/repositories/user-repository-interface';
import { User } from '../../domain/entities/user';
import { SessionController } from '../../global/session-controller';
import { GlobalValidators } from '../../global/validators';
import type { DocumentData } from '../../domain/kernel/document-values';
import { AuthError, platform, type AuthService } from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';
import { FormValidation } from '../account/form-validation';

export type SaveStatus = 'ok' | 'error' | 'validation';
/** "requires-recent-login": the sign-in is too old for the authentication service to delete the account. */
export type DeleteStatus = 'ok' | 'error' | 'requires-recent-login';

const recentLoginRequired = 'requires-recent-login';

export type ProfileField = 'dni' | 'email' | 'fullName' | 'phone';

/** The profile screen's state and work: the stored profile, its edit and the account's deletion. */
export class ProfileViewController extends ChangeNotifier {
  readonly validation = new FormValidation<'fullName' | 'phone'>();
  /** Resolves once the stored profile has been read (or found missing). */
  readonly ready: Promise<void>;
  private readonly auth: AuthService = platform().auth;
  private _profile: User | undefined;
  private _saving = false;
  private _deleting = false;
  private readonly _fields: Record<ProfileField, string> = { dni: '', email: '', fullName: '', phone: '' };

  constructor(private readonly userRepository: UserRepositoryInterface = new UserRepository()) {
    super();
    this.ready = this._readProfile();
  }

  /** The profile as read from the session store; undefined until read, or when none is stored. */
  get profile(): User | undefined {
    return this._profile;
  }

  /** True while `saveInformation` runs. */
  get saving(): boolean {
    return this._saving;
  }

  /** True while `deleteAccount` runs. */
  get deleting(): boolean {
    return this._deleting;
  }

  field(name: ProfileField): string {
    return this._fields[name];
  }

  /** Only the full name and the phone can be edited here. */
  setField(name: 'fullName' | 'phone', text: string): void {
    this._fields[name] = text;
    this.notifyListeners();
  }

  private async _readProfile(): Promise<void> {
    try {
      const profile = await SessionController.instance.getUserProfile();
      this._profile = profile;
      this._fields.dni = profile.dni;
      this._fields.email = profile.email ?? '';
      this._fields.fullName = profile.fullName;
      this._fields.phone = profile.phone ?? '';
      this.notifyListeners();
    } catch {
      // no stored profile: the fields stay empty, and saving or deleting answers "error"
    }
  }

  /** Writes the edited name and phone to the users document, then to the session store. */
  async saveInformation(): Promise<SaveStatus> {
    this._saving = true;
    this.notifyListeners();
    const { fullName, phone } = this._fields;
    const valid = this.validation.validate({
      fullName: () => GlobalValidators.requiredFieldError(fullName, 'Ingresa tu nombre completo'),
      phone: () => GlobalValidators.phoneFieldError(phone, 'Ingresa tu número celular'),
    });
    const result = valid ? await this._save(fullName, phone) : 'validation';
    this._saving = false;
    this.notifyListeners();
    return result;
  }

  private async _save(fullName: string, phone: string): Promise<SaveStatus> {
    try {
      const profile = this._profile;
      if (profile === undefined) throw new Error('No stored profile to update');
      // identity number and e-mail are not editable here: they stay as stored
      const updated = new User({
        id: profile.id,
        dni: profile.dni,
        dniType: profile.dniType,
        email: profile.email,
        profiles: profile.profiles,
        accounts: profile.accounts,
        fullName,
        phone,
      });
      await this.userRepository.updateUser(updated);
      // only after the document took it, so a refused update leaves the phone's copy as it was
      void SessionController.instance.setUserProfile(updated).catch(() => undefined);
      this._profile = updated;
      this.notifyListeners();
      return 'ok';
    } catch {
      return 'error';
    }
  }

  /**
   * Deletes the users document and the sign-in account, then forgets the session on this phone. When
   * the account cannot be deleted (the authentication service wants a recent sign-in for that), the
   * users document is written back as it was: an account without its profile could never sign in
   * again, and its address would stay taken.
   */
  async deleteAccount(): Promise<DeleteStatus> {
    this._deleting = true;
    this.notifyListeners();
    let result: DeleteStatus = 'error';
    try {
      const profile = this._profile;
      const uid = this.auth.currentUser()?.uid;
      if (profile === undefined || uid === undefined) throw new Error('Nobody to delete');
      const stored = await this.userRepository.getStoredUser(uid, profile.id);
      // the record of its holders must be the accounts as stored, or the cloud refuses the deletion
      await this.userRepository.deleteUser(profile.id, stored?.['accounts'] ?? profile.accounts);
      result = await this._deleteSignInAccount(profile.id, stored);
      if (result === 'ok') await this._forgetSession(profile);
    } catch {
      // "error": nothing was removed
    }
    this._deleting = false;
    this.notifyListeners();
    return result;
  }

  private async _deleteSignInAccount(id: string, stored: DocumentData | undefined): Promise<DeleteStatus> {
    try {
      await this.auth.deleteCurrentUser();
      return 'ok';
    } catch (error) {
      if (stored !== undefined) await this.userRepository.restoreUser(id, stored).catch(() => undefined);
      return error instanceof AuthError && error.code === recentLoginRequired ? recentLoginRequired : 'error';
    }
  }

  /**
   * The account is gone: the phone must not keep opening the dashboard for it, nor receive its
   * driver's messages. These steps cannot undo the deletion, so their failures change nothing.
   */
  private async _forgetSession(profile: User): Promise<void> {
    await platform()
      .messaging.unsubscribeFromTopic(`driver-${profile.id}`)
      .catch(() => undefined);
    await SessionController.instance.invalidateAll().catch(() => undefined);
  }
}
