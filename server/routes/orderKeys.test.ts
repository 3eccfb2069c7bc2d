/*
 * Checks that an order sent twice under one idempotency key is stored once, whoever sends it and
 * however it is paid. Each case prepares a request, posts it twice and compares the replies and
 * the number of rows in the orders table. The server, its database and the menu item are set up
 * once and shared, so the counts are compared with a reading taken just before and not with fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';

const PLACE = 'cantina-bella-foz';

let s: TestServer;
/**
 * The first item of the place's menu, fetched once; its price also sets the amounts the paying
 * customers need.
 */
let item: { id: string; price: number };
beforeAll(async () => {
  s = await startTestServer();
  item = (await s.app.inject({ method: 'GET', url: `/api/restaurants/${PLACE}/menu` })).json()[0];
});
afterAll(() => s.cleanup());

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, payload: payload as object, headers });
/**
 * With pluck the query gives the bare number and not a row object. It counts the orders of the
 * whole database.
 */
const orderCount = () => s.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
let k = 0;
/**
 * The counter keeps keys apart within a run, even when two are made in the same millisecond.
 */
const newKey = () => `chave-de-teste-${++k}-${Date.now()}`;

/**
 * Creates a Pix charge for the account and approves it through the control route, so the order can
 * name a charge that is already paid.
 */
async function approvedCharge(amount: number, auth: Record<string, string>): Promise<string> {
  const id = (await post('/api/pix/cobrar', { amount, description: 'Pedido' }, auth)).json().paymentId as string;
  await post(`/api/__control/pix/${id}/approve`, {});
  return id;
}

describe('an order sent again after a lost reply', () => {
  // Each case holds a function and not a ready request, because the table is built before
  // beforeAll has loaded the item.
  const cases: [string, () => Promise<{ url: string; body: object; auth: Record<string, string> }>][] = [
    ['a guest at the table', async () => {
      // The guest joins once, so both sends carry the same guestId and therefore the same body.
      const { guestId } = (await post('/api/tables/by-token/demo-mesa-1/session/join', {})).json();
      return { url: '/api/tables/by-token/demo-mesa-1/session/items', body: { guestId, items: [{ menuItemId: item.id, quantity: 1 }] }, auth: {} };
    }],
    ['a visitor without a token', async () => ({
      url: '/api/orders',
      body: { restaurantId: PLACE, items: [{ menuItemId: item.id, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' },
      auth: {},
    })],
    ['a customer paying with Dobrel', async () => {
      const userId = createTestAccount(s.ctx, `chave-dobrel-${++k}@teste.local`);
      // The balance covers exactly one item, with no bonus, so there is nothing left to pay for a
      // second order.
      await post('/api/__control/ordering/dobrel', { userId, saldoCentavos: Math.round(item.price * 100), bonusCentavos: 0 });
      return {
        url: '/api/orders',
        body: { restaurantId: PLACE, items: [{ menuItemId: item.id, quantity: 1 }], mode: 'pickup', paymentMethod: 'dobrel' },
        auth: authHeader(s.ctx, userId),
      };
    }],
    ['a customer paying with Pix', async () => {
      const auth = authHeader(s.ctx, createTestAccount(s.ctx, `chave-pix-${++k}@teste.local`));
      // Both sends name this one charge, so the repeat must be answered from the first order and
      // not try to use the payment again.
      const paymentId = await approvedCharge(item.price, auth);
      return { url: '/api/orders', body: { restaurantId: PLACE, items: [{ menuItemId: item.id, quantity: 1 }], mode: 'pickup', paymentMethod: 'pix', paymentId }, auth };
    }],
  ];

  it.each(cases)('%s: one key twice is one order, answered with the same id', async (_name, arrange) => {
    const { url, body, auth } = await arrange();
    const key = newKey();
    // Read after the preparation, so that only the two sends can change the count.
    const before = orderCount();
    const first = await post(url, body, { ...auth, 'idempotency-key': key });
    expect(first.statusCode).toBe(201);
    const again = await post(url, body, { ...auth, 'idempotency-key': key });
    expect(again.statusCode).toBe(201);
    // The repeat has the same status and body as the first, so a client that lost the reply gets
    // the order's id all the same.
    expect(again.json()).toEqual(first.json());
    expect(orderCount()).toBe(before + 1);
  });

  it('refuses the same key with another body, and a malformed key; without a key every send is an order', async () => {
    const body = { restaurantId: PLACE, items: [{ menuItemId: item.id, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' };
    const key = newKey();
    expect((await post('/api/orders', body, { 'idempotency-key': key })).statusCode).toBe(201);
    // Only the quantity differs, which is enough to make it another request under a used key.
    const other = await post('/api/orders', { ...body, items: [{ menuItemId: item.id, quantity: 2 }] }, { 'idempotency-key': key });
    expect([other.statusCode, other.json().code]).toEqual([422, 'CHAVE_REPETIDA']);
    // One key is too short, one is 101 characters long, and one contains blanks and other
    // characters a key may not have.
    for (const bad of ['curta', 'x'.repeat(101), 'tem espaço no meio!!']) {
      expect((await post('/api/orders', body, { 'idempotency-key': bad })).statusCode).toBe(400);
    }
    // Read after the refused sends; two identical bodies without a key then add two orders.
    const before = orderCount();
    await post('/api/orders', body);
    await post('/api/orders', body);
    expect(orderCount()).toBe(before + 2);
  });

  it("keeps one account's key apart from another's", async () => {
    const body = { restaurantId: PLACE, items: [{ menuItemId: item.id, quantity: 1 }], mode: 'pickup', paymentMethod: 'no_caixa' };
    // Both accounts send the same key and the same body, so only the account can tell the two
    // orders apart.
    const key = newKey();
    const a = await post('/api/orders', body, { ...authHeader(s.ctx, createTestAccount(s.ctx, `chave-a-${++k}@teste.local`)), 'idempotency-key': key });
    const b = await post('/api/orders', body, { ...authHeader(s.ctx, createTestAccount(s.ctx, `chave-b-${++k}@teste.local`)), 'idempotency-key': key });
    expect(a.json().orderId).not.toBe(b.json().orderId);
  });
});
