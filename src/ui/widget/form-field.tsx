import { IonIcon, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import './form-field.css';

interface Props {
  readonly label: string;
  readonly value: string;
  /** The message of the last check of the form, shown under the field; null when it passed. */
  readonly message: string | null;
  readonly icon: string;
  readonly onChange?: (text: string) => void;
  readonly placeholder?: string;
  /**
   * No 'email': the browser strips the blanks around an e-mail input's value, and the account forms
   * pass the text on exactly as typed. An e-mail field is a text field with `inputMode="email"`.
   */
  readonly type?: 'text' | 'password' | 'tel';
  readonly inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  readonly enterKeyHint?: 'next' | 'done' | 'go';
  readonly maxLength?: number;
  /** Shown in full black, but not editable. */
  readonly readOnly?: boolean;
  readonly testId: string;
}

/**
 * An outlined form field with its label above the border and its icon at the end. It shows the
 * message it is given and checks nothing itself; the text goes to `onChange` exactly as typed.
 */
export function FormField({
  label,
  value,
  message,
  icon,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  enterKeyHint,
  maxLength,
  readOnly = false,
  testId,
}: Props): ReactNode {
  return (
    <IonInput
      className={`form-field${message === null ? '' : ' ion-invalid ion-touched'}${readOnly ? ' form-field--read-only' : ''}`}
      data-testid={testId}
      fill="outline"
      labelPlacement="stacked"
      value={value}
      placeholder={placeholder}
      type={type}
      inputmode={inputMode}
      enterkeyhint={enterKeyHint}
      maxlength={maxLength}
      counter={false}
      // A password field would otherwise empty itself at the first key after it is focused again, and
      // correcting one character would mean typing the whole password anew.
      clearOnEdit={false}
      readonly={readOnly}
      autocapitalize="off"
      errorText={message ?? undefined}
      onIonInput={(event) => onChange?.(event.detail.value ?? '')}
    >
      <div slot="label">{label}</div>
      <IonIcon slot="end" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}
