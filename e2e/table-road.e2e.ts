/*
 * Walks the ordering flow from menu to recorded order: a guest at a table, a guest from a
 * restaurant link, and signed-in customers who deliver, pick up or eat in. The tests act through
 * the page and use `control` to set up server state such as balances, closed stores and closed
 * bills. A successful order is read back from the server by the id the page keeps in
 * `zuvi_active`, while a refused one must leave that entry null and the cart filled.
 */
import type { Page } from '@playwright/test';
import { clientUser, control, expect, mintToken, openHomeSignedIn, signInBySeeding, test, type TestServer } from './fixtures';

/**
 * The order as the server returns it. `total` and `trocoPara` are decimal amounts (132.7), unlike
 * the Dobrel balance, which is counted in centavos.
 */
interface StoredOrder {
  id: string;
  mode: string;
  paymentMethod: string | null;
  trocoPara: number | null;
  deliveryAddress: string | null;
  tableId: string | null;
  total: number;
  items: { name: string; quantity: number; notes: string | null; price: number }[];
}

/**
 * Gives null both when the key is absent and when the app has stored the text "null".
 */
const activeOrder = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zuvi_active') ?? 'null') as { id: string; mode: string } | null);

/** The order the app follows once it recorded a new one (other than `previous`). */
async function followedOrder(page: Page, server: TestServer, previous?: string): Promise<StoredOrder> {
  // The page records the order some time after the click, so the id is polled. Without `previous`,
  // a second order in the same test would be answered with the first one's id, which is still
  // stored.
  await expect.poll(async () => {
    const id = (await activeOrder(page))?.id ?? null;
    return id !== null && id !== previous;
  }).toBe(true);
  const active = (await activeOrder(page))!;
  return control<StoredOrder>(server, `ordering/orders/${encodeURIComponent(active.id)}`);
}

/** A customer of this test alone, signed in on the device before the page loads. */
async function signedInCustomer(page: Page, server: TestServer, name: string, saldoCentavos = 0) {
  // The time in milliseconds keeps addresses apart between runs: "Bia Dobrel" becomes
  // "bia-dobrel-" followed by the time.
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name });
  await control(server, 'ordering/dobrel', { userId, saldoCentavos });
  const token = await mintToken(server, userId);
  // Must run before the test's first goto, because the session is seeded for the page to find when
  // it loads.
  await signInBySeeding(page, { token, user: clientUser({ id: userId, name, email }) });
  return { userId, token };
}

/**
 * The exact match keeps a dish whose name merely contains this one from matching too, which would
 * make the click fail on two buttons.
 */
const add = (page: Page, name: string) => page.getByRole('button', { name: `Adicionar ${name}`, exact: true }).click();

