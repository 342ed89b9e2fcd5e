import { IonContent } from '@ionic/react';
import { callOutline, keypadOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useIsShown, useNavigation } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import '../account/account-screens.css';
import { useDialog } from '../account/use-dialog';
import { BusyButton } from '../widget/busy-button';
import { FormField } from '../widget/form-field';
import { ResultDialog } from '../widget/result-dialog';
import { ScreenHeader } from '../widget/screen-header';
import { RegistrationViewController, type RegistrationField } from './registration-view-controller';

/** The registration screen, "/registration". */
export function RegistrationView(): ReactNode {
  const controller = useController(() => new RegistrationViewController());
  const navigation = useNavigation();
  const isShown = useIsShown();
  const successDialog = useDialog();
  const errorDialog = useDialog();
  const [errorMessage, setErrorMessage] = useState('');

  const register = async (): Promise<void> => {
    const result = await controller.registerUser();
    if (!isShown() || result === 'validation') return;
    if (result === 'ok') {
      successDialog.show();
    } else {
      setErrorMessage(RegistrationViewController.errorMessageFor(result));
      errorDialog.show();
    }
  };

  const field = (name: RegistrationField) => ({
    value: controller.field(name),
    message: controller.validation.messageOf(name),
    onChange: (text: string) => controller.setField(name, text),
    testId: `registration-${name}`,
  });

  return (
    <>
      <ScreenHeader />
      <IonContent>
        <div className="account-column">
          <h1 className="account-heading">Registro de cuenta</h1>
          <p className="account-subheading">Completa tus datos</p>
          <FormField
            {...field('dni')}
            label="Número de cédula"
            icon={keypadOutline}
            inputMode="numeric"
            maxLength={10}
          />
          <FormField {...field('fullName')} label="Nombre completo" icon={personOutline} />
          <FormField
            {...field('phone')}
            label="Número celular"
            icon={callOutline}
            type="tel"
            inputMode="tel"
            enterKeyHint="next"
            maxLength={10}
          />
          <FormField {...field('email')} label="Correo electrónico" icon={mailOutline} inputMode="email" />
          <FormField {...field('password')} label="Contraseña" icon={lockClosedOutline} type="password" />
          <FormField
            {...field('repeatPassword')}
            label="Repite la contraseña"
            icon={lockClosedOutline}
            type="password"
          />
          <div className="account-buttons">
            <BusyButton
              label="REGISTRARSE"
              busy={controller.loading}
              onClick={() => void register()}
              testId="registration-submit"
            />
            <BusyButton
              label="CANCELAR"
              tone="grey"
              onClick={() => navigation.pop()}
              testId="registration-cancel"
            />
          </div>
        </div>
      </IonContent>
      <ResultDialog
        open={successDialog.open}
        title="Registro exitoso"
        message="El registro se ha realizado de manera exitosa."
        onAccept={() => {
          successDialog.close();
          navigation.pushAndClear('/login');
        }}
        onDidDismiss={successDialog.close}
        testId="registration-success-dialog"
      />
      <ResultDialog
        open={errorDialog.open}
        title="Error de registro"
        message={errorMessage}
        onDidDismiss={errorDialog.close}
        testId="registration-error-dialog"
      />
    </>
  );
}
