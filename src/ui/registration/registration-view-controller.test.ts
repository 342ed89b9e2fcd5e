import { beforeEach, describe, expect, it } from 'vitest';
import { AuthError } from '../../platform/services';
import { flushPromises, installFakePlatform, type FakePlatform } from '../../test-support';
import { RegistrationViewController, type RegistrationField } from './registration-view-controller';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

const valid: Record<RegistrationField, string> = {
  dni: '0923456784',
  fullName: ' Ana  María ',
  phone: '0991234567',
  email: 'nueva@movelta.test',
  password: 'Clave#2026',
  repeatPassword: 'Clave#2026',
};

function filled(overrides: Partial<Record<RegistrationField, string>> = {}): RegistrationViewController {
  const controller = new RegistrationViewController();
  for (const [name, text] of Object.entries({ ...valid, ...overrides }))
    controller.setField(name as RegistrationField, text);
  return controller;
}

describe('RegistrationViewController.registerUser', () => {
  it('creates the account and stores the driver profile built from the texts as typed', async () => {
    const controller = filled();
    expect(await controller.registerUser()).toBe('ok');
    expect(controller.loading).toBe(false);

    const [stored, ...others] = fakes.documents.list('users');
    expect(others).toEqual([]);
    const uid = fakes.auth.currentUser()?.uid;
    expect(stored?.data).toEqual({
      id: uid,
      dni: '0923456784',
      dniType: 'personal',
      fullName: ' Ana  María ',
      email: 'nueva@movelta.test',
      phone: '0991234567',
      profiles: ['driver'],
      accounts: [{ id: uid, identityType: 'email_passwd' }],
    });
    // registration leaves the session store alone: the driver still signs in afterwards
    expect(fakes.secureStorage.calls).toEqual([]);
  });

  it('answers only once the profile document is stored', async () => {
    fakes.documents.hang('commit');
    const controller = filled();
    let result: string | null = null;
    const registering = controller.registerUser();
    void registering.then((status) => (result = status));
    await flushPromises();
    expect(result).toBeNull();
    expect(controller.loading).toBe(true);
    fakes.documents.release('commit');
    expect(await registering).toBe('ok');
    expect(fakes.documents.list('users')).toHaveLength(1);
  });

  it('a profile that cannot be stored: "error", and the new account is deleted so the address is free', async () => {
    fakes.documents.rejectWrites('users');
    expect(await filled().registerUser()).toBe('error');
    expect(fakes.auth.hasAccount('nueva@movelta.test')).toBe(false);
    expect(fakes.auth.currentUser()).toBeNull();

    fakes.documents.clearRejections();
    expect(await filled().registerUser()).toBe('ok');
  });

  it.each([
    ['email-already-in-use', new AuthError('email-already-in-use'), 'El mail ya se encuentra en uso'],
    ['weak-password', new AuthError('weak-password'), 'No ha sido posible realizar el registro'],
    [
      'network-request-failed',
      new AuthError('network-request-failed'),
      'No ha sido posible realizar el registro',
    ],
    ['error', new Error('boom'), 'No ha sido posible realizar el registro'],
  ])('answers "%s" for that refusal and the dialog words it', async (status, error, message) => {
    fakes.auth.fail('createUserWithEmailAndPassword', error);
    const result = await filled().registerUser();
    expect(result).toBe(status);
    expect(RegistrationViewController.errorMessageFor(result)).toBe(message);
    expect(fakes.documents.calls).toEqual([]);
  });

  it('reports an address already registered with its code', async () => {
    fakes.auth.addAccount('nueva@movelta.test', 'Otra#2026');
    expect(await filled().registerUser()).toBe('email-already-in-use');
  });

  it.each<[string, Partial<Record<RegistrationField, string>>, RegistrationField, string]>([
    ['an empty identity number', { dni: '' }, 'dni', 'Ingresa un número de cédula válido'],
    ['a wrong check digit', { dni: '0923456785' }, 'dni', 'Ingresa un número de cédula válido'],
    ['an empty name', { fullName: '' }, 'fullName', 'Ingresa tu nombre completo'],
    ['a nine-digit phone', { phone: '099123456' }, 'phone', 'Ingresa tu número celular'],
    ['an address in capitals', { email: 'NUEVA@MOVELTA.TEST' }, 'email', 'Ingresa un correo válido'],
    [
      'a password without a capital',
      { password: 'clave#2026', repeatPassword: 'clave#2026' },
      'password',
      'Se require al menos una mayuscula',
    ],
    [
      'a different repetition',
      { repeatPassword: 'Clave#2027' },
      'repeatPassword',
      'Las contraseñas no son iguales',
    ],
  ])('stops at %s with its message and sends nothing', async (_case, overrides, field, message) => {
    const controller = filled(overrides);
    expect(await controller.registerUser()).toBe('validation');
    expect(controller.validation.messageOf(field)).toBe(message);
    expect(fakes.auth.calls).toEqual([]);
  });

  it('shows every message at once for an empty form', async () => {
    const controller = new RegistrationViewController();
    expect(await controller.registerUser()).toBe('validation');
    const fields: RegistrationField[] = ['dni', 'fullName', 'phone', 'email', 'password'];
    expect(fields.map((field) => controller.validation.messageOf(field) !== null)).toEqual(
      fields.map(() => true),
    );
    // two empty passwords are equal
    expect(controller.validation.messageOf('repeatPassword')).toBeNull();
  });
});
