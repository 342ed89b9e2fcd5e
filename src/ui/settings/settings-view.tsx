import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useIsShown, useNavigation } from '../../global/navigation';
import { useListenable } from '../../utils/change-notifier';
import { useDialog } from '../account/use-dialog';
import { ConfirmationDialog } from '../widget/confirmation-dialog';
import { ResultDialog } from '../widget/result-dialog';
import { useUnsentRecordsGuard } from '../widget/sync-status/use-unsent-records-guard';
import './settings-view.css';
import type { SettingsViewController } from './settings-view-controller';

/** One option of the list: a full-width grey band with its label and a chevron, the whole band tappable. */
function getSettingOption(label: string, onTap: () => void, testId: string): ReactNode {
  return (
    <button type="button" className="settings-option ion-activatable" data-testid={testId} onClick={onTap}>
      <span className="settings-option__label">{label}</span>
      <IonIcon className="settings-option__chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

function getSectionStyle(caption: string): ReactNode {
  return <p className="settings-section">{caption}</p>;
}

interface Props {
  /** Made by the dashboard, which it outlives no more than the tab does. */
  readonly controller: SettingsViewController;
}

/** The dashboard's second tab, "Configuración". */
export function SettingsView({ controller }: Props): ReactNode {
  useListenable(controller);
  const navigation = useNavigation();
  const isShown = useIsShown();
  const logoutDialog = useDialog();
  const logoutErrorDialog = useDialog();
  const unsent = useUnsentRecordsGuard('logout');

  const logout = async (): Promise<void> => {
    const done = await controller.logout();
    if (!isShown() || !logoutDialog.isOpen()) return;
    if (done) {
      logoutDialog.close();
      navigation.pushAndClear('/login');
    } else {
      logoutErrorDialog.show();
    }
  };

  return (
    <IonContent className="settings-content">
      <div className="settings-list">
        <h1 className="settings-heading">Configuración</h1>
        {getSettingOption('Información de la cuenta', () => navigation.push('/profile'), 'settings-profile')}
        {getSectionStyle('Información Movelta')}
        {getSettingOption(
          'Seguridad',
          () => navigation.push('/urlViewer', controller.securityUrl),
          'settings-security',
        )}
        <hr className="settings-divider" />
        {getSettingOption(
          'Soporte',
          () => navigation.push('/urlViewer', controller.supportUrl),
          'settings-support',
        )}
        <hr className="settings-divider" />
        {getSettingOption(
          'Acerca de la aplicación',
          () => navigation.push('/urlViewer', controller.aboutUrl),
          'settings-about',
        )}
        <div className="settings-gap" />
        {getSettingOption('Cerrar sesión', logoutDialog.show, 'settings-logout')}
        <p className="settings-version" data-testid="settings-version">
          {controller.versionText}
        </p>
      </div>
      <ConfirmationDialog
        open={logoutDialog.open}
        title="Cierre de sesión"
        question="¿Esta seguro que quiere cerrar la sesión?"
        busy={controller.loggingOut}
        onConfirm={() => unsent.guard(() => void logout(), logoutDialog.close)}
        onDismiss={logoutDialog.close}
        testId="logout-dialog"
      />
      {unsent.dialog}
      <ResultDialog
        open={logoutErrorDialog.open}
        title="Error de cierre de sesión"
        message="Ha ocurrido un problema..."
        withButton={false}
        onDidDismiss={logoutErrorDialog.close}
        testId="logout-error-dialog"
      />
    </IonContent>
  );
}
