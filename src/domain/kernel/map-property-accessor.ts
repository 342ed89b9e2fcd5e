/**
 * Reads of string-keyed maps that tell an absent key from a key holding null: a document's optional
 * keys are read through it (`DocumentReader`), so an absent "parentRef" and a "parentRef" of null stay
 * two different things until the entity decides what each means.
 */
export const MapPropertyAccessor = {
  /** The value under `key` when the map has the key (null included); undefined when it has not. */
  tryGetOrDefault<V>(map: Readonly<Record<string, V>>, key: string): V | undefined {
    return Object.hasOwn(map, key) ? map[key] : undefined;
  },
} as const;
