import { IonIcon } from '@ionic/react';
import { locationSharp } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useBackHandler, useIsMounted } from '../../global/navigation';
import type { LocationPermissionStatus } from '../../platform/services';
import { BottomSheet } from './bottom-sheet';
import { BusyButton } from './busy-button';
import { Dialog } from './dialog';
import { ResultDialog } from './result-dialog';
import { useTapGuardOnClose } from './tap-guard';
import './location-permission-sheet.css';

/**
 * What the sheet does with the answer to its permission request. Approximate location is not enough:
 * the trip's location service gives nothing on it. The first time it is the answer, the sheet asks
 * for precise location (Android then offers to upgrade to it); when it is the answer again, the
 * system may no longer ask, so the sheet says where the setting is.
 */
export type PermissionAnswerOutcome = 'close' | 'explainSettings' | 'askPrecise' | 'explainPrecise' | 'stay';

export function permissionAnswerOutcome(
  answer: LocationPermissionStatus,
  askingPrecise = false,
): PermissionAnswerOutcome {
  if (answer === 'granted') return 'close';
  if (answer === 'deniedForever') return 'explainSettings';
  if (answer === 'grantedLimited') return askingPrecise ? 'explainPrecise' : 'askPrecise';
  // Denied once more: the driver may try again or leave.
  return 'stay';
}

export const PRECISE_LOCATION_NOTE =
  'Tu teléfono comparte solo la ubicación aproximada, con la que no se registra el recorrido. Al permitir, elige «Precisa».';
const PRECISE_SETTINGS_TITLE = 'Ubicación precisa desactivada';
const PRECISE_SETTINGS_TEXT =
  'La aplicación requiere de la ubicación precisa para registrar el recorrido, actívala dentro de las configuraciones de la aplicación (Permisos, Ubicación, «Usar ubicación precisa») y vuelve a intentar.';
const DENIED_TITLE = 'Uso de localización no permitido';
const DENIED_TEXT =
  'La aplicación requiere del uso de la localización para su correcto funcionamiento, actívalo dentro de las configuraciones y vuelve a intentar.';

interface Props {
  readonly open: boolean;
  /** The phone grants approximate location only: the sheet asks for precise location. */
  readonly precise?: boolean;
  /** The sheet closed (by "NO GRACIAS", a tap outside, the back action, or an answer that ends it). */
  readonly onClose: () => void;
  /** The system's permission prompt. */
  readonly requestPermission: () => Promise<LocationPermissionStatus>;
  /** The operating system's settings page of the app. */
  readonly openAppSettings: () => Promise<void>;
}

/**
 * The explanation of why the app needs the location, with a way to grant it. Granting only closes the
 * sheet: the driver starts the trip again himself.
 */
export function LocationPermissionSheet(props: Props): ReactNode {
  // Outlives the sheet: it is shown after the sheet has closed, when the settings page did not open.
  const [settingsHelp, setSettingsHelp] = useState(false);
  return (
    <>
      {/* Mounted only while open, so a sheet opened again starts without the settings dialog. */}
      {props.open ? <OpenSheet {...props} onSettingsUnavailable={() => setSettingsHelp(true)} /> : null}
      <ResultDialog
        open={settingsHelp}
        title="Permiso de ubicación"
        message="Permite el acceso a la ubicación desde la configuración del sitio en tu navegador y vuelve a intentar."
        onDidDismiss={() => setSettingsHelp(false)}
        testId="location-settings-help"
      />
    </>
  );
}

interface OpenSheetProps extends Props {
  /** The settings page could not be opened (in a browser there is none to open). */
  readonly onSettingsUnavailable: () => void;
}

function OpenSheet({
  precise = false,
  onClose,
  requestPermission,
  openAppSettings,
  onSettingsUnavailable,
}: OpenSheetProps): ReactNode {
  const [askingPrecise, setAskingPrecise] = useState(precise);
  const [explaining, setExplaining] = useState<'none' | 'denied' | 'precise'>('none');
  const explainingSettings = explaining !== 'none';
  // The answer can take a while (on the web it waits for a first position): show it is coming.
  const [requesting, setRequesting] = useState(false);
  const isShown = useIsMounted();
  useBackHandler(!explainingSettings, onClose);
  // mounted only while open: its removal is its closing
  useTapGuardOnClose(true);

  const allow = (): void => {
    setRequesting(true);
    requestPermission()
      // A prompt that fails answers nothing: the sheet stays as it is.
      .catch((): LocationPermissionStatus => 'denied')
      .then((answer) => {
        if (!isShown()) return;
        setRequesting(false);
        const outcome = permissionAnswerOutcome(answer, askingPrecise);
        if (outcome === 'close') onClose();
        else if (outcome === 'explainSettings') setExplaining('denied');
        else if (outcome === 'askPrecise') setAskingPrecise(true);
        else if (outcome === 'explainPrecise') setExplaining('precise');
      });
  };

  return (
    <>
      <BottomSheet onDismiss={onClose} className="location-sheet" testId="location-sheet">
        <IonIcon className="location-sheet__icon" icon={locationSharp} aria-hidden="true" />
        <h2 className="location-sheet__title">Uso de localización y gps</h2>
        <p className="location-sheet__text">
          Movelta utiliza la localización del dispositivo para realizar el monitoreo permanente del recorrido
          de transporte educativo, inclusive cuando la aplicación no se encuentra en uso.
        </p>
        {askingPrecise ? (
          <p className="location-sheet__note" data-testid="location-sheet-precise">
            {PRECISE_LOCATION_NOTE}
          </p>
        ) : null}
        <p className="location-sheet__question">
          ¿Deseas permitir el uso de la localización del dispositivo?
        </p>
        <div className="location-sheet__actions">
          <BusyButton label="NO GRACIAS" tone="grey" onClick={onClose} testId="location-sheet-decline" />
          <BusyButton label="PERMITIR" busy={requesting} onClick={allow} testId="location-sheet-allow" />
        </div>
      </BottomSheet>
      <Dialog
        open={explainingSettings}
        onDismiss={() => setExplaining('none')}
        title={explaining === 'precise' ? PRECISE_SETTINGS_TITLE : DENIED_TITLE}
        testId="location-denied-dialog"
      >
        <p className="mv-dialog__text">{explaining === 'precise' ? PRECISE_SETTINGS_TEXT : DENIED_TEXT}</p>
        <div className="mv-dialog__actions">
          <BusyButton
            label="ABRIR CONFIGURACION"
            testId="location-denied-dialog-settings"
            onClick={() => {
              onClose();
              openAppSettings().catch(onSettingsUnavailable);
            }}
          />
          <BusyButton label="CANCELAR" tone="grey" testId="location-denied-dialog-cancel" onClick={onClose} />
        </div>
      </Dialog>
    </>
  );
}
