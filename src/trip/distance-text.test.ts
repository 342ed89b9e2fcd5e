import { describe, expect, it } from 'vitest';
import { cardDistanceText, sheetDistanceText } from './distance-text';

describe('distance texts', () => {
  it.each([
    [0, '0 mts', '0 mts.'],
    [999.9, '999 mts', '999 mts.'],
    [1000, '1 kms', '1000 mts.'],
    [1000.5, '1 kms', '1 kms.'],
    [1499, '1 kms', '1 kms.'],
    [1500, '2 kms', '1 kms.'],
    [1999, '2 kms', '1 kms.'],
    [2500, '3 kms', '2 kms.'],
  ])('%s m reads "%s" on the card and "%s" in the sheet', (metres, card, sheet) => {
    expect(cardDistanceText(metres)).toBe(card);
    expect(sheetDistanceText(metres)).toBe(sheet);
  });
});
