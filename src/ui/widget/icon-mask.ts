const DATA_URL_PREFIX = 'data:image/svg+xml;utf8,';

/** What the icon font's stylesheet gives its marked shapes; an image drawn alone has no stylesheet. */
const SHAPE_STYLES: Readonly<Record<string, string>> = {
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

const masks = new Map<string, string>();

/**
 * An ionicons icon (its `data:` URL) as a CSS mask image, so that a plain element draws it in its own
 * background colour. The icons leave their outlines to the icon component's stylesheet (shapes marked
 * "no fill" and "stroke width"); here those marks become the shapes' own attributes, with every stroke
 * opaque. Anything else than an SVG data URL is drawn as it is.
 */
export function iconMask(icon: string): string {
  const known = masks.get(icon);
  if (known !== undefined) return known;
  let mask = `url("${icon.replaceAll('"', '%22')}")`;
  if (icon.startsWith(DATA_URL_PREFIX)) {
    const svg = icon
      .slice(DATA_URL_PREFIX.length)
      .replace(/<svg /, "<svg stroke='black' fill='black' ")
      .replace(/ class='([^']*)'/g, (_whole, classes: string) =>
        classes
          .split(/\s+/)
          .flatMap((name) => (SHAPE_STYLES[name] === undefined ? [] : [` ${SHAPE_STYLES[name]}`]))
          .join(''),
      );
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  }
  masks.set(icon, mask);
  return mask;
}
