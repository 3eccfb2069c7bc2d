/*
 * Sends requests to the ordering endpoints of one test server and checks both the replies and what
 * ended up stored. The server and its database are created once and shared by nearly all tests, so
 * orders, guests and notices from one test are still there in the next. Refusal tests often
 * compare the order count before and after the request to show that nothing was written. Store
 * closures are undone within the test that made them, because later tests order from the same
 * store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTableSession } from '../tables.ts';
import { authHeader, createTestAccount, demoUserId, startTestServer, type TestServer } from '../testServer.ts';

const CANTINA = 'cantina-bella-foz';
const BURGER = 'burger-da-fronteira';

/**
 * These are filled in `beforeAll`, which runs after the `describe` bodies and `it.each` tables
 * have been evaluated. A table row that read them directly would capture undefined, so rows use
 * callbacks or a null marker instead.
 */
let s: TestServer;
let demo: string;
let demoAuth: { authorization: string };

beforeAll(async () => {
  s = await startTestServer();
  demo = demoUserId(s.ctx);
  demoAuth = authHeader(s.ctx, demo);
});
afterAll(() => s.cleanup());

/**
 * Requests are anonymous unless headers are passed, so a test must hand over `demoAuth` explicitly
 * to act as the demo account.
 */
const inject = (method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method, url, payload: payload as object | undefined, headers });

/**
 * Returns the items in the route's order (sort, then rowid), which is what lets tests pick
 * `menu[0]` or `menu[3]` and get the same item each time. The status is not checked here.
 */
async function menuOf(id: string): Promise<{ id: string; name: string; price: number; category?: string }[]> {
  return (await inject('GET', `/api/restaurants/${id}/menu`)).json();
}

/**
 * The status is asserted here so that a failed join stops the test at once, instead of surfacing
 * later as a confusing 403 on the order.
 */
async function join(token: string, name = 'Mesa teste'): Promise<string> {
  const r = await inject('POST', `/api/tables/by-token/${token}/session/join`, { guestName: name });
  expect(r.statusCode).toBe(200);
  return r.json().guestId;
}

/**
 * Reads the order back through a control route, because the creation reply carries only the id,
 * total and status. An unknown id gives the error body, not an exception.
 */
const storedOrder = async (id: string) => (await inject('GET', `/api/__control/ordering/orders/${encodeURIComponent(id)}`)).json();
/**
 * The default argument is evaluated on each call, so it picks up the `demoAuth` that `beforeAll`
 * assigned.
 */
const wallet = async (auth = demoAuth) => (await inject('GET', '/api/client/dobrel', undefined, auth)).json();
/**
 * Replaces the balance instead of adding to it, and resets the bonus to 0, so a test can call it
 * twice and know the exact amount each time.
 */
const setBalance = (userId: string, saldoCentavos: number) =>
  inject('POST', '/api/__control/ordering/dobrel', { userId, saldoCentavos, bonusCentavos: 0 });
/**
 * Counts the whole table, whatever the store or customer. Before-and-after comparisons hold only
 * while the tests of this file run one after another.
 */
const orderCount = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

describe('menu', () => {
  it('lists the establishment menu in order with prices and categories', async () => {
    const menu = await menuOf(CANTINA);
    expect(menu.length).toBeGreaterThan(5);
    // The match is on the full item: an extra field in the reply would fail it. The price 24.9
    // also matters further down, where the simultaneous-orders test finds its item by that price.
    expect(menu[0]).toEqual({
      id: expect.any(String),
      name: 'Bruschetta de tomate e manjericão',
      description: expect.any(String),
      price: 24.9,
      category: 'Entradas',
    });
  });

  it('answers 404 JSON for an unknown establishment', async () => {
    const r = await inject('GET', '/api/restaurants/nao-existe/menu');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });
});

