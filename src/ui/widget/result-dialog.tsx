import type { ReactNode } from 'react';
import { Dialog } from './dialog';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  /** Whether the dialog has its "ACEPTAR" button; without it, it closes only by a tap outside or back. */
  readonly withButton?: boolean;
  /** Called however the dialog was closed; the screen sets `open` to false and may act on it. */
  readonly onDidDismiss: () => void;
  readonly testId?: string;
}

/** The outcome of an action: a bold title, one line of text and "ACEPTAR". */
export function ResultDialog({
  open,
  title,
  message,
  withButton = true,
  onDidDismiss,
  testId = 'result-dialog',
}: Props): ReactNode {
  return (
    <Dialog open={open} onDismiss={onDidDismiss} title={title} testId={testId}>
      <p className="mv-dialog__text">{message}</p>
      {withButton ? (
        <div className="mv-dialog__actions">
          <button
            type="button"
            className="mv-dialog__text-action"
            data-testid={`${testId}-accept`}
            onClick={onDidDismiss}
          >
            ACEPTAR
          </button>
        </div>
      ) : null}
    </Dialog>
  );
}
