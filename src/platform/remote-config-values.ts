/**
 * How an active Remote Config value reads as an integer, shared by every Remote Config adapter so the
 * app behaves the same over Firebase and over the local cloud.
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * The text as a decimal integer: surrounding white space is ignored; anything else that is not an
 * optional sign and digits (a decimal part, an exponent, a word, nothing at all) reads as 0, as does a
 * number too large to be held exactly.
 */
export function parseRemoteInt(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return 0;
  const value = Number.parseInt(trimmed, 10);
  if (!Number.isSafeInteger(value)) return 0;
  // "-0" is an integer's text, but callers compare with === and print it: make it a plain 0
  return value === 0 ? 0 : value;
}
