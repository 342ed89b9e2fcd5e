import { expect, test, type Page } from '@playwright/test';
import { harnessPagesForFile } from './harness/harness-server';

// The dashboard's plain icons and header on a page of their own (e2e/harness), beside the toolkit's
// components they replaced: in a real browser each must take the same room and draw the same picture.

const pages = harnessPagesForFile('plain-parts', [
  '@ionic/react',
  '@ionic/core/components',
  'ionicons/icons',
]);

async function openHarness(): Promise<Page> {
  const context = await pages.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(`${pages.url}/plain-parts.html`);
  // the toolkit's icons have fetched and drawn their pictures
  await expect(page.locator('ion-icon')).toHaveCount(5);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-icon')].every(
          (icon) => icon.shadowRoot?.querySelector('svg') != null,
        ),
      ),
    )
    .toBe(true);
  return page;
}

interface Comparison {
  /** How much darker than white the toolkit's picture is, summed over its pixels and channels. */
  readonly ink: number;
  /** The two pictures' difference, summed over pixels and channels, as a share of that ink. */
  readonly difference: number;
}

/** Compares two pictures of the same size pixel by pixel, in the page's own canvas. */
function compare(page: Page, expected: Buffer, actual: Buffer): Promise<Comparison> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string): Promise<ImageData> => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [a, b] = [await pixels(first), await pixels(second)];
      if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
      let ink = 0;
      let difference = 0;
      for (let index = 0; index < a.data.length; index += 4)
        for (let channel = 0; channel < 3; channel++) {
          ink += 255 - (a.data[index + channel] ?? 0);
          difference += Math.abs((a.data[index + channel] ?? 0) - (b.data[index + channel] ?? 0));
        }
      return { ink, difference: ink === 0 ? Number.POSITIVE_INFINITY : difference / ink };
    },
    [expected.toString('base64'), actual.toString('base64')] as const,
  );
}

test.describe('the plain icon draws what the toolkit icon drew', () => {
  for (const name of ['time', 'arrow', 'chevron', 'settings', 'route'] as const) {
    test(`${name}: the same room, the same picture`, async () => {
      const page = await openHarness();
      const toolkit = page.getByTestId(`toolkit-${name}`);
      const plain = page.getByTestId(`plain-${name}`);
      const [toolkitBox, plainBox] = [await toolkit.boundingBox(), await plain.boundingBox()];
      expect(toolkitBox).not.toBeNull();
      expect(plainBox?.width).toBe(toolkitBox?.width);
      expect(plainBox?.height).toBe(toolkitBox?.height);

      const { ink, difference } = await compare(page, await toolkit.screenshot(), await plain.screenshot());
      // a picture at all: a blank box would match a blank box
      expect(ink).toBeGreaterThan(0);
      // the same shapes in the same colour, drawn the same way
      expect(difference).toBeLessThan(0.02);
      await expect(plain.locator('.mv-icon')).toHaveAttribute('aria-hidden', 'true');
      await page.context().close();
    });
  }
});

test('the dashboard header is the toolkit toolbar in a header: the same height and colour', async () => {
  const page = await openHarness();
  const toolkit = page.getByTestId('toolkit-header');
  const plain = page.getByTestId('plain-header');
  const [toolkitBox, plainBox] = [await toolkit.boundingBox(), await plain.boundingBox()];
  expect(toolkitBox?.height).toBeGreaterThanOrEqual(56);
  expect(plainBox?.height).toBe(toolkitBox?.height);
  expect(plainBox?.width).toBe(toolkitBox?.width);
  const { ink, difference } = await compare(page, await toolkit.screenshot(), await plain.screenshot());
  expect(ink).toBeGreaterThan(0);
  expect(difference).toBe(0);
  await page.context().close();
});
