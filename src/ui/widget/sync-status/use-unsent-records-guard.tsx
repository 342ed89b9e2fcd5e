import { useRef, useState, type ReactNode } from 'react';
import type { Outbox } from '../../../data/outbox/outbox';
import { BusyButton } from '../busy-button';
import { Dialog } from '../dialog';
import { unsentRecordsQuestion, type RecordsLosingAction } from './sync-status-text';
import { defaultOutbox } from './use-sync-state';

export interface UnsentRecordsGuard {
  /**
   * Runs `proceed` at once when nothing waits to be sent; otherwise asks first, and runs it on the
   * action's button ("CERRAR SESIÓN", "ELIMINAR") or `onWait` on "ESPERAR" (or a tap outside).
   */
  guard(proceed: () => void, onWait: () => void): void;
  /** The question, to be drawn by the screen. */
  readonly dialog: ReactNode;
}

const PROCEED_LABEL: Readonly<Record<RecordsLosingAction, string>> = {
  logout: 'CERRAR SESIÓN',
  deletion: 'ELIMINAR',
};

/**
 * The question "Registros sin enviar" before a sign-out or an account deletion loses records, each
 * in its own words. Every waiting record counts, another driver's too: they go as well.
 */
export function useUnsentRecordsGuard(
  action: RecordsLosingAction,
  outbox: Outbox = defaultOutbox(),
): UnsentRecordsGuard {
  const [count, setCount] = useState<number | null>(null);
  const actions = useRef<{ proceed: () => void; onWait: () => void } | null>(null);

  const guard = (proceed: () => void, onWait: () => void): void => {
    const pending = outbox.pendingRecords;
    if (pending === 0) {
      proceed();
      return;
    }
    actions.current = { proceed, onWait };
    setCount(pending);
  };

  const close = (run: 'proceed' | 'onWait'): void => {
    const chosen = actions.current;
    actions.current = null;
    setCount(null);
    chosen?.[run]();
  };

  const dialog = (
    <Dialog
      open={count !== null}
      onDismiss={() => close('onWait')}
      title="Registros sin enviar"
      testId="unsent-records-dialog"
    >
      <p className="mv-dialog__text" data-testid="unsent-records-text">
        {unsentRecordsQuestion(action, count ?? 0)}
      </p>
      <div className="mv-dialog__actions">
        <BusyButton
          label="ESPERAR"
          tone="grey"
          onClick={() => close('onWait')}
          testId="unsent-records-wait"
        />
        <BusyButton
          label={PROCEED_LABEL[action]}
          onClick={() => close('proceed')}
          testId="unsent-records-proceed"
        />
      </div>
    </Dialog>
  );

  return { guard, dialog };
}
