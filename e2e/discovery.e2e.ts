/*
 * Follows a customer through finding places, reading the feed and answering job ads, and compares
 * the screen with what the server recorded. Expected lists come from the public API and records
 * from control, so page and server are checked against each other. Records can outlast a test, so
 * the checks either skip those counted beforehand, use a random term or accept extra ones. Areas
 * are reached through openArea, except where a stored tab or a history step has to stand in for a
 * control.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, demoAccount, expect, mintToken, openHomeSignedIn, signInBySeeding, test, type TestServer } from './fixtures';

/**
 * One recorded search. `regiao` is the location sent with it, or null without one; in these tests
 * `estado` is "encontrada" with 1 result and "nao_encontrada" with 0.
 */
interface Signal {
  termo: string;
  regiao: string | null;
  resultados: number;
  estado: string;
}

/**
 * The term is encoded because it may hold spaces and accents. The answer can include searches from
 * before the test.
 */
const signalsFor = (server: TestServer, termo: string) =>
  control<Signal[]>(server, `demanda/sinais?termo=${encodeURIComponent(termo)}`);

/**
 * Opens the menu first, so it must be closed when this is called.
 */
async function openArea(page: Page, testId: string) {
  await page.getByTestId('menu-cliente-abrir').click();
  await page.getByTestId(testId).click();
}

