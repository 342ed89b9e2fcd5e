import { GlobalValidators } from '../../global/validators';
import { platform, type AuthService } from '../../platform/services';
import { ChangeNotifier } from '../../utils/change-notifier';
import { FormValidation } from '../account/form-validation';

export type RememberPasswordStatus = 'ok' | 'error' | 'validation';

/** The language of the mails the authentication service sends to our drivers. */
const mailLanguage = 'es';

/** The password recovery screen's state and work. */
export class RememberPasswordViewController extends ChangeNotifier {
  readonly validation = new FormValidation<'email'>();
  private readonly auth: AuthService = platform().auth;
  private _loading = false;
  private _email = '';

  /** True while `resetPassword` runs. */
  get loading(): boolean {
    return this._loading;
  }

  get email(): string {
    return this._email;
  }

  setEmail(text: string): void {
    this._email = text;
    this.notifyListeners();
  }

  /** Asks for the password-reset mail, to the address as typed. */
  async resetPassword(): Promise<RememberPasswordStatus> {
    this._loading = true;
    this.notifyListeners();
    const email = this._email;
    const valid = this.validation.validate({
      email: () => GlobalValidators.emailFieldError(email, 'Ingrese un correo válido'),
    });
    const result = valid ? await this._requestMail(email) : 'validation';
    this._loading = false;
    this.notifyListeners();
    return result;
  }

  private async _requestMail(email: string): Promise<RememberPasswordStatus> {
    try {
      // not awaited: the request right behind it is served after it, and a refusal of the language
      // alone only changes the mail's wording
      void this.auth.setLanguageCode(mailLanguage).catch(() => undefined);
      await this.auth.sendPasswordResetEmail(email);
      return 'ok';
    } catch {
      return 'error';
    }
  }
}
