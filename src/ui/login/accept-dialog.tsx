import type { ReactNode } from 'react';
import { Dialog } from '../widget/dialog';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  /** "ACEPTAR" was pressed. */
  readonly onAccept: () => void;
  /** A tap outside or the back action closed the dialog without "ACEPTAR". */
  readonly onDismiss: () => void;
  readonly testId: string;
}

/**
 * A result dialog whose "ACEPTAR" does more than closing it (leaving the screen), while a tap outside
 * only closes it: the shared result dialog reports both the same way.
 */
export function AcceptDialog({ open, title, message, onAccept, onDismiss, testId }: Props): ReactNode {
  return (
    <Dialog open={open} onDismiss={onDismiss} title={title} testId={testId}>
      <p className="mv-dialog__text">{message}</p>
      <div className="mv-dialog__actions">
        <button
          type="button"
          className="mv-dialog__text-action"
          data-testid={`${testId}-accept`}
          onClick={onAccept}
        >
          ACEPTAR
        </button>
      </div>
    </Dialog>
  );
}
