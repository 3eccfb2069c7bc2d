/*
 * Browser tests that take an order from the menu to tracking along less usual paths: replies held
 * back or lost, failed table joins, old carts, limits and unreadable input. They share a few
 * helpers that add an item, open the receive-mode sheet and read the app's `localStorage`. Carts
 * are built by clicking or seeded before the page loads, and requests are intercepted with
 * `page.route`, which must be registered before the request it should catch. Where an order
 * results, several tests take its id from `zuvi_active` and compare the server's copy through
 * `control`.
 */
import type { Page } from '@playwright/test';
import { control, expect, openHomeSignedIn, test, type TestServer } from './fixtures';

const PLACE = 'cantina-bella-foz';
/**
 * `exact` keeps a longer item name that contains this one from matching as well.
 */
const add = (page: Page, name: string) => page.getByRole('button', { name: `Adicionar ${name}`, exact: true }).click();
/**
 * Gives null for a key that is absent, since the fallback text `null` parses to null. The key is
 * passed as an argument because the function runs in the browser and cannot see test variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * Reads the item from the public menu, so seeded carts carry its real id and current fields. The
 * name has to match an entry exactly.
 */
async function menuItem(server: TestServer, name: string): Promise<{ id: string; name: string; price: number }> {
  const menu = (await (await fetch(`${server.baseURL}/api/restaurants/${PLACE}/menu`)).json()) as { id: string; name: string; price: number }[];
  return menu.find((i) => i.name === name)!;
}

/**
 * Expects the menu to be open with something in the cart, and ends on the sheet that asks how to
 * receive the order. No order is sent yet.
 */
async function toReceive(page: Page) {
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
}

test('an order the server accepts after the customer left the menu is still followed', async ({ page }) => {
  await page.goto('/?qr=demo-mesa-1');
  await add(page, 'Polenta frita');
  // The guest key is stored once the table session is joined. Ordering before that would exercise
  // the join retry instead, which another test covers.
  await page.waitForFunction(() => !!localStorage.getItem('zuvi_table_guest_demo-mesa-1'));
  let release!: () => void;
  // A promise settled by hand: the intercepted request waits on it, so the test decides when the
  // order gets through to the server.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/tables/by-token/*/session/items', async (route) => {
    await held;
    await route.continue();
  });
  await toReceive(page);
  await page.getByTestId('modo-dine-in').click();
  // Leaves while the order is still held. The next check confirms that the menu screen is really
  // gone before the reply is let through.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('tela-cardapio')).toHaveCount(0);

  release();
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chamar atendente' })).toBeVisible();
  expect(await stored(page, 'zuvi_active')).toMatchObject({ restaurantId: PLACE, mode: 'dine-in' });
  // The cart must have been emptied although the screen that sent the order no longer exists.
  expect(await stored(page, `zuvi_cart_${PLACE}`)).toEqual([]);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText('Pedido em andamento')).toBeVisible();
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('"Na mesa" before the table session answered joins again, and says so in the sheet when it still fails', async ({ page, server }) => {
    // The first two joins fail: the one of the page load and the one retried on the first press.
    let joins = 0;
    // Counts and decides in one step: joins 1 and 2 are aborted, join 3 goes on to the server.
    await page.route('**/api/tables/by-token/*/session/join', (route) => (++joins <= 2 ? route.abort() : route.continue()));
    await page.goto('/?qr=demo-mesa-2');
    await add(page, 'Polenta frita');
    // Makes sure that the page load has used up the first failure, so the press below is reliably
    // the second.
    await expect.poll(() => joins).toBe(1);
    await toReceive(page);

    await page.getByTestId('modo-dine-in').click();
    const sheet = page.getByTestId('modo-recebimento');
    const message = sheet.getByRole('alert');
    await expect(message).toHaveText('A sessão da mesa ainda está a abrir. Aguarde um instante e tente novamente.');
    // Being in the DOM is not enough: on this small screen the message could lie beyond the
    // visible part of the sheet.
    await expect(message).toBeInViewport();
    // Needs no polling, because the message appears only after the second join has failed.
    expect(joins).toBe(2);

    await sheet.getByTestId('modo-dine-in').click();
    await expect(page.getByText('Acompanhamento')).toBeVisible();
    expect(joins).toBe(3);
    const active = await stored(page, 'zuvi_active');
    const order = await control<{ tableId: string }>(server, `ordering/orders/${encodeURIComponent(active.id)}`);
    // The order must belong to the table of the QR code, here `cantina-bella-foz-mesa-2`, even
    // though the join came late.
    expect(order.tableId).toBe(`${PLACE}-mesa-2`);
  });
});

test('a cart kept from before shows and is charged at the menu’s current price', async ({ page, server }) => {
  const polenta = await menuItem(server, 'Polenta frita');
  await page.addInitScript(
    ([key, line]) => {
      // Init scripts run again on every load, so the guard keeps a later navigation from
      // overwriting the cart the app has saved since.
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify([line]));
    },
    [`zuvi_cart_${PLACE}`, { ...polenta, name: 'Polenta (antiga)', price: 9.9, qty: 2, note: 'bem sequinha' }] as const,
  );
  await page.goto('/?qr=demo-mesa-1');
  await expect(page.getByTestId('carrinho-total')).toHaveText('R$ 45,00');
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await expect(page.getByTestId('linha-carrinho')).toContainText('Polenta frita');
  await expect(page.getByTestId('total-carrinho')).toHaveText('R$ 45,00');
  // Quantity and note are the customer's own and survive, while name and price are taken from the
  // menu.
  await expect(page.getByLabel('Observação de Polenta frita')).toHaveValue('bem sequinha');
});

