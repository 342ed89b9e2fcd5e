/** Rounds to the nearest whole number, halves away from zero (`Math.round` sends -0.5 up to 0). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The distance line of a student's card: whole kilometres, rounded, from 1000 metres on. */
export function cardDistanceText(metres: number): string {
  if (metres >= 1000) return `${roundHalfAwayFromZero(metres / 1000)} kms`;
  return `${Math.trunc(metres)} mts`;
}

/**
 * The distance of the check sheet. Not the card's rule: kilometres only above 1000 metres, and
 * truncated, so 1000 metres still reads in metres and 1999 metres reads 1 km.
 */
export function sheetDistanceText(metres: number): string {
  if (metres > 1000) return `${Math.trunc(metres / 1000)} kms.`;
  return `${Math.trunc(metres)} mts.`;
}
