/*
 * Takes customers through registration, login, password recovery and passkeys in the browser,
 * against a server that the tests also call directly for accounts and mailed codes. A successful
 * path ends by answering the passkey offer and then calling `expectSignedIn`, which compares what
 * the page stored with the token's claims and asks the server whether the session works. Refused
 * attempts are checked by the message shown and by the token still being absent. Passkey tests
 * attach a virtual authenticator before the offer is accepted, and its credentials outlive the
 * clearing of the browser's storage.
 */
import type { Page } from '@playwright/test';
import { accountOf, api, control, expect, freshEmail, login, mailedCode, signInByLogin, test, type TestServer, tokenClaims, virtualAuthenticator } from './fixtures';

async function stored(page: Page) {
  // Runs inside the page, where local storage is reachable. The `'null'` fallback makes a missing
  // user parse to null, while the flags come back as raw strings such as `'true'`.
  return page.evaluate(() => ({
    token: localStorage.getItem('zuvi_client_token'),
    user: JSON.parse(localStorage.getItem('zuvi_user') ?? 'null') as { id: string; name: string; email: string; isGuest: boolean } | null,
    onboarded: localStorage.getItem('zuvi_onboarded'),
    registered: localStorage.getItem('zuvi_client_has_registered'),
  }));
}

async function expectSignedIn(page: Page, email: string) {
  // The heading check retries until the forms are gone, whereas `stored` reads just once. Reading
  // first could catch the moment before the page has saved the session.
  await expect(page.getByRole('heading', { name: /^(Entrar|Confirme seu e-mail|Criar conta|Criar nova senha)$/ })).toHaveCount(0);
  const s = await stored(page);
  expect(s.token).toBeTruthy();
  expect(s.user).toMatchObject({ email, isGuest: false });
  // The token and the saved user are separate entries, so this ensures that both belong to the
  // same customer.
  expect(tokenClaims(s.token!).clientId).toBe(s.user!.id);
  expect(s.onboarded).toBe('true');
  expect(s.registered).toBe('true');
  // The stored token is a live session.
  const me = await page.evaluate(async (token) => (await fetch('/api/auth/client/me', { headers: { Authorization: `Bearer ${token}` } })).status, s.token);
  // Asking the server catches a token that is well formed and stored but not accepted.
  expect(me).toBe(200);
}

/**
 * Fails when the offer does not appear, so it also proves that a new sign-in brings the offer.
 */
async function declineOffer(page: Page) {
  const offer = page.getByRole('dialog', { name: 'Ative a biometria' });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Agora não' }).click();
}

test('a new customer registers, confirms the mailed code and lands signed in', async ({ page, server }) => {
  const email = freshEmail('cadastro');
  await page.goto('/');
  await page.getByRole('button', { name: 'Começar' }).click();
  await page.getByRole('button', { name: 'Criar minha conta' }).click();
  await page.getByLabel('Nome completo').fill('Diego Cadastro');
  await page.getByLabel('Apelido').fill('Didi');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Telefone (WhatsApp)').fill('+55 45 98888-7777');
  await page.getByLabel('Gênero').selectOption('masculino');
  // `exact` is needed because labels match by substring and "Confirmar senha" contains the same
  // word.
  await page.getByLabel('Senha', { exact: true }).fill('minha-senha-1');
  await page.getByLabel('Confirmar senha').fill('minha-senha-1');
  await page.getByRole('button', { name: 'Criar conta' }).click();

  await expect(page.getByRole('heading', { name: 'Confirme seu e-mail' })).toBeVisible();
  // The page confirms the sending, with the address typed, before `mailedCode` is asked for the
  // code.
  await expect(page.getByRole('status')).toHaveText(`Enviamos um código de 6 dígitos para ${email}.`);
  await page.getByLabel('Código de 6 dígitos').fill(await mailedCode(server, email));
  await page.getByRole('button', { name: 'Confirmar e entrar' }).click();

  await declineOffer(page);
  await expectSignedIn(page, email);
  // The saved name is the full name, not the nickname "Didi" entered beside it.
  expect((await stored(page)).user).toMatchObject({ name: 'Diego Cadastro' });
});

test("a wrong password shows the server's error", async ({ page, server }) => {
  const acc = await accountOf(server, 'senhaerrada');
  await page.goto('/?acao=entrar');
  // The wait is started before the login and awaited afterwards; started later, it could miss a
  // quick reply.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/client/login'));
  await login(page, acc.email, 'nao-e-a-senha');
  const reply = await refused;
  expect(reply.status()).toBe(401);
  // The expected text is read from the reply itself, so the form has to show the server's words
  // and not a message of its own.
  await expect(page.getByTestId('form-erro')).toHaveText(((await reply.json()) as { error: string }).error);
  expect((await stored(page)).token).toBeNull();

  // Words only the server has: after repeated failures it refuses even the right password.
  await expect
    .poll(async () => (await api(server, '/api/auth/client/login', { email: acc.email, password: 'outra-errada' })).status)
    .toBe(429);
  // The direct calls above used up the attempts for this address, so the correct password now
  // meets the limit. The address is still in the form and just the password is replaced.
  await page.getByLabel('Senha', { exact: true }).fill(acc.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByTestId('form-erro')).toHaveText('Muitas tentativas. Espere alguns minutos e tente de novo.');
  expect((await stored(page)).token).toBeNull();
});

