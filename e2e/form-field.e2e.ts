/*
 * Each test opens its own page through `openHarness` and closes that page's browser context at the
 * end, while the browser itself is shared by the whole file through `pages`. The appearance tests
 * measure both fields inside the page with `lookOf`, which hands plain data back, and
 * `expectSameLook` compares the two results in the test process. The behaviour tests go through
 * accessible names, real clicks and key presses, and the list of reported texts on the page's
 * window. `pages.browser` and `pages.url` throw until the `beforeAll` hook has run, so they may be
 * read only while tests run.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessPagesForFile } from './harness/harness-server';

// The app's form field on a page of its own (e2e/harness), beside the toolkit's outlined input that
// the account screens drew before: in a real browser, the field must look like it, state by state, and
// behave as a field: named by its label, its message announced, a tap anywhere in its box typing into it.

const pages = harnessPagesForFile('form-field', ['@ionic/react', '@ionic/core/components', 'ionicons/icons']);

/**
 * The caller owns the new context and ends it with `page.context().close()`. A fresh page also
 * means that focus and typed text never carry over from one test to another.
 */
async function openHarness(): Promise<Page> {
  const context = await pages.browser.newContext({ viewport: { width: 390, height: 1000 } });
  const page = await context.newPage();
  await page.goto(`${pages.url}/form-field.html`);
  // both kinds drawn, the toolkit's hydrated, the fonts in
  await expect(page.getByTestId('app-email').locator('input')).toBeVisible();
  await expect(page.getByTestId('toolkit-email').locator('input')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Look {
  readonly field: Box;
  readonly label: Box;
  readonly input: Box;
  readonly icon: Box;
  /**
   * Null when the field has no message element or when that element takes up no space.
   */
  readonly error: Box | null;
  readonly errorColour: string | null;
  readonly labelColour: string;
  readonly labelFont: string;
  readonly inputFont: string;
  readonly border: { readonly colour: string; readonly width: string; readonly radius: string };
  /** Where the top border starts again after the label's gap. */
  readonly notchEnd: number;
}

/** The look of one field, every box relative to the field's own top left corner. */
function lookOf(page: Page, testId: string): Promise<Look> {
  // The callback runs in the browser and cannot see this module's variables, so the test id is
  // passed in as an argument and all helpers are declared inside it.
  return page.evaluate((id) => {
    const field = document.querySelector(`[data-testid="${id}"]`);
    if (field === null) throw new Error(`no field ${id}`);
    // The tag decides which selector applies. The harness gives the toolkit's field the class
    // `form-field` as well, so that class would not tell the two apart.
    const part = (app: string, toolkit: string): Element | null =>
      field.querySelector(field.matches('ion-input') ? toolkit : app);
    // The two fields stand at different heights on the page, so positions are taken from each
    // field's own corner: a label at y 128 in a field at y 120 gives 8.
    const origin = field.getBoundingClientRect();
    const box = (element: Element | null): { x: number; y: number; width: number; height: number } | null => {
      if (element === null) return null;
      const rect = element.getBoundingClientRect();
      // An element that is in the document but not displayed measures 0 by 0, and counts as
      // absent.
      if (rect.width === 0 && rect.height === 0) return null;
      return { x: rect.x - origin.x, y: rect.y - origin.y, width: rect.width, height: rect.height };
    };
    // A selector that no longer matches fails here with the field's id, rather than as a puzzling
    // difference in the comparison.
    const need = (element: Element | null): Element => {
      if (element === null) throw new Error(`a part of ${id} is missing`);
      return element;
    };
    const label = need(part('.form-field__label', '[slot="label"]'));
    const input = need(field.querySelector('input'));
    // Not passed through `need`, because a field without a message is a valid case.
    const error = part('[role="alert"]', '.error-text');
    const outlineStart = getComputedStyle(need(part('.form-field__outline-start', '.input-outline-start')));
    const outlineEnd = need(part('.form-field__outline-end', '.input-outline-end')).getBoundingClientRect();
    const labelStyle = getComputedStyle(label);
    const inputStyle = getComputedStyle(input);
    // The result crosses from the browser to the test process, so it holds only numbers, strings
    // and nulls, no elements.
    return {
      field: box(field) ?? { x: 0, y: 0, width: 0, height: 0 },
      label: box(label) ?? { x: 0, y: 0, width: 0, height: 0 },
      input: box(input) ?? { x: 0, y: 0, width: 0, height: 0 },
      icon: box(need(part('.form-field__icon', 'ion-icon'))) ?? { x: 0, y: 0, width: 0, height: 0 },
      error: box(error),
      errorColour: error === null || box(error) === null ? null : getComputedStyle(error).color,
      labelColour: labelStyle.color,
      labelFont: `${labelStyle.fontWeight} ${labelStyle.fontSize} ${labelStyle.fontFamily}`,
      inputFont: `${inputStyle.fontWeight} ${inputStyle.fontSize} ${inputStyle.fontFamily} ${inputStyle.color}`,
      border: {
        colour: outlineStart.borderLeftColor,
        width: outlineStart.borderLeftWidth,
        radius: outlineStart.borderTopLeftRadius,
      },
      notchEnd: outlineEnd.x - origin.x,
    };
  }, testId);
}

/** The same look within half a pixel for every box; colours, fonts and borders exactly. */
function expectSameLook(actual: Look, expected: Look): void {
  // `notchEnd` is not compared here; the focus test checks it separately, with a wider tolerance.
  const boxes = ['field', 'label', 'input', 'icon'] as const;
  for (const name of boxes)
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(actual[name][side] - expected[name][side]), `${name} ${side}`).toBeLessThanOrEqual(0.5);
  // Both must have a message or both must lack one; the boxes are compared only when both exist.
  expect(actual.error === null).toBe(expected.error === null);
  if (actual.error !== null && expected.error !== null)
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(actual.error[side] - expected.error[side]), `error ${side}`).toBeLessThanOrEqual(0.5);
  expect(actual.errorColour).toBe(expected.errorColour);
  expect(actual.labelColour).toBe(expected.labelColour);
  expect(actual.labelFont).toBe(expected.labelFont);
  expect(actual.inputFont).toBe(expected.inputFont);
  expect(actual.border).toEqual(expected.border);
}

