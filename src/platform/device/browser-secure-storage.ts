import type { SecureStorage } from '../services';
import type { CryptoKeyHolder } from './crypto-key-holder';

export interface BrowserSecureStorageOptions {
  readonly keyHolder: CryptoKeyHolder;
  /** Where the ciphertexts are kept. */
  readonly storage: Storage;
  /** Marks this store's entries in `storage`, so that `deleteAll` removes those and nothing else. */
  readonly prefix?: string;
  readonly subtle?: SubtleCrypto;
}

const FORMAT = 'v1';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Encrypted key-value storage for the browser: every value is sealed with AES-GCM (a fresh random IV
 * per write, the entry's name as additional data so a ciphertext moved to another name does not open)
 * under one non-extractable key made on first use and kept by the key holder. Operations run strictly
 * one after another in the order they were called, because callers start a write without waiting and
 * read straight after.
 */
export class BrowserSecureStorage implements SecureStorage {
  private readonly prefix: string;
  private readonly subtle: SubtleCrypto;
  private queue: Promise<unknown> = Promise.resolve();
  private key: CryptoKey | null = null;

  constructor(private readonly options: BrowserSecureStorageOptions) {
    this.prefix = options.prefix ?? 'movelta.secure.';
    this.subtle = options.subtle ?? crypto.subtle;
  }

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const sealed = this.options.storage.getItem(this.prefix + key);
      if (sealed === null) return null;
      const opened = await this.open(key, sealed);
      // a value that no longer opens (its key was lost with the browser's site data) is as good as absent
      if (opened === null) this.options.storage.removeItem(this.prefix + key);
      return opened;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      this.options.storage.setItem(
        this.prefix + key,
        `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(ciphertext))}`,
      );
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      this.options.storage.removeItem(this.prefix + key);
    });
  }

  deleteAll(): Promise<void> {
    return this.enqueue(async () => {
      const storage = this.options.storage;
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(this.prefix)) mine.push(name);
      }
      for (const name of mine) storage.removeItem(name);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // a failed operation must not block those queued behind it
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async open(key: string, sealed: string): Promise<string | null> {
    const [format, iv, ciphertext] = sealed.split(':');
    if (format !== FORMAT || iv === undefined || ciphertext === undefined) return null;
    // outside the try: a key holder that fails now must fail the read, not erase the value
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(ciphertext),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  private async cryptoKey(): Promise<CryptoKey> {
    if (this.key !== null) return this.key;
    let key = await this.options.keyHolder.load();
    if (key === null) {
      key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.options.keyHolder.save(key);
    }
    this.key = key;
    return key;
  }
}
