import { describe, expect, it } from 'vitest';
import { FormValidation } from './form-validation';

type Field = 'email' | 'password';

const required =
  (text: string, message: string): (() => string | null) =>
  () =>
    text.length === 0 ? message : null;

describe('FormValidation', () => {
  it.each([
    ['both fail', '', '', { email: 'correo', password: 'clave' }, false],
    ['one fails', 'ana@movelta.ec', '', { email: null, password: 'clave' }, false],
    ['both pass', 'ana@movelta.ec', 'x', { email: null, password: null }, true],
  ])('%s: every failing field shows its message at once', (_case, email, password, messages, valid) => {
    const validation = new FormValidation<Field>();
    const result = validation.validate({
      email: required(email, 'correo'),
      password: required(password, 'clave'),
    });
    expect(result).toBe(valid);
    expect({ email: validation.messageOf('email'), password: validation.messageOf('password') }).toEqual(
      messages,
    );
  });

  it('clears, at the next press, the message of a field that passes now', () => {
    const validation = new FormValidation<Field>();
    validation.validate({ email: required('', 'correo'), password: required('', 'clave') });
    validation.validate({ email: required('ana@movelta.ec', 'correo'), password: required('', 'clave') });
    expect(validation.messageOf('email')).toBeNull();
    expect(validation.hasMessages).toBe(true);
  });
});
