import { useId, type CSSProperties, type ReactNode } from 'react';
import { iconMask } from './icon-mask';
import './form-field.css';

interface Props {
  readonly label: string;
  readonly value: string;
  /** The message of the last check of the form, shown under the field; null when it passed. */
  readonly message: string | null;
  /** An ionicons icon (its data URL), drawn in the field's grey at the end of the field. */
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
 * An outlined form field with its label in a notch of the border and its icon at the end: the look of
 * Ionic's outlined input with a stacked label (Material Design mode), drawn with a plain `<input>`, so
 * that a screen of fields is drawn without a web component per field. It shows the message it is given
 * and checks nothing itself; the text goes to `onChange` exactly as typed.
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
  const id = useId();
  const labelId = `${id}-label`;
  const errorId = `${id}-error`;
  const invalid = message !== null;
  const iconStyle: CSSProperties = { maskImage: iconMask(icon), WebkitMaskImage: iconMask(icon) };
  return (
    <div className={`form-field${invalid ? ' form-field--invalid' : ''}`} data-testid={testId}>
      {/* the whole box is the label: a tap anywhere in it, icon included, focuses the input */}
      <label className="form-field__box">
        <span className="form-field__outline" aria-hidden="true">
          <span className="form-field__outline-start" />
          <span className="form-field__outline-notch">
            <span className="form-field__notch-text">{label}</span>
          </span>
          <span className="form-field__outline-end" />
        </span>
        <span className="form-field__label" id={labelId}>
          {label}
        </span>
        <input
          className="form-field__input"
          aria-labelledby={labelId}
          aria-invalid={invalid ? true : undefined}
          aria-describedby={invalid ? errorId : undefined}
          value={value}
          placeholder={placeholder}
          type={type}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          maxLength={maxLength}
          readOnly={readOnly}
          // as the toolkit's field had them: no suggestions, no corrections, the text as typed
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onChange?.(event.target.value)}
        />
        <span className="form-field__icon" style={iconStyle} aria-hidden="true" />
      </label>
      {invalid ? (
        <div className="form-field__bottom">
          <div className="form-field__error" id={errorId} role="alert">
            {message}
          </div>
        </div>
      ) : null}
    </div>
  );
}
