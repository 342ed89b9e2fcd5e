import type { ReactNode } from 'react';
import './plain-icon.css';

interface Shape {
  readonly tag: string;
  readonly props: Readonly<Record<string, string>>;
}

interface Drawing {
  readonly viewBox: string | undefined;
  readonly shapes: readonly Shape[];
}

const SVG_PREFIX = /^data:image\/svg\+xml;utf8,/;
const SHAPE = /<(path|circle|ellipse|line|polyline|polygon|rect)\b([^>]*?)\/?>/g;
const ATTRIBUTE = /([a-zA-Z][\w-]*)='([^']*)'/g;

/** An attribute's name as React spells it: `class` as `className`, `stroke-width` as `strokeWidth`. */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_whole, letter: string) => letter.toUpperCase());
}

const drawings = new Map<string, Drawing>();

/**
 * The shapes of an ionicons icon (an SVG `data:` URL as `ionicons/icons` exports it), read once. Only
 * plain shapes are kept, with their attributes as React properties: the icons are the bundle's own.
 */
export function iconDrawing(icon: string): Drawing {
  const known = drawings.get(icon);
  if (known !== undefined) return known;
  const svg = icon.replace(SVG_PREFIX, '');
  const viewBox = /viewBox='([^']*)'/.exec(svg)?.[1];
  const shapes = [...svg.matchAll(SHAPE)].map(([, tag = 'path', attributes = '']) => ({
    tag,
    props: Object.fromEntries(
      [...attributes.matchAll(ATTRIBUTE)].map(([, name = '', value = '']) => [propName(name), value]),
    ),
  }));
  const drawing = { viewBox, shapes };
  drawings.set(icon, drawing);
  return drawing;
}

interface Props {
  /** An ionicons icon, as `ionicons/icons` exports it. */
  readonly icon: string;
  readonly className?: string;
}

/**
 * An icon drawn as the toolkit's icon component draws it (a 1em square, in the text's colour, its
 * shapes inline in the page), without the component: no element to start, no shadow tree, no icon
 * fetched and parsed, no image document. For decorative icons beside a text that says the same: it is
 * hidden from assistive technology.
 */
export function PlainIcon({ icon, className }: Props): ReactNode {
  const { viewBox, shapes } = iconDrawing(icon);
  return (
    <span className={className === undefined ? 'mv-icon' : `mv-icon ${className}`} aria-hidden="true">
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={viewBox} className="ionicon" focusable="false">
        {shapes.map(({ tag: Tag, props }, index) => (
          <Tag key={index} {...props} />
        ))}
      </svg>
    </span>
  );
}
