import type { WireValue } from './wire';

/**
 * Equality of document values in wire form, by type and value: 1 never equals "1"; maps are equal with
 * the same keys in any order, lists with the same items in the same order. Timestamps and references
 * are compared as their tagged maps, so both sides must be in canonical form first.
 */
export function wireEquals(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => wireEquals(x, b[i]))
    );
  }
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && wireEquals(a[key], b[key]));
}
