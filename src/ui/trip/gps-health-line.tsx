import { IonIcon, IonToast } from '@ionic/react';
import { close, warning } from 'ionicons/icons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GpsHealthMonitor, LocationGap } from '../../trip/gps-health-monitor';
import { gapText, gpsLine, recoveryText, type GpsAction } from './gps-health-texts';

interface Props {
  readonly monitor: GpsHealthMonitor;
}

/**
 * The trip screen's word on its positions, under the header: nothing while they come, otherwise what
 * is wrong and what to do, with the button that does it.
 */
export function GpsHealthLine({ monitor }: Props): ReactNode {
  const { health, silentSeconds } = useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
  const [settingsUnavailable, setSettingsUnavailable] = useState(false);
  const [busy, setBusy] = useState(false);
  const line = gpsLine(health, silentSeconds, settingsUnavailable);
  if (line === null) return null;

  const run = (action: GpsAction): void => {
    if (action === 'retry') {
      monitor.retry();
      return;
    }
    setBusy(true);
    const done = action === 'settings' ? monitor.openSettings() : monitor.turnLocationOn();
    done
      // a browser has no settings page to open: the line then says where the setting is
      .catch(() => setSettingsUnavailable(action === 'settings'))
      .finally(() => setBusy(false));
  };

  return (
    <div className="gps-health" role="alert" data-testid="gps-health" data-state={health.state}>
      <IonIcon className="gps-health__icon" icon={warning} aria-hidden="true" />
      <div className="gps-health__body">
        <strong className="gps-health__title" data-testid="gps-health-title">
          {line.title}
        </strong>
        <p className="gps-health__text" data-testid="gps-health-text">
          {line.text}
        </p>
      </div>
      {line.action === null ? null : (
        <button
          type="button"
          className="gps-health__action"
          data-testid="gps-health-action"
          aria-busy={busy}
          onClick={() => {
            if (!busy && line.action !== null) run(line.action);
          }}
        >
          {line.actionLabel}
        </button>
      )}
    </div>
  );
}

/** "Señal GPS recuperada", with what was lost, once for each return after trouble. */
export function GpsRecoveryToast({ monitor }: Props): ReactNode {
  const { recovery } = useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
  const [dismissed, setDismissed] = useState<number | null>(null);
  const open = recovery !== null && recovery.serial !== dismissed;
  return (
    <IonToast
      isOpen={open}
      message={recovery === null ? '' : recoveryText(recovery.gap)}
      duration={6000}
      position="bottom"
      onDidDismiss={() => setDismissed(recovery?.serial ?? null)}
      data-testid="gps-recovered-toast"
    />
  );
}

/**
 * The stretch a trip reopened after the app was closed or killed has no positions for: told once,
 * at the top of the screen, until the driver closes it.
 */
export function LocationGapNotice({ monitor }: Props): ReactNode {
  const { reopenGap } = useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
  const [closed, setClosed] = useState<LocationGap | null>(null);
  if (reopenGap === null || reopenGap === closed) return null;
  return (
    <div className="gps-gap" role="status" data-testid="location-gap-notice">
      <p className="gps-gap__text" data-testid="location-gap-text">
        {gapText(reopenGap)}
      </p>
      <button
        type="button"
        className="gps-gap__close"
        aria-label="Cerrar aviso"
        data-testid="location-gap-close"
        onClick={() => setClosed(reopenGap)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
