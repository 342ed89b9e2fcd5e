/** Where the secure store keeps its one encryption key between runs. */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}
