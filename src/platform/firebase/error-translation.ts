/**
 * SDK failures as the ports' errors: one form of code above the platform layer, whatever the backend.
 * Pure, so it is tested without a Firebase application.
 */
import { AuthError, CloudError } from '../services';

/**
 * The SDK still reports `wrong-password` and `user-not-found` for projects without e-mail enumeration
 * protection; the app must not tell a wrong password from an unknown address, so both read as the
 * code the protected projects give.
 */
const AUTH_CODE_ALIASES: Readonly<Record<string, string>> = {
  'wrong-password': 'invalid-credential',
  'user-not-found': 'invalid-credential',
};

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = bareCode(error, /^auth\//);
  return new AuthError(AUTH_CODE_ALIASES[code] ?? code, messageOf(error));
}

/**
 * Firestore codes are already bare (`permission-denied`); Functions prefix theirs (`functions/not-found`),
 * and so do Messaging, Remote Config and Analytics with their own service names.
 */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  return new CloudError(bareCode(error, /^[a-z-]+\//), messageOf(error));
}

/** Runs a synchronous SDK step, reporting its failure as the ports' error. */
export function translated<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    throw toCloudError(error);
  }
}

function bareCode(error: unknown, prefix: RegExp): string {
  const bare = codeOf(error)?.replace(prefix, '') ?? '';
  return bare === '' ? 'unknown' : bare;
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const { code } = error;
  return typeof code === 'string' && code !== '' ? code : null;
}

function messageOf(error: unknown): string | undefined {
  if (error instanceof Error && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : undefined;
}