test('a guest at a table orders from the menu, and the order reaches the kitchen', async ({ page, server }) => {
  await page.goto('/?qr=demo-mesa-1');
  await expect(page.getByRole('heading', { name: 'ENTRADAS (3)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'BEBIDAS (4)' })).toBeVisible();
  await expect(page.getByText('Aviso da loja').first()).toBeVisible();

  const search = page.getByPlaceholder('Buscar no cardápio...');
  await search.fill('pizza');
  await expect(page.getByTestId('categoria-cardapio')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'PIZZAS (3)' })).toBeVisible();
  // Clearing the search brings the other categories back; the juice and the polenta added below
  // are not pizzas.
  await search.fill('');

  // Two clicks on the same dish make one cart line with quantity 2, as the recorded items show at
  // the end.
  await add(page, 'Pizza margherita');
  await add(page, 'Pizza margherita');
  await add(page, 'Suco de laranja natural');
  await add(page, 'Polenta frita');
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Remover Polenta frita' }).click();
  await page.getByLabel('Observação de Pizza margherita').fill('sem cebola');
  await expect(page.getByTestId('total-carrinho')).toHaveText('R$ 132,70');

  // The lines, the note and the total must all come back after a reload, so the cart cannot live
  // in memory alone.
  await page.reload();
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await expect(page.getByTestId('linha-carrinho')).toHaveCount(2);
  await expect(page.getByLabel('Observação de Pizza margherita')).toHaveValue('sem cebola');
  await expect(page.getByTestId('total-carrinho')).toHaveText('R$ 132,70');

  // The table's session has to know this device before it can order.
  await page.waitForFunction(() => !!localStorage.getItem('zuvi_table_guest_demo-mesa-1'));
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-dine-in').click();

  const order = await followedOrder(page, server);
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  await expect(page.getByTestId('tela-cardapio')).toHaveCount(0);
  expect((await activeOrder(page))!.mode).toBe('dine-in');
  // An ordered cart is stored as an empty list, not removed. A cart that was never filled has no
  // key at all, which is what the restaurant-link test expects.
  expect(await page.evaluate(() => localStorage.getItem('zuvi_cart_cantina-bella-foz'))).toBe('[]');
  expect(order).toMatchObject({ mode: 'dine-in', tableId: 'cantina-bella-foz-mesa-1', paymentMethod: null, total: 132.7 });
  expect(order.items.map((i) => [i.name, i.quantity, i.notes])).toEqual([
    ['Pizza margherita', 2, 'sem cebola'],
    ['Suco de laranja natural', 1, null],
  ]);
});

test('a guest from a restaurant link is asked to sign in before filling a cart', async ({ page }) => {
  await page.goto('/?restaurantId=cantina-bella-foz');
  await add(page, 'Polenta frita');
  await expect(page.getByText('Entre para continuar')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zuvi_cart_cantina-bella-foz'))).toBeNull();
});

test('a signed-in customer delivers and pays with Dobrel once the balance covers the total', async ({ page, server }) => {
  // 100 centavos is R$ 1,00, short of the R$ 32,90 burger, so the sheet opens with Dobrel
  // disabled.
  const { userId, token } = await signedInCustomer(page, server, 'Bia Dobrel', 100);
  await page.goto('/?restaurantId=burger-da-fronteira');
  await add(page, 'Smash duplo');
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();

  // With the phone filled in, the short address is what holds the delivery back: further down only
  // the address changes, and the payment sheet opens.
  await page.getByLabel('Endereço de entrega').fill('Rua 1');
  await page.getByLabel('Telefone para contato da entrega').fill('(45) 99876-5432');
  await page.getByTestId('modo-delivery').click();
  await expect(page.getByRole('alert')).toHaveText('Para delivery, preencha o endereço completo e um telefone para contato.');

  await page.getByLabel('Endereço de entrega').fill('Rua Belarmino de Mendonça, 540');
  await page.getByTestId('modo-delivery').click();
  const sheet = page.getByTestId('forma-pagamento');
  await expect(sheet.getByText('Total R$ 32,90')).toBeVisible();
  await expect(sheet.getByTestId('saldo-dobrel')).toHaveText('saldo R$ 1,00 (insuficiente)');
  await expect(sheet.getByTestId('pagar-dobrel')).toBeDisabled();

  // The click goes near the backdrop's corner because the default, its centre, may be covered by
  // the sheet.
  await page.getByTestId('fundo-folha').click({ position: { x: 10, y: 10 } });
  await control(server, 'ordering/dobrel', { userId, saldoCentavos: 5000 });
  // The sheet is opened afresh after the balance changed on the server, and it must then show the
  // new R$ 50,00 rather than the earlier amount.
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-delivery').click();
  await expect(sheet.getByTestId('saldo-dobrel')).toHaveText('saldo R$ 50,00');
  await sheet.getByTestId('pagar-dobrel').click();

  const order = await followedOrder(page, server);
  expect(order).toMatchObject({ mode: 'delivery', paymentMethod: 'dobrel', deliveryAddress: 'Rua Belarmino de Mendonça, 540', total: 32.9 });
  const wallet = await page.evaluate(async (t) => (await fetch('/api/client/dobrel', { headers: { Authorization: `Bearer ${t}` } })).json(), token);
  // 32.90 is taken off as 3290 centavos, leaving 1710. The balance is read from the server with
  // the customer's own token, not from the screen.
  expect(wallet.saldoCentavos).toBe(5000 - 3290);
});

test('a signed-in customer picks up at the till, then pays cash with change', async ({ page, server }) => {
  await signedInCustomer(page, server, 'Caio Retira');
  await page.goto('/?restaurantId=burger-da-fronteira');
  await add(page, 'Cheese salada');
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByPlaceholder('ABC1D34').fill('abc1d34');
  await page.getByTestId('modo-pickup').click();
  const pickup = await followedOrder(page, server);
  // Pickup records `no_caixa` without any payment sheet being used, whereas the signed-in dine-in
  // order below goes through it.
  expect(pickup).toMatchObject({ mode: 'pickup', paymentMethod: 'no_caixa', total: 28.5 });

  await page.goto('/?restaurantId=burger-da-fronteira');
  await add(page, 'Onion rings');
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-dine-in').click();
  const sheet = page.getByTestId('forma-pagamento');
  // The amount is typed with a decimal comma and has to arrive as the number 50.5.
  await sheet.getByPlaceholder('Ex.: 100').fill('50,5');
  await sheet.getByTestId('pagar-dinheiro').click();
  // The pickup order may still be the followed one at this point, so its id is passed to be
  // skipped.
  const cash = await followedOrder(page, server, pickup.id);
  expect(cash).toMatchObject({ mode: 'dine-in', paymentMethod: 'dinheiro', trocoPara: 50.5 });
});

test('a closed store refuses the order and keeps the cart; a market offers no table', async ({ page, server }) => {
  await signedInCustomer(page, server, 'Duda Fechada');
  // The closed flag lives on the server and would outlast a failed assertion, so the finally block
  // reopens the store in either case.
  await control(server, 'ordering/establishments/boteco-do-marco/closed', { closed: true });
  try {
    await page.goto('/?restaurantId=boteco-do-marco');
    await add(page, 'Negroni');
    await page.getByRole('button', { name: 'Ver carrinho' }).click();
    await page.getByRole('button', { name: 'Continuar →' }).click();
    await page.getByTestId('modo-pickup').click();
    await expect(page.getByTestId('aviso-cardapio')).toHaveText('Loja fechada');
    await expect(page.getByTestId('carrinho-contagem')).toHaveText('1');
    // Read once, without waiting, so it comes after the notice that shows the refusal has arrived.
    expect(await activeOrder(page)).toBeNull();
  } finally {
    await control(server, 'ordering/establishments/boteco-do-marco/closed', { closed: false });
  }

  await page.goto('/?restaurantId=mercado-bom-preco');
  await add(page, 'Tomate (kg)');
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await expect(page.getByTestId('modo-delivery')).toBeVisible();
  await expect(page.getByTestId('modo-pickup')).toBeVisible();
  // A count of zero would also pass before the choices are drawn; the two visible modes checked
  // first rule that out.
  await expect(page.getByTestId('modo-dine-in')).toHaveCount(0);
});

test('once the bill of the table is closed, the old session orders nothing and reading the QR again does', async ({ page, server }) => {
  await page.goto('/?qr=demo-mesa-2');
  const guestKey = 'zuvi_table_guest_demo-mesa-2';
  await page.waitForFunction((k) => !!localStorage.getItem(k), guestKey);
  // Kept for comparison: the key survives the closing of the bill, so its presence alone cannot
  // tell a new session from the old one.
  const oldGuest = await page.evaluate((k) => localStorage.getItem(k), guestKey);
  await add(page, 'Polenta frita');

  // The staff closes the bill while the page is still open.
  expect(await control(server, 'tables/close', { tableToken: 'demo-mesa-2' })).toEqual({ closed: true });
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-dine-in').click();
  await expect(page.getByTestId('aviso-cardapio')).toHaveText('Sua sessão nesta mesa terminou. Leia o QR code da mesa de novo.');
  await expect(page.getByTestId('carrinho-contagem')).toHaveText('1');
  expect(await activeOrder(page)).toBeNull();

  // Reading the table's QR code again opens a new session for this phone.
  await page.goto('/?qr=demo-mesa-2');
  // Waits for a value that differs from the old one. Checking only that the key exists could pass
  // at once and send the order with the ended session.
  await page.waitForFunction(([k, old]) => !!localStorage.getItem(k) && localStorage.getItem(k) !== old, [guestKey, oldGuest] as const);
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-dine-in').click();
  const order = await followedOrder(page, server);
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  expect(order).toMatchObject({ mode: 'dine-in', tableId: 'cantina-bella-foz-mesa-2' });
  // The polenta was added once, before the bill closed, so the cart has outlived both the refusal
  // and the new reading of the QR code.
  expect(order.items.map((i) => i.name)).toEqual(['Polenta frita']);
});

/** The colour a box is painted with, as red, green and blue. */
const paintOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    // A computed colour may be given in several notations, such as rgb or oklch. Painting one
    // pixel and reading it back turns each into plain 0 to 255 channels that can be compared.
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.fillStyle = getComputedStyle(el).backgroundColor;
    ctx.fillRect(0, 0, 1, 1);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    return { r, g, b };
  });

test('a place whose card shows it closed refuses the order, and the refusal looks like one', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  await page.goto('/');
  // The filter button is a toggle: the first click hides the closed place, and the second brings
  // its card back so that it can be opened.
  await page.getByRole('button', { name: /Aberto agora/ }).click();
  await expect(page.getByTestId('card-estabelecimento').filter({ hasText: 'Sushi Tríplice' })).toHaveCount(0);
  await page.getByRole('button', { name: /Aberto agora/ }).click();
  const sushi = page.getByTestId('card-estabelecimento').filter({ hasText: 'Sushi Tríplice' });
  await expect(sushi.getByTestId('logo-restaurante')).toBeVisible();
  await sushi.getByRole('button').first().click();

  await add(page, 'Temaki de salmão');
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-pickup').click();
  const refusal = page.getByRole('alert').filter({ hasText: 'Loja fechada' });
  await expect(refusal).toBeVisible();
  const paint = await paintOf(page, 'aviso-cardapio');
  // More red than green is all that is asked, so the exact shade may change, but a green notice
  // that reads as success fails.
  expect(paint.r).toBeGreaterThan(paint.g);
  await expect(page.getByTestId('carrinho-contagem')).toHaveText('1');
  expect(await activeOrder(page)).toBeNull();
});
