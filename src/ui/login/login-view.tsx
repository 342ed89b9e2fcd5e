import { IonContent } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useIsShown, useNavigation } from '../../global/navigation';
import { useController } from '../../utils/change-notifier';
import '../account/account-screens.css';
import { useDialog } from '../account/use-dialog';
import { BusyButton } from '../widget/busy-button';
import { FormField } from '../widget/form-field';
import { ResultDialog } from '../widget/result-dialog';
import { LoginViewController } from './login-view-controller';
import './login-view.css';

/** The sign-in screen, "/login". */
export function LoginView(): ReactNode {
  const controller = useController(() => new LoginViewController());
  const navigation = useNavigation();
  const isShown = useIsShown();
  const errorDialog = useDialog();

  const signIn = async (): Promise<void> => {
    const result = await controller.loginUser(controller.email, controller.password);
    // the driver may have left the screen while the attempt ran
    if (!isShown()) return;
    if (result === 'ok') {
      const after = controller.afterSignIn;
      if (after === 'return') navigation.pop();
      else if (after === 'restart') navigation.pushAndClear('/dashboard');
      else navigation.push('/dashboard');
    } else if (result !== 'validation') errorDialog.show();
  };

  return (
    <>
      <IonContent className="login-content" scrollY>
        <div className="login-column">
          <img className="login-logo" src="assets/images/app_logo.png" alt="Movelta" />
          <FormField
            label="Correo electrónico"
            placeholder="Ingrese su correo"
            icon={mailOutline}
            inputMode="email"
            value={controller.email}
            message={controller.validation.messageOf('email')}
            onChange={(text) => controller.setEmail(text)}
            testId="login-email"
          />
          <FormField
            label="Contraseña"
            placeholder="Ingrese su contraseña"
            icon={lockClosedOutline}
            type="password"
            value={controller.password}
            message={controller.validation.messageOf('password')}
            onChange={(text) => controller.setPassword(text)}
            testId="login-password"
          />
          <button
            type="button"
            className="account-link login-forgot"
            data-testid="login-forgot-password"
            onClick={() => navigation.push('/passwordReset')}
          >
            ¿Olvidaste tu contraseña?
          </button>
          <BusyButton
            label="INGRESAR"
            busy={controller.loading}
            onClick={() => void signIn()}
            testId="login-submit"
          />
          <button
            type="button"
            className="account-link login-register"
            data-testid="login-register"
            onClick={() => navigation.push('/registration')}
          >
            ¿No tienes cuenta? Regístrate
          </button>
          {/* At the foot of the column: the bottom of the screen, or below the form in a short window */}
          <div className="login-version" data-testid="login-version">
            {`Movelta Conductor versión ${controller.versionName}`}
          </div>
        </div>
      </IonContent>
      <ResultDialog
        open={errorDialog.open}
        title="Error de inicio de sesión"
        message="Las credenciales ingresadas no son válidas"
        onDidDismiss={errorDialog.close}
        testId="login-error-dialog"
      />
    </>
  );
}
