/*
 * Sends orders to an in-process server to check when a Pix charge may pay for one. `charge` opens
 * a charge and, unless told otherwise, approves it through a control route; `pixOrder` then tries
 * to spend it. `orderCount` and `usedBy` read the database directly, so a refusal is judged by
 * what was written as well as by its answer. The server, the two accounts and the menu item are
 * made once and shared, so rows pile up and counts are compared before and after a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';

const PLACE = 'cantina-bella-foz';

let s: TestServer;
let ana: string;
let bruno: string;
let item: { id: string; price: number };

beforeAll(async () => {
  s = await startTestServer();
  ana = createTestAccount(s.ctx, 'ana.pix@teste.local');
  bruno = createTestAccount(s.ctx, 'bruno.pix@teste.local');
  // Expected totals are worked out from this item's price, so the tests hold whatever the menu
  // charges for it.
  item = (await s.app.inject({ method: 'GET', url: `/api/restaurants/${PLACE}/menu` })).json()[0];
});
afterAll(() => s.cleanup());

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, payload: payload as object, headers });

/**
 * With `by` null no token is sent and the charge belongs to a guest. `approved` false stops before
 * the control call, leaving the charge unpaid.
 */
async function charge(amount: number, by: string | null, approved = true): Promise<string> {
  const r = await post('/api/pix/cobrar', { amount, description: 'Pedido Cantina' }, by ? authHeader(s.ctx, by) : {});
  expect(r.statusCode).toBe(201);
  const id = r.json().paymentId as string;
  if (approved) expect((await post(`/api/__control/pix/${id}/approve`, {})).statusCode).toBe(200);
  return id;
}

/**
 * The quantity of 2 is why the tests charge `2 * item.price`. `over` is spread last, so it can
 * replace any field above it.
 */
const pixOrder = (paymentId: unknown, by: string | null, over: Record<string, unknown> = {}) =>
  post(
    '/api/orders',
    { restaurantId: PLACE, items: [{ menuItemId: item.id, quantity: 2 }], mode: 'pickup', paymentMethod: 'pix', paymentId, ...over },
    by ? authHeader(s.ctx, by) : {},
  );

const orderCount = () => s.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
/**
 * Null means the charge exists and is unspent; a missing row would give undefined and fail a
 * `toBeNull` check.
 */
const usedBy = (chargeId: string) =>
  s.ctx.db.prepare('SELECT consumed_order_id FROM pix_charges WHERE id = ?').pluck().get(chargeId) as string | null;

describe('orders paid by Pix', () => {
  it('accepts an approved charge that covers the total, once, and records it on the order', async () => {
    const total = 2 * item.price;
    const exact = await charge(total, ana);
    const first = await pixOrder(exact, ana);
    expect(first.statusCode).toBe(201);
    const { orderId } = first.json();
    expect(first.json().total).toBeCloseTo(total, 2);
    const stored = (await s.app.inject({ method: 'GET', url: `/api/__control/ordering/orders/${orderId}` })).json();
    expect(stored).toMatchObject({ userId: ana, paymentMethod: 'pix', paymentId: exact });
    expect(usedBy(exact)).toBe(orderId);

    // A charge above the total pays too; a guest's charge pays a guest's order.
    const larger = await charge(total + 5, null);
    expect((await pixOrder(larger, null)).statusCode).toBe(201);

    const before = orderCount();
    // No `Idempotency-Key` goes with this call, so `createOrder` treats it as a new order instead
    // of answering with the first one, and the spent charge is what stops it.
    const again = await pixOrder(exact, ana);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'Este pagamento Pix já foi usado em outro pedido.', code: 'PIX_JA_USADO' });
    expect(orderCount()).toBe(before);
    expect(usedBy(exact)).toBe(orderId);
  });

  // The setups are functions because the table is built before `beforeAll` has filled in `s`,
  // `ana` and `item`. `charge` names a real charge to check afterwards; `id` is a raw value to
  // send as it is.
  it.each<[string, () => Promise<{ id?: unknown; charge?: string; by: string | null; over?: Record<string, unknown> }>, number, string]>([
    ['a charge not yet approved', async () => ({ charge: await charge(2 * item.price, ana, false), by: ana }), 409, 'PIX_NAO_APROVADO'],
    ['a charge one cent short of the total', async () => ({ charge: await charge(2 * item.price - 0.01, ana), by: ana }), 409, 'PIX_VALOR_INSUFICIENTE'],
    ['an unknown charge', async () => ({ id: 'nao-existe', by: ana }), 404, 'PIX_NAO_ENCONTRADO'],
    ["another account's charge", async () => ({ charge: await charge(100, bruno), by: ana }), 404, 'PIX_NAO_ENCONTRADO'],
    ["an account's charge without a token", async () => ({ charge: await charge(100, bruno), by: null }), 404, 'PIX_NAO_ENCONTRADO'],
    ['Pix without a charge id', async () => ({ id: null, by: ana }), 400, 'PIX_NAO_CONFIRMADO'],
    ['a charge id that is not text', async () => ({ id: { id: 'x' }, by: ana }), 400, 'PIX_INVALIDO'],
    ['a paid charge with a card', async () => ({ charge: await charge(100, ana), by: ana, over: { paymentMethod: 'credito' } }), 400, 'CAMPO_INVALIDO'],
  ])('refuses %s, creates no order and leaves the charge unused', async (_name, setup, status, code) => {
    const c = await setup();
    const before = orderCount();
    const r = await pixOrder(c.charge ?? c.id, c.by, c.over);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ error: expect.any(String), code });
    // `createOrder` inserts the order row before it uses up the charge, so for a charge refused at
    // that step an unchanged count shows the transaction was rolled back.
    expect(orderCount()).toBe(before);
    if (c.charge) expect(usedBy(c.charge)).toBeNull();
  });

  it('never takes a charge for a table session', async () => {
    const join = await post('/api/tables/by-token/demo-mesa-1/session/join', { guestName: 'Mesa Pix' });
    // The charge is approved and made without an account, so neither a pending payment nor another
    // owner explains the refusal below.
    const chargeId = await charge(100, null);
    const before = orderCount();
    const r = await post('/api/tables/by-token/demo-mesa-1/session/items', {
      guestId: join.json().guestId,
      items: [{ menuItemId: item.id, quantity: 1 }],
      paymentId: chargeId,
    });
    expect(r.statusCode).toBe(400);
    expect(orderCount()).toBe(before);
    expect(usedBy(chargeId)).toBeNull();
  });
});