test.describe('looks like the toolkit field it replaced', () => {
  for (const [name, app, toolkit] of [
    ['an e-mail field', 'app-email', 'toolkit-email'],
    ['a password field', 'app-password', 'toolkit-password'],
    ['a field with a message', 'app-invalid', 'toolkit-invalid'],
  ] as const) {
    test(`${name}: at rest and while focused`, async () => {
      const page = await openHarness();
      expectSameLook(await lookOf(page, app), await lookOf(page, toolkit));

      // Only one element on a page can hold focus, so the app's field is measured before focus
      // moves to the toolkit's.
      await page.getByTestId(app).locator('input').focus();
      const appFocused = await lookOf(page, app);
      await page.getByTestId(toolkit).locator('input').focus();
      // The toolkit draws its focused state some time after the focus call, so its border is
      // awaited. The app's look was read without waiting, and its border must match this one
      // exactly, so it has to be 2px at once.
      await expect
        .poll(async () => (await lookOf(page, toolkit)).border.width, {
          message: 'the toolkit field focused',
        })
        .toBe('2px');
      const toolkitFocused = await lookOf(page, toolkit);
      expectSameLook(appFocused, toolkitFocused);
      // once focused the toolkit has measured its label: the gap in the border fits it alike
      expect(Math.abs(appFocused.notchEnd - toolkitFocused.notchEnd)).toBeLessThanOrEqual(1);
      await page.context().close();
    });
  }
});

test.describe('behaves as a field', () => {
  test('is named by its label, and a field with a message is marked invalid and described by it', async () => {
    const page = await openHarness();
    const plain = page.getByTestId('app-email').locator('input');
    await expect(plain).toHaveAccessibleName('Correo electrónico');
    // With no value given, this checks that the attribute is absent altogether;
    // `aria-invalid="false"` would fail too.
    await expect(plain).not.toHaveAttribute('aria-invalid');
    await expect(page.getByTestId('app-email').getByRole('alert')).toHaveCount(0);

    const invalid = page.getByTestId('app-invalid').locator('input');
    await expect(invalid).toHaveAccessibleName('Correo electrónico');
    await expect(invalid).toHaveAttribute('aria-invalid', 'true');
    await expect(invalid).toHaveAccessibleDescription('Ingresa un correo válido');
    await expect(page.getByTestId('app-invalid').getByRole('alert')).toHaveText('Ingresa un correo válido');
    // as the toolkit's: no suggestions or corrections of what the driver types
    for (const [name, value] of [
      ['autocomplete', 'off'],
      ['autocorrect', 'off'],
      ['autocapitalize', 'off'],
      ['spellcheck', 'false'],
    ] as const)
      await expect(plain).toHaveAttribute(name, value);
    await expect(page.getByTestId('app-password').locator('input')).toHaveAttribute('type', 'password');
    await page.context().close();
  });

  test('a tap anywhere in its box, on the label or the icon too, types into it; the text is reported as typed', async () => {
    const page = await openHarness();
    const field = page.getByTestId('app-email');
    const input = field.locator('input');
    const box = await field.locator('label').boundingBox();
    if (box === null) throw new Error('the field is not laid out');
    // a finger's worth at least, in height and in width
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);

    for (const target of [field.locator('.form-field__icon'), field.locator('.form-field__label')]) {
      // Takes focus away before each tap, so that the second target cannot pass on focus left by
      // the first.
      await page.locator('body').click({ position: { x: 2, y: 2 } });
      await expect(input).not.toBeFocused();
      await target.click();
      await expect(input).toBeFocused();
    }
    // Typing goes to whatever has focus, here the input after the tap on the label. The outer
    // spaces show that nothing is trimmed.
    await page.keyboard.type('  a b ');
    await expect(input).toHaveValue('  a b ');
    // The harness adds the whole text at each change, so only the last entry holds all six
    // characters.
    await expect.poll(() => page.evaluate(() => window.formFieldChanges.at(-1))).toBe('  a b ');
    await page.context().close();
  });

  test('keeps to its length, and a read-only field keeps its text, in full black', async () => {
    const page = await openHarness();
    const short = page.getByTestId('app-short').locator('input');
    // Thirteen key presses against the harness's `maxLength` of 10: the last three, `012`, must be
    // dropped.
    await short.pressSequentially('0123456789012');
    await expect(short).toHaveValue('0123456789');

    const readOnly = page.getByTestId('app-read-only').locator('input');
    // The click comes first so that the key press is aimed at this input; otherwise the unchanged
    // text would prove nothing.
    await readOnly.click();
    await page.keyboard.type('x');
    await expect(readOnly).toHaveValue('fijo@ejemplo.ec');
    await expect(readOnly).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Checked apart from the colour, since faded black text still has the computed colour `rgb(0,
    // 0, 0)`.
    await expect(readOnly).toHaveCSS('opacity', '1');
    await page.context().close();
  });
});