test('the quantity and the note stop at what the platform takes, and the order goes through', async ({ page, server }) => {
  const polenta = await menuItem(server, 'Polenta frita');
  await page.addInitScript(
    ([key, line]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify([line]));
    },
    [`zuvi_cart_${PLACE}`, { ...polenta, qty: 98, note: '' }] as const,
  );
  await page.goto('/?qr=demo-mesa-1');
  await add(page, 'Polenta frita');
  await expect(page.getByRole('button', { name: 'Adicionar Polenta frita', exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await expect(page.getByTestId('qtd-carrinho')).toHaveText('99');
  await expect(page.getByRole('button', { name: 'Mais um Polenta frita' })).toBeDisabled();
  const note = page.getByLabel('Observação de Polenta frita');
  await note.fill('b'.repeat(350));
  // Of 350 characters the first 300 stay; the field shortens the text rather than refusing it.
  await expect(note).toHaveValue('b'.repeat(300));

  await page.waitForFunction(() => !!localStorage.getItem('zuvi_table_guest_demo-mesa-1'));
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-dine-in').click();
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  const active = await stored(page, 'zuvi_active');
  const order = await control<{ items: { quantity: number; notes: string }[] }>(server, `ordering/orders/${encodeURIComponent(active.id)}`);
  // The server has to hold exactly one line with the same 99 and 300, so the page's limits do not
  // go beyond what it accepts.
  expect(order.items).toEqual([expect.objectContaining({ quantity: 99, notes: 'b'.repeat(300) })]);
});

test('a change amount that cannot be read is said under the field, and cash waits until it is fixed', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  // Opened by restaurant instead of by table code, as this order is for delivery.
  await page.goto(`/?restaurantId=${PLACE}`);
  await add(page, 'Polenta frita');
  await toReceive(page);
  // Address and phone are filled in before delivery is chosen, so that the choice leads on to the
  // payment sheet.
  await page.getByLabel('Endereço de entrega').fill('Rua das Flores, 120');
  await page.getByLabel('Telefone para contato da entrega').fill('(45) 99999-1234');
  await page.getByTestId('modo-delivery').click();

  const sheet = page.getByTestId('forma-pagamento');
  const change = sheet.getByPlaceholder('Ex.: 100');
  // Three inputs, three outcomes: `R$ 50,00` cannot be read as a number, `10` can but is below the
  // total, and `50` covers it and clears the message.
  await change.fill('R$ 50,00');
  await expect(sheet.getByRole('alert')).toHaveText(
    'Não deu para ler o valor do troco. Escreva só o número, como 100 ou 50,50, ou deixe em branco.',
  );
  await expect(sheet.getByTestId('pagar-dinheiro')).toBeDisabled();
  await change.fill('10');
  await expect(sheet.getByRole('alert')).toHaveText('O troco precisa ser para um valor igual ou maior que o total do pedido.');
  await change.fill('50');
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await sheet.getByTestId('pagar-dinheiro').click();
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  const active = await stored(page, 'zuvi_active');
  const order = await control<{ mode: string; trocoPara: number }>(server, `ordering/orders/${encodeURIComponent(active.id)}`);
  // The amount reaches the server as the number 50, not as the typed text.
  expect(order).toMatchObject({ mode: 'delivery', trocoPara: 50 });
});

test('an order whose reply was lost is sent again as the same order, not a second one', async ({ page, server }) => {
  const tableOrders = () => control<unknown[]>(server, 'ordering/orders?tableToken=demo-mesa-1');
  await page.goto('/?qr=demo-mesa-1');
  await add(page, 'Polenta frita');
  await page.waitForFunction(() => !!localStorage.getItem('zuvi_table_guest_demo-mesa-1'));
  // Other tests order at this same table, so the count is compared with its starting value instead
  // of a fixed number.
  const before = (await tableOrders()).length;
  // The first send reaches the server, which writes the order; its reply never comes back.
  let firstId = '';
  await page.route('**/api/tables/by-token/*/session/items', async (route) => {
    if (firstId) return route.continue();
    // `route.fetch` performs the real request, so the order exists and its id is known here; the
    // abort that follows shows the page nothing but a broken connection. Once `firstId` is set,
    // later sends pass untouched.
    firstId = ((await (await route.fetch()).json()) as { orderId: string }).orderId;
    await route.abort('connectionreset');
  });
  await toReceive(page);
  await page.getByTestId('modo-dine-in').click();
  await expect(page.getByTestId('aviso-cardapio')).toHaveText('O servidor não confirmou a criação do pedido. O carrinho foi mantido.');
  // The cart has to survive the failure, as the second attempt is made from it.
  expect(await stored(page, `zuvi_cart_${PLACE}`)).toHaveLength(1);

  await toReceive(page);
  await page.getByTestId('modo-dine-in').click();
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  // The same id and a count just one higher show that the repeated send was recognised as the
  // first order.
  expect((await stored(page, 'zuvi_active')).id).toBe(firstId);
  expect(await tableOrders()).toHaveLength(before + 1);
});
