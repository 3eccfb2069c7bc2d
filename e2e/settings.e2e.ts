/*
 * Walks through the settings dialog as a guest and as a signed-in customer: look, start screen,
 * privacy, data download, passkey, other devices, and pausing or deleting the account. Signed-in
 * tests make their own account, reach the shell through `signInToShell` and open the dialog with
 * `openSettings`. The token in localStorage is the common measure: it appears on sign-in, changes
 * when other devices are signed out and disappears when the account is paused or deleted. Roads
 * that change the account end by asking the server, not only the screen.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { accountOf, api, expect, login, signInByLogin, test, type TestServer, virtualAuthenticator } from './fixtures';

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('zuvi_client_token'));

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Configurações' }).click();
  const dialog = page.getByTestId('config-cliente');
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Signs in through the sign-in screen, then opens the app again: the profile wizard that follows a
 * first sign-in is not part of these roads.
 */
async function signInToShell(page: Page, server: TestServer, account: { email: string; password: string }) {
  await signInByLogin(page, server, account);
  await page.goto('/');
  await expect(page.getByTestId('barra-inferior')).toBeVisible();
}

/** Signs in through the form once the passkey offer was already answered on this device. */
async function signInAgain(page: Page, email: string, password: string) {
  await page.goto('/?acao=entrar');
  await login(page, email, password);
  // The token is written some time after the form is sent, so this waits for it. Callers may then
  // use the token at once.
  await expect.poll(() => storedToken(page)).not.toBeNull();
}

test('a guest from a restaurant link, back on home, sees only the look, start screen and language', async ({ page }) => {
  await page.goto('/?restaurantId=cantina-bella-foz');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('barra-inferior')).toBeVisible();

  const dialog = await openSettings(page);
  // The list is exact and in order, so a section meant for customers that leaked into the guest's
  // dialog would fail here.
  await expect(dialog.getByRole('heading', { level: 3 })).toHaveText(['Aparência', 'Ao abrir o aplicativo', 'Idioma']);
  await expect(dialog.getByTestId('config-seguranca')).toHaveCount(0);
  await dialog.getByTestId('config-cliente-fechar').click();
  await expect(dialog).toBeHidden();
});

test('a customer sets the look, the start screen and privacy, and downloads the account data', async ({ page, server }) => {
  const acc = await accountOf(server, 'ajustes');
  await signInToShell(page, server, acc);

  // Reassigned further down, because the reload closes the dialog and it has to be opened again.
  let dialog = await openSettings(page);
  await dialog.getByTestId('tema-dark').click();
  await expect(dialog.getByTestId('tema-dark')).toHaveAttribute('aria-pressed', 'true');
  // The word match lets the html element carry other classes beside `dark`.
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await dialog.getByTestId('ao-abrir-ultima').click();
  await expect(dialog.getByTestId('ao-abrir-ultima')).toHaveAttribute('aria-pressed', 'true');

  const marketing = dialog.getByRole('switch', { name: 'Marketing e novidades' });
  // Confirms the switch starts off, so that the single click below is known to turn it on.
  await expect(marketing).toHaveAttribute('aria-checked', 'false');
  await marketing.click();
  // The privacy switches are sent with this button, while the look and the start screen above take
  // effect on the click itself.
  await dialog.getByTestId('lgpd-salvar').click();
  await expect(dialog.getByTestId('lgpd-status')).toHaveText('Preferências de privacidade salvas.');

  // The wait starts before the click; started after it, a quick download could be missed.
  const downloading = page.waitForEvent('download');
  await dialog.getByTestId('conta-baixar-dados').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('zuvi-meus-dados.json');
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const exported = JSON.parse(readFileSync((await download.path())!, 'utf8')) as { conta: { email: string } };
  expect(exported.conta.email).toBe(acc.email);

  // After a reload the choices can no longer come from the page's memory. The analytics switch,
  // left alone, must still be off: saving one preference does not turn on the other.
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  dialog = await openSettings(page);
  await expect(dialog.getByTestId('tema-dark')).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByTestId('ao-abrir-ultima')).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('switch', { name: 'Marketing e novidades' })).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByRole('switch', { name: 'Analytics e melhoria do app' })).toHaveAttribute('aria-checked', 'false');
});

test('a passkey is switched on from the settings and removed only when confirmed', async ({ page, server }) => {
  const acc = await accountOf(server, 'ajustes-chave');
  // Stands in for the device's fingerprint or PIN prompt, which a test could not answer, and is
  // there before the sign-in page loads.
  await virtualAuthenticator(page);
  await signInToShell(page, server, acc);

  const dialog = await openSettings(page);
  const security = dialog.getByTestId('config-seguranca');
  await expect(security).toContainText('Entre e abra histórias protegidas com digital, rosto ou o PIN do seu aparelho.');
  await security.getByRole('button', { name: 'Ativar neste aparelho' }).click();
  await expect(security.getByTestId('seg-aviso')).toHaveText(
    'Biometria ativada neste aparelho. Da próxima vez, é só tocar em "Entrar com biometria".',
  );
  // The section now counts the devices and the button speaks of this device "também", so both
  // follow the new passkey without a reload.
  await expect(security).toContainText('Ativa em 1 aparelho. Você entra com digital, rosto ou PIN do aparelho, sem digitar a senha.');
  await expect(security.getByTestId('seg-ativar-biometria')).toHaveText('Ativar neste aparelho também');

  // Collects the removal calls from before the first attempt, so that a call sent despite the
  // dismissed question would be seen.
  const removals: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE' && r.url().endsWith('/api/auth/passkeys/client')) removals.push(r.url());
  });
  // The handler has to be registered before the click, because the browser's question blocks the
  // page until it is answered. `once` leaves the next question to a handler of its own.
  page.once('dialog', (box) => void box.dismiss());
  await security.getByTestId('seg-remover-biometria').click();
  await expect(security).toContainText('Ativa em 1 aparelho.');
  expect(removals).toEqual([]);

  // The second attempt accepts the question. Only now is the removal sent, once, and the section
  // goes back to the text it had at the start.
  page.once('dialog', (box) => {
    expect(box.message()).toContain('Remover a biometria desta conta de todos os aparelhos?');
    void box.accept();
  });
  await security.getByTestId('seg-remover-biometria').click();
  await expect(security.getByTestId('seg-aviso')).toHaveText('Biometria removida.');
  await expect(security).toContainText('Entre e abra histórias protegidas com digital, rosto ou o PIN do seu aparelho.');
  expect(removals).toHaveLength(1);
});

