/**
 * Storage helpers shared by the adapters (device, local cloud): the page's `localStorage` where there
 * is one, a `Storage` in memory elsewhere.
 */

/**
 * A `Storage` held in memory: the session and caches of the local adapters in Node (tests) and in
 * any browser context without `localStorage`.
 */
export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();

  get length(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

/** The page's `localStorage`, or one in memory where the context has none (Node, some workers). */
export function pageStorage(): Storage {
  return typeof localStorage === 'undefined' ? new MemoryStorage() : localStorage;
}
