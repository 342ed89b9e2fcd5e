import { IonIcon, IonInput } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/global/app-styles';
import { bindUserInterface } from '../../src/global/ui-binding';
import { FormField } from '../../src/ui/widget/form-field';

// The app's form field beside the toolkit's outlined input with a stacked label, as the app drew its
// fields before (the same options, the same theme), so a test can hold the two side by side. Every
// text the app's field reports is kept in `window.formFieldChanges`, in order.

interface FieldProps {
  readonly label: string;
  readonly placeholder: string;
  readonly icon: string;
  readonly type?: 'text' | 'password';
  readonly message: string | null;
  readonly testId: string;
}

declare global {
  // the harness page reports to the browser test through its window
  interface Window {
    formFieldChanges: string[];
  }
}
window.formFieldChanges = [];

function ToolkitField({ label, placeholder, icon, type = 'text', message, testId }: FieldProps): ReactNode {
  const [value, setValue] = useState('');
  return (
    <IonInput
      className={`form-field${message === null ? '' : ' ion-invalid ion-touched'}`}
      data-testid={testId}
      fill="outline"
      labelPlacement="stacked"
      value={value}
      placeholder={placeholder}
      type={type}
      counter={false}
      clearOnEdit={false}
      autocapitalize="off"
      errorText={message ?? undefined}
      onIonInput={(event) => setValue(event.detail.value ?? '')}
    >
      <div slot="label">{label}</div>
      <IonIcon slot="end" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

function AppField(props: FieldProps & { readonly maxLength?: number; readonly readOnly?: boolean }): ReactNode {
  const [value, setValue] = useState(props.readOnly === true ? 'fijo@ejemplo.ec' : '');
  return (
    <FormField
      {...props}
      value={value}
      onChange={(text) => {
        window.formFieldChanges.push(text);
        setValue(text);
      }}
    />
  );
}

const email = { label: 'Correo electrónico', placeholder: 'Ingrese su correo', icon: mailOutline };
const password = {
  label: 'Contraseña',
  placeholder: 'Ingrese su contraseña',
  icon: lockClosedOutline,
  type: 'password' as const,
};
const ERROR = 'Ingresa un correo válido';

function Page(): ReactNode {
  return (
    <div style={{ width: 342, padding: 24 }}>
      <AppField {...email} message={null} testId="app-email" />
      <ToolkitField {...email} message={null} testId="toolkit-email" />
      <AppField {...password} message={null} testId="app-password" />
      <ToolkitField {...password} message={null} testId="toolkit-password" />
      <AppField {...email} message={ERROR} testId="app-invalid" />
      <ToolkitField {...email} message={ERROR} testId="toolkit-invalid" />
      <AppField {...email} message={null} maxLength={10} testId="app-short" />
      <AppField {...email} message={null} readOnly testId="app-read-only" />
    </div>
  );
}

bindUserInterface();
createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