/** The demo customer (who has a saved address), on a device whose start choice opens the last tab. */
async function signInDemoOnHome(page: Page, server: TestServer) {
  // Both `local` values are JSON strings, hence the inner quotes. The seeding has to come before
  // the first goto.
  const demo = demoAccount(server);
  const token = await mintToken(server, demo.id);
  await signInBySeeding(page, {
    token,
    user: clientUser({ id: demo.id, name: demo.name, email: demo.email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"home"' },
  });
  return demo;
}

test('a customer finds places by search and priority, and the trends show what was sought', async ({ page, server, request }) => {
  await signInDemoOnHome(page, server);
  // The API's own list gives the expected count, so adding a place to the demo data does not break
  // the test.
  const places = (await (await request.get('/api/restaurants')).json()) as { name: string }[];
  await page.goto('/');
  await expect(page.getByTestId('tela-inicio')).toBeVisible();
  // the saved addresses arrive with the signed-in start-up sync
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zuvi_saved_addresses') ?? '')).toContain('Casa');

  await openArea(page, 'topo-agendar');
  await expect(page.getByRole('heading', { name: 'Encontrar' })).toBeVisible();
  const cards = page.getByTestId('card-busca');
  await expect(page.getByTestId('busca-contagem')).toHaveText(`${places.length} resultados`);
  await expect(cards).toHaveCount(places.length);

  // Earlier searches for "pizza" may be on record. With 2 before and 3 after, slice(2) leaves the
  // one made here, and a search recorded twice would fail.
  const pizzaBefore = (await signalsFor(server, 'pizza')).length;
  const box = page.getByRole('searchbox', { name: 'Pesquisar' });
  // The spaces are deliberate: the signal must hold "pizza" trimmed, while the request further
  // down still carries " pizza " as typed.
  await box.fill(' pizza ');
  await box.press('Enter');
  await expect(page.getByTestId('busca-contagem')).toHaveText('1 resultado');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Cantina Bella Foz');
  await expect(cards.first()).toContainText('Encontrado no cardápio: Pizza margherita, Pizza calabresa, Pizza quatro queijos');
  await expect.poll(async () => (await signalsFor(server, 'pizza')).slice(pizzaBefore)).toEqual([
    expect.objectContaining({ termo: 'pizza', regiao: null, resultados: 1, estado: 'encontrada' }),
  ]);

  // The wait is set before the choice, since the new search may be sent as soon as the option
  // changes.
  const byQuality = page.waitForRequest((r) => r.url().includes('/api/search?') && r.url().includes('sort=quality'));
  await page.getByRole('combobox', { name: 'Classificar por' }).selectOption({ label: 'Avaliação' });
  expect(new URL((await byQuality).url()).searchParams.get('q')).toBe(' pizza ');
  await expect(page.getByRole('group', { name: 'Prioridades' }).getByRole('button', { name: 'Qualidade' })).toHaveAttribute('aria-pressed', 'true');
  // Sorting by "Avaliação" and the "Qualidade" priority are one setting shown twice, and exactly
  // one priority may be pressed.
  await expect(page.getByRole('group', { name: 'Prioridades' }).locator('[aria-pressed="true"]')).toHaveCount(1);

  const home = 'Rua Belarmino de Mendonça, 540 - Centro, Foz do Iguaçu';
  await page.getByRole('group', { name: 'Endereços salvos' }).getByRole('button', { name: 'Casa' }).click();
  await expect(page.getByRole('textbox', { name: 'Localização da pesquisa' })).toHaveValue(home);

  // The random ending makes the term new to the server, so its signals can be compared whole, with
  // no count taken beforehand.
  const unsold = `caviar de esturjão ${Math.random().toString(36).slice(2, 7)}`;
  const withLocation = page.waitForRequest((r) => r.url().includes('/api/search?') && r.url().includes('location='));
  await box.fill(unsold);
  await box.press('Enter');
  // searchParams decodes the query, which lets the address with its commas and accents be compared
  // as plain text.
  const sent = new URL((await withLocation).url()).searchParams;
  expect([sent.get('q'), sent.get('location')]).toEqual([unsold, home]);
  await expect(
    page.getByText('Nenhuma opção confirmada para esta pesquisa ainda. O sinal foi registrado para orientar novas ofertas.'),
  ).toBeVisible();
  await expect(page.getByTestId('busca-contagem')).toHaveText('0 resultados');
  // Zero results still leave a signal, and its region is the full address chosen through "Casa".
  await expect.poll(() => signalsFor(server, unsold)).toEqual([
    expect.objectContaining({ termo: unsold, regiao: home, resultados: 0, estado: 'nao_encontrada' }),
  ]);

  // The location has not been cleared, so this also shows that a dish is found with an address
  // set.
  await box.fill('margherita');
  await box.press('Enter');
  await expect(page.getByTestId('busca-contagem')).toHaveText('1 resultado');
  await cards.first().click();
  await expect(page.getByTestId('tela-cardapio')).toBeVisible();
  await expect(page.getByTestId('tela-cardapio')).toContainText('Pizza margherita');

  // No control leads to the trends: a device whose last tab was "trends" opens on them.
  await page.evaluate(() => localStorage.setItem('zuvi_cli_ultima_aba', '"trends"'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tendências de Demanda' })).toBeVisible();
  // The quotes around the term are part of the filter, so "pizza" does not match a row for a
  // longer term containing the word.
  const row = (term: string) => page.getByTestId('tendencia').filter({ hasText: `"${term}"` });
  // One person, because the random term was searched just by this account.
  await expect(row(unsold)).toContainText('1 pessoa buscou isso');
  await expect(row(unsold)).toContainText('Ninguém oferece ainda');
  await expect(row('pizza')).toContainText('Já encontrado');
});

test('a customer reads the feed in the server order and reports a post; a guest is asked to sign in', async ({
  page,
  server,
  request,
  browser,
}) => {
  const { userId } = await openHomeSignedIn(page, server);
  const feed = (await (await request.get('/api/feed')).json()) as { id: string; title: string }[];
  await page.goto('/');
  await openArea(page, 'topo-feed');
  await expect(page.getByRole('heading', { name: 'Feed' })).toBeVisible();
  const posts = page.getByTestId('publicacao');
  await expect(posts).toHaveCount(feed.length);
  // The count was checked first, so comparing by position proves the order with no post missing or
  // added.
  for (const [i, item] of feed.entries()) await expect(posts.nth(i)).toContainText(item.title);

  const post = (title: string) => posts.filter({ hasText: title });
  await expect(post('Rodízio de sexta').getByRole('img', { name: 'Rodízio de sexta' })).toBeVisible();
  await expect(post('Banho e tosa com 20% off').getByText('Publicidade', { exact: true })).toBeVisible();
  // the video post comes without an address: no player
  await expect(post('Fornada das 17h')).toBeVisible();
  await expect(post('Fornada das 17h').locator('video')).toHaveCount(0);

  await page.getByRole('button', { name: 'Denunciar publicação: Happy hour em dobro' }).click();
  const dialog = page.getByRole('dialog', { name: 'Denunciar publicação' });
  // The outer spaces must be gone from the reason the server stores, checked below.
  await dialog.getByPlaceholder('Descreva o motivo da denúncia...').fill('  Promoção que não existe  ');
  await dialog.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(dialog.getByText('Denúncia registrada e encaminhada para análise.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Enviar denúncia' })).toBeDisabled();
  // The post may carry reports from other runs, so this asks that ours is among them, not that it
  // stands alone. The userId shows the report was filed under the signed-in customer.
  expect(await control(server, 'feed/reports?postId=feed-happy-hour')).toEqual(
    expect.arrayContaining([expect.objectContaining({ postId: 'feed-happy-hour', userId, reason: 'Promoção que não existe' })]),
  );
  await dialog.getByRole('button', { name: 'Fechar denúncia' }).click();
  await expect(dialog).toBeHidden();

  // A guest's device (opened from a link). No control leads a guest to the feed: a history step does.
  const guestContext = await browser.newContext({ baseURL: server.baseURL, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  // The guest's context has its own storage and so no sign-in; finally closes it even when a check
  // fails.
  try {
    const guest = await guestContext.newPage();
    await guest.goto('/?restaurantId=nao-existe');
    await expect(guest.getByTestId('barra-inferior')).toBeVisible();
    // pushState does not fire popstate, so a second entry is pushed and then left with back().
    // That lands on the feed entry and hands its state to the app as a real Back would.
    await guest.evaluate(() => {
      history.pushState({ clientNavigation: true, tab: 'feed', subView: null }, '');
      history.pushState({ elsewhere: true }, '');
      history.back();
    });
    await guest.getByRole('button', { name: 'Denunciar publicação: Happy hour em dobro' }).click();
    await expect(guest.getByText('Entre para continuar')).toBeVisible();
    // The overlay must replace the report dialog, not open on top of it.
    await expect(guest.getByRole('dialog', { name: 'Denunciar publicação' })).toHaveCount(0);
  } finally {
    await guestContext.close();
  }
});

test('anyone answers a job ad with a name and a phone', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  // Counted first so that the check after sending looks at the new interest alone, as
  // slice(before) does below.
  const before = (await control<unknown[]>(server, 'mural-empregos/interesses?vagaId=vaga-cantina-garcom')).length;
  await page.goto('/');
  await openArea(page, 'topo-emprego');
  await expect(page.getByRole('heading', { name: 'Mural de empregos' })).toBeVisible();
  const cards = page.getByTestId('vaga');
  const cantina = cards.filter({ hasText: 'Cantina Bella Foz' });
  await expect(cantina).toContainText('Cantina Bella Foz · Efetivo');

  await cantina.getByRole('button', { name: 'Tenho interesse' }).click();
  await cantina.getByRole('textbox', { name: 'Seu nome' }).fill('Rita Souza');
  await cantina.getByRole('textbox', { name: 'Telefone' }).fill('45 99888-7766');
  await cantina.getByRole('button', { name: 'Enviar interesse' }).click();
  await expect(cantina.getByText('Interesse enviado para Cantina Bella Foz.')).toBeVisible();
  // `mensagem` is null because the message was never filled in: it is optional, unlike name and
  // phone.
  await expect.poll(async () => (await control<Record<string, unknown>[]>(server, 'mural-empregos/interesses?vagaId=vaga-cantina-garcom')).slice(before)).toEqual([
    expect.objectContaining({ nome: 'Rita Souza', telefone: '45 99888-7766', mensagem: null }),
  ]);
  // every other card is still closed
  const others = cards.filter({ hasNotText: 'Cantina Bella Foz' });
  const n = await others.count();
  // With no other cards the loop below would pass without checking a thing.
  expect(n).toBeGreaterThan(1);
  for (let i = 0; i < n; i++) {
    await expect(others.nth(i).getByRole('button', { name: 'Tenho interesse' })).toBeVisible();
    // Opening the form on one card must not open it on the others.
    await expect(others.nth(i).getByRole('textbox')).toHaveCount(0);
  }

  const bakery = cards.filter({ hasText: 'Padaria Pão de Ouro' });
  await bakery.getByRole('button', { name: 'Tenho interesse' }).click();
  await bakery.getByRole('textbox', { name: 'Seu nome' }).fill('Leo');
  // The phone is left empty on purpose: the card must show its message and send nothing.
  await bakery.getByRole('button', { name: 'Enviar interesse' }).click();
  await expect(bakery.getByText('Informe nome e telefone.')).toBeVisible();
  // Compared with an empty list, without a count beforehand, so no other test may leave an
  // interest on this ad.
  expect(await control(server, 'mural-empregos/interesses?vagaId=vaga-padaria-meio-periodo')).toEqual([]);
});
