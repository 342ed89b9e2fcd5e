import type { CryptoKeyHolder } from './crypto-key-holder';

/** A key holder for one run only: for tests, and for browsers without IndexedDB. */
export class MemoryKeyHolder implements CryptoKeyHolder {
  private key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this.key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}
