import type { ReactNode } from 'react';
import { ConfirmationDialog } from '../widget/confirmation-dialog';

interface Props {
  readonly open: boolean;
  readonly onConfirm: () => void;
  readonly onDismiss: () => void;
  /** While the close is written (pick-up trip), "SI" shows the loading animation. */
  readonly busy?: boolean;
}

/** The question that ends a running trip. */
export function TripFinishDialog({ open, onConfirm, onDismiss, busy = false }: Props): ReactNode {
  return (
    <ConfirmationDialog
      open={open}
      title="Finalizar"
      question="¿Esta seguro que quiere finalizar el recorrido?"
      onConfirm={onConfirm}
      onDismiss={onDismiss}
      busy={busy}
      testId="finish-dialog"
    />
  );
}
