/*
 * Exercises the banner that offers to install the app: snoozing it, installing from it, and the
 * written steps on an iPad. offerInstall stands in for the browser's own prompt event, and must be
 * called after the app has rendered, since an event sent before the page listens is lost. What is
 * remembered lies in two places: the snooze in local storage, the installed mark on the server
 * under the account.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, expect, mintToken, signInBySeeding, test } from './fixtures';

/** Fires a browser install prompt the way Chromium does, answering the choice with `outcome`. */
async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed' = 'dismissed') {
  await page.evaluate((o) => {
    // Cancelable, so that a preventDefault in the page takes effect as it would on the real event.
    const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    e.prompt = async () => undefined;
    // The choice is settled from the start; the page reads it whenever it gets round to awaiting
    // it.
    e.userChoice = Promise.resolve({ outcome: o, platform: 'web' });
    window.dispatchEvent(e);
  }, outcome);
}

const banner = (page: Page) => page.getByRole('region', { name: 'Instalar o aplicativo' });

test('the install prompt shows the banner, "Agora não" snoozes it across reloads', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Começar' })).toBeVisible();
  await offerInstall(page);
  await expect(banner(page)).toContainText('Instale o aplicativo ZUVI');
  await expect(banner(page)).toContainText('Abre mais rápido e funciona como um aplicativo.');
  await expect(banner(page).getByRole('button', { name: 'Instalar' })).toBeVisible();
  await banner(page).getByRole('button', { name: 'Agora não' }).click();
  await expect(banner(page)).toHaveCount(0);
  const until = Number(await page.evaluate(() => localStorage.getItem('zuvi-install-snooze-until')));
  // More than 13 days ahead. A missing key reads as 0 and fails here.
  expect(until).toBeGreaterThan(Date.now() + 13 * 86_400_000);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Começar' })).toBeVisible();
  await offerInstall(page);
  // Gives a banner that should not come the time to appear; checked at once, its absence would
  // prove little.
  await page.waitForTimeout(500);
  await expect(banner(page)).toHaveCount(0);
});

test('on a signed-in device the installed event marks the account, and later prompts show no banner', async ({ page, server }) => {
  const email = `instala-${Date.now()}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Ivo Teste' });
  const token = await mintToken(server, userId);
  // The local values are JSON text, hence the quotes inside the quotes.
  await signInBySeeding(page, {
    token,
    user: clientUser({ id: userId, name: 'Ivo Teste', email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"home"' },
  });
  await page.goto('/');
  await expect(page.getByTestId('barra-inferior')).toBeVisible();
  await offerInstall(page, 'accepted');
  await expect(banner(page)).toBeVisible();

  // Set up before the click, so the response is caught whenever the page sends the mark. It is
  // awaited after the appinstalled event, which is dispatched by hand below.
  const marked = page.waitForResponse((r) => r.url().endsWith('/api/me/app-instalado') && r.request().method() === 'POST');
  await banner(page).getByRole('button', { name: 'Instalar' }).click();
  await expect(banner(page)).toHaveCount(0);
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  expect((await marked).status()).toBe(200);
  // Asks the server directly, to show that the mark is kept there under the account and not just
  // in the page.
  const check = await page.request.get('/api/me/app-instalado?app=cliente', { headers: { Authorization: `Bearer ${token}` } });
  expect(await check.json()).toEqual({ instalado: true });

  await page.reload();
  await expect(page.getByTestId('barra-inferior')).toBeVisible();
  const asked = page.waitForResponse((r) => r.url().includes('/api/me/app-instalado?app=cliente'));
  await offerInstall(page);
  // The answer is awaited before looking for the banner; otherwise its absence might mean no more
  // than that the page was still waiting.
  expect(await (await asked).json()).toEqual({ instalado: true });
  await page.waitForTimeout(300);
  await expect(banner(page)).toHaveCount(0);
});

test.describe('an iPad presenting itself as a Mac', () => {
  // The user agent is that of a Mac, so touch support is what tells the two apart.
  test.use({
    userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    hasTouch: true,
  });

  test('gets the written steps without "Instalar"', async ({ page }) => {
    await page.goto('/');
    // No prompt event is sent in this test: the banner has to come up by itself.
    await expect(banner(page)).toContainText('Toque em Compartilhar e em Adicionar à Tela de Início.');
    await expect(banner(page).getByText('Compartilhar', { exact: true })).toHaveJSProperty('tagName', 'STRONG');
    await expect(banner(page).getByRole('button', { name: 'Instalar' })).toHaveCount(0);
    await expect(banner(page).getByRole('button', { name: 'Agora não' })).toBeVisible();
  });
});
