import { UserRepository } from '../../data/repositories/user-repository';
import type { UserRepositoryInterface } from '../../data/repositories/user-repository-interface';
import { User } from '../../domain/entities/user';
import { DniTypes } from '../../domain/enums/dni-types';
import { GlobalValidators } from '../../global/validators';
import { AuthError, platform } from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';
import { FormValidation } from '../account/form-validation';

/** "ok", "validation", "error", or the bare code the authentication service refused the account with. */
export type RegistrationStatus = string;

export type RegistrationField = 'dni' | 'fullName' | 'phone' | 'email' | 'password' | 'repeatPassword';

const emailInUse = 'email-already-in-use';

/** The registration screen's state and work. */
export class RegistrationViewController extends ChangeNotifier {
  readonly validation = new FormValidation<RegistrationField>();
  private _loading = false;
  private readonly _fields: Record<RegistrationField, string> = {
    dni: '',
    fullName: '',
    phone: '',
    email: '',
    password: '',
    repeatPassword: '',
  };

  constructor(private readonly userRepository: UserRepositoryInterface = new UserRepository()) {
    super();
  }

  /** The error dialog's text for a status other than "ok" and "validation". */
  static errorMessageFor(status: RegistrationStatus): string {
    return status === emailInUse
      ? 'El mail ya se encuentra en uso'
      : 'No ha sido posible realizar el registro';
  }

  /** True while `registerUser` runs. */
  get loading(): boolean {
    return this._loading;
  }

  field(name: RegistrationField): string {
    return this._fields[name];
  }

  setField(name: RegistrationField, text: string): void {
    this._fields[name] = text;
    this.notifyListeners();
  }

  async registerUser(): Promise<RegistrationStatus> {
    this._loading = true;
    this.notifyListeners();
    const result = this._validate() ? await this._createAccount() : 'validation';
    this._loading = false;
    this.notifyListeners();
    return result;
  }

  private _validate(): boolean {
    const f = this._fields;
    return this.validation.validate({
      dni: () => GlobalValidators.cedulaFieldError(f.dni, 'Ingresa un número de cédula válido'),
      fullName: () => GlobalValidators.requiredFieldError(f.fullName, 'Ingresa tu nombre completo'),
      phone: () => GlobalValidators.phoneFieldError(f.phone, 'Ingresa tu número celular'),
      email: () => GlobalValidators.emailFieldError(f.email, 'Ingresa un correo válido'),
      password: () => GlobalValidators.passwordFieldError(f.password),
      // compared with what the password field holds now, character for character
      repeatPassword: () =>
        GlobalValidators.matchingFieldError(f.repeatPassword, f.password, 'Las contraseñas no son iguales'),
    });
  }

  private async _createAccount(): Promise<RegistrationStatus> {
    // the texts go out as typed: nothing trimmed, nothing lower-cased
    const { dni, fullName, phone, email, password } = this._fields;
    try {
      const credential = await platform().auth.createUserWithEmailAndPassword(email, password);
      const uid = credential.user.uid;
      const profile = new User({
        id: uid,
        dni,
        dniType: DniTypes.personal,
        fullName,
        email,
        phone,
        profiles: ['driver'],
        accounts: [{ id: uid, identityType: 'email_passwd' }],
      });
      return (await this._storeProfile(profile)) ? 'ok' : 'error';
    } catch (error) {
      return error instanceof AuthError && error.code !== '' ? error.code : 'error';
    }
  }

  /**
   * Waited for: an account without its profile could never sign in, and its address would stay taken.
   * When the profile cannot be stored, the account just made goes again, so the driver can register
   * with the same address once the cloud is reachable.
   */
  private async _storeProfile(profile: User): Promise<boolean> {
    try {
      await this.userRepository.createUser(profile);
      return true;
    } catch {
      await platform()
        .auth.deleteCurrentUser()
        .catch(() => undefined);
      return false;
    }
  }
}
