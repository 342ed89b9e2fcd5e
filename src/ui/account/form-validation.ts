/** The check of one field: the message to show under it, or null when the text passes. */
export type FieldCheck = () => string | null;

/**
 * The validation state of one form: the message shown under each field. The messages are computed
 * only when the form's main button is pressed, never while the driver types, and stay as they are
 * until the next press.
 */
export class FormValidation<F extends string> {
  private _messages: Partial<Record<F, string>> = {};

  /** The message shown under `field`, or null. */
  messageOf(field: F): string | null {
    return this._messages[field] ?? null;
  }

  /** Whether any field shows a message. */
  get hasMessages(): boolean {
    return Object.keys(this._messages).length > 0;
  }

  /** Runs every check, so that all failing fields show their messages at once; true when all pass. */
  validate(checks: Readonly<Record<F, FieldCheck>>): boolean {
    const messages: Partial<Record<F, string>> = {};
    for (const field of Object.keys(checks) as F[]) {
      const message = checks[field]();
      if (message !== null) messages[field] = message;
    }
    this._messages = messages;
    return !this.hasMessages;
  }
}
