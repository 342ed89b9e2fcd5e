import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './bottom-sheet.css';

interface Props {
  /** A tap on the dimmed area above the sheet. */
  readonly onDismiss: () => void;
  /** The sheet's own class, for what it lays out inside. */
  readonly className: string;
  readonly testId: string;
  /** The id of the sheet's title, when it has one. */
  readonly labelledBy?: string;
  readonly children: ReactNode;
}

/**
 * A white sheet risen from the bottom over a dimmed page, drawn into the app's frame so it stays in the
 * portrait column. The dimmed area takes every tap: none falls through to the screen underneath.
 */
export function BottomSheet({ onDismiss, className, testId, labelledBy, children }: Props): ReactNode {
  const host = document.getElementById('root') ?? document.body;
  return createPortal(
    <div
      className="mv-sheet__barrier"
      data-testid={`${testId}-backdrop`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <section
        className={`mv-sheet ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        data-testid={testId}
      >
        {children}
      </section>
    </div>,
    host,
  );
}
