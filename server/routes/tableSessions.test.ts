/*
 * Checks the ways a table session ends: the bill closed through the control route, too long
 * without an order, and the demo clock closing a served table that stayed quiet. Each case gets a
 * server of its own, acts as a guest over HTTP requests and finishes in expectEnded. The
 * time-based cases fake the clock and move it forward instead of waiting.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runDemoSteps } from '../demoClock.ts';
import { TABLE_IDLE_MS } from '../tables.ts';
import { startTestServer, type TestServer } from '../testServer.ts';
import { TABLE_QUIET_MS } from './tableSessions.ts';

const TABLE = 'demo-mesa-1';

let s: TestServer;
// On the first run s is still undefined, hence the optional call. Later runs dispose of the
// previous server, and afterAll disposes of the last.
beforeEach(async () => {
  // A fresh table each time: every case starts from a session nobody has ordered in.
  await s?.cleanup();
  s = await startTestServer();
});
afterAll(() => s.cleanup());

const post = (url: string, payload: unknown) => s.app.inject({ method: 'POST', url, payload: payload as object });
const join = async (guestId?: string) => {
  const r = await post(`/api/tables/by-token/${TABLE}/session/join`, { guestName: 'Bia', ...(guestId ? { guestId } : {}) });
  expect(r.statusCode).toBe(200);
  return r.json() as { guestId: string; sessionId: string };
};
/**
 * Returns the response unchecked, because callers expect 201 while the session is open and 403
 * once it has ended.
 */
const order = async (guestId: string) => {
  const menu = (await s.app.inject({ method: 'GET', url: '/api/restaurants/cantina-bella-foz/menu' })).json();
  return post(`/api/tables/by-token/${TABLE}/session/items`, { guestId, items: [{ menuItemId: menu[0].id, quantity: 1 }] });
};
const setStatus = (orderId: string, status: string) => post(`/api/__control/orders/${orderId}/status`, { status });
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** After the session ended: the guest's items are refused as the app expects, and a join starts over. */
async function expectEnded(guestId: string, sessionId: string) {
  // The refused order must come before the join, which opens the next session.
  const refused = await order(guestId);
  expect([refused.statusCode, refused.json()]).toEqual([403, { error: expect.stringContaining('QR code'), code: 'CONVIDADO_INVALIDO' }]);
  const again = await join(guestId);
  expect(again.sessionId).not.toBe(sessionId);
  expect(again.guestId).not.toBe(guestId);
  expect((await order(again.guestId)).statusCode).toBe(201);
}

describe('a table session', () => {
  it('ends when the bill is closed', async () => {
    const { guestId, sessionId } = await join();
    expect((await order(guestId)).statusCode).toBe(201);
    const closed = await post('/api/__control/tables/close', { tableToken: TABLE });
    expect(closed.json()).toEqual({ closed: true });
    await expectEnded(guestId, sessionId);
  });

  it('ends six hours after its last order, not before', async () => {
    // Only Date is faked; real timers keep the awaited requests running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { guestId, sessionId } = await join();
      later(TABLE_IDLE_MS - 60_000);
      expect((await order(guestId)).statusCode).toBe(201);
      // Almost two idle periods have passed since the join, but the order restarted the count, so
      // one minute is left. The join below does not restart it: the last 60 seconds still end the
      // session.
      later(TABLE_IDLE_MS - 60_000);
      expect((await join(guestId)).sessionId).toBe(sessionId);
      later(60_000);
      await expectEnded(guestId, sessionId);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is closed by the demo clock once every order was served and the table has been quiet', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { guestId, sessionId } = await join();
      const first = (await order(guestId)).json().orderId;
      const second = (await order(guestId)).json().orderId;
      await setStatus(first, 'delivered');
      later(TABLE_QUIET_MS + 1000);
      runDemoSteps(s.ctx);
      // One order is still in the kitchen: the table stays open.
      expect((await join(guestId)).sessionId).toBe(sessionId);

      await setStatus(second, 'paid');
      // The quiet time counts from the second order's change to paid. At 9 min 55 s the table
      // stays open; ten seconds later, at 10 min 5 s, it is closed.
      later(TABLE_QUIET_MS - 5000);
      runDemoSteps(s.ctx);
      expect((await join(guestId)).sessionId).toBe(sessionId);
      later(10_000);
      runDemoSteps(s.ctx);
      await expectEnded(guestId, sessionId);
    } finally {
      vi.useRealTimers();
    }
  });
});