describe('table announcements', () => {
  it('shows an establishment notice at every table and a table notice only at its table', async () => {
    // The notice stays in the shared database after this test, visible at table 1 for the rest of
    // the run.
    const posted = await inject('POST', '/api/__control/ordering/announcements', { tableToken: 'demo-mesa-1', message: 'Só na mesa 1' });
    expect(posted.statusCode).toBe(200);
    const one = (await inject('GET', '/api/customer-announcements/qr/demo-mesa-1')).json();
    const two = (await inject('GET', '/api/customer-announcements/qr/demo-mesa-2')).json();
    expect(one.map((a: { message: string }) => a.message)).toContain('Só na mesa 1');
    expect(two.map((a: { message: string }) => a.message)).not.toContain('Só na mesa 1');
    // Without this check the `not.toContain` above would also pass on an empty list and prove
    // nothing about filtering by table.
    expect(two.length).toBeGreaterThan(0);
    // Compares the exact set of keys, so a column such as the table or establishment id leaking
    // into the reply fails the test.
    for (const a of one) expect(Object.keys(a).sort()).toEqual(['id', 'message']);
    const other = (await inject('GET', '/api/customer-announcements/qr/demo-mesa-3')).json();
    expect(other).toEqual([]);
    expect((await inject('GET', '/api/customer-announcements/qr/nenhuma')).statusCode).toBe(404);
  });

  it('keeps the table token out of the request log', async () => {
    // Needs a server of its own, as request logging is chosen at start-up and the shared server
    // was started without that option.
    const logged = await startTestServer({ logRequests: true });
    const lines: string[] = [];
    // Captures what would be printed, joining the arguments with spaces as the console does.
    // `void` discards the length returned by `push`, so the mock returns undefined like the real
    // function.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    await logged.app.inject({ method: 'GET', url: '/api/customer-announcements/qr/demo-mesa-1' });
    await logged.cleanup();
    expect(lines).toHaveLength(1);
    // The pattern is anchored at both ends: the token must appear as three asterisks and nothing
    // may follow the duration, the only part free to vary.
    expect(lines[0]).toMatch(/^GET \/api\/customer-announcements\/qr\/\*\*\* 200 [\d.]+ms$/);
  });
});

