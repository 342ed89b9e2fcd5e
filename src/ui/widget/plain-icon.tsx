import type { CSSProperties, ReactNode } from 'react';
import { iconMask } from './icon-mask';
import './plain-icon.css';

interface Props {
  /** An ionicons icon, as `ionicons/icons` exports it (an SVG `data:` URL). */
  readonly icon: string;
  readonly className?: string;
}

/**
 * An icon drawn as the toolkit's icon component draws it (1em square, in the text's colour), by one
 * plain element: no component to start, no shadow tree, no icon fetched and parsed. For decorative
 * icons beside a text that says the same; the element is hidden from assistive technology.
 */
export function PlainIcon({ icon, className }: Props): ReactNode {
  const mask = iconMask(icon);
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  return (
    <span
      className={className === undefined ? 'mv-icon' : `mv-icon ${className}`}
      style={style}
      aria-hidden="true"
    />
  );
}
