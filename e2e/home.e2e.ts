/*
 * Checks the customer's home screen against the seeded places: segment chips, the distance filter,
 * search, favourites, logos and the card of a running order. Each test signs in through
 * openHomeSignedIn before it loads the page, then finds places by the text on their cards. Where
 * the result lies beyond the screen, the test looks further: control reads the search signals the
 * server recorded, and evaluate reads the page's history state and local storage. Counts such as
 * three places to eat hold for the seed, so a change there has to be carried over here.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, expect, mintToken, openHomeSignedIn, signInBySeeding, test, type TestServer } from './fixtures';

const cards = (page: Page) => page.getByTestId('card-estabelecimento');
/**
 * hasText matches a part of the text anywhere in the card and ignores case, so a name must not
 * also occur in another place's card.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

test('a customer on home sees the seeded places with chip counts, and a chip narrows the list', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await expect(page.getByText('Olá, Bruna! 👋')).toBeVisible();
  for (const name of ['Cantina Bella Foz', 'Hotel Cataratas Palace', 'FozNet Fibra', 'Clínica Odonto Sorriso']) {
    await expect(card(page, name)).toBeVisible();
  }
  // cantina + churrascaria + the Japanese restaurant; hotel + pousada; the clinic lists two health slugs but counts once
  await expect(page.getByTestId('segmento-refeicoes').locator('b')).toHaveText('3');
  await expect(page.getByTestId('segmento-hospedagem').locator('b')).toHaveText('2');
  await expect(page.getByTestId('segmento-liberais').locator('b')).toHaveText('1');

  await page.getByTestId('segmento-hospedagem').click();
  await expect(page.getByTestId('segmento-hospedagem')).toHaveAttribute('aria-pressed', 'true');
  // The list must hold as many cards as the chip announced, which was 2 above.
  await expect(cards(page)).toHaveCount(2);
  await expect(card(page, 'Hotel Cataratas Palace')).toBeVisible();
  await expect(card(page, 'Pousada Recanto Verde')).toBeVisible();
});

test('a distance filter hides the far place and is still pressed after a reload', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  // Seen before the filter is pressed, so that its absence afterwards is the filter's doing.
  await expect(card(page, 'Hotel Cataratas Palace')).toBeVisible();
  const fiveKm = page.getByTestId('faixa-filtros').getByRole('button', { name: '📍 até 5 km' });
  await fiveKm.click();
  await expect(card(page, 'Hotel Cataratas Palace')).toBeHidden();
  await expect(card(page, 'Cantina Bella Foz')).toBeVisible();

  await page.reload();
  // Wait for a near place first: on a page still loading, the check that the hotel is hidden would
  // pass with no list at all.
  await expect(card(page, 'Cantina Bella Foz')).toBeVisible();
  await expect(page.getByTestId('faixa-filtros').getByRole('button', { name: '📍 até 5 km' })).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page, 'Hotel Cataratas Palace')).toBeHidden();
});

test('a search with no match shows the notice and the server records one unmet signal', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await expect(card(page, 'Cantina Bella Foz')).toBeVisible();
  const term = 'caviar beluga';
  // Typing key by key gives the page 13 successive values, from "c" to the full term. A single
  // fill would not show whether half-typed words are recorded.
  await page.getByTestId('busca-inicio').pressSequentially(term);
  const notice = page.getByTestId('aviso-sem-resultado');
  await expect(notice).toContainText(`Ninguem em Tarvossa tem "${term}" ainda`);
  await expect(notice).toContainText('Anotamos o seu pedido. Se algum estabelecimento passar a oferecer, a gente te avisa.');
  await expect
    .poll(() => control<{ termo: string; estado: string; resultados: number }[]>(server, `demanda/sinais?termo=${encodeURIComponent(term)}`))
    .toEqual([expect.objectContaining({ termo: term, resultados: 0, estado: 'nao_encontrada' })]);
  // one signal for the whole typing, not one per keystroke
  const all = await control<{ termo: string }[]>(server, 'demanda/sinais');
  // Keeps each recorded term that the search begins with, such as "cav" or the whole "caviar
  // beluga". A signal left by a half-typed word would make the count 2.
  expect(all.filter((s) => term.startsWith(s.termo))).toHaveLength(1);
});

test('a word typed with the blank a phone keyboard adds still finds the place and records a met signal', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  await expect(card(page, 'Cantina Bella Foz')).toBeVisible();
  // The trailing blank is the point of the test: the list must match as if it were not there, and
  // the server must store "palace" without it.
  await page.getByTestId('busca-inicio').pressSequentially('palace ');
  await expect(card(page, 'Hotel Cataratas Palace')).toBeVisible();
  // The single card agrees with the resultados value of 1 expected from the server below.
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByTestId('aviso-sem-resultado')).toHaveCount(0);
  await expect
    .poll(() => control<{ termo: string; estado: string; resultados: number }[]>(server, 'demanda/sinais?termo=palace'))
    .toEqual([expect.objectContaining({ termo: 'palace', resultados: 1, estado: 'encontrada' })]);
});

test('a heart puts a place under the favourites', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  // toBeHidden also passes when the element does not exist, so this holds whether the empty
  // section is hidden or left out.
  await expect(page.getByTestId('favoritos')).toBeHidden();
  await page.getByRole('button', { name: 'Favoritar Boteco do Marco' }).click();
  const favourites = page.getByTestId('favoritos');
  await expect(favourites.getByRole('heading', { name: '❤️ Favoritos' })).toBeVisible();
  await expect(favourites.getByRole('button', { name: /Boteco do Marco/ })).toBeVisible();
  // The heart's accessible name changes with its state, so the button is looked up anew under the
  // name it has once pressed.
  await expect(page.getByRole('button', { name: 'Remover Boteco do Marco dos favoritos' })).toHaveAttribute('aria-pressed', 'true');
});

test('a logo that does not load gives way to the letter tile', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  // Every seeded logo exists; this one is made to fail on its way.
  await page.context().route('**/logos/sushi-triplice.svg', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  const sushi = card(page, 'Sushi Tríplice');
  // The tile shows the first letter of the place's name, and the picture element must be gone
  // rather than merely broken.
  await expect(sushi.locator('.cli-avatar')).toHaveText('S');
  await expect(sushi.getByTestId('logo-restaurante')).toHaveCount(0);
  // a logo that loads stays a picture
  await expect(card(page, 'Cantina Bella Foz').getByTestId('logo-restaurante')).toBeVisible();
});