test('signing out the other devices ends the other session at its next load and keeps this one', async ({ page, server, browser }) => {
  const acc = await accountOf(server, 'ajustes-outros');
  // A separate context has its own storage and so acts as the other device. Its address, language
  // and time zone are set here.
  const otherContext = await browser.newContext({ baseURL: server.baseURL, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  try {
    const other = await otherContext.newPage();
    // Both sessions must exist before the sign-out, or there would be no other device to
    // disconnect.
    await signInToShell(other, server, acc);
    await signInToShell(page, server, acc);
    const before = await storedToken(page);

    const dialog = await openSettings(page);
    page.once('dialog', (box) => {
      expect(box.message()).toBe('Sair de todos os outros aparelhos? Este continua entrado.');
      void box.accept();
    });
    await dialog.getByTestId('seg-sair-todos').click();
    await expect(dialog.getByTestId('seg-aviso')).toHaveText('Pronto: os outros aparelhos foram desconectados.');
    const after = await storedToken(page);
    expect(after).toBeTruthy();
    // This device stays signed in, but with a new token in place of the one it had.
    expect(after).not.toBe(before);

    // The other page finds out when it loads and its token is refused, so it is reloaded here.
    await other.reload();
    // The other page reloads itself once its token is refused: a read during that reload is tried again.
    await expect.poll(() => storedToken(other).catch(() => undefined)).toBeNull();

    await page.reload();
    await expect(page.getByTestId('barra-inferior')).toBeVisible();
    const kept = await storedToken(page);
    // Checked after a reload and against the server, since a token that is merely stored might no
    // longer be accepted.
    expect(kept).toBeTruthy();
    const me = await page.evaluate(async (t) => (await fetch('/api/auth/client/me', { headers: { Authorization: `Bearer ${t}` } })).status, kept);
    expect(me).toBe(200);
  } finally {
    // Runs on a failed check too, so the second context does not outlive the test.
    await otherContext.close();
  }
});

test('deactivating needs the right password and a later sign-in works again', async ({ page, server }) => {
  const acc = await accountOf(server, 'ajustes-pausa');
  await signInToShell(page, server, acc);

  const dialog = await openSettings(page);
  await dialog.getByTestId('conta-desativar').click();
  const confirm = dialog.getByTestId('conta-confirmar');
  await expect(confirm).toContainText('Seu cadastro fica pausado. Para reativar, é só entrar de novo.');
  // A wrong password must leave the question open with an alert, so the customer can correct it in
  // place as the next step does.
  await confirm.getByPlaceholder('Sua senha').fill('senha-errada-9');
  await confirm.getByRole('button', { name: 'Desativar' }).click();
  await expect(confirm.getByRole('alert')).toHaveText('Senha incorreta.');
  await expect(confirm).toBeVisible();

  await confirm.getByPlaceholder('Sua senha').fill(acc.password);
  await confirm.getByRole('button', { name: 'Desativar' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => storedToken(page)).toBeNull();
  await expect(page.getByTestId('barra-inferior')).toHaveCount(0);

  // No separate step reactivates the account: the ordinary sign-in with the same password does it,
  // and the profile call then answers with the same address.
  await signInAgain(page, acc.email, acc.password);
  const me = await page.evaluate(async (t) => (await fetch('/api/auth/client/me', { headers: { Authorization: `Bearer ${t}` } })).json(), await storedToken(page));
  expect(me).toMatchObject({ email: acc.email });
});

test('deleting the Cliente app signs out and the password no longer signs in', async ({ page, server }) => {
  const acc = await accountOf(server, 'ajustes-excluir');
  await signInToShell(page, server, acc);

  const dialog = await openSettings(page);
  await dialog.getByTestId('conta-excluir').click();
  const confirm = dialog.getByTestId('conta-confirmar');
  await expect(confirm).toContainText('Isso apaga só o app Cliente');
  await confirm.getByPlaceholder('Sua senha').fill(acc.password);
  const button = confirm.getByRole('button', { name: 'Excluir' });
  // The password is already filled in, so it is the missing word that keeps the button disabled.
  await expect(button).toBeDisabled();
  // Lower case with spaces around it is accepted, so the comparison with EXCLUIR ignores both.
  await confirm.getByPlaceholder('Digite EXCLUIR para confirmar').fill(' excluir ');
  await button.click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => storedToken(page)).toBeNull();

  await page.goto('/?acao=entrar');
  await login(page, acc.email, acc.password);
  await expect(page.getByText('E-mail ou senha incorretos')).toBeVisible();
  // Asks the sign-in endpoint directly as well, so the refusal is known to come from the server
  // and not just from the form.
  expect((await api(server, '/api/auth/client/login', { email: acc.email, password: acc.password })).status).toBe(401);
});
