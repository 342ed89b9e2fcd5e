/** A 32-bit hash of a sequence of values, order-sensitive (the usual 31 × h + x over their texts). */
export function combineHash(...values: readonly (string | number)[]): number {
  let hash = 17;
  for (const value of values) {
    const text = typeof value === 'number' ? `n${value}` : `s${value}`;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 0x1f) | 0;
  }
  return hash;
}
