/*
 * Holds the look as plain constants for code that cannot read CSS variables. The palette comes
 * first, the theme values and card decorations are built from it, and `GlobalStyles` gathers them
 * for callers. A colour changed in the palette therefore reaches everything here, but `theme.css`
 * is a separate copy and has to be edited along with it.
 */
import type { CSSProperties } from 'react';

/** The app's colours. The same values are the CSS variables of `theme.css` (`--mv-…`). */
export const AppColors = {
  primary: '#33CCFF',
  present: '#1EC400',
  absent: '#FF0000',
  fieldGrey: '#CACACA',
  pageGrey: '#EAEAE9',
  textGrey: '#666666',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * The inner quotes belong to the CSS value; sans-serif takes over when the first font is not
 * available.
 */
export const fontFamily = "'Montserrat', sans-serif";

/**
 * The theme's values, in one place for code that draws outside the CSS (canvas, map overlays, inline
 * styles). `theme.css` applies the same values to the Ionic components.
 */
export interface AppThemeData {
  readonly fontFamily: string;
  /**
   * The palette is declared `as const`, so this type carries the exact colour texts and not just
   * strings.
   */
  readonly colors: typeof AppColors;
  readonly elevatedButton: {
    readonly background: string;
    readonly foreground: string;
    /**
     * The type is the literal 0, so a raised button does not compile until this line changes too.
     */
    readonly elevation: 0;
    readonly minHeight: number;
    readonly borderRadius: number;
    readonly labelSize: number;
    /**
     * A CSS font weight, where 700 is bold.
     */
    readonly labelWeight: number;
  };
  readonly textButton: { readonly foreground: string };
  readonly input: {
    readonly borderWidth: number;
    readonly borderColor: string;
    readonly borderRadius: number;
    readonly labelColor: string;
    readonly labelSize: number;
    readonly labelWeight: number;
    readonly iconColor: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  };
  readonly bottomNavigation: {
    readonly selectedColor: string;
    readonly selectedLabelSize: number;
    readonly unselectedColor: string;
    readonly labelWeight: number;
  };
  readonly appBarBackground: string;
  readonly floatingButton: { readonly background: string; readonly foreground: string };
  readonly dialog: {
    readonly background: string;
    readonly titleSize: number;
    readonly textSize: number;
    readonly foreground: string;
  };
  readonly cursorColor: string;
  /** Milliseconds. */
  readonly themeAnimationDuration: number;
}

/**
 * Colours are taken from the palette rather than written again. The sizes are bare numbers, which
 * React turns into pixels when they are used as inline lengths: a `borderRadius` of 16 becomes
 * 16px.
 */
const appThemeData: AppThemeData = {
  fontFamily,
  colors: AppColors,
  elevatedButton: {
    background: AppColors.primary,
    foreground: AppColors.black,
    elevation: 0,
    minHeight: 55,
    borderRadius: 16,
    labelSize: 16,
    labelWeight: 700,
  },
  textButton: { foreground: AppColors.black },
  input: {
    borderWidth: 1,
    borderColor: AppColors.fieldGrey,
    borderRadius: 15,
    labelColor: AppColors.black,
    labelSize: 20,
    labelWeight: 700,
    iconColor: AppColors.fieldGrey,
    paddingHorizontal: 25,
    paddingVertical: 15,
  },
  bottomNavigation: {
    selectedColor: AppColors.black,
    selectedLabelSize: 12,
    unselectedColor: AppColors.fieldGrey,
    labelWeight: 700,
  },
  appBarBackground: AppColors.primary,
  floatingButton: { background: AppColors.primary, foreground: AppColors.black },
  dialog: { background: AppColors.white, titleSize: 20, textSize: 16, foreground: AppColors.black },
  cursorColor: AppColors.primary,
  themeAnimationDuration: 200,
};

/**
 * Each decoration spreads this into an object of its own, so the border added to one card never
 * shows on another. The present card, for example, comes out as white, radius 20 and `2px solid
 * #1EC400`.
 */
const cardBase: CSSProperties = { backgroundColor: AppColors.white, borderRadius: 20 };

/** The shared look: theme and the card and shadow decorations, as inline style objects. */
export const GlobalStyles = {
  appThemeData,
  listCardDecoration: { ...cardBase } satisfies CSSProperties,
  presentCardDecoration: { ...cardBase, border: `2px solid ${AppColors.present}` } satisfies CSSProperties,
  absentCardDecoration: { ...cardBase, border: `2px solid ${AppColors.absent}` } satisfies CSSProperties,
  /** Black at 26 % (0x42), no offset, blur 10, spread 0. */
  buttonShadow: { boxShadow: '0 0 10px 0 #00000042' } satisfies CSSProperties,
} as const;
