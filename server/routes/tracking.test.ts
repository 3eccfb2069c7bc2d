/*
 * Exercises public order status, the demo clock, complaints, feedback, waiter calls and Pix
 * charges against one shared test server. Rows stay in its database from case to case, so the
 * cases create the orders and charges they need and look results up by id. Staff actions go
 * through the /api/__control routes, while the clock functions and consumePixPayment are called
 * directly, with the time or the order data passed in. The last block starts a second server with
 * control switched off to show that those routes are then absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, demoUserId, startTestServer, type TestServer } from '../testServer.ts';
import { advanceDemoOrders, ORDER_STEP_MS } from './tracking.ts';
import { CALL_CLAIM_MS, claimDemoCalls } from './trackingWaiter.ts';
import { consumePixPayment } from './trackingPix.ts';

const PLACE = 'cantina-bella-foz';
const TABLE_TOKEN = 'demo-mesa-1';

let s: TestServer;
let demo: string;
let other: string;
let menu: { id: string; price: number }[];

beforeAll(async () => {
  s = await startTestServer();
  demo = demoUserId(s.ctx);
  // A second account, used to show that one customer cannot reach or claim what belongs to
  // another.
  other = createTestAccount(s.ctx, 'outra@zuvi.local', 'Outra Pessoa');
  menu = (await s.app.inject({ method: 'GET', url: `/api/restaurants/${PLACE}/menu` })).json();
});
afterAll(() => s.cleanup());

/**
 * Without headers the request carries no token, so it counts as a guest's.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, payload: payload as object, headers });
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

/** A guest's order at the table, as the app sends it. */
async function tableOrder(guestName = 'Joana Mesa'): Promise<string> {
  // No guestId is sent, so each call joins as a newcomer. The guest name and the note on the item
  // are also what the public status test searches for later.
  const join = (await post(`/api/tables/by-token/${TABLE_TOKEN}/session/join`, { guestName })).json();
  const res = await post(`/api/tables/by-token/${TABLE_TOKEN}/session/items`, {
    guestId: join.guestId,
    items: [{ menuItemId: menu[0].id, quantity: 2, notes: 'sem cebola' }],
  });
  expect(res.statusCode).toBe(201);
  return res.json().orderId;
}

/** A signed-in customer's delivery order. */
async function accountOrder(userId: string): Promise<string> {
  // The address, phone and payment method are distinctive on purpose: the public status test
  // checks that none of them appears in the answer.
  const res = await post(
    '/api/orders',
    {
      restaurantId: PLACE,
      items: [{ menuItemId: menu[1].id, quantity: 1 }],
      mode: 'delivery',
      deliveryAddress: 'Rua Secreta, 42, Bairro Íntimo',
      customerPhone: '(45) 99999-1234',
      paymentMethod: 'credito',
    },
    authHeader(s.ctx, userId),
  );
  expect(res.statusCode).toBe(201);
  return res.json().orderId;
}

describe('public status', () => {
  it('tells the status, lines, total and estimate and nothing about the customer', async () => {
    const id = await accountOrder(demo);
    const res = await get(`/api/orders/${encodeURIComponent(id)}/public-status`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The full key list is compared, so a field added to the public answer fails here until
    // someone decides it may be public.
    expect(Object.keys(body).sort()).toEqual(['estimatedMinutes', 'items', 'status', 'total']);
    // One unit is ordered, so the total must equal the menu price, with nothing added for
    // delivery.
    expect(body).toMatchObject({ status: 'pending', items: [{ quantity: 1, name: expect.any(String) }], total: menu[1].price });
    expect(Object.keys(body.items[0]).sort()).toEqual(['name', 'quantity']);
    // The raw body is searched rather than the parsed fields, which also catches a leak in a
    // nested value. demo is the account id.
    const text = res.body;
    for (const secret of ['Rua Secreta', '99999', demo, 'credito']) expect(text).not.toContain(secret);

    const guestText = (await get(`/api/orders/${encodeURIComponent(await tableOrder('Nome Privado'))}/public-status`)).body;
    expect(guestText).not.toContain('Nome Privado');
    expect(guestText).not.toContain('sem cebola');
  });

  it('answers 404 JSON for an unknown order', async () => {
    const res = await get('/api/orders/nao-existe/public-status');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'PEDIDO_NAO_ENCONTRADO' });
  });

  it('follows the status the staff side sets', async () => {
    const id = await tableOrder();
    const url = `/api/__control/orders/${encodeURIComponent(id)}/status`;
    expect((await post(url, { status: 'ready' })).statusCode).toBe(200);
    expect((await get(`/api/orders/${encodeURIComponent(id)}/public-status`)).json().status).toBe('ready');
    // A status the server does not know is refused.
    expect((await post(url, { status: 'teleported' })).statusCode).toBe(400);
  });
});

