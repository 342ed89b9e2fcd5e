import { checkbox } from 'ionicons/icons';

/** Ticked box of a card's status line. */
export const tickedBoxIcon = checkbox;

/**
 * Crossed box of a card's status line. Ionicons has a ticked box but no crossed one, so this is drawn
 * here in the same filled style, as an SVG the icon component takes like any of its own.
 */
export const crossedBoxIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M400 48H112a64.07 64.07 0 00-64 64v288a64.07 64.07 0 0064 64h288a64.07 64.07 0 0064-64V112" +
  'a64.07 64.07 0 00-64-64zm-35.31 294.06a16 16 0 01-22.63 22.63L256 278.63l-86.06 86.06a16 16 0 01-22.63' +
  '-22.63L233.37 256l-86.06-86.06a16 16 0 0122.63-22.63L256 233.37l86.06-86.06a16 16 0 0122.63 22.63' +
  "L278.63 256z'/></svg>";
