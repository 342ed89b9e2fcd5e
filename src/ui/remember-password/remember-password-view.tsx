import { IonContent } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useIsShown, useNavigation } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import '../account/account-screens.css';
import { useDialog } from '../account/use-dialog';
import { BusyButton } from '../widget/busy-button';
import { FormField } from '../widget/form-field';
import { ResultDialog } from '../widget/result-dialog';
import { ScreenHeader } from '../widget/screen-header';
import { RememberPasswordViewController } from './remember-password-view-controller';

/** The password recovery screen, "/passwordReset". */
export function RememberPasswordView(): ReactNode {
  const controller = useController(() => new RememberPasswordViewController());
  const navigation = useNavigation();
  const isShown = useIsShown();
  const successDialog = useDialog();
  const errorDialog = useDialog();

  const recover = async (): Promise<void> => {
    const result = await controller.resetPassword();
    if (!isShown()) return;
    if (result === 'ok') successDialog.show();
    else if (result === 'error') errorDialog.show();
  };

  return (
    <>
      <ScreenHeader />
      <IonContent>
        <div className="account-column account-column--centred">
          <h1 className="account-heading">Recuperación de contraseña</h1>
          <p className="account-subheading">Ingresa tu correo electrónico registrado en la aplicación</p>
          <FormField
            label="Correo electrónico"
            icon={mailOutline}
            inputMode="email"
            value={controller.email}
            message={controller.validation.messageOf('email')}
            onChange={(text) => controller.setEmail(text)}
            testId="password-reset-email"
          />
          <div className="account-buttons">
            <BusyButton
              label="RECUPERAR CONTRASEÑA"
              busy={controller.loading}
              onClick={() => void recover()}
              testId="password-reset-submit"
            />
            <BusyButton
              label="CANCELAR"
              tone="grey"
              onClick={() => navigation.pop()}
              testId="password-reset-cancel"
            />
          </div>
        </div>
      </IonContent>
      <ResultDialog
        open={successDialog.open}
        title="Recuperación exitosa"
        message="Si la dirección de correo es correcta se enviará un mail con un link de recuperación de contraseña."
        onAccept={() => {
          successDialog.close();
          navigation.pushAndClear('/login');
        }}
        onDidDismiss={successDialog.close}
        testId="password-reset-success-dialog"
      />
      <ResultDialog
        open={errorDialog.open}
        title="Error de registro"
        message="No ha sido posible recuperar la contraseña"
        onDidDismiss={errorDialog.close}
        testId="password-reset-error-dialog"
      />
    </>
  );
}
