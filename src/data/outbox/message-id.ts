const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 20;

/**
 * A fresh id for a push message: 20 letters and digits drawn without bias (about 119 bits), from
 * `crypto.getRandomValues`, which a page served over plain HTTP has too (unlike `randomUUID`).
 */
export function newMessageId(): string {
  let id = '';
  // 248 is the largest multiple of the alphabet's 62 that fits in a byte
  while (id.length < LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(LENGTH * 2))) {
      if (byte < 248 && id.length < LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
