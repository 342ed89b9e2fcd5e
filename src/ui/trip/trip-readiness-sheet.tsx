import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { useBackHandler } from '../../global/navigation';
import { blocksStart } from '../../trip/trip-readiness';
import { useListenable } from '../../utils/change-notifier';
import { BottomSheet } from '../widget/bottom-sheet';
import { BusyButton } from '../widget/busy-button';
import { useTapGuardOnClose } from '../widget/tap-guard';
import {
  CANCEL,
  READINESS_ALL_CLEAR,
  READINESS_BLOCKED,
  READINESS_INTRO,
  READINESS_TITLE,
  START_ANYWAY,
  START_NOW,
  readinessLine,
} from './readiness-texts';
import type { TripReadinessController } from './trip-readiness-controller';
import './trip-readiness-sheet.css';

/** "Antes de iniciar", while the controller holds a start for it. */
export function TripReadinessSheet({
  controller,
}: {
  readonly controller: TripReadinessController;
}): ReactNode {
  useListenable(controller);
  return controller.issues === null ? null : <OpenSheet controller={controller} />;
}

function OpenSheet({ controller }: { readonly controller: TripReadinessController }): ReactNode {
  const issues = controller.issues ?? [];
  const blocked = controller.blocked;
  useBackHandler(true, () => controller.cancel());
  // mounted only while open: its removal is its closing
  useTapGuardOnClose(true);

  // The driver comes back from the system's settings or its question: what he changed there shows.
  useEffect(() => {
    const back = (): void => {
      if (document.visibilityState === 'visible') void controller.recheck();
    };
    document.addEventListener('visibilitychange', back);
    window.addEventListener('focus', back);
    return () => {
      document.removeEventListener('visibilitychange', back);
      window.removeEventListener('focus', back);
    };
  }, [controller]);

  return (
    <BottomSheet
      onDismiss={() => controller.cancel()}
      className="readiness-sheet"
      testId="readiness-sheet"
      labelledBy="readiness-sheet-title"
    >
      <h2 id="readiness-sheet-title" className="readiness-sheet__title">
        {READINESS_TITLE}
      </h2>
      {issues.length === 0 ? (
        <p className="readiness-sheet__clear" data-testid="readiness-all-clear">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {READINESS_ALL_CLEAR}
        </p>
      ) : (
        <>
          <p className="readiness-sheet__intro">{READINESS_INTRO}</p>
          <ul className="readiness-sheet__lines">
            {issues.map((issue) => {
              const line = readinessLine(issue, controller.settingsUnavailable);
              const blocking = blocksStart(issue);
              return (
                <li
                  key={issue.kind}
                  className={blocking ? 'readiness-line readiness-line--blocking' : 'readiness-line'}
                  data-testid={`readiness-${issue.kind}`}
                >
                  <IonIcon className="readiness-line__icon" icon={alertCircle} aria-hidden="true" />
                  <div className="readiness-line__body">
                    <strong className="readiness-line__title">{line.title}</strong>
                    <p className="readiness-line__text" data-testid={`readiness-${issue.kind}-text`}>
                      {line.text}
                    </p>
                    <button
                      type="button"
                      className="readiness-line__action"
                      data-testid={`readiness-${issue.kind}-action`}
                      aria-busy={controller.acting === issue.kind}
                      disabled={controller.acting !== null && controller.acting !== issue.kind}
                      onClick={() => void controller.act(issue.kind)}
                    >
                      {line.action}
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
          {blocked ? (
            <p className="readiness-sheet__blocked" data-testid="readiness-blocked">
              {READINESS_BLOCKED}
            </p>
          ) : null}
        </>
      )}
      <div className="readiness-sheet__actions">
        <BusyButton
          label={issues.length === 0 ? START_NOW : START_ANYWAY}
          disabled={blocked}
          onClick={() => controller.startAnyway()}
          testId="readiness-start"
        />
        <BusyButton
          label={CANCEL}
          tone="grey"
          onClick={() => controller.cancel()}
          testId="readiness-cancel"
        />
      </div>
    </BottomSheet>
  );
}
