/*
 * Drives a signed-in customer's page with English stored on the device, and checks both what it
 * shows and which texts it asks the server to translate. The first two tests seed an account,
 * attach a request listener and only then open the page, since a listener misses whatever was sent
 * before it. The last test walks the own screens instead and looks for Portuguese left on them.
 */
import type { Page, Request } from '@playwright/test';
import ownEn from '../server/translations/en.json' with { type: 'json' };
import recorded from '../server/translations/recorded.json' with { type: 'json' };
import { clientUser, control, expect, mintToken, signInBySeeding, test, type TestServer } from './fixtures';
import { walkOwnScreens } from './ownScreens';

/** A customer of the test's own on the home tab, with English stored on the device. */
async function openHomeInEnglish(page: Page, server: TestServer) {
  // The random tail keeps accounts made in the same millisecond apart.
  const email = `idioma-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Eva Teste' });
  await signInBySeeding(page, {
    token: await mintToken(server, userId),
    user: clientUser({ id: userId, name: 'Eva Teste', email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"home"', 'zuvi-idioma': 'en' },
  });
}

/** Every batch of texts the page asks the server to translate. */
function recordBatches(page: Page): string[][] {
  const batches: string[][] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/translation/ui') && r.method() === 'POST') {
      batches.push((r.postDataJSON() as { textos: string[] }).textos);
    }
  });
  return batches;
}

test('a customer with English stored reads the shell in English, typed text untouched, and gets Portuguese back from another tab', async ({ page, server }) => {
  await openHomeInEnglish(page, server);
  const batches = recordBatches(page);
  await page.goto('/');

  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const bar = page.getByTestId('barra-inferior');
  await expect(bar.getByTestId('barra-inicio')).toHaveText('Home');
  await expect(bar.getByTestId('barra-conversas')).toHaveText('Chats');
  await expect(bar.getByTestId('barra-perfil')).toHaveText('Profile');
  await expect(bar).toHaveAttribute('aria-label', 'Main navigation');

  await page.getByRole('button', { name: 'Open menu' }).click();
  const search = page.getByTestId('menu-topo').getByRole('searchbox');
  await expect(search).toHaveAttribute('placeholder', 'Search the menu...');
  await search.fill('Perfil digitado');
  // The check on the batches below looks once and doesn't retry, so a late request needs this time
  // to go out first.
  await page.waitForTimeout(400);
  await expect(search).toHaveValue('Perfil digitado');
  expect(batches.flat()).not.toContain('Perfil digitado');

  // A page of the same context shares localStorage with the first one. A write raises the storage
  // event in other pages, not in the one that writes, and the first page is never reloaded here.
  const other = await page.context().newPage();
  await other.goto('/');
  await other.evaluate(() => localStorage.setItem('zuvi-idioma', 'pt'));

  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await expect(bar.getByTestId('barra-inicio')).toHaveText('Início');
  await expect(bar.getByTestId('barra-conversas')).toHaveText('Conversas');
  await expect(bar.getByTestId('barra-perfil')).toHaveText('Perfil');
  await expect(bar).toHaveAttribute('aria-label', 'Navegação principal');
  await expect(search).toHaveAttribute('placeholder', 'Buscar no menu...');
  await expect(page.getByRole('button', { name: 'Fechar menu' })).toBeVisible();
  await expect(search).toHaveValue('Perfil digitado');
});

test('a translation equal to its source leaves the page responsive and is asked for once', async ({ page, server }) => {
  await openHomeInEnglish(page, server);
  const batches = recordBatches(page);
  await page.goto('/');
  const card = page.getByTestId('card-estabelecimento').filter({ hasText: 'Cantina Bella Foz' });
  await expect(card).toBeVisible();
  // Polling ends as soon as the count is 1; the count at the end of the test, a second later, is
  // what catches a repeat.
  await expect.poll(() => batches.flat().filter((t) => t === 'Cantina Bella Foz').length).toBe(1);

  // The page still answers: a click does its work and the page keeps translating new texts.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
  // A frame callback runs only when the main thread is free, so a page stuck rewriting its own
  // text would hang here until the test times out.
  expect(await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(1))))).toBe(1);
  await page.waitForTimeout(1000);
  expect(batches.flat().filter((t) => t === 'Cantina Bella Foz')).toHaveLength(1);
});

/** The visible texts and translated attributes of the page that are among `sources`. */
function shownAmong(page: Page, sources: string[]) {
  return page.evaluate((list) => {
    const wanted = new Set(list);
    // Turns "  Abrir \n menu " into "Abrir menu". Only page texts go through it, so the sources
    // must already be in that form to match.
    const norm = (t: string) => t.trim().replace(/\s+/g, ' ');
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // A whole text node has to match, not a part of it, and hidden elements don't count.
      if (el && wanted.has(norm(n.textContent ?? '')) && el.checkVisibility()) found.add(norm(n.textContent ?? ''));
    }
    for (const el of document.querySelectorAll('[placeholder], [title], [aria-label]')) {
      if (!el.checkVisibility()) continue;
      for (const a of ['placeholder', 'title', 'aria-label']) {
        const v = norm(el.getAttribute(a) ?? '');
        if (wanted.has(v)) found.add(v);
      }
    }
    return [...found].sort();
  }, sources);
}

test('in English the own screens keep no text of their own in Portuguese', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const table = ownEn as Record<string, string>;
  // Seeded names keep theirs (entries equal to their source); every other recorded text must be gone.
  const portuguese = recorded.filter((t) => table[t] !== t);
  const seen: string[] = [];
  // Both forms of a label are offered, Portuguese and English; a label without an entry in the
  // table appears twice as itself.
  await walkOwnScreens(browser, server, 'en', (pt) => [pt, table[pt] ?? pt], async (page, screen) => {
    seen.push(screen);
    // Translations arrive after a screen is drawn, hence the polling. Comparing with an empty list
    // makes a failure print the texts left over.
    await expect.poll(() => shownAmong(page, portuguese), { message: screen, timeout: 15_000 }).toEqual([]);
  });
  // Without this count a walk that skipped screens would still pass.
  expect(seen).toHaveLength(9);
});
