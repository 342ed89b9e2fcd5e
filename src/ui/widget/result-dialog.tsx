import type { ReactNode } from 'react';
import { Dialog } from './dialog';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  /** Whether the dialog has its "ACEPTAR" button; without it, it closes only by a tap outside or back. */
  readonly withButton?: boolean;
  /**
   * "ACEPTAR" was pressed, when it does more than closing the dialog (leaving the screen, say). Without
   * it "ACEPTAR" is reported through `onDidDismiss` like every other way of closing.
   */
  readonly onAccept?: () => void;
  /** The dialog was closed by a tap outside or the back action (and by "ACEPTAR" without `onAccept`). */
  readonly onDidDismiss: () => void;
  readonly testId?: string;
}

/** The outcome of an action: a bold title, one line of text and "ACEPTAR". */
export function ResultDialog({
  open,
  title,
  message,
  withButton = true,
  onAccept,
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
            onClick={onAccept ?? onDidDismiss}
          >
            ACEPTAR
          </button>
        </div>
      ) : null}
    </Dialog>
  );
}