describe('demo clock', () => {
  it('moves an order one status at a time, only after it rested long enough', async () => {
    const id = await tableOrder();
    // Reads the column directly, so what is checked is the stored status.
    const statusOf = () => (s.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status;
    // Taken after the order was created, so the order is slightly older than t0. The margin of one
    // second on the first pass absorbs that gap; the second pass is clearly past the limit.
    const t0 = Date.now();
    advanceDemoOrders(s.ctx, t0 + ORDER_STEP_MS - 1000);
    expect(statusOf()).toBe('pending');
    advanceDemoOrders(s.ctx, t0 + ORDER_STEP_MS + 1000);
    expect(statusOf()).toBe('confirmed');
    // Just moved: the same pass time does not move it again.
    advanceDemoOrders(s.ctx, t0 + ORDER_STEP_MS + 1000);
    // The rest period counts from the time given to the pass that moved the order, not from its
    // creation.
    expect(statusOf()).toBe('confirmed');
    let t = t0 + ORDER_STEP_MS + 1000;
    // Each pass comes exactly ORDER_STEP_MS after the previous move, so the limit itself is enough
    // to move an order. The second 'paid' shows that a paid order goes no further.
    for (const want of ['preparing', 'ready', 'delivered', 'paid', 'paid']) {
      t += ORDER_STEP_MS;
      advanceDemoOrders(s.ctx, t);
      expect(statusOf()).toBe(want);
    }
  });
});

describe('complaints', () => {
  it('a guest complaint has no author, whatever the body says, and needs no token', async () => {
    const orderId = await tableOrder();
    // The body claims an account and a restaurant, and neither is believed: the stored row has no
    // user, and its establishment comes from the order. The description is stored trimmed.
    const res = await post('/api/complaints', { userId: demo, orderId, restaurantId: 'x', type: 'atraso', description: '  demora  ' });
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    const row = s.ctx.db.prepare('SELECT * FROM complaints WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: null, order_id: orderId, establishment_id: PLACE, description: 'demora' });
    // The account named in the body must not find the complaint in its own list either.
    const mine = await get('/api/complaints/mine', authHeader(s.ctx, demo));
    expect(mine.json().map((c: { id: string }) => c.id)).not.toContain(id);
    expect((await get('/api/complaints/mine')).statusCode).toBe(401);
  });

  it('a signed-in complaint belongs to the token account and shows in its list only', async () => {
    const orderId = await accountOrder(demo);
    // The body names one account and the token another; the token decides.
    const res = await post('/api/complaints', { userId: other, orderId, type: 'qualidade', description: 'veio frio' }, authHeader(s.ctx, demo));
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    const mine = (await get('/api/complaints/mine', authHeader(s.ctx, demo))).json();
    // The order id is returned under both spellings, order_id and orderId.
    expect(mine).toContainEqual(expect.objectContaining({ id, order_id: orderId, orderId, type: 'qualidade' }));
    const theirs = (await get('/api/complaints/mine', authHeader(s.ctx, other))).json();
    expect(theirs.map((c: { id: string }) => c.id)).not.toContain(id);
  });

  it('refuses complaints about another account’s order, bad input and bad tokens', async () => {
    const orderId = await accountOrder(demo);
    const asOther = await post('/api/complaints', { orderId, type: 'outro', description: 'x' }, authHeader(s.ctx, other));
    expect(asOther.statusCode).toBe(403);
    // Having no token does not help: an order placed by an account takes complaints from that
    // account only, unlike the guest's table order above.
    expect((await post('/api/complaints', { orderId, type: 'outro', description: 'x' })).statusCode).toBe(403);
    const own = authHeader(s.ctx, demo);
    expect((await post('/api/complaints', { orderId, type: 'raiva', description: 'x' }, own)).statusCode).toBe(400);
    // Blank text counts as empty once it is trimmed.
    expect((await post('/api/complaints', { orderId, type: 'outro', description: '   ' }, own)).statusCode).toBe(400);
    expect((await post('/api/complaints', { orderId: 'nao-existe', type: 'outro', description: 'x' }, own)).statusCode).toBe(404);
    // A bad token is answered with 401 instead of being ignored. Treated as a guest, this request
    // would have got the 403 seen above.
    const forged = await post('/api/complaints', { orderId, type: 'outro', description: 'x' }, { authorization: 'Bearer a.b.c' });
    expect(forged.statusCode).toBe(401);
  });
});

describe('feedback', () => {
  const list = async () => (await get(`/api/__control/feedback?restaurantId=${PLACE}`)).json() as Record<string, unknown>[];

  it('keeps no name for an anonymous rating and the name otherwise', async () => {
    // The name is sent together with isAnonymous, so the server has to drop it. The check below
    // wants the property gone, not just empty.
    const anon = await post('/api/feedback', { restaurantId: PLACE, foodRating: 9, customerName: 'Rui Escondido', isAnonymous: true });
    expect(anon.statusCode).toBe(201);
    const named = await post('/api/feedback', {
      restaurantId: PLACE,
      foodRating: 7,
      foodComment: 'boa',
      waiterRating: 8,
      waiterName: ' Ana ',
      customerName: ' Rui ',
      isAnonymous: false,
    });
    const rows = await list();
    // Found by id, because the list may hold other ratings of the same restaurant.
    const a = rows.find((r) => r.id === anon.json().id)!;
    expect(a).not.toHaveProperty('customerName');
    expect(a).toMatchObject({ foodRating: 9, isAnonymous: true });
    expect(rows.find((r) => r.id === named.json().id)).toMatchObject({
      foodRating: 7,
      foodComment: 'boa',
      waiterRating: 8,
      waiterName: 'Ana',
      customerName: 'Rui',
      isAnonymous: false,
    });
  });

  // 0 and 11 fall outside the accepted food ratings. isAnonymous has no default and must be sent.
  // waiterRating may be left out, as in the anonymous rating above, but is checked when present.
  // An unknown restaurant is a 404, not a 400.
  it.each([
    [{ restaurantId: PLACE, foodRating: 0, isAnonymous: true }, 400],
    [{ restaurantId: PLACE, foodRating: 11, isAnonymous: true }, 400],
    [{ restaurantId: PLACE, foodRating: 5 }, 400],
    [{ restaurantId: PLACE, foodRating: 5, isAnonymous: true, waiterRating: 12 }, 400],
    [{ restaurantId: 'nao-existe', foodRating: 5, isAnonymous: true }, 404],
  ])('refuses %j', async (body, status) => {
    expect((await post('/api/feedback', body)).statusCode).toBe(status);
  });
});

describe('waiter calls', () => {
  it('finds the table from the order, joins a second press to the waiting call and reports the claim', async () => {
    const orderId = await tableOrder();
    // tableId holds an order id here and tableNumber is a dummy 0. The server must find the real
    // table through the order, which the stored call is compared with below.
    const call = await post('/api/waiter-calls', { tableId: orderId, tableNumber: 0, message: 'Cliente chamando pelo app' });
    expect(call.statusCode).toBe(201);
    const { id } = call.json();
    const table = s.ctx.db.prepare('SELECT id, number FROM dining_tables WHERE qr_token = ?').get(TABLE_TOKEN) as { id: string; number: number };
    const [stored] = (await get(`/api/__control/waiter-calls?orderId=${encodeURIComponent(orderId)}`)).json();
    expect(stored).toMatchObject({ id, tableId: table.id, tableNumber: table.number, restaurantId: PLACE, status: 'pending' });

    // While the first call is still pending, a second press returns its id instead of creating
    // another.
    const again = await post('/api/waiter-calls', { tableId: orderId, tableNumber: 0, message: 'x' });
    expect(again.json().id).toBe(id);

    expect((await get(`/api/waiter-calls/${id}/status`)).json()).toEqual({ status: 'pending' });
    expect((await post(`/api/__control/waiter-calls/${id}/claim`, {})).statusCode).toBe(200);
    expect((await get(`/api/waiter-calls/${id}/status`)).json()).toEqual({ status: 'claimed' });

    // Once the call is claimed, a new press opens a new one. The message may be left out.
    const next = await post('/api/waiter-calls', { tableId: orderId, tableNumber: 0 });
    expect(next.statusCode).toBe(201);
    expect(next.json().id).not.toBe(id);
  });

  it('refuses orders without a table and unknown orders or calls', async () => {
    const delivery = await accountOrder(demo);
    // A delivery order exists but has no table, so it gets its own code instead of the 404 for an
    // unknown order.
    expect((await post('/api/waiter-calls', { tableId: delivery, tableNumber: 0 })).json()).toMatchObject({ code: 'PEDIDO_SEM_MESA' });
    expect((await post('/api/waiter-calls', { tableId: 'nao-existe', tableNumber: 0 })).statusCode).toBe(404);
    expect((await post('/api/waiter-calls', { tableNumber: 0 })).statusCode).toBe(400);
    expect((await get('/api/waiter-calls/nao-existe/status')).statusCode).toBe(404);
  });

  it('the demo clock takes a call after it waited', async () => {
    const orderId = await tableOrder();
    // The table is shared with earlier cases, which may leave a call pending. This press would
    // then join that older call, whose waiting time began earlier, and the timing below would be
    // wrong.
    s.ctx.db.prepare("UPDATE waiter_calls SET status = 'claimed' WHERE status = 'pending'").run();
    const { id } = (await post('/api/waiter-calls', { tableId: orderId, tableNumber: 0 })).json();
    // Two seconds short of the limit leaves room for the time that passed since the call was made;
    // the next pass is one second over it.
    claimDemoCalls(s.ctx, Date.now() + CALL_CLAIM_MS - 2000);
    expect((await get(`/api/waiter-calls/${id}/status`)).json().status).toBe('pending');
    claimDemoCalls(s.ctx, Date.now() + CALL_CLAIM_MS + 1000);
    expect((await get(`/api/waiter-calls/${id}/status`)).json().status).toBe('claimed');
  });
});

describe('pix', () => {
  async function charge(amount: number, headers: Record<string, string> = {}) {
    const res = await post('/api/pix/cobrar', { amount, description: 'Pedido Cantina' }, headers);
    expect(res.statusCode).toBe(201);
    return res.json() as { status: string; paymentId: string; copiaECola: string };
  }

  it('creates a pending charge with a copy-and-paste code and reports its approval', async () => {
    const c = await charge(40.5);
    expect(c.status).toBe('pending');
    expect(c.copiaECola.length).toBeGreaterThan(20);
    // 40.5 has to appear in the code with two decimals, as 40.50, and the code must end in four
    // upper-case hexadecimal digits.
    expect(c.copiaECola).toMatch(/^000201.*540540\.50.*6304[0-9A-F]{4}$/);
    expect((await get(`/api/pix/status/${c.paymentId}`)).json()).toEqual({ status: 'pending' });
    expect((await post(`/api/__control/pix/${c.paymentId}/approve`, {})).statusCode).toBe(200);
    expect((await get(`/api/pix/status/${c.paymentId}`)).json()).toEqual({ status: 'approved' });
  });

  it('accepts an approved charge once, for a total it covers, for its own account', async () => {
    // Returns a function instead of calling at once, since toThrowError has to run the call itself
    // to catch the error.
    const use = (paymentId: unknown, total: number, userId: string | null, orderId = 'o-x') => () =>
      consumePixPayment(s.ctx, { paymentId, total, userId, orderId });

    const pending = await charge(30);
    expect(use(pending.paymentId, 30, null)).toThrowError(expect.objectContaining({ code: 'PIX_NAO_APROVADO' }));

    const c = await charge(30);
    await post(`/api/__control/pix/${c.paymentId}/approve`, {});
    // One cent more than the charge is refused. The refusal does not spend the charge, as the next
    // line still uses it.
    expect(use(c.paymentId, 30.01, null)).toThrowError(expect.objectContaining({ code: 'PIX_VALOR_INSUFICIENTE' }));
    expect(use(c.paymentId, 30, null, 'o-1')).not.toThrow();
    // 10 is well within the 30 paid, so the refusal is due to the earlier use alone.
    expect(use(c.paymentId, 10, null, 'o-2')).toThrowError(expect.objectContaining({ code: 'PIX_JA_USADO' }));
    expect(use('nao-existe', 1, null)).toThrowError(expect.objectContaining({ code: 'PIX_NAO_ENCONTRADO' }));

    const mine = await charge(20, authHeader(s.ctx, demo));
    await post(`/api/__control/pix/${mine.paymentId}/approve`, {});
    // Another account is told the charge does not exist, not that it is forbidden. The status
    // route does the same with a 404, also when no token is sent.
    expect(use(mine.paymentId, 20, other)).toThrowError(expect.objectContaining({ code: 'PIX_NAO_ENCONTRADO' }));
    expect((await get(`/api/pix/status/${mine.paymentId}`, authHeader(s.ctx, other))).statusCode).toBe(404);
    expect((await get(`/api/pix/status/${mine.paymentId}`)).statusCode).toBe(404);
    // The total may be below the amount paid: 19.99 is covered by 20. The attempt by the other
    // account did not use up the charge.
    expect(use(mine.paymentId, 19.99, demo)).not.toThrow();
  });

  it('validates the charge and says when Pix is switched off', async () => {
    // Covers zero, a negative amount, text and a number that is too large; the request after the
    // loop lacks the description.
    for (const amount of [0, -5, 'dez', 1e9]) {
      expect((await post('/api/pix/cobrar', { amount, description: 'x' })).statusCode).toBe(400);
    }
    expect((await post('/api/pix/cobrar', { amount: 5 })).statusCode).toBe(400);
    // The switch acts on the shared server, so it is turned on again below, and the last charge
    // proves that it works.
    await post('/api/__control/pix/enabled', { enabled: false });
    const off = await post('/api/pix/cobrar', { amount: 5, description: 'x' });
    expect(off.statusCode).toBe(503);
    expect(off.json()).toEqual({ error: expect.any(String), code: 'PIX_CHECKOUT_DISABLED' });
    await post('/api/__control/pix/enabled', { enabled: true });
    expect((await post('/api/pix/cobrar', { amount: 5, description: 'x' })).statusCode).toBe(201);
  });
});

describe('without control routes', () => {
  it('has none of the staff-side routes', async () => {
    // Needs its own server because the shared one has the control routes registered.
    const plain = await startTestServer({ control: false });
    try {
      const urls: [string, string][] = [
        ['POST', '/api/__control/orders/x/status'],
        ['GET', '/api/__control/feedback'],
        ['POST', '/api/__control/waiter-calls/x/claim'],
        ['GET', '/api/__control/waiter-calls?orderId=x'],
        ['POST', '/api/__control/pix/x/approve'],
        ['POST', '/api/__control/pix/enabled'],
      ];
      for (const [method, url] of urls) {
        const res = await plain.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? { status: 'ready', enabled: false } : undefined });
        expect(res.statusCode, url).toBe(404);
        // The code matters as much as the 404: NOT_FOUND marks a missing route, while a handler
        // that ran would name what it could not find, such as PEDIDO_NAO_ENCONTRADO.
        expect(res.json()).toMatchObject({ code: 'NOT_FOUND' });
      }
    } finally {
      await plain.cleanup();
    }
  });
});
