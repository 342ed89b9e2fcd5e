import type { Page } from '@playwright/test';
import { GlobalValidators } from '../src/global/validators';
import { expect, expectScreen, openApp, seedSession, shownScreen, signIn, test } from './fixtures';

const demoDriver = { email: 'conductor@movelta.test', password: 'Movelta#2026' } as const;

/** An identity number that passes the cédula check (checked in the tests that use it). */
const validCedula = '0923456784';

const strongPassword = 'Clave#2026x';

let counter = 0;

/** An address no other test (or earlier run against the same cloud) uses. */
function uniqueEmail(tag: string): string {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}${counter}`;
  return `${tag}-${stamp}@movelta.test`;
}

/** Types into the field whose host carries `testId` (an Ionic input wraps the native one). */
async function fillField(page: Page, testId: string, text: string): Promise<void> {
  await shownScreen(page).getByTestId(testId).locator('input').fill(text);
}

/** The native input of the field `testId`. */
function fieldInput(page: Page, testId: string): ReturnType<Page['locator']> {
  return shownScreen(page).getByTestId(testId).locator('input');
}

/** Opens the app on the sign-in screen and signs in with the given texts (no wait for the outcome). */
async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await expectScreen(page, '/login');
  await fillField(page, 'login-email', email);
  await fillField(page, 'login-password', password);
  await shownScreen(page).getByTestId('login-submit').click();
}

interface NewDriver {
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
}

/** Fills the registration form (opened from the sign-in screen) and presses "REGISTRARSE". */
async function submitRegistration(page: Page, driver: NewDriver, password = strongPassword): Promise<void> {
  await openApp(page);
  await shownScreen(page).getByTestId('login-register').click();
  await expectScreen(page, '/registration');
  await fillField(page, 'registration-dni', validCedula);
  await fillField(page, 'registration-fullName', driver.fullName);
  await fillField(page, 'registration-phone', driver.phone);
  await fillField(page, 'registration-email', driver.email);
  await fillField(page, 'registration-password', password);
  await fillField(page, 'registration-repeatPassword', password);
  await shownScreen(page).getByTestId('registration-submit').click();
}

/** Registers a fresh driver through the app, accepts the success dialog and signs in with him. */
async function registerAndSignIn(page: Page, tag: string): Promise<NewDriver> {
  const driver: NewDriver = { email: uniqueEmail(tag), fullName: 'Conductor de Prueba', phone: '0991234567' };
  await submitRegistration(page, driver);
  await page.getByTestId('registration-success-dialog-accept').click();
  await expectScreen(page, '/login');
  await signIn(page, driver.email, strongPassword);
  return driver;
}

/** Opens the settings tab of the dashboard. */
async function openSettings(page: Page): Promise<void> {
  await shownScreen(page).getByTestId('tab-settings').click();
  await expect(shownScreen(page).getByTestId('settings-profile')).toBeVisible();
}

/** The keys the encrypted store holds in the page's storage. */
function storedSecureKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('movelta.secure.'))
      .map((key) => key.slice('movelta.secure.'.length)),
  );
}

/** The users documents whose "email" is `email`. */
async function usersWithEmail(
  cloud: { documents(path: string): Promise<{ data: Record<string, unknown> }[]> },
  email: string,
): Promise<Record<string, unknown>[]> {
  return (await cloud.documents('users')).map((doc) => doc.data).filter((data) => data['email'] === email);
}

test.describe('sign-in', () => {
  test('the demo driver signs in and reaches the dashboard, which stays his at the next start', async ({
    page,
  }) => {
    await openApp(page);
    await expect(shownScreen(page).getByTestId('login-version')).toHaveText(
      /^Movelta Conductor versión \d+\.\d+\.\d+/,
    );
    await signIn(page, demoDriver.email, demoDriver.password);
    await expect(shownScreen(page).getByTestId('routes-list-greeting')).toHaveText(
      'Hola Carlos Andrade estas son tus rutas',
    );
    expect(await storedSecureKeys(page)).toEqual(
      expect.arrayContaining(['email', 'loggedIn', 'currentUser']),
    );
    await page.reload();
    await expectScreen(page, '/dashboard');
  });

  const refusals = [
    { why: 'a wrong password', email: demoDriver.email, password: 'Movelta#2025' },
    {
      why: 'an account without the driver role',
      email: 'familia@movelta.test',
      password: demoDriver.password,
    },
    { why: 'an unknown address', email: 'nadie@movelta.test', password: demoDriver.password },
  ];
  for (const { why, email, password } of refusals) {
    test(`${why} gets the sign-in error and leaves no session`, async ({ page }) => {
      await submitSignIn(page, email, password);
      const dialog = page.getByTestId('login-error-dialog');
      await expect(dialog).toContainText('Error de inicio de sesión');
      await expect(dialog).toContainText('Las credenciales ingresadas no son válidas');
      await dialog.getByTestId('login-error-dialog-accept').click();
      await expect(dialog).toBeHidden();
      await expectScreen(page, '/login');
      expect(await storedSecureKeys(page)).not.toContain('loggedIn');
      await page.reload();
      await expectScreen(page, '/login');
    });
  }

  test('a sign-in whose topic subscription fails leaves no session behind', async ({ page }) => {
    // the driver topic cannot be joined without network: the attempt fails after the session was written
    await page.route('**/api/messaging/subscribe', (route) => route.abort('internetdisconnected'));
    await submitSignIn(page, demoDriver.email, demoDriver.password);
    await expect(page.getByTestId('login-error-dialog')).toContainText('Error de inicio de sesión');
    // undone before the dialog is shown
    const session = ['email', 'loggedIn', 'currentUser'];
    expect((await storedSecureKeys(page)).filter((key) => session.includes(key))).toEqual([]);
    await page.reload();
    await expectScreen(page, '/login');
  });

  test('two empty fields show both messages at once and send nothing', async ({ page }) => {
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/signIn')) signIns.push(request.url());
    });
    await openApp(page);
    await shownScreen(page).getByTestId('login-submit').click();
    await expect(shownScreen(page).getByText('Ingresa un correo válido')).toBeVisible();
    await expect(shownScreen(page).getByText('Se requiere de una contraseña')).toBeVisible();
    await expectScreen(page, '/login');
    expect(signIns).toEqual([]);
  });

  test('a sign-in that ends after the screen was covered neither navigates nor shows a dialog', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/signIn', async (route) => {
      await held;
      await route.continue();
    });
    const answered = page.waitForResponse('**/api/auth/signIn');
    await submitSignIn(page, demoDriver.email, 'Movelta#2025');
    await shownScreen(page).getByTestId('login-register').click();
    await expectScreen(page, '/registration');
    release();
    await answered;
    await expect(page.getByTestId('login-submit')).toHaveAttribute('aria-busy', 'false');
    await expectScreen(page, '/registration');
    await expect(page.getByTestId('login-error-dialog')).toHaveCount(0);
  });

  test('the links open password recovery and registration on top of the sign-in screen', async ({ page }) => {
    await openApp(page);
    await shownScreen(page).getByTestId('login-forgot-password').click();
    await expectScreen(page, '/passwordReset');
    await shownScreen(page).getByTestId('password-reset-cancel').click();
    await expectScreen(page, '/login');
    await shownScreen(page).getByTestId('login-register').click();
    await expectScreen(page, '/registration');
    await shownScreen(page).getByTestId('back-button').click();
    await expectScreen(page, '/login');
  });
});

test.describe('texts as typed', () => {
  // the blanks around a valid address pass the check and must reach the cloud untouched
  const padded = ` ${demoDriver.email} `;
  const forms = [
    {
      form: 'sign-in',
      endpoint: '/api/auth/signIn',
      open: async (): Promise<void> => undefined,
      field: 'login-email',
      fillRest: async (page: Page): Promise<void> => fillField(page, 'login-password', demoDriver.password),
      submit: 'login-submit',
    },
    {
      form: 'registration',
      endpoint: '/api/auth/signUp',
      open: async (page: Page): Promise<void> => shownScreen(page).getByTestId('login-register').click(),
      field: 'registration-email',
      fillRest: async (page: Page): Promise<void> => {
        await fillField(page, 'registration-dni', validCedula);
        await fillField(page, 'registration-fullName', 'Conductor Repetido');
        await fillField(page, 'registration-phone', '0991234567');
        await fillField(page, 'registration-password', strongPassword);
        await fillField(page, 'registration-repeatPassword', strongPassword);
      },
      submit: 'registration-submit',
    },
    {
      form: 'password recovery',
      endpoint: '/api/auth/passwordReset',
      open: async (page: Page): Promise<void> =>
        shownScreen(page).getByTestId('login-forgot-password').click(),
      field: 'password-reset-email',
      fillRest: async (): Promise<void> => undefined,
      submit: 'password-reset-submit',
    },
  ];
  for (const { form, endpoint, open, field, fillRest, submit } of forms) {
    test(`the ${form} form sends the address with its blanks`, async ({ page }) => {
      await openApp(page);
      await open(page);
      // typed key by key, as the driver does: filling the native value would skip the browser's own handling
      await fieldInput(page, field).pressSequentially(padded);
      await fillRest(page);
      const request = page.waitForRequest(`**${endpoint}`);
      await shownScreen(page).getByTestId(submit).click();
      expect((await request).postDataJSON()).toMatchObject({ email: padded });
    });
  }
});

test.describe('password fields', () => {
  const fields = [
    { screen: 'sign-in', open: async (): Promise<void> => undefined, field: 'login-password' },
    ...['registration-password', 'registration-repeatPassword'].map((field) => ({
      screen: 'registration',
      open: async (page: Page): Promise<void> => shownScreen(page).getByTestId('login-register').click(),
      field,
    })),
  ];
  for (const { screen, open, field } of fields) {
    test(`${field} keeps its text when the driver comes back to correct it`, async ({ page }) => {
      await openApp(page);
      await open(page);
      const input = fieldInput(page, field);
      await input.pressSequentially('Clave#2026x');
      // another field, then back to the end of this one to take off the last character
      await fieldInput(page, screen === 'sign-in' ? 'login-email' : 'registration-fullName').focus();
      await input.focus();
      await input.press('End');
      await input.press('Backspace');
      await expect(input).toHaveValue('Clave#2026');
    });
  }
});

test.describe('registration', () => {
  test('a new driver registers with a valid cédula and then signs in', async ({ page, cloud }) => {
    expect(GlobalValidators.validateCedula(validCedula)).toBe(true);
    const driver: NewDriver = {
      email: uniqueEmail('registro'),
      fullName: 'Ana María Vera',
      phone: '0987654321',
    };
    await submitRegistration(page, driver);

    const dialog = page.getByTestId('registration-success-dialog');
    await expect(dialog).toContainText('Registro exitoso');
    await expect(dialog).toContainText('El registro se ha realizado de manera exitosa.');
    await expect
      .poll(() => usersWithEmail(cloud, driver.email))
      .toEqual([
        expect.objectContaining({
          dni: validCedula,
          dniType: 'personal',
          fullName: 'Ana María Vera',
          phone: '0987654321',
          profiles: ['driver'],
        }),
      ]);
    // registration writes nothing to the phone: the driver still signs in
    expect(await storedSecureKeys(page)).not.toContain('loggedIn');

    await dialog.getByTestId('registration-success-dialog-accept').click();
    await expectScreen(page, '/login');
    // the stack was cleared: there is nothing to go back to
    await page.goBack();
    await expectScreen(page, '/login');

    await fillField(page, 'login-email', driver.email);
    await fillField(page, 'login-password', strongPassword);
    await shownScreen(page).getByTestId('login-submit').click();
    await expectScreen(page, '/dashboard');
    await expect(shownScreen(page).getByTestId('routes-list-greeting')).toHaveText(
      'Hola Ana María Vera estas son tus rutas',
    );
  });

  test('a tap outside the success dialog leaves the screen open with its fields filled', async ({ page }) => {
    const driver: NewDriver = { email: uniqueEmail('afuera'), fullName: 'Luis Mora', phone: '0981112233' };
    await submitRegistration(page, driver);
    await expect(page.getByTestId('registration-success-dialog')).toBeVisible();
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('registration-success-dialog')).toBeHidden();
    await expectScreen(page, '/registration');
    await expect(fieldInput(page, 'registration-email')).toHaveValue(driver.email);
    await expect(fieldInput(page, 'registration-fullName')).toHaveValue('Luis Mora');
  });

  test('an address already in use gets its own message', async ({ page }) => {
    await submitRegistration(page, {
      email: demoDriver.email,
      fullName: 'Otro Conductor',
      phone: '0991234567',
    });
    const dialog = page.getByTestId('registration-error-dialog');
    await expect(dialog).toContainText('Error de registro');
    await expect(dialog).toContainText('El mail ya se encuentra en uso');
    await dialog.getByTestId('registration-error-dialog-accept').click();
    await expectScreen(page, '/registration');
  });

  test('the identity and phone fields take at most ten characters, without a counter', async ({ page }) => {
    await openApp(page);
    await shownScreen(page).getByTestId('login-register').click();
    await fieldInput(page, 'registration-dni').pressSequentially('09234567841');
    await fieldInput(page, 'registration-phone').pressSequentially('09912345678');
    await expect(fieldInput(page, 'registration-dni')).toHaveValue('0923456784');
    await expect(fieldInput(page, 'registration-phone')).toHaveValue('0991234567');
    // A counter would read "10 / 10" beside the full field.
    for (const field of ['registration-dni', 'registration-phone']) {
      await expect(shownScreen(page).getByTestId(field)).not.toContainText(/\d+\s*\/\s*\d+/);
    }
  });
});

test.describe('a driver without routes', () => {
  test('is told so in the middle of the list', async ({ page }) => {
    await registerAndSignIn(page, 'sinrutas');
    const empty = shownScreen(page).getByTestId('routes-list-empty');
    await expect(empty).toHaveText('No tienes rutas asignadas.');
    // both measured in one go: the screen may still be sliding in, and two measurements apart would
    // each see it at another place
    const offset = await empty.evaluate((element) => {
      const list = element.closest('[data-testid="routes-list-content"]');
      if (list === null) return null;
      const middle = (rect: DOMRect) => ({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
      const [box, around] = [middle(element.getBoundingClientRect()), middle(list.getBoundingClientRect())];
      return { x: box.x - around.x, y: box.y - around.y };
    });
    expect(Math.abs(offset?.x ?? Infinity)).toBeLessThan(2);
    expect(Math.abs(offset?.y ?? Infinity)).toBeLessThan(2);
  });
});

test.describe('password recovery', () => {
  // the mails counted are those of a driver of the test's own: other tests ask for the demo driver's
  test('a request puts a Spanish reset mail in the mailbox and returns to a cleared sign-in screen', async ({
    page,
    cloud,
    ownDriver,
  }) => {
    const before = (await cloud.mails()).filter((mail) => mail.to === ownDriver.email).length;
    await openApp(page);
    await shownScreen(page).getByTestId('login-forgot-password').click();
    await fillField(page, 'password-reset-email', ownDriver.email);
    await shownScreen(page).getByTestId('password-reset-submit').click();

    const dialog = page.getByTestId('password-reset-success-dialog');
    await expect(dialog).toContainText('Recuperación exitosa');
    await expect(dialog).toContainText(
      'Si la dirección de correo es correcta se enviará un mail con un link de recuperación de contraseña.',
    );
    const mails = (await cloud.mails()).filter((mail) => mail.to === ownDriver.email);
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)?.languageCode).toBe('es');

    // a tap outside only closes the dialog; the driver may ask again
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeHidden();
    await expectScreen(page, '/passwordReset');
    await shownScreen(page).getByTestId('password-reset-submit').click();
    await dialog.getByTestId('password-reset-success-dialog-accept').click();
    await expectScreen(page, '/login');
    await page.goBack();
    await expectScreen(page, '/login');
  });

  test('an empty address is refused with the recovery wording', async ({ page }) => {
    await openApp(page);
    await shownScreen(page).getByTestId('login-forgot-password').click();
    await shownScreen(page).getByTestId('password-reset-submit').click();
    await expect(shownScreen(page).getByText('Ingrese un correo válido')).toBeVisible();
    await expectScreen(page, '/passwordReset');
  });

  test('the address is typed from the start of its field, under the label, in the centred column', async ({
    page,
  }) => {
    await openApp(page);
    await shownScreen(page).getByTestId('login-forgot-password').click();
    await expect(shownScreen(page).getByRole('heading')).toHaveCSS('text-align', 'center');
    await expect(fieldInput(page, 'password-reset-email')).toHaveCSS('text-align', 'start');
  });
});

test.describe('profile', () => {
  test('an edit changes the users document and the stored profile', async ({ page, cloud }) => {
    const driver = await registerAndSignIn(page, 'perfil');
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-profile').click();
    await expectScreen(page, '/profile');
    await expect(fieldInput(page, 'profile-dni')).toHaveValue(validCedula);
    await expect(fieldInput(page, 'profile-email')).toHaveValue(driver.email);
    await expect(fieldInput(page, 'profile-email')).toHaveJSProperty('readOnly', true);
    await expect(fieldInput(page, 'profile-email')).toHaveCSS('color', 'rgb(0, 0, 0)');

    await fillField(page, 'profile-fullName', 'Nombre Cambiado');
    await fillField(page, 'profile-phone', '0970001122');
    await shownScreen(page).getByTestId('profile-save').click();
    const dialog = page.getByTestId('profile-saved-dialog');
    await expect(dialog).toContainText('Actualización exitosa');
    await expect
      .poll(async () => (await usersWithEmail(cloud, driver.email))[0])
      .toMatchObject({ fullName: 'Nombre Cambiado', phone: '0970001122', dni: validCedula });

    // a tap outside only closes the dialog: the screen stays, and ACEPTAR after a second save leaves it
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeHidden();
    await expectScreen(page, '/profile');
    await shownScreen(page).getByTestId('profile-save').click();
    await dialog.getByTestId('profile-saved-dialog-accept').click();
    await expectScreen(page, '/dashboard');

    await page.reload();
    await expectScreen(page, '/dashboard');
    await expect(shownScreen(page).getByTestId('routes-list-greeting')).toHaveText(
      'Hola Nombre Cambiado estas son tus rutas',
    );
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-profile').click();
    await expect(fieldInput(page, 'profile-fullName')).toHaveValue('Nombre Cambiado');
    await expect(fieldInput(page, 'profile-phone')).toHaveValue('0970001122');
  });

  test('a wrong phone is refused under its field and nothing is written', async ({ page, cloud }) => {
    const driver = await registerAndSignIn(page, 'telefono');
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-profile').click();
    await fillField(page, 'profile-fullName', '');
    await fillField(page, 'profile-phone', '09');
    await shownScreen(page).getByTestId('profile-save').click();
    await expect(shownScreen(page).getByText('Ingresa tu nombre completo')).toBeVisible();
    await expect(shownScreen(page).getByText('Ingresa tu número celular')).toBeVisible();
    expect((await usersWithEmail(cloud, driver.email))[0]).toMatchObject({ fullName: driver.fullName });
  });

  test('deleting the account lands on a cleared sign-in screen, and a reload stays there', async ({
    page,
    cloud,
  }) => {
    const driver = await registerAndSignIn(page, 'baja');
    const profile = (await cloud.documents('users')).find((doc) => doc.data['email'] === driver.email);
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-profile').click();
    await shownScreen(page).getByTestId('profile-delete').click();
    const dialog = page.getByTestId('profile-delete-dialog');
    await expect(dialog).toContainText('Eliminación de cuenta');
    await expect(dialog).toContainText(
      '¿Estas seguro que quieres eliminar tu cuenta?. Se perdera toda la información de la misma y no la podrás recuperar.',
    );
    const leftTopic = page.waitForResponse('**/api/messaging/unsubscribe');
    await dialog.getByTestId('profile-delete-dialog-yes').click();

    await expectScreen(page, '/login');
    await expect(dialog).toBeHidden();
    // the deleted driver's messages no longer reach this phone
    const left = await leftTopic;
    expect(left.ok()).toBe(true);
    expect(left.request().postDataJSON()).toMatchObject({ topic: `driver-${profile?.id ?? 'none'}` });
    expect(await usersWithEmail(cloud, driver.email)).toEqual([]);
    expect((await cloud.accounts()).map((account) => account.email)).not.toContain(driver.email);
    expect(await storedSecureKeys(page)).toEqual([]);
    await page.reload();
    await expectScreen(page, '/login');
  });

  test('a failed deletion shows its error over the question, which stays open', async ({ page, cloud }) => {
    const driver = await registerAndSignIn(page, 'fallo');
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-profile').click();
    // no network for document writes: the users document cannot be deleted
    await page.route('**/api/firestore/commit', (route) => route.abort('internetdisconnected'));
    await shownScreen(page).getByTestId('profile-delete').click();
    await page.getByTestId('profile-delete-dialog-yes').click();

    const error = page.getByTestId('profile-delete-error-dialog');
    await expect(error).toContainText('Error de eliminación de cuenta');
    await expect(error).toContainText(
      'No ha sido posible eliminar la cuenta, trata nuevamente en unos minutos.',
    );
    await expect(error.getByRole('button')).toHaveCount(0);
    await page
      .getByTestId('dialog-backdrop')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(error).toBeHidden();
    await expect(page.getByTestId('profile-delete-dialog')).toBeVisible();
    await expect(page.getByTestId('profile-delete-dialog-yes')).toHaveAttribute('aria-busy', 'false');
    await expectScreen(page, '/profile');
    expect(await usersWithEmail(cloud, driver.email)).toHaveLength(1);
  });

  test('an account the cloud will not delete for an old sign-in keeps its profile and can sign in again', async ({
    page,
    cloud,
  }) => {
    const driver = await registerAndSignIn(page, 'antigua');
    const [before] = await usersWithEmail(cloud, driver.email);
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-profile').click();
    // what the cloud answers a session signed in more than five minutes ago
    await page.route('**/api/auth/delete', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'requires-recent-login', message: 'Sign in again.' } }),
      }),
    );
    await shownScreen(page).getByTestId('profile-delete').click();
    await page.getByTestId('profile-delete-dialog-yes').click();

    const error = page.getByTestId('profile-delete-error-dialog');
    await expect(error).toContainText('Error de eliminación de cuenta');
    await expect(error).toContainText('Por seguridad, vuelve a iniciar sesión antes de eliminar tu cuenta.');
    expect(await usersWithEmail(cloud, driver.email)).toEqual([before]);
    await page.unroute('**/api/auth/delete');
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await signIn(page, driver.email, strongPassword);
  });

  test('"NO" closes the deletion question and changes nothing', async ({ page, cloud }) => {
    const driver = await registerAndSignIn(page, 'nobaja');
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-profile').click();
    await shownScreen(page).getByTestId('profile-delete').click();
    await page.getByTestId('profile-delete-dialog-no').click();
    await expect(page.getByTestId('profile-delete-dialog')).toBeHidden();
    await expectScreen(page, '/profile');
    expect(await usersWithEmail(cloud, driver.email)).toHaveLength(1);
  });
});

test.describe('settings', () => {
  test('signing out empties the store and a reload opens the sign-in screen', async ({ page }) => {
    await signIn(page, demoDriver.email, demoDriver.password);
    await openSettings(page);
    await expect(shownScreen(page).getByTestId('settings-version')).toHaveText(
      /^Movelta Conductor \d+\.\d+\.\d+/,
    );
    await shownScreen(page).getByTestId('settings-logout').click();
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog).toContainText('Cierre de sesión');
    await expect(dialog).toContainText('¿Esta seguro que quiere cerrar la sesión?');
    await dialog.getByTestId('logout-dialog-yes').click();

    await expectScreen(page, '/login');
    expect(await storedSecureKeys(page)).toEqual([]);
    await page.goBack();
    await expectScreen(page, '/login');
    await page.reload();
    await expectScreen(page, '/login');
  });

  test('a phone signed in without a stored profile can still sign out', async ({ page }) => {
    await seedSession(page);
    await openApp(page);
    await expectScreen(page, '/dashboard');
    // no session of the cloud stands behind that sign-in: the routes list asks him to sign in again,
    // and a tap outside puts the question away
    const ended = page.getByTestId('session-ended-dialog');
    await expect(ended).toBeVisible();
    await page
      .getByTestId('dialog-backdrop')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(ended).toBeHidden();
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-logout').click();
    await page.getByTestId('logout-dialog-yes').click();

    await expectScreen(page, '/login');
    expect(await storedSecureKeys(page)).toEqual([]);
    await page.reload();
    await expectScreen(page, '/login');
  });

  test('a failed sign-out shows its error over the question and keeps the session', async ({ page }) => {
    await signIn(page, demoDriver.email, demoDriver.password);
    await openSettings(page);
    // the driver topic cannot be left without network, and sign-out stops there
    await page.route('**/api/messaging/unsubscribe', (route) => route.abort('internetdisconnected'));
    await shownScreen(page).getByTestId('settings-logout').click();
    await page.getByTestId('logout-dialog-yes').click();

    const error = page.getByTestId('logout-error-dialog');
    await expect(error).toContainText('Error de cierre de sesión');
    await expect(error).toContainText('Ha ocurrido un problema...');
    await expect(error.getByRole('button')).toHaveCount(0);
    await page
      .getByTestId('dialog-backdrop')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(error).toBeHidden();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await expectScreen(page, '/dashboard');
    expect(await storedSecureKeys(page)).toContain('loggedIn');
  });

  test('the option rows are full-width bands, easy to hit', async ({ page }) => {
    await signIn(page, demoDriver.email, demoDriver.password);
    await openSettings(page);
    const width = page.viewportSize()?.width ?? 0;
    for (const testId of [
      'settings-profile',
      'settings-security',
      'settings-support',
      'settings-about',
      'settings-logout',
    ]) {
      const box = await shownScreen(page).getByTestId(testId).boundingBox();
      expect(box?.width).toBeCloseTo(width, 0);
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
  });

  const pages = [
    { option: 'settings-security', heading: 'Seguridad' },
    { option: 'settings-support', heading: 'Soporte' },
    { option: 'settings-about', heading: 'Acerca de la aplicación' },
  ];
  test('the three web pages open in the viewer, the indicator only until the first load', async ({
    page,
  }) => {
    await signIn(page, demoDriver.email, demoDriver.password);
    await openSettings(page);
    for (const { option, heading } of pages) {
      await shownScreen(page).getByTestId(option).click();
      await expectScreen(page, '/urlViewer');
      const frame = shownScreen(page).frameLocator('[data-testid="url-viewer-frame"]');
      await expect(frame.locator('h1')).toHaveText(heading);
      await expect(shownScreen(page).getByTestId('url-viewer-loading')).toBeHidden();
      await shownScreen(page).getByTestId('back-button').click();
      await expectScreen(page, '/dashboard');
      // the settings tab is still the one shown
      await expect(shownScreen(page).getByTestId('settings-profile')).toBeVisible();
    }
  });

  test('the loading badge shows until the first page has loaded, and not for a link followed in it', async ({
    page,
  }) => {
    const operator = 'http://operador.movelta.test';
    await page.route('**/api/remote-config', (route) =>
      route.fulfill({ json: { parameters: { security_url: `${operator}/seguridad` } } }),
    );
    // each page of the operator is held until the test lets it through
    const gates = new Map<string, () => void>();
    const requested: string[] = [];
    await page.route(`${operator}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      requested.push(path);
      await new Promise<void>((resolve) => gates.set(path, resolve));
      await route.fulfill({
        contentType: 'text/html',
        body: `<h1>${path}</h1><a href="/soporte">Soporte</a>`,
      });
    });
    await signIn(page, demoDriver.email, demoDriver.password);
    await openSettings(page);
    await shownScreen(page).getByTestId('settings-security').click();
    await expectScreen(page, '/urlViewer');
    const badge = shownScreen(page).getByTestId('url-viewer-loading');
    const frame = shownScreen(page).frameLocator('[data-testid="url-viewer-frame"]');
    await expect(badge).toBeVisible();
    await expect.poll(() => requested).toEqual(['/seguridad']);

    gates.get('/seguridad')?.();
    await expect(frame.locator('h1')).toHaveText('/seguridad');
    await expect(badge).toHaveCount(0);

    await frame.getByRole('link', { name: 'Soporte' }).click();
    await expect.poll(() => requested).toEqual(['/seguridad', '/soporte']);
    // the second page is still on its way, and the badge stays away
    await expect(badge).toHaveCount(0);
    gates.get('/soporte')?.();
    await expect(frame.locator('h1')).toHaveText('/soporte');
    await expectScreen(page, '/urlViewer');
  });

  test('an address that is not http(s) shows a short message instead of a page', async ({ page }) => {
    // this phone alone gets operator values that cannot be shown
    await page.route('**/api/remote-config', (route) =>
      route.fulfill({
        json: {
          parameters: {
            security_url: '',
            support_url: 'ftp://movelta.test/soporte',
            about_url: 'javascript:alert(1)',
          },
        },
      }),
    );
    await signIn(page, demoDriver.email, demoDriver.password);
    await openSettings(page);
    for (const option of ['settings-security', 'settings-support', 'settings-about']) {
      await shownScreen(page).getByTestId(option).click();
      await expectScreen(page, '/urlViewer');
      await expect(shownScreen(page).getByTestId('url-viewer-unavailable')).toHaveText(
        'La página no está disponible.',
      );
      await expect(shownScreen(page).getByTestId('url-viewer-frame')).toHaveCount(0);
      await expect(shownScreen(page).getByTestId('url-viewer-loading')).toHaveCount(0);
      await shownScreen(page).getByTestId('back-button').click();
      await expectScreen(page, '/dashboard');
    }
  });

  test('switching tabs keeps the routes list without fetching it again', async ({ page }) => {
    await signIn(page, demoDriver.email, demoDriver.password);
    const cards = shownScreen(page).getByTestId('routes-list-cards');
    await expect(cards.locator('> *')).not.toHaveCount(0);
    const count = await cards.locator('> *').count();
    const queries: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/firestore/query')) queries.push(request.url());
    });
    await openSettings(page);
    await shownScreen(page).getByTestId('tab-routes').click();
    await expect(cards.locator('> *')).toHaveCount(count);
    await expect(shownScreen(page).getByTestId('tab-routes')).toHaveAttribute('aria-selected', 'true');
    expect(queries).toEqual([]);
  });
});
