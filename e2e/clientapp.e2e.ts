/*
 * Drives the customer app's shell in a browser: the tabs and their history, the top menu, guest
 * sign-out, joining a table and the account refresh at start. Signed-in tests call signInDemo
 * before their first goto, while guest and table tests start from nothing but a link parameter.
 * Results are read from aria-current marks on the bar and menu, and from the app's localStorage
 * through stored.
 */
import type { Page } from '@playwright/test';
import { clientUser, demoAccount, expect, mintToken, signInBySeeding, test, type TestServer } from './fixtures';

/**
 * `name` changes just the seeded user: token, id and email stay the demo account's. A test can so
 * start a device whose stored name is out of date.
 */
async function signInDemo(page: Page, server: TestServer, name?: string) {
  const demo = demoAccount(server);
  const token = await mintToken(server, demo.id);
  await signInBySeeding(page, { token, user: clientUser({ id: demo.id, name: name ?? demo.name, email: demo.email }) });
  return { demo, token };
}

/**
 * The key goes in as an argument because the callback runs inside the page and cannot see the
 * test's variables. The result is the raw text, quotes included, or null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Opens the top menu and returns the test id of the entry marked as the current page. */
async function menuCurrent(page: Page): Promise<string | null> {
  await page.getByTestId('menu-cliente-abrir').click();
  const current = page.getByTestId('menu-cliente').locator('[aria-current="page"]');
  // getAttribute would wait until the timeout if no entry were marked, so count, which does not
  // wait, decides first.
  const id = (await current.count()) ? await current.getAttribute('data-testid') : null;
  // The menu is closed again so that the caller can go on using the page and a later call can open
  // it.
  await page.getByRole('button', { name: 'Fechar menu' }).click();
  return id;
}

test('a signed-in device opens on the assistant tab', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.goto('/');
  await expect(page.getByTestId('barra-inferior')).toBeVisible();
  await expect(page.getByTestId('barra-inicio')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('barra-perfil')).not.toHaveAttribute('aria-current', 'page');
});

test('the top menu search filters the areas and a chosen one becomes the tab', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.goto('/');
  await page.getByTestId('menu-cliente-abrir').click();
  const panel = page.getByTestId('menu-cliente');
  await expect(page.getByPlaceholder('Buscar no menu...')).toBeFocused();
  await expect(panel.getByRole('button')).toHaveCount(9);

  await page.getByPlaceholder('Buscar no menu...').fill('PERF');
  // An array makes toHaveText check the number of buttons too: "PERF" must leave exactly one,
  // whatever the letter case.
  await expect(panel.getByRole('button')).toHaveText(['Perfil']);
  await page.getByPlaceholder('Buscar no menu...').fill('nada disso');
  await expect(panel.getByText('Nenhum item encontrado.')).toBeVisible();

  await page.getByPlaceholder('Buscar no menu...').fill('perfil');
  await page.getByTestId('menu-perfil').click();
  await expect(panel).toBeHidden();
  await expect(page.getByTestId('barra-perfil')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('barra-inicio')).not.toHaveAttribute('aria-current', 'page');
});

test("the browser's Back and Forward walk the tabs", async ({ page, server }) => {
  await signInDemo(page, server);
  await page.goto('/');
  await expect(page.getByTestId('barra-inicio')).toHaveAttribute('aria-current', 'page');
  // Taken after the start tab shows, so entries made by loading belong to the baseline and the
  // final +2 counts tab changes alone.
  const entriesAtStart = await page.evaluate(() => history.length);

  await page.getByTestId('barra-perfil').click();
  await page.getByTestId('menu-cliente-abrir').click();
  await page.getByTestId('topo-feed').click();
  expect(await menuCurrent(page)).toBe('topo-feed');

  await page.goBack();
  await expect(page.getByTestId('barra-perfil')).toHaveAttribute('aria-current', 'page');
  // The first entry was the assistant's: stepping onto it opens the assistant over "home".
  await page.goBack();
  await expect(page.getByTestId('barra-perfil')).not.toHaveAttribute('aria-current', 'page');
  expect(await menuCurrent(page)).toBe('topo-pedido');

  await page.goForward();
  await expect(page.getByTestId('barra-perfil')).toHaveAttribute('aria-current', 'page');
  await page.goForward();
  expect(await menuCurrent(page)).toBe('topo-feed');
  // Two tab changes made two entries; walking them added none.
  expect(await page.evaluate(() => history.length)).toBe(entriesAtStart + 2);
});

