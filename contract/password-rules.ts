/**
 * The password rules of the driver's accounts, in the order they are tested; only the first failing
 * rule is reported. Plain data without imports: the local cloud's password-reset page applies the same
 * rules, with the same texts, as the registration form.
 */
export const PASSWORD_MIN_LENGTH = 8;

const passwordRules: readonly { readonly passes: (text: string) => boolean; readonly message: string }[] = [
  { passes: (text) => text.length > 0, message: 'Se requiere una contraseña' },
  { passes: (text) => text.length >= PASSWORD_MIN_LENGTH, message: 'Mínimo 8 caracteres' },
  { passes: (text) => /[A-Z]/.test(text), message: 'Se require al menos una mayuscula' },
  { passes: (text) => /[a-z]/.test(text), message: 'Se requiere al menos una minuscula' },
  { passes: (text) => /[0-9]/.test(text), message: 'Se requiere al menos un numero' },
  {
    passes: (text) => /[!@#$%^&*()<>?/|}{~:]/.test(text),
    message: 'Se requiere al menos un caracter especial',
  },
];

/** The message of the first password rule that `text` fails, or null when it passes them all. */
export function passwordRuleError(text: string): string | null {
  return passwordRules.find((rule) => !rule.passes(text))?.message ?? null;
}
