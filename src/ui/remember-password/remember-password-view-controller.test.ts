import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test-support';
import { RememberPasswordViewController } from './remember-password-view-controller';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

function withEmail(text: string): RememberPasswordViewController {
  const controller = new RememberPasswordViewController();
  controller.setEmail(text);
  return controller;
}

describe('RememberPasswordViewController.resetPassword', () => {
  it('sets the mail language to Spanish, without waiting, before asking for the mail', async () => {
    const controller = withEmail('conductor@movelta.test');
    fakes.auth.hang('setLanguageCode');
    expect(await controller.resetPassword()).toBe('ok');
    expect(fakes.auth.calls.map((call) => [call.name, ...call.args])).toEqual([
      ['setLanguageCode', 'es'],
      ['sendPasswordResetEmail', 'conductor@movelta.test'],
    ]);
    expect(controller.loading).toBe(false);
  });

  it('sends the address as typed, blanks included', async () => {
    await withEmail(' conductor@movelta.test ').resetPassword();
    expect(fakes.auth.callsTo('sendPasswordResetEmail')).toEqual([[' conductor@movelta.test ']]);
  });

  it('answers "error" when the request fails', async () => {
    fakes.auth.fail('sendPasswordResetEmail');
    const controller = withEmail('conductor@movelta.test');
    expect(await controller.resetPassword()).toBe('error');
    expect(controller.loading).toBe(false);
  });

  it('still asks for the mail when the language cannot be set', async () => {
    fakes.auth.fail('setLanguageCode');
    expect(await withEmail('conductor@movelta.test').resetPassword()).toBe('ok');
    expect(fakes.auth.passwordResetMails).toEqual(['conductor@movelta.test']);
  });

  it.each(['', 'Conductor@Movelta.Test', 'conductor'])(
    'refuses "%s" with the recovery screen\'s wording and sends nothing',
    async (text) => {
      const controller = withEmail(text);
      expect(await controller.resetPassword()).toBe('validation');
      expect(controller.validation.messageOf('email')).toBe('Ingrese un correo válido');
      expect(fakes.auth.calls).toEqual([]);
    },
  );
});
