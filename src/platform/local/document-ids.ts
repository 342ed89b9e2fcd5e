const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
/** Bytes at or above this would make the first characters of the alphabet likelier than the rest. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** A generated document id in Firestore's form: 20 random letters and digits. */
export function newDocumentId(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of random(new Uint8Array(40))) {
      if (byte < UNBIASED_LIMIT && id.length < ID_LENGTH) id += ALPHABET.charAt(byte % ALPHABET.length);
    }
  }
  return id;
}
