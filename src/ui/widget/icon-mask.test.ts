import { lockClosedOutline, mailOutline, settingsSharp } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from './icon-mask';

/** The SVG text inside a mask's url("data:…"). */
function svgOf(mask: string): string {
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask);
  if (match?.[1] === undefined) throw new Error(`not an SVG mask: ${mask.slice(0, 40)}`);
  return decodeURIComponent(match[1]);
}

describe('iconMask', () => {
  it.each([
    ['an outline icon', mailOutline, 2],
    ['another outline icon', lockClosedOutline, 2],
  ])('%s: the shapes marked for the stylesheet get no fill and the stroke width as attributes', (_name, icon, shapes) => {
    const svg = svgOf(iconMask(icon));
    expect(svg).not.toContain('class=');
    expect(svg.match(/fill='none' stroke-width='32'/g)).toHaveLength(shapes);
    // every stroke and fill drawn opaque, the colour coming from the element's background
    expect(svg).toMatch(/^<svg stroke='black' fill='black' xmlns='http:\/\/www\.w3\.org\/2000\/svg'/);
  });

  it('leaves the shapes of a filled icon filled', () => {
    const svg = svgOf(iconMask(settingsSharp));
    expect(svg).not.toContain("fill='none'");
    expect(svg).toContain('<path');
  });

  it('quotes what it cannot read, as it is, and hands the same text for the same icon', () => {
    expect(iconMask('assets/icons/a "b".svg')).toBe('url("assets/icons/a %22b%22.svg")');
    expect(iconMask(mailOutline)).toBe(iconMask(mailOutline));
  });

  it('escapes what a URL would read otherwise: a colour written with # stays in the image', () => {
    const svg = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path fill='#000' d='M0 0h1'/></svg>";
    expect(iconMask(svg)).not.toContain('#');
    expect(svgOf(iconMask(svg))).toContain("fill='#000'");
  });
});
