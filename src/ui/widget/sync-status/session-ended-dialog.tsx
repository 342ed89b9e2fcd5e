import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Outbox } from '../../../data/outbox/outbox';
import { useIsShown, useNavigation } from '../../../global/navigation';
import { SessionController } from '../../../global/session-controller';
import { useListenableValue } from '../../../utils/change-notifier';
import { BusyButton } from '../busy-button';
import { Dialog } from '../dialog';
import { sessionEndedText } from './sync-status-text';

/**
 * "Sesión terminada": the cloud refused the driver's session, with records waiting or none. Opens on
 * the shown screen when the session ends (or when a screen opens while it is over), and again at each
 * refused request while it is (a pull of the routes list); "INICIAR SESIÓN" opens the login screen
 * over it, with his e-mail filled in, and signing in again brings him back here with the records
 * sent. A tap outside closes it; the status line still tells.
 */
export function SessionEndedDialog({ outbox }: { readonly outbox: Outbox }): ReactNode {
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [open, setOpen] = useState(false);
  const count = useListenableValue(outbox, () => outbox.pendingRecords);

  useEffect(() => {
    // a screen that opens while the session is over asks at once
    let refusalsSeen = outbox.sessionEnded ? outbox.sessionRefusals - 1 : outbox.sessionRefusals;
    const onChange = (): void => {
      const ended = outbox.sessionEnded;
      // only the screen the driver sees asks: a covered one (the routes under a trip) stays quiet
      if (ended && outbox.sessionRefusals > refusalsSeen && isShown()) setOpen(true);
      if (!ended) setOpen(false);
      refusalsSeen = outbox.sessionRefusals;
    };
    outbox.addListener(onChange);
    onChange();
    return () => outbox.removeListener(onChange);
  }, [outbox, isShown]);

  return (
    <Dialog
      open={open}
      onDismiss={() => setOpen(false)}
      title="Sesión terminada"
      testId="session-ended-dialog"
    >
      <p className="mv-dialog__text" data-testid="session-ended-text">
        {sessionEndedText(count)}
      </p>
      <div className="mv-dialog__actions">
        <BusyButton
          label="INICIAR SESIÓN"
          onClick={() => {
            setOpen(false);
            SessionController.instance.askToSignInAgain();
            navigation.push('/login');
          }}
          testId="session-ended-sign-in"
        />
      </div>
    </Dialog>
  );
}

/** Runs `onResumed` each time a session that had ended is taken up again by a sign-in. */
export function useSessionResumed(outbox: Outbox, onResumed: () => void): void {
  const callbackRef = useRef(onResumed);
  useEffect(() => {
    callbackRef.current = onResumed;
  });
  useEffect(() => {
    let wasEnded = outbox.sessionEnded;
    const onChange = (): void => {
      if (wasEnded && !outbox.sessionEnded) callbackRef.current();
      wasEnded = outbox.sessionEnded;
    };
    outbox.addListener(onChange);
    return () => outbox.removeListener(onChange);
  }, [outbox]);
}