test('the "Pedido em andamento" card opens the tracking of the followed order', async ({ page, server, request }) => {
  // The token is kept because the order below is placed straight through the API, and it has to
  // belong to the account the page is signed in with.
  const { token } = await openHomeSignedIn(page, server);
  const placed = await request.post(`${server.baseURL}/api/orders`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      restaurantId: 'padaria-pao-de-ouro',
      items: [{ menuItemId: 'padaria-pao-de-ouro-01', quantity: 2 }],
      mode: 'pickup',
      paymentMethod: 'no_caixa',
    },
  });
  // Stops here when the order is refused; otherwise the test would fail later on a card that never
  // appears.
  expect(placed.ok()).toBe(true);
  const { orderId } = (await placed.json()) as { orderId: string };

  // The order exists before the page loads, so the card must come from what home finds on opening
  // and not from a checkout made in this page.
  await page.goto('/');
  const followed = page.getByTestId('pedido-em-andamento');
  await expect(followed).toContainText('Pedido em andamento');
  await expect(followed).toContainText('Padaria Pão de Ouro · Toque para acompanhar');
  await followed.click();

  await expect(page.getByTestId('tela-inicio')).toBeHidden();
  await expect(page.getByRole('heading', { level: 1, name: 'Padaria Pão de Ouro' })).toBeVisible();
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  // history.state is null until something sets it, hence the fallbacks; polling allows for the
  // view writing it after it has rendered.
  await expect
    .poll(() => page.evaluate(() => (history.state as { subView?: string } | null)?.subView ?? null))
    .toBe('tracking');
  // A missing key is read as null, which fails the match instead of breaking the parse.
  const active = await page.evaluate(() => JSON.parse(localStorage.getItem('zuvi_active') ?? 'null'));
  expect(active).toMatchObject({ id: orderId, restaurantId: 'padaria-pao-de-ouro' });
});
