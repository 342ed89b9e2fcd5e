/*
 * Guards the colours, the button shadow and the card decorations against drifting apart from the
 * theme's CSS, which is read as plain text rather than applied by a browser.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, GlobalStyles } from './styles';

// the same colours are kept twice, here for drawing code and in the theme's CSS for the components
const themeCss = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Takes the text between the colon and the next semicolon of the first match, trimmed. The colon
 * must directly follow the name, so a longer variable name starting the same way does not match.
 * An absent variable gives undefined, which fails the comparison.
 */
function cssVariable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(themeCss)?.[1]?.trim();
}

describe('GlobalStyles', () => {
  it.each([
    ['mv-primary', AppColors.primary],
    ['mv-present', AppColors.present],
    ['mv-absent', AppColors.absent],
    ['mv-field-grey', AppColors.fieldGrey],
    ['mv-page-grey', AppColors.pageGrey],
    ['mv-text-grey', AppColors.textGrey],
    ['ion-color-primary', AppColors.primary],
    ['ion-color-success', AppColors.present],
    ['ion-color-danger', AppColors.absent],
  ])('has the theme variable --%s equal to its colour', (name, colour) => {
    expect(cssVariable(name)?.toLowerCase()).toBe(colour.toLowerCase());
  });

  it('has the same button shadow in the theme', () => {
    expect(cssVariable('mv-button-shadow')).toBe(GlobalStyles.buttonShadow.boxShadow);
  });

  it.each([
    ['listCardDecoration', GlobalStyles.listCardDecoration, undefined],
    ['presentCardDecoration', GlobalStyles.presentCardDecoration, '2px solid #1EC400'],
    ['absentCardDecoration', GlobalStyles.absentCardDecoration, '2px solid #FF0000'],
  ])('draws %s as a white box with corners of 20', (_name, decoration, border) => {
    // A border key appears only when the row expects one, so a border on the plain list card
    // fails.
    expect(decoration).toEqual({
      backgroundColor: '#FFFFFF',
      borderRadius: 20,
      ...(border === undefined ? {} : { border }),
    });
  });
});
