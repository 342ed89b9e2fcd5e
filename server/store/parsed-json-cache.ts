interface Entry {
  readonly text: string;
  readonly value: unknown;
  /** Where its key sits in `keys`, so that a random victim is found in constant time. */
  slot: number;
}

/** Text held at most, summed over the entries: some 30 MB of documents, about three times that in memory. */
const DEFAULT_BUDGET_CHARS = 32 * 1024 * 1024;

/**
 * Parsed JSON by key, kept while its text stays the same: only what is read is kept, so the events
 * written once and never read again take no room from the trips read at every batch. The stored text is the truth: a lookup gives
 * the kept value only when the text it was parsed from equals the text read now (comparing text costs a
 * fraction of parsing it), so a write that was rolled back, or one made by another connection, is never
 * answered from here. Values are frozen, since every reader shares them.
 *
 * Past the budget a random entry makes room: a fleet larger than the cache, read round after round,
 * keeps a share of its documents here instead of evicting each just before it is read again.
 */
export class ParsedJsonCache {
  private readonly entries = new Map<string, Entry>();
  private readonly keys: string[] = [];
  private chars = 0;

  constructor(private readonly budgetChars = DEFAULT_BUDGET_CHARS) {}

  /** The value of `text`, parsed once for as long as `key` holds that same text. */
  parse(key: string, text: string): unknown {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.text === text) return entry.value;
    const value = deepFreeze(JSON.parse(text) as unknown);
    this.keep(key, text, value);
    return value;
  }

  private keep(key: string, text: string, value: unknown): void {
    if (text.length > this.budgetChars) return;
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.chars += text.length - entry.text.length;
      this.entries.set(key, { text, value, slot: entry.slot });
    } else {
      this.entries.set(key, { text, value, slot: this.keys.length });
      this.keys.push(key);
      this.chars += text.length;
    }
    while (this.chars > this.budgetChars && this.keys.length > 1) this.evictOtherThan(key);
  }

  forget(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.remove(key, entry);
  }

  private evictOtherThan(kept: string): void {
    const slot = Math.floor(Math.random() * this.keys.length);
    const key = this.keys[slot];
    if (key === undefined || key === kept) return;
    const entry = this.entries.get(key);
    if (entry) this.remove(key, entry);
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.chars -= entry.text.length;
    // the last key fills the hole, so the list stays dense
    const last = this.keys.pop();
    if (last !== undefined && last !== key) {
      this.keys[entry.slot] = last;
      const moved = this.entries.get(last);
      if (moved) moved.slot = entry.slot;
    }
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const child of Object.values(value)) deepFreeze(child);
  return value;
}