test('a login of an unconfirmed address leads to the confirmation, then signs in', async ({ page, server }) => {
  // The account's password is right, so what sends the login to the confirmation page is the
  // unconfirmed address alone.
  const acc = await accountOf(server, 'naoconfirmado', { confirmed: false });
  await page.goto('/?acao=entrar');
  await login(page, acc.email, acc.password);

  await expect(page.getByRole('heading', { name: 'Confirme seu e-mail' })).toBeVisible();
  await expect(page.getByRole('status')).toContainText(acc.email);
  await page.getByLabel('Código de 6 dígitos').fill(await mailedCode(server, acc.email));
  await page.getByRole('button', { name: 'Confirmar e entrar' }).click();

  await declineOffer(page);
  await expectSignedIn(page, acc.email);
});

test('a forgotten password is changed by a mailed code and the new one signs in', async ({ page, server }) => {
  const acc = await accountOf(server, 'esqueci');
  await page.goto('/?acao=entrar');
  await page.getByLabel('E-mail').fill(acc.email);
  await page.getByTestId('login-esqueci').click();
  await expect(page.getByRole('heading', { name: 'Criar nova senha' })).toBeVisible();
  await page.getByRole('button', { name: 'Enviar código' }).click();
  // The wording is conditional and does not tell whether a code was really sent; fetching the code
  // in the next step settles that.
  await expect(page.getByTestId('esqueci-aviso')).toHaveText('Se este e-mail tiver cadastro, enviamos um código.');

  await page.getByLabel('Código de 6 dígitos').fill(await mailedCode(server, acc.email));
  await page.getByLabel('Senha nova', { exact: true }).fill('senha-nova-22');
  await page.getByLabel('Repita a senha nova').fill('senha-nova-22');
  await page.getByRole('button', { name: 'Trocar a senha' }).click();

  await expect(page.getByTestId('login-aviso')).toHaveText('Senha trocada. Entre com a senha nova.');
  // The address is carried back to the login form, which is why the steps below fill in just the
  // password.
  await expect(page.getByLabel('E-mail')).toHaveValue(acc.email);
  // The old password is tried first, while the login form is still there. Its refusal shows that
  // the reset replaced the password and did not merely add a second one.
  await page.getByLabel('Senha', { exact: true }).fill(acc.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByTestId('form-erro')).toHaveText('E-mail ou senha incorretos');

  await page.getByLabel('Senha', { exact: true }).fill('senha-nova-22');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await declineOffer(page);
  await expectSignedIn(page, acc.email);
});

