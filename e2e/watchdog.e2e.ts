/*
 * Checks what a person sees when the app's scripts are blocked, broken or slow. Each test sets a
 * route over the built scripts before opening the page, because a route added later would miss the
 * first load. Two elements tell the cases apart: #zuvi-abrindo, the placeholder for an app that
 * has not opened, and #zuvi-tela-vazia, the panel for one that ran but shows nothing. Two tests
 * also install a fake clock before the load, to get past the waiting time without spending it.
 */
import { expect, test } from './fixtures';

/**
 * Takes the file name after the last slash: src="/assets/index-ab12.js" gives index-ab12.js.
 * Without a match, "(none)" makes the later text check fail, where an empty name would pass.
 */
const entryOf = (html: string) => /<script type="module"[^>]*\ssrc="[^"]*\/([^"/]+)"/.exec(html)?.[1] ?? '(none)';

test('with the main script blocked the page says it did not open, and Recarregar opens it once it loads', async ({ page }) => {
  const block = '**/assets/*.js';
  await page.route(block, (route) => route.abort());
  const served = await page.goto('/');
  const entry = entryOf((await served?.text()) ?? '');

  const placeholder = page.locator('#zuvi-abrindo');
  await expect(placeholder.getByText('Não abriu ainda.')).toBeVisible({ timeout: 15_000 });
  await expect(placeholder.getByText('Confira a internet e toque em Recarregar.')).toBeVisible();
  await expect(placeholder.locator('pre')).toContainText(`não carregou ${entry}`);

  // The block has to go first, or the reload would be aborted again.
  await page.unroute(block);
  await placeholder.getByRole('button', { name: 'Recarregar' }).click();
  await expect(page.locator('#zuvi-abrindo')).toHaveCount(0);
  await expect(page.getByText('Não abriu ainda.')).toHaveCount(0);
});

test('an app that draws nothing visible gets the diagnostic panel, its reasons shown as text', async ({ page }) => {
  // Stands in for a broken build: the entry empties the root and fails with markup in its message.
  // Every script of the build gets this body; only the entry is run.
  await page.route('**/assets/*.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        const blank = document.createElement('div');
        blank.className = 'tela vazia';
        blank.textContent = ' \\n ';
        document.getElementById('root').replaceChildren(blank);
        Promise.reject(new Error('<img src=x onerror="window.__injected = 1">'));
      `,
    }),
  );
  await page.goto('/');

  const panel = page.locator('#zuvi-tela-vazia');
  await expect(panel).toBeVisible({ timeout: 15_000 });
  // Direct children only, in page order, which is why lines[0] is the title. This read doesn't
  // wait, so the panel must be visible by now.
  const lines = await panel.locator('> div').allTextContents();
  expect(lines[0]).toBe('Tela sem conteúdo visível');
  expect(lines).toContain('elementos no app: 1');
  expect(lines).toContain('primeiro: div.tela vazia');
  expect(lines.some((l) => l.startsWith('estilo: display=block opacity=1 visibility=visible position=static altura='))).toBe(true);
  expect(lines).toContain('nativo: não (navegador)');
  expect(lines).toContain('erros: <img src=x onerror="window.__injected = 1">');
  // Had the message been parsed as HTML, there would be an img here and its onerror would have set
  // the flag checked next.
  expect(await panel.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
  await expect(panel.getByRole('button', { name: 'Recarregar' })).toBeVisible();
});

test('a sign-in screen still loading at 6 s shows "Abrindo…", draws no diagnostic panel, and opens when its code arrives', async ({ page }) => {
  await page.clock.install();
  // A Promise runs its executor at once, so release is set before anything calls it.
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  await page.route('**/assets/AuthScreen-*.js', async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#zuvi-abrindo')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Abrindo…' })).toBeVisible();

  await page.clock.fastForward(6500);
  await expect(page.locator('#zuvi-tela-vazia')).toHaveCount(0);
  await expect(page.getByText('Abrindo…')).toBeVisible();

  release();
  await expect(page.getByRole('button', { name: 'Começar' })).toBeVisible();
  await expect(page.locator('#zuvi-tela-vazia')).toHaveCount(0);
});

test('the diagnostic panel goes away when a late app shows its content', async ({ page }) => {
  // A stand-in entry that stays blank until told to draw.
  await page.route('**/assets/*.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        document.getElementById('root').replaceChildren(document.createElement('div'));
        window.__draw = () => { document.getElementById('root').firstChild.textContent = 'Cardápio aberto'; };
      `,
    }),
  );
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(6500);
  const panel = page.locator('#zuvi-tela-vazia');
  // Seen first, since a panel that never came would also satisfy the count of 0 below.
  await expect(panel).toBeVisible();
  await page.evaluate(() => (window as unknown as { __draw: () => void }).__draw());
  await expect(panel).toHaveCount(0);
  await expect(page.getByText('Cardápio aberto')).toBeVisible();
});
