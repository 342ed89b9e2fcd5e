import { IonContent, IonFooter } from '@ionic/react';
import { atOutline, callOutline, keypadOutline, personOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useIsShown, useNavigation } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import '../account/account-screens.css';
import { useDialog } from '../account/use-dialog';
import { BusyButton } from '../widget/busy-button';
import { ConfirmationDialog } from '../widget/confirmation-dialog';
import { FormField } from '../widget/form-field';
import { ResultDialog } from '../widget/result-dialog';
import { useUnsentRecordsGuard } from '../widget/sync-status/use-unsent-records-guard';
import { ScreenHeader } from '../widget/screen-header';
import { ProfileViewController, type DeleteStatus } from './profile-view-controller';
import './profile-view.css';

/** The profile screen, "/profile": the stored profile, its edit and the account's deletion. */
export function ProfileView(): ReactNode {
  const controller = useController(() => new ProfileViewController());
  const navigation = useNavigation();
  const isShown = useIsShown();
  const savedDialog = useDialog();
  const saveErrorDialog = useDialog();
  const deleteDialog = useDialog();
  const deleteErrorDialog = useDialog();
  const unsent = useUnsentRecordsGuard('deletion');
  const [deleteError, setDeleteError] = useState<DeleteStatus>('error');

  const save = async (): Promise<void> => {
    const result = await controller.saveInformation();
    if (!isShown()) return;
    if (result === 'ok') savedDialog.show();
    else if (result === 'error') saveErrorDialog.show();
  };

  const deleteAccount = async (): Promise<void> => {
    const result = await controller.deleteAccount();
    // only while the question that started it is still open
    if (!isShown() || !deleteDialog.isOpen()) return;
    if (result === 'ok') {
      deleteDialog.close();
      navigation.pushAndClear('/login');
    } else {
      setDeleteError(result);
      deleteErrorDialog.show();
    }
  };

  return (
    <>
      <ScreenHeader />
      <IonContent>
        <div className="account-column">
          <h1 className="account-heading account-heading--spaced">Perfil de usuario</h1>
          <FormField
            label="Número de cédula"
            icon={keypadOutline}
            value={controller.field('dni')}
            message={null}
            readOnly
            testId="profile-dni"
          />
          <FormField
            label="Correo electrónico"
            icon={atOutline}
            value={controller.field('email')}
            message={null}
            readOnly
            testId="profile-email"
          />
          <FormField
            label="Nombre completo"
            icon={personOutline}
            value={controller.field('fullName')}
            message={controller.validation.messageOf('fullName')}
            onChange={(text) => controller.setField('fullName', text)}
            testId="profile-fullName"
          />
          <FormField
            label="Teléfono de contacto"
            icon={callOutline}
            type="tel"
            inputMode="tel"
            maxLength={10}
            value={controller.field('phone')}
            message={controller.validation.messageOf('phone')}
            onChange={(text) => controller.setField('phone', text)}
            testId="profile-phone"
          />
          <div className="account-buttons">
            <BusyButton
              label="GUARDAR"
              busy={controller.saving}
              onClick={() => void save()}
              testId="profile-save"
            />
            <BusyButton
              label="CANCELAR"
              tone="grey"
              onClick={() => navigation.pop()}
              testId="profile-cancel"
            />
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="profile-danger">
          <p className="profile-danger__warning">
            La siguiente opción, eliminará toda la información relacionada a la cuenta y no se la podrá
            recuperar
          </p>
          <BusyButton label="ELIMINAR LA CUENTA" onClick={deleteDialog.show} testId="profile-delete" />
        </div>
      </IonFooter>

      <ResultDialog
        open={savedDialog.open}
        title="Actualización exitosa"
        message="La información se ha actualizado de manera exitosa."
        onAccept={() => {
          savedDialog.close();
          navigation.pop();
        }}
        onDidDismiss={savedDialog.close}
        testId="profile-saved-dialog"
      />
      <ResultDialog
        open={saveErrorDialog.open}
        title="Error de actualizacion"
        message="No ha sido posible realizar la actualización"
        onDidDismiss={saveErrorDialog.close}
        testId="profile-save-error-dialog"
      />
      <ConfirmationDialog
        open={deleteDialog.open}
        title="Eliminación de cuenta"
        question="¿Estas seguro que quieres eliminar tu cuenta?. Se perdera toda la información de la misma y no la podrás recuperar."
        busy={controller.deleting}
        onConfirm={() => unsent.guard(() => void deleteAccount(), deleteDialog.close)}
        onDismiss={deleteDialog.close}
        testId="profile-delete-dialog"
      />
      {unsent.dialog}
      <ResultDialog
        open={deleteErrorDialog.open}
        title="Error de eliminación de cuenta"
        message={
          deleteError === 'requires-recent-login'
            ? 'Por seguridad, vuelve a iniciar sesión antes de eliminar tu cuenta.'
            : 'No ha sido posible eliminar la cuenta, trata nuevamente en unos minutos.'
        }
        withButton={false}
        onDidDismiss={deleteErrorDialog.close}
        testId="profile-delete-error-dialog"
      />
    </>
  );
}
