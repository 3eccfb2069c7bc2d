import type { Browser, Page } from '@playwright/test';
import { clientUser, control, mintToken, signInBySeeding, type TestServer } from './fixtures';

/**
 * One walk over the screens whose own texts the local server translates: sign-in, home, a menu at a
 * table with its cart and receive-mode sheets, tracking, the panic dialog, the profile and the
 * settings. It clicks by test id, or by a name in either language, so it runs untranslated (to
 * record what the page asks for) as well as translated (to check what it shows).
 */
export const OWN_SCREENS = ['sign-in', 'home', 'menu', 'cart', 'receive mode', 'tracking', 'panic dialog', 'profile', 'settings'] as const;
export type OwnScreen = (typeof OWN_SCREENS)[number];

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Counts the page's translation requests, so a caller can wait until the translator is quiet. */
export function translatorTraffic(page: Page) {
  let inFlight = 0;
  let last = Date.now();
  const batches: string[][] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/translation/ui') || r.method() !== 'POST') return;
    inFlight += 1;
    last = Date.now();
    batches.push((r.postDataJSON() as { textos: string[] }).textos);
  });
  const done = (r: { url(): string; method(): string }) => {
    if (!r.url().endsWith('/api/translation/ui') || r.method() !== 'POST') return;
    inFlight -= 1;
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    batches,
    /** Resolves once no request ran for `quietMs` (the translator flushes 120 ms after a change). */
    async quiet(quietMs = 600) {
      for (;;) {
        await page.waitForTimeout(150);
        if (inFlight === 0 && Date.now() - last >= quietMs) return;
      }
    },
  };
}

export async function walkOwnScreens(
  browser: Browser,
  server: TestServer,
  lang: string,
  /** A name as the page may show it: the Portuguese text or its translation. */
  either: (pt: string) => string[],
  at: (page: Page, screen: OwnScreen) => Promise<void>,
  /** Called with each new page before it loads anything. */
  onPage: (page: Page) => void = () => undefined,
): Promise<void> {
  const name = (pt: string) => new RegExp(`^(${either(pt).map(escape).join('|')})$`);
  const open = async () => {
    const context = await browser.newContext({ baseURL: server.baseURL, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', viewport: { width: 390, height: 844 } });
    // Under tsx (the recording script) page functions carry esbuild's name helper, which pages lack.
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript((l: string) => localStorage.setItem('zuvi-idioma', l), lang);
    return context;
  };

  const visitor = await open();
  try {
    const page = await visitor.newPage();
    onPage(page);
    await page.goto('/?acao=entrar');
    await page.getByRole('button', { name: name('Entrar') }).first().waitFor();
    await at(page, 'sign-in');

    await page.goto('/?qr=demo-mesa-1');
    const add = page.getByTestId('item-cardapio').first().getByRole('button').last();
    await add.waitFor();
    await at(page, 'menu');
    await add.click();
    await page.locator('header button[aria-label$="carrinho"], header button[aria-label$="cart"], header button[aria-label$="carrito"]').click();
    await page.getByRole('button', { name: name('Continuar →') }).waitFor();
    await at(page, 'cart');
    await page.getByRole('button', { name: name('Continuar →') }).click();
    await page.getByTestId('modo-dine-in').waitFor();
    await at(page, 'receive mode');
    await page.getByTestId('modo-dine-in').click();
    await page.getByTestId('tela-acompanhamento').locator('li').first().waitFor();
    await at(page, 'tracking');
    await page.getByTestId('panico-abrir').click();
    await page.getByTestId('panico-painel').getByTestId('panico-pais-detectado').waitFor();
    await at(page, 'panic dialog');
  } finally {
    await visitor.close();
  }

  const customer = await open();
  try {
    const email = `idiomas-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
    const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Eva Teste' });
    await signInBySeeding(customer, {
      token: await mintToken(server, userId),
      user: clientUser({ id: userId, name: 'Eva Teste', email }),
      local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"home"' },
    });
    const page = await customer.newPage();
    onPage(page);
    await page.goto('/');
    await page.getByTestId('tela-inicio').waitFor();
    await at(page, 'home');
    await page.getByTestId('barra-perfil').click();
    await page.getByTestId('perfil-editar').waitFor();
    await at(page, 'profile');
    await page.getByTestId('config-cliente-abrir').click();
    await page.getByTestId('config-cliente').waitFor();
    await at(page, 'settings');
  } finally {
    await customer.close();
  }
}
