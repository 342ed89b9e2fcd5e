/** Reads of string-keyed maps that tell an absent key from a key holding null. */
export const MapPropertyAccessor = {
  /** The value under `key` when the map has the key (null included); undefined when it has not. */
  tryGetOrDefault<V>(map: Readonly<Record<string, V>>, key: string): V | undefined {
    return Object.hasOwn(map, key) ? map[key] : undefined;
  },
} as const;
