import { passwordRuleError } from '../../contract/password-rules';
import { GlobalVariables } from './variables';

const digitsOnly = /^[0-9]*$/;
const tenDigitPhone = /(^[0-9]{10}$)/;

function checkValue(
  digits: readonly number[],
  weights: readonly number[],
  modulus: number,
  reduce: boolean,
): number {
  let sum = 0;
  weights.forEach((weight, index) => {
    const product = (digits[index] ?? 0) * weight;
    sum += reduce && product >= 10 ? product - 9 : product;
  });
  const remainder = sum % modulus;
  return remainder === 0 ? 0 : modulus - remainder;
}

/** The checks behind the account forms. Texts are checked as typed: nothing is trimmed. */
export const GlobalValidators = {
  /**
   * Whether `text` is an acceptable Ecuadorian identity number (cédula) or taxpayer number (RUC).
   * Deliberately lenient: a shape that is none of the three checked kinds (ten digits with a third
   * digit of 9, eleven or twelve digits, thirteen with a third digit up to 5, more than thirteen) is
   * accepted once the province and the third digit pass.
   */
  validateCedula(text: string): boolean {
    if (!digitsOnly.test(text) || text.length < 10) return false;
    const digits = [...text].map(Number);
    const province = Number(text.slice(0, 2));
    if (province < 1 || province > 29) return false;
    const third = digits[2];
    if (third === 7 || third === 8) return false;

    if (text.length === 10 && third !== undefined && third <= 6) {
      // natural person: modulus 10 over d1..d9, products of 10 or more reduced by 9
      return checkValue(digits, [2, 1, 2, 1, 2, 1, 2, 1, 2], 10, true) === digits[9];
    }
    if (text.length === 13 && third === 6) {
      // public entity: modulus 11 over d1..d8, compared with d9; a check value of 10 matches no digit
      return checkValue(digits, [3, 2, 7, 6, 5, 4, 3, 2], 11, false) === digits[8] && text.endsWith('0001');
    }
    if (text.length === 13 && third === 9) {
      // private entity: modulus 11 over d1..d9, compared with d10
      return checkValue(digits, [4, 3, 2, 7, 6, 5, 4, 3, 2], 11, false) === digits[9] && text.endsWith('001');
    }
    return true;
  },

  /** The shared e-mail check: not empty, and an address found somewhere in the text. */
  validateEmail(text: string): boolean {
    return text.length > 0 && GlobalVariables.mailPattern.test(text);
  },

  /** Exactly ten digits and nothing else. */
  validatePhone(text: string): boolean {
    return tenDigitPhone.test(text);
  },

  /** The message of the first password rule that `text` fails, or null when it passes them all. */
  passwordError(text: string): string | null {
    return passwordRuleError(text);
  },

  // Field validators for the forms: each returns the message to show under the field, or null.

  /** Fails an empty text. */
  requiredFieldError(text: string, message: string): string | null {
    return text.length === 0 ? message : null;
  },

  emailFieldError(text: string, message: string): string | null {
    return GlobalValidators.validateEmail(text) ? null : message;
  },

  cedulaFieldError(text: string, message: string): string | null {
    return text.length > 0 && GlobalValidators.validateCedula(text) ? null : message;
  },

  phoneFieldError(text: string, message: string): string | null {
    return GlobalValidators.validatePhone(text) ? null : message;
  },

  passwordFieldError(text: string): string | null {
    return GlobalValidators.passwordError(text);
  },

  /** Fails unless `text` equals `other` character for character (the repeated password). */
  matchingFieldError(text: string, other: string, message: string): string | null {
    return text === other ? null : message;
  },
} as const;
