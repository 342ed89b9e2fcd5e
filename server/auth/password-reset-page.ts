import { PASSWORD_MIN_LENGTH } from '../../contract/password-rules';

export interface ResetPageState {
  readonly code: string;
  readonly lang: string | null;
  readonly outcome?: 'done' | 'weak' | 'expired';
  /** For a refused password: the rule it broke, in the registration's own words. */
  readonly notice?: string;
}

const TEXTS = {
  es: {
    title: 'Restablece tu contraseña',
    label: 'Contraseña nueva',
    button: 'GUARDAR',
    done: 'Tu contraseña ha cambiado. Ya puedes iniciar sesión con la contraseña nueva.',
    weak: 'La contraseña no cumple las reglas.',
    rules:
      'Al menos 8 caracteres, con una mayúscula, una minúscula, un número y un carácter especial (! @ # $ % ^ & * ( ) < > ? / | } { ~ :).',
    expired: 'El enlace ha caducado o ya se usó. Vuelve a solicitar el cambio de contraseña.',
  },
  en: {
    title: 'Reset your password',
    label: 'New password',
    button: 'SAVE',
    done: 'Your password has been changed. You can now sign in with the new password.',
    weak: 'The password does not meet the rules.',
    rules:
      'At least 8 characters, with a capital letter, a small letter, a digit and a special character (! @ # $ % ^ & * ( ) < > ? / | } { ~ :).',
    expired: 'The link has expired or was already used. Ask for a new password reset.',
  },
} as const;

/** The page's only style, named by hash in its Content-Security-Policy. */
export const PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}label,input,button{display:block;width:100%;margin:.5rem 0}input,button{padding:.6rem;box-sizing:border-box}.notice{background:#eef3ff;padding:.8rem}';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The small page behind the link of a password-reset mail. */
export function passwordResetPage(state: ResetPageState): string {
  const lang = state.lang?.toLowerCase().startsWith('es') ? 'es' : 'en';
  const t = TEXTS[lang];
  const notice = state.outcome ? `<p class="notice">${escapeHtml(state.notice ?? t[state.outcome])}</p>` : '';
  const form =
    state.outcome === 'done'
      ? ''
      : `<form method="post" action="/api/auth/action">
      <input type="hidden" name="oobCode" value="${escapeHtml(state.code)}" />
      <input type="hidden" name="lang" value="${lang}" />
      <label>${t.label} <input type="password" name="newPassword" required minlength="${PASSWORD_MIN_LENGTH}" /></label>
      <p class="rules">${escapeHtml(t.rules)}</p>
      <button type="submit">${t.button}</button>
    </form>`;
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${t.title}</title>
<style>${PAGE_STYLE}</style>
</head><body><h1>${t.title}</h1>${notice}${form}</body></html>`;
}