describe('table-session orders', () => {
  it('creates the order of a guest of the open session, priced by the server', async () => {
    const guestId = await join('demo-mesa-1');
    const menu = await menuOf(CANTINA);
    const [a, b] = [menu[0], menu[3]];
    // The line price and the total of 0.01 are deliberately false. The route never reads `total`,
    // and the assertions below expect the menu price on each line.
    const r = await inject('POST', '/api/tables/by-token/demo-mesa-1/session/items', {
      guestId,
      items: [
        { menuItemId: a.id, quantity: 2, notes: 'sem alho', price: 0.01 },
        { menuItemId: b.id, quantity: 1 },
      ],
      total: 0.01,
    });
    expect(r.statusCode).toBe(201);
    const { orderId, total } = r.json();
    // Prices are floating-point numbers, so the sum is compared to two decimals instead of for
    // exact equality.
    expect(total).toBeCloseTo(2 * a.price + b.price, 2);
    const order = await storedOrder(orderId);
    // Listed fields must match while others, such as the item names, may be present unmentioned.
    // The items array must still have exactly these two lines in this order. A table order belongs
    // to the guest, hence the null user, and an omitted note is stored as null.
    expect(order).toMatchObject({
      restaurantId: CANTINA,
      tableId: `${CANTINA}-mesa-1`,
      guestId,
      userId: null,
      mode: 'dine-in',
      status: 'pending',
      items: [
        { menuItemId: a.id, quantity: 2, notes: 'sem alho', price: a.price },
        { menuItemId: b.id, quantity: 1, notes: null, price: b.price },
      ],
    });
  });

  // Each row is a function of ids that exist only once the server runs, and each body has a single
  // defect, so the status can be attributed to it. A missing guest id gives 400 because the field
  // is validated before the session lookup. A well-formed id that is not in this table's open
  // session passes validation and gives 403.
  it.each<[string, (ids: { guest: string; otherGuest: string; item: string; foreign: string }) => unknown, number]>([
    ['an unknown guest id', (x) => ({ guestId: 'forjado', items: [{ menuItemId: x.item, quantity: 1 }] }), 403],
    ['a guest of another table', (x) => ({ guestId: x.otherGuest, items: [{ menuItemId: x.item, quantity: 1 }] }), 403],
    ['no guest id', (x) => ({ items: [{ menuItemId: x.item, quantity: 1 }] }), 400],
    ['an item of another establishment', (x) => ({ guestId: x.guest, items: [{ menuItemId: x.foreign, quantity: 1 }] }), 400],
    ['an item that does not exist', (x) => ({ guestId: x.guest, items: [{ menuItemId: 'nada', quantity: 1 }] }), 400],
    ['a quantity of 0', (x) => ({ guestId: x.guest, items: [{ menuItemId: x.item, quantity: 0 }] }), 400],
    ['a fractional quantity', (x) => ({ guestId: x.guest, items: [{ menuItemId: x.item, quantity: 1.5 }] }), 400],
    ['a quantity above the cap', (x) => ({ guestId: x.guest, items: [{ menuItemId: x.item, quantity: 100 }] }), 400],
    ['a quantity as text', (x) => ({ guestId: x.guest, items: [{ menuItemId: x.item, quantity: '2' }] }), 400],
    ['no items', (x) => ({ guestId: x.guest, items: [] }), 400],
    ['items not a list', (x) => ({ guestId: x.guest, items: { menuItemId: x.item, quantity: 1 } }), 400],
    ['too many lines', (x) => ({ guestId: x.guest, items: Array.from({ length: 51 }, () => ({ menuItemId: x.item, quantity: 1 })) }), 400],
    ['an overlong note', (x) => ({ guestId: x.guest, items: [{ menuItemId: x.item, quantity: 1, notes: 'x'.repeat(301) }] }), 400],
  ])('refuses %s and writes nothing', async (_name, body, status) => {
    const guest = await join('demo-mesa-1');
    // This guest is genuine, but at another table, so the 403 comes from the mismatch between
    // guest and table and not from an invented id.
    const otherGuest = await join('demo-mesa-3');
    const item = (await menuOf(CANTINA))[0].id;
    const foreign = (await menuOf(BURGER))[0].id;
    // Counted after the joins and menu reads, so the comparison brackets only the refused request.
    const before = orderCount();
    const r = await inject('POST', '/api/tables/by-token/demo-mesa-1/session/items', body({ guest, otherGuest, item, foreign }));
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    expect(orderCount()).toBe(before);
  });

  it('refuses a guest of a session that was closed', async () => {
    const guestId = await join('demo-mesa-2');
    // Takes the table's id, not the token used in the URLs. The guest id was valid until this
    // call, so the 403 comes from closing the session.
    closeTableSession(s.ctx, `${CANTINA}-mesa-2`);
    const item = (await menuOf(CANTINA))[0].id;
    const r = await inject('POST', '/api/tables/by-token/demo-mesa-2/session/items', { guestId, items: [{ menuItemId: item, quantity: 1 }] });
    expect(r.statusCode).toBe(403);
  });

  it('refuses a table order of a closed store with "Loja fechada"', async () => {
    const guestId = await join('demo-mesa-4');
    const item = (await menuOf(BURGER))[0].id;
    await inject('POST', `/api/__control/ordering/establishments/${BURGER}/closed`, { closed: true });
    const r = await inject('POST', '/api/tables/by-token/demo-mesa-4/session/items', { guestId, items: [{ menuItemId: item, quantity: 1 }] });
    // Reopens before the assertions: if one of them fails, the store is still open for the tests
    // that follow.
    await inject('POST', `/api/__control/ordering/establishments/${BURGER}/closed`, { closed: false });
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toBe('Loja fechada');
  });
});

