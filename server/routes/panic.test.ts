/*
 * Posts alerts to the panic route and reads them back through the control route, which lists them
 * oldest first. The tests share one server and its stored alerts, and storage is limited per
 * sender and establishment, so the tests that count rows use an establishment of their own.
 * Together they check that a bad token or a flood still gets a 201, while malformed data is
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, testToken, type TestServer } from '../testServer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

const panic = (payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/panico', payload: payload as object, headers });
const alerts = async (restaurantId: string) =>
  (await s.app.inject({ method: 'GET', url: `/api/__control/panico?restaurantId=${restaurantId}` })).json() as Record<string, unknown>[];

describe('POST /api/panico', () => {
  it('keeps an alert with the position, linked to the account of a valid token', async () => {
    const userId = createTestAccount(s.ctx, 'panico-conta@teste.local');
    const res = await panic({ restaurantId: 'cantina-bella-foz', lat: -25.5, lng: -54.58, precisao: 12, nome: 'Ana' }, authHeader(s.ctx, userId));
    expect(res.statusCode).toBe(201);
    // The list is oldest first, so the last entry is the alert just sent.
    expect((await alerts('cantina-bella-foz')).at(-1)).toMatchObject({ userId, lat: -25.5, lng: -54.58, precisao: 12, nome: 'Ana' });
  });

  it('never refuses for the token: an expired, forged or unknown one sends an anonymous alert', async () => {
    const userId = createTestAccount(s.ctx, 'panico-expirado@teste.local');
    // The expiry is set 60 seconds in the past, so the token is well signed but no longer valid.
    const expired = testToken(s.ctx, userId, { expSeconds: Math.floor(Date.now() / 1000) - 60 });
    for (const authorization of [`Bearer ${expired}`, 'Bearer x.y.z', 'Bearer ']) {
      const res = await panic({ restaurantId: 'hotel-cataratas-palace' }, { authorization });
      expect(res.statusCode).toBe(201);
    }
    const kept = await alerts('hotel-cataratas-palace');
    // The three requests count as one sender, by address, and three is exactly `PANIC_KEPT`. A
    // fourth bad token in the loop would be counted on the last row and not add one.
    expect(kept).toHaveLength(3);
    expect(kept.every((a) => a.userId === null && a.lat === null && a.nome === null)).toBe(true);
  });

  // A missing establishment gives 404 even beside a full position, because the place is looked up
  // first. Half a position has two of the three fields, and the route accepts none or three. The
  // name is one character over the limit of 120.
  it.each([
    ['an unknown establishment', { restaurantId: 'nao-existe' }, 404],
    ['no establishment', { lat: 1, lng: 2, precisao: 3 }, 404],
    ['a latitude out of range', { restaurantId: 'cantina-bella-foz', lat: 91, lng: 0, precisao: 5 }, 400],
    ['a longitude out of range', { restaurantId: 'cantina-bella-foz', lat: 0, lng: -181, precisao: 5 }, 400],
    ['a negative accuracy', { restaurantId: 'cantina-bella-foz', lat: 0, lng: 0, precisao: -1 }, 400],
    ['half a position', { restaurantId: 'cantina-bella-foz', lat: 0, lng: 0 }, 400],
    ['a position given as text', { restaurantId: 'cantina-bella-foz', lat: '1', lng: 0, precisao: 1 }, 400],
    ['a name of 121 characters', { restaurantId: 'cantina-bella-foz', nome: 'n'.repeat(121) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await panic(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });
});

describe('a flood of alerts', () => {
  it('keeps three rows of one address, the last counting the rest with the newest position; another sender keeps its own', async () => {
    const place = 'boteco-do-marco';
    const codes = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      // `precisao` numbers the alerts from 1 to 2000, so the rows show which alert they hold. The
      // loop has to finish within `PANIC_WINDOW_MS`, or a later alert would open a new row.
      const res = await s.app.inject({ method: 'POST', url: '/api/panico', remoteAddress: '10.9.9.9', payload: { restaurantId: place, lat: -25, lng: -54, precisao: i + 1 } });
      codes.add(res.statusCode);
    }
    // Same address, but the token makes the account the sender, so this alert gets a row of its
    // own.
    const other = await s.app.inject({ method: 'POST', url: '/api/panico', remoteAddress: '10.9.9.9', headers: authHeader(s.ctx, createTestAccount(s.ctx, 'panico-vizinho@teste.local')), payload: { restaurantId: place } });
    codes.add(other.statusCode);
    expect([...codes]).toEqual([201]);
    const kept = await alerts(place);
    // Alerts 1 to 3 are stored. The other 2000 - 3 = 1997 each raise the third row's count and
    // overwrite its position, so its `precisao` goes from 3 to 2000.
    expect(kept.map((a) => [a.precisao, a.repeticoes])).toEqual([
      [1, 0],
      [2, 0],
      [2000, 1997],
      [null, 0],
    ]);
    expect(kept[2].ultimaEm).toEqual(expect.any(String));
  });
});
