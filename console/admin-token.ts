const TOKEN_KEY = 'movelta-console.admin-token';

/**
 * The admin token from the address's fragment (`/console#token=...`), which browsers never send to a
 * server. It is taken out of the address at once, so it is not copied along with it.
 */
export function takeTokenFromAddress(): string {
  if (!location.hash) return '';
  const token = new URLSearchParams(location.hash.slice(1)).get('token')?.trim() ?? '';
  if (token) history.replaceState(null, '', location.pathname + location.search);
  return token;
}

export const rememberedToken = (): string => sessionStorage.getItem(TOKEN_KEY) ?? '';

export function rememberToken(token: string): void {
  if (token) sessionStorage.setItem(TOKEN_KEY, token);
  else sessionStorage.removeItem(TOKEN_KEY);
}