test('the passkey offer holds the keyboard: Tab stays on its buttons and Escape declines', async ({ page, server }) => {
  const acc = await accountOf(server, 'modal');
  await page.goto('/?acao=entrar');
  await login(page, acc.email, acc.password);
  const offer = page.getByRole('dialog', { name: 'Ative a biometria' });
  await expect(offer).toBeVisible();
  await expect(offer.getByRole('button', { name: 'Ativar agora' })).toBeFocused();
  // Five presses are more than the two buttons used in these tests, so focus has to wrap around.
  // It is checked after each press, since a brief escape could be hidden by a later return.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await offer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  // Going backwards can leave the dialog by its other end, so that direction is checked
  // separately.
  await page.keyboard.press('Shift+Tab');
  expect(await offer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // The form behind is out of reach for pointer and assistive technology as well.
  expect(
    await page.locator('input[type="email"]').evaluate((el: HTMLElement) => {
      // `focus()` throws no error when the browser refuses it. Comparing the active element
      // afterwards is what tells whether the field could be reached.
      el.focus();
      return document.activeElement === el;
    }),
  ).toBe(false);

  await page.keyboard.press('Escape');
  await expect(offer).toBeHidden();
  await expectSignedIn(page, acc.email);
  // Escape must record the refusal as a time. A missing entry becomes `Number(null)`, which is 0,
  // and text that is not a number becomes NaN, so both fail this comparison.
  expect(Number(await page.evaluate(() => localStorage.getItem('zuvi_bio_dispensada_em')))).toBeGreaterThan(0);
});

test('a refusal time that is not a number does not hide the passkey offer on this device', async ({ page, server }) => {
  const acc = await accountOf(server, 'recusa');
  await page.addInitScript(() => {
    // An init script runs again on each page load. The mark in session storage limits the seeding
    // to the first one, so a later load does not overwrite the time the application has saved.
    if (!sessionStorage.getItem('semeado')) {
      sessionStorage.setItem('semeado', '1');
      localStorage.setItem('zuvi_bio_dispensada_em', 'ontem à noite');
    }
  });
  // The real sign-in: it answers the offer, so it fails when the offer never comes.
  await signInByLogin(page, server, acc);
  await expectSignedIn(page, acc.email);
  // The seeded text converts to NaN, which is not greater than 0, so this passes only if answering
  // the offer replaced it with a real time.
  expect(Number(await page.evaluate(() => localStorage.getItem('zuvi_bio_dispensada_em')))).toBeGreaterThan(0);
});

test('a passkey created from the offer signs the customer in again after signing out', async ({ page, server }) => {
  const acc = await accountOf(server, 'biometria');
  // Attached before the login, because accepting the offer immediately asks the browser for a new
  // passkey.
  const { cdp, authenticatorId } = await virtualAuthenticator(page);

  await page.goto('/?acao=entrar');
  await login(page, acc.email, acc.password);
  const offer = page.getByRole('dialog', { name: 'Ative a biometria' });
  await offer.getByRole('button', { name: 'Ativar agora' }).click();
  await expect(offer).toBeHidden();
  await expectSignedIn(page, acc.email);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  // A resident credential can be found by the authenticator without being told the account, which
  // the later sign-in needs, as it types no address.
  expect(credentials[0].isResidentCredential).toBe(true);

  // What signOutClient leaves behind (its controls come with the profile and settings).
  await page.evaluate(() => {
    // Clearing storage ends the session in the browser but leaves the passkey, which is held by
    // the virtual authenticator.
    localStorage.removeItem('zuvi_client_token');
    sessionStorage.removeItem('zuvi_client_token');
    for (const key of ['zuvi_user', 'zuvi_onboarded', 'zuvi_setup_done', 'zuvi_history']) localStorage.removeItem(key);
    localStorage.setItem('zuvi_active', 'null');
  });
  // Opened from the bare address this time: `acao` would open the login form.
  await page.goto('/');

  await page.getByTestId('visitante-biometria').click();
  await expect(page.getByTestId('visitante-ia')).toBeHidden();
  await expectSignedIn(page, acc.email);
  // The passkey alone had to identify the customer, so the id is compared with that of the
  // original account.
  expect((await stored(page)).user!.id).toBe(acc.id);
  const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // The counter goes up when the authenticator signs. A higher value proves that the passkey was
  // used and that the session was not simply restored from storage.
  expect(after.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);
});

test('a password reset removes the passkeys of the account: the device must turn biometrics on again', async ({ page, server }) => {
  const acc = await accountOf(server, 'biometria-reset');
  const { cdp, authenticatorId } = await virtualAuthenticator(page);
  await page.goto('/?acao=entrar');
  await login(page, acc.email, acc.password);
  const offer = page.getByRole('dialog', { name: 'Ative a biometria' });
  await offer.getByRole('button', { name: 'Ativar agora' }).click();
  await expect(offer).toBeHidden();
  await expectSignedIn(page, acc.email);
  // Establishes that a passkey exists before the reset; otherwise the refusal at the end could
  // come from there being no key at all.
  expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);

  await page.evaluate(() => {
    // The customer is signed out by clearing storage so that the login form and its recovery link
    // can be reached.
    localStorage.removeItem('zuvi_client_token');
    sessionStorage.removeItem('zuvi_client_token');
    for (const key of ['zuvi_user', 'zuvi_onboarded', 'zuvi_setup_done', 'zuvi_history']) localStorage.removeItem(key);
    localStorage.setItem('zuvi_active', 'null');
  });
  await page.goto('/?acao=entrar');
  await page.getByLabel('E-mail').fill(acc.email);
  await page.getByTestId('login-esqueci').click();
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByTestId('esqueci-aviso')).toHaveText('Se este e-mail tiver cadastro, enviamos um código.');
  await page.getByLabel('Código de 6 dígitos').fill(await mailedCode(server, acc.email));
  await page.getByLabel('Senha nova', { exact: true }).fill('senha-nova-33');
  await page.getByLabel('Repita a senha nova').fill('senha-nova-33');
  await page.getByRole('button', { name: 'Trocar a senha' }).click();
  await expect(page.getByTestId('login-aviso')).toHaveText('Senha trocada. Entre com a senha nova.');

  // The phone still holds its key, but the account no longer knows it.
  await page.getByTestId('login-biometria').click();
  // Changing the password removed the account's passkeys on the server, so the device's signature
  // is refused. The message points to the password, and the missing token confirms that no session
  // was opened.
  await expect(page.getByText('Biometria não reconhecida. Entre com a senha.')).toBeVisible();
  expect((await stored(page)).token).toBeNull();

  // The reset returned to the login form with the address filled in, so the new password is enough
  // to sign in.
  await page.getByLabel('Senha', { exact: true }).fill('senha-nova-33');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // Signed in with the new password, biometrics are offered again.
  await expect(page.getByRole('dialog', { name: 'Ative a biometria' })).toBeVisible();
});