describe('open or closed', () => {
  const SUSHI = 'sushi-triplice';
  // Gives undefined when the store is not in the list at all, so `toBe(false)` fails for a missing
  // store instead of mistaking it for a closed one.
  const shownOpen = async (id: string) =>
    ((await inject('GET', '/api/restaurants')).json() as { id: string; openNow: boolean }[]).find((r) => r.id === id)?.openNow;

  it('refuses on both submission routes a store that the list shows closed', async () => {
    // Not open now, though nobody closed it for orders: the card and the routes must agree.
    s.ctx.db.prepare('UPDATE establishments SET open_now = 0 WHERE id = ?').run(BURGER);
    // The flag was changed directly in the shared database, so the `finally` must restore it even
    // when an assertion throws. Otherwise every later order at this store would get 409.
    try {
      expect(await shownOpen(BURGER)).toBe(false);
      const item = (await menuOf(BURGER))[0].id;
      const before = orderCount();
      const byOrder = await inject(
        'POST',
        '/api/orders',
        { restaurantId: BURGER, items: [{ menuItemId: item, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' },
        demoAuth,
      );
      const guestId = await join('demo-mesa-4');
      const byTable = await inject('POST', '/api/tables/by-token/demo-mesa-4/session/items', { guestId, items: [{ menuItemId: item, quantity: 1 }] });
      // Both routes must give the identical body, so a client can handle a closed store in one way
      // wherever the order was sent.
      for (const r of [byOrder, byTable]) {
        expect(r.statusCode).toBe(409);
        expect(r.json()).toEqual({ error: 'Loja fechada', code: 'LOJA_FECHADA' });
      }
      // The join above added a guest but no order, so the count must not have moved.
      expect(orderCount()).toBe(before);
    } finally {
      s.ctx.db.prepare('UPDATE establishments SET open_now = 1 WHERE id = ?').run(BURGER);
    }
  });

  it('the seeded places shown closed take no order', async () => {
    // These stores are closed by the seed data and nothing is changed here, so the test depends on
    // no earlier test reopening them. Their menus can still be read, which is how an item id is
    // obtained.
    for (const id of [SUSHI, 'sorveteria-gelato-sul']) {
      expect(await shownOpen(id)).toBe(false);
      const item = (await menuOf(id))[0].id;
      const r = await inject('POST', '/api/orders', { restaurantId: id, items: [{ menuItemId: item, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' }, demoAuth);
      expect(r.statusCode).toBe(409);
    }
  });

  it('shows closed in the list a store closed for orders, and open again once reopened', async () => {
    // Checks the starting state first. If an earlier test left the store closed, the failure shows
    // here and not in the reopening step.
    expect(await shownOpen(BURGER)).toBe(true);
    await inject('POST', `/api/__control/ordering/establishments/${BURGER}/closed`, { closed: true });
    expect(await shownOpen(BURGER)).toBe(false);
    await inject('POST', `/api/__control/ordering/establishments/${BURGER}/closed`, { closed: false });
    expect(await shownOpen(BURGER)).toBe(true);
  });
});

describe('orders', () => {
  // Acts as the demo account by default. An anonymous order must pass `{}`, since passing
  // undefined would bring the default back.
  const order = (body: Record<string, unknown>, auth: Record<string, string> = demoAuth) => inject('POST', '/api/orders', body, auth);

  it('a signed-in pickup is the caller’s, with a random id and the server total', async () => {
    const menu = await menuOf(BURGER);
    const r = await order({
      restaurantId: BURGER,
      items: [{ menuItemId: menu[0].id, quantity: 3 }],
      mode: 'pickup',
      vehiclePlate: 'abc1d34',
      paymentMethod: 'no_caixa',
    });
    expect(r.statusCode).toBe(201);
    const { orderId, total } = r.json();
    // Requires at least 20 URL-safe characters, which rules out a short sequential number as an
    // order id.
    expect(orderId).toMatch(/^[\w-]{20,}$/);
    expect(total).toBeCloseTo(3 * menu[0].price, 2);
    // The plate was sent in lower case and is stored in upper case: abc1d34 becomes ABC1D34.
    expect(await storedOrder(orderId)).toMatchObject({ userId: demo, mode: 'pickup', vehiclePlate: 'ABC1D34', paymentMethod: 'no_caixa' });
    const mine = (await inject('GET', '/api/orders/mine', undefined, demoAuth)).json();
    expect(mine.map((o: { id: string }) => o.id)).toContain(orderId);

    const again = (await order({ restaurantId: BURGER, items: [{ menuItemId: menu[0].id, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' })).json();
    expect(again.orderId).not.toBe(orderId);
  });

  // Spaces and hyphens are accepted and kept as typed. The last row contains a control character
  // (U+0007), which the route refuses.
  it.each([
    ['ABC 1234', 201],
    ['AB-1234', 201],
    ['ABC\u00071', 400],
  ])('a pickup plate %j is answered %i', async (vehiclePlate, status) => {
    const menu = await menuOf(BURGER);
    const r = await order({ restaurantId: BURGER, items: [{ menuItemId: menu[0].id, quantity: 1 }], mode: 'pickup', vehiclePlate, paymentMethod: 'no_caixa' });
    expect(r.statusCode).toBe(status);
    // Only an accepted order has an id to look up, so the stored plate is checked for status 201
    // alone.
    if (status === 201) expect((await storedOrder(r.json().orderId)).vehiclePlate).toBe(vehiclePlate.toUpperCase());
  });

  it('keeps change only for cash, and the delivery data for delivery', async () => {
    const item = (await menuOf(CANTINA))[0].id;
    // A plate is sent along with a delivery on purpose. The route reads it only for pickup, so it
    // is dropped and stored as null without an error.
    const cash = await order({
      restaurantId: CANTINA,
      items: [{ menuItemId: item, quantity: 1 }],
      mode: 'delivery',
      deliveryAddress: 'Rua Belarmino, 540',
      customerPhone: '(45) 99876-5432',
      vehiclePlate: 'IGNORADA',
      paymentMethod: 'dinheiro',
      trocoPara: 50.5,
    });
    expect(cash.statusCode).toBe(201);
    expect(await storedOrder(cash.json().orderId)).toMatchObject({
      trocoPara: 50.5,
      deliveryAddress: 'Rua Belarmino, 540',
      customerPhone: '(45) 99876-5432',
      vehiclePlate: null,
    });
    // Change sent with a card is ignored, not refused. The order also shows that dine-in is
    // accepted without a table id.
    const card = await order({ restaurantId: CANTINA, items: [{ menuItemId: item, quantity: 1 }], mode: 'dine-in', paymentMethod: 'credito', trocoPara: 100 });
    expect((await storedOrder(card.json().orderId)).trocoPara).toBeNull();
  });

  // The last column holds the headers: null means the demo account, `{}` means no token. Some rows
  // sit just under a limit. 'Rua 1' has 5 characters where 8 are needed, and '1234-567' has 8
  // characters but only 7 digits, and digits are what the route counts. A change of 0 has its own
  // check in the route, apart from the range check.
  it.each<[string, Record<string, unknown>, number, Record<string, string> | null]>([
    ['an unknown mode', { mode: 'drone' }, 400, null],
    ['an unknown payment method', { mode: 'pickup', paymentMethod: 'fiado' }, 400, null],
    ['"no_caixa" outside pickup', { mode: 'delivery', deliveryAddress: 'Rua Belarmino, 540', customerPhone: '45998765432', paymentMethod: 'no_caixa' }, 400, null],
    ['Pix without a paid charge', { mode: 'pickup', paymentMethod: 'pix', paymentId: 'qualquer' }, 404, null],
    ['a payment id with a card', { mode: 'pickup', paymentMethod: 'credito', paymentId: 'x' }, 400, null],
    ['delivery with a short address', { mode: 'delivery', deliveryAddress: 'Rua 1', customerPhone: '45998765432', paymentMethod: 'credito' }, 400, null],
    ['delivery with a short phone', { mode: 'delivery', deliveryAddress: 'Rua Belarmino, 540', customerPhone: '1234-567', paymentMethod: 'credito' }, 400, null],
    ['delivery without an address', { mode: 'delivery', customerPhone: '45998765432', paymentMethod: 'credito' }, 400, null],
    ['a zero change', { mode: 'pickup', paymentMethod: 'dinheiro', trocoPara: 0 }, 400, null],
    ['a change as text', { mode: 'pickup', paymentMethod: 'dinheiro', trocoPara: '50' }, 400, null],
    ['a table of another establishment', { mode: 'dine-in', tableId: 'burger-da-fronteira-mesa-1', paymentMethod: 'credito' }, 400, null],
    ['a guest naming a table', { mode: 'dine-in', tableId: 'cantina-bella-foz-mesa-1', paymentMethod: 'dinheiro' }, 401, {}],
    ['Dobrel without a token', { mode: 'pickup', paymentMethod: 'dobrel' }, 401, {}],
    ['a forged token', { mode: 'pickup', paymentMethod: 'no_caixa' }, 401, { authorization: 'Bearer a.b.c' }],
  ])('refuses %s', async (_name, over, status, auth) => {
    const item = (await menuOf(CANTINA))[0].id;
    const before = orderCount();
    // `over` is spread last so that a row can replace any default field. `demoAuth` is substituted
    // here, inside the test, because it had no value yet when the rows were built.
    const r = await order({ restaurantId: CANTINA, items: [{ menuItemId: item, quantity: 1 }], ...over }, auth ?? demoAuth);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    expect(orderCount()).toBe(before);
  });

  it('refuses items of another establishment', async () => {
    const foreign = (await menuOf(BURGER))[0].id;
    const r = await order({ restaurantId: CANTINA, items: [{ menuItemId: foreign, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' });
    expect(r.statusCode).toBe(400);
  });

  it('answers "Loja fechada" for a closed store', async () => {
    const item = (await menuOf(BURGER))[0].id;
    await inject('POST', `/api/__control/ordering/establishments/${BURGER}/closed`, { closed: true });
    const r = await order({ restaurantId: BURGER, items: [{ menuItemId: item, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' });
    // The store is reopened before any assertion, so a failure here cannot make later orders at it
    // fail too.
    await inject('POST', `/api/__control/ordering/establishments/${BURGER}/closed`, { closed: false });
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ error: 'Loja fechada', code: 'LOJA_FECHADA' });
  });

  it('accepts a guest order without a token, away from a table', async () => {
    const item = (await menuOf(CANTINA))[0].id;
    // The empty headers make this request anonymous. It passes because neither pickup nor paying
    // at the till needs an account, and the order is stored with no user.
    const r = await order({ restaurantId: CANTINA, items: [{ menuItemId: item, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' }, {});
    expect(r.statusCode).toBe(201);
    expect((await storedOrder(r.json().orderId)).userId).toBeNull();
  });
});

describe('Dobrel', () => {
  it('needs a token to read the wallet', async () => {
    expect((await inject('GET', '/api/client/dobrel')).statusCode).toBe(401);
  });

  it('debits the total in cents with the order, and refuses what the balance cannot pay', async () => {
    // A new account keeps the wallet and its movements apart from those of other tests, so exact
    // balances can be asserted.
    const user = createTestAccount(s.ctx, 'carteira@teste.local');
    const auth = authHeader(s.ctx, user);
    const menu = await menuOf('padaria-pao-de-ouro');
    // Relies on the seed data having an item at exactly 0.9. Without one, the test fails when
    // `pao.id` is read.
    const pao = menu.find((m) => m.price === 0.9)!;
    // 3 × 0.9 is 2.7000000000000002 in floating point: the debit is 270 cents.
    await setBalance(user, 270);
    const paid = await inject('POST', '/api/orders', { restaurantId: 'padaria-pao-de-ouro', items: [{ menuItemId: pao.id, quantity: 3 }], mode: 'pickup', paymentMethod: 'dobrel' }, auth);
    expect(paid.statusCode).toBe(201);
    expect((await wallet(auth)).saldoCentavos).toBe(0);
    // The account has placed one order so far, so looking up by user alone finds its debit.
    // Spending is recorded as a negative amount.
    const movement = s.ctx.db.prepare('SELECT amount_centavos, order_id FROM dobrel_movements WHERE user_id = ?').get(user);
    expect(movement).toEqual({ amount_centavos: -270, order_id: paid.json().orderId });

    // One cent less than the 270 needed. The refusal must leave no order behind and the 269 cents
    // untouched, so order and debit succeed or fail together.
    await setBalance(user, 269);
    const before = orderCount();
    const refused = await inject('POST', '/api/orders', { restaurantId: 'padaria-pao-de-ouro', items: [{ menuItemId: pao.id, quantity: 3 }], mode: 'pickup', paymentMethod: 'dobrel' }, auth);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().code).toBe('SALDO_INSUFICIENTE');
    expect(orderCount()).toBe(before);
    expect((await wallet(auth)).saldoCentavos).toBe(269);
  });

  it('lets only one of several simultaneous orders spend the same balance, and the balance never goes below zero', async () => {
    const user = createTestAccount(s.ctx, 'corrida@teste.local');
    const auth = authHeader(s.ctx, user);
    const item = (await menuOf(CANTINA)).find((m) => m.price === 24.9)!;
    // 3000 cents pay for one order of 2490 but not for two (4980), so exactly one of the six can
    // succeed.
    await setBalance(user, 3000);
    const body = { restaurantId: CANTINA, items: [{ menuItemId: item.id, quantity: 1 }], mode: 'dine-in', paymentMethod: 'dobrel' };
    // Real requests over a socket, all in flight together, with balance reads among them.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Adds the account's token and a JSON content type to each request. `base` already includes
    // the free port that the system picked for port 0.
    const send = (path: string, init: RequestInit = {}) =>
      fetch(base + path, { ...init, headers: { ...auth, 'content-type': 'application/json', ...(init.headers ?? {}) } });
    // Calling `send` starts the request at once, and nothing is awaited until both batches exist.
    // Awaiting each one in turn would remove the overlap being tested.
    const orders = Array.from({ length: 6 }, () => send('/api/orders', { method: 'POST', body: JSON.stringify(body) }));
    const reads = Array.from({ length: 6 }, () => send('/api/client/dobrel').then((r) => r.json() as Promise<{ saldoCentavos: number }>));
    const [replies, seen] = await Promise.all([Promise.all(orders), Promise.all(reads)]);

    // Which request wins is not fixed, so the statuses are sorted before comparing: one 201 and
    // five 409.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    // A read may land before or after the debit, so the exact value is left open and only a
    // negative balance fails.
    for (const w of seen) expect(w.saldoCentavos).toBeGreaterThanOrEqual(0);
    expect((await wallet(auth)).saldoCentavos).toBe(3000 - 2490);
  });

  it('reports the bonus programme', async () => {
    // The demo account has already ordered in earlier tests, so a new one is used to see the
    // programme at its starting point: two establishments and 10000 cents still to go.
    const fresh = createTestAccount(s.ctx, 'bonus@teste.local');
    const w = await wallet(authHeader(s.ctx, fresh));
    expect(w).toEqual({
      saldoCentavos: 0,
      bonusCentavos: 0,
      bonus: { liberada: null, faltamEstabelecimentos: 2, faltaCentavos: 10000 },
    });
  });
});

describe('control routes', () => {
  it('exist only with control on', async () => {
    const plain = await startTestServer({ control: false });
    // `as const` keeps the methods as the literals 'GET' and 'POST', which `inject` requires,
    // instead of widening them to string.
    for (const [method, url] of [
      ['POST', '/api/__control/ordering/dobrel'],
      ['POST', `/api/__control/ordering/establishments/${CANTINA}/closed`],
      ['POST', '/api/__control/ordering/announcements'],
      ['GET', '/api/__control/ordering/orders/x'],
    ] as const) {
      const r = await plain.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      // The URL is passed as the assertion message, so a failure says which of the routes
      // answered.
      expect(r.statusCode, url).toBe(404);
    }
    await plain.cleanup();
  });
});