test('a guest from a restaurant link is asked to sign in for the profile and signs out to the sign-in place', async ({
  page,
}) => {
  await page.goto('/?restaurantId=nao-existe');
  // The id is not in the list: no menu opens, the shell shows.
  await expect(page.getByTestId('barra-inferior')).toBeVisible();
  // With a missing key the fallback text parses to null, which fails the match.
  expect(JSON.parse((await stored(page, 'zuvi_user')) ?? 'null')).toMatchObject({ name: 'Visitante', isGuest: true });

  await page.getByTestId('barra-perfil').click();
  const overlay = page.getByRole('dialog', { name: 'Entre para continuar' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Crie sua conta ou entre para favoritar, pedir, reservar e usar a IA.');
  await expect(page.getByTestId('barra-perfil')).not.toHaveAttribute('aria-current', 'page');

  await overlay.getByRole('button', { name: 'Criar conta ou entrar' }).click();
  await expect(overlay).toBeHidden();
  // Waiting for the bar to leave the page comes before the localStorage reads below, which look
  // once and do not retry.
  await expect(page.getByTestId('barra-inferior')).toHaveCount(0);
  expect(await stored(page, 'zuvi_user')).toBeNull();
  expect(await stored(page, 'zuvi_onboarded')).toBeNull();
  // This key holds the text "null", JSON for no value, whereas the two above are removed; stored
  // tells the cases apart.
  expect(await stored(page, 'zuvi_active')).toBe('null');
});

test('a fresh device at a table joins its session and joins again as the same guest after a reload', async ({ page }) => {
  // Takes a request; a response has no method(), so the response waits pass r.request().
  const isJoin = (r: { url(): string; method(): string }) =>
    r.method() === 'POST' && new URL(r.url()).pathname === '/api/tables/by-token/demo-mesa-1/session/join';

  // Both waits are set before goto, since a join sent during loading would otherwise be missed.
  const firstJoin = page.waitForRequest(isJoin);
  const firstReply = page.waitForResponse((r) => isJoin(r.request()));
  await page.goto('/?qr=demo-mesa-1');
  expect((await firstJoin).postDataJSON()).toEqual({ guestName: 'Visitante' });
  const { guestId } = (await (await firstReply).json()) as { guestId: string };
  expect(guestId).toBeTruthy();
  // Polled because the page stores the id some time after the reply. It is kept as JSON, so the
  // expected text has quotes.
  await expect.poll(() => stored(page, 'zuvi_table_guest_demo-mesa-1')).toBe(JSON.stringify(guestId));

  // The first promises are already settled, so the reload needs new ones, again set beforehand.
  const secondJoin = page.waitForRequest(isJoin);
  const secondReply = page.waitForResponse((r) => isJoin(r.request()));
  await page.reload();
  expect((await secondJoin).postDataJSON()).toEqual({ guestName: 'Visitante', guestId });
  expect(((await (await secondReply).json()) as { guestId: string }).guestId).toBe(guestId);
});

test('a signed-in start stores the account the server returns', async ({ page, server }) => {
  await signInDemo(page, server, 'Nome Antigo');
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/client/me' && r.ok());
  await page.goto('/');
  const account = (await (await me).json()) as { id: string; name: string; email: string };
  // Without a differing name, the poll below could pass on the seeded user with nothing refreshed.
  expect(account.name).not.toBe('Nome Antigo');
  await expect
    .poll(async () => {
      const user = JSON.parse((await stored(page, 'zuvi_user')) ?? 'null') as Record<string, unknown> | null;
      // Null while nothing is stored, which keeps the poll trying; other fields of the user are
      // left out of the comparison.
      return user && { id: user.id, name: user.name, email: user.email, isGuest: user.isGuest };
    })
    .toEqual({ id: account.id, name: account.name, email: account.email, isGuest: false });
});
