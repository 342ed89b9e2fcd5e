import { useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../../global/navigation';
import { useTapGuardOnClose } from './tap-guard';

interface Props {
  readonly open: boolean;
  /** The dialog was closed by a tap outside it or by the back action. */
  readonly onDismiss: () => void;
  readonly title: ReactNode;
  readonly children: ReactNode;
  readonly testId?: string;
}

/**
 * The white dialog over a dimmed page. Drawn into the app's frame, so it stays inside the portrait
 * column; a tap on the dimmed area or the back action closes it.
 */
export function Dialog({ open, onDismiss, title, children, testId }: Props): ReactNode {
  const titleId = useId();
  useBackHandler(open, onDismiss);
  useTapGuardOnClose(open);
  if (!open) return null;
  const host = document.getElementById('root') ?? document.body;
  return createPortal(
    <div
      className="mv-overlay"
      data-testid="dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        className="mv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
      >
        <h2 id={titleId} className="mv-dialog__title">
          {title}
        </h2>
        {children}
      </div>
    </div>,
    host,
  );
}
