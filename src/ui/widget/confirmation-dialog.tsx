import type { ReactNode } from 'react';
import { BusyButton } from './busy-button';
import { Dialog } from './dialog';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly question: string;
  /** "SI". The dialog stays open: the screen closes it (at once, or when its operation ends). */
  readonly onConfirm: () => void;
  /** "NO", a tap outside or the back action: nothing changes. */
  readonly onDismiss: () => void;
  /** Shows the loading animation on "SI" while its operation runs. */
  readonly busy?: boolean;
  readonly testId?: string;
}

/** A yes/no question: "SI" in primary over a grey "NO". */
export function ConfirmationDialog({
  open,
  title,
  question,
  onConfirm,
  onDismiss,
  busy = false,
  testId = 'confirmation-dialog',
}: Props): ReactNode {
  return (
    <Dialog open={open} onDismiss={onDismiss} title={title} testId={testId}>
      <p className="mv-dialog__text">{question}</p>
      <div className="mv-dialog__actions">
        <BusyButton label="SI" busy={busy} onClick={onConfirm} testId={`${testId}-yes`} />
        <BusyButton label="NO" tone="grey" onClick={onDismiss} testId={`${testId}-no`} />
      </div>
    </Dialog>
  );
}
