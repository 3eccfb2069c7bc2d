/*
 * Checks body limits, rate limits, error answers and the file modes of the data folder against
 * test servers. The first two groups inject requests in process, which lets a test choose the
 * sender's address. The error group listens on a real port, because its paths and headers must
 * arrive exactly as written. These three groups each start a server of their own, so the requests
 * counted in one do not use up budgets in another. The data folder tests start servers on folders
 * they name, to inspect what is left on disk.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from './app.ts';
import { DEFAULT_RATE_LIMIT_PER_MINUTE } from './limits.ts';
import { authHeader, demoUserId, startTestServer, type TestServer } from './testServer.ts';

const json = { 'content-type': 'application/json' };

describe('body limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.cleanup());

  // The body is slightly larger than the number asked for, since the JSON around the padding adds
  // 10 bytes when there are no extra fields: 20 * 1024 gives 20,490.
  const post = (url: string, bytes: number, extra: Record<string, unknown> = {}) =>
    s.app.inject({ method: 'POST', url, headers: { ...json, host: 'localhost:5199' }, payload: JSON.stringify({ ...extra, pad: 'x'.repeat(bytes) }) });

  // Each pair of sizes lies on both sides of its route's limit: 20 and 8 KiB around 16 KiB for
  // account calls, 70 and 40 KiB around 64 KiB for passkey verify, 2 MiB and 100 KiB around the 1
  // MiB default.
  it.each([
    ['sign-in', '/api/auth/client/login', 20 * 1024, 8 * 1024],
    ['linking another app account', '/api/auth/global/client-profile', 20 * 1024, 8 * 1024],
    ['passkey verify', '/api/auth/passkeys/client/login/verify', 70 * 1024, 40 * 1024],
    ['table join (any other JSON call)', '/api/tables/by-token/demo-mesa-1/session/join', 2 * 1024 * 1024, 100 * 1024],
  ])('%s: refuses a body over its limit with 413 and reads one under it', async (_name, url, over, under) => {
    const big = await post(url, over);
    expect([big.statusCode, big.json()]).toEqual([413, { error: expect.any(String), code: 'PAYLOAD_TOO_LARGE' }]);
    // Only 413 is ruled out, because a body of mere padding may still be refused by the route for
    // its missing fields.
    expect((await post(url, under)).statusCode).not.toBe(413);
  });
});

describe('rate limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limits as shipped: the budget a server gets without settings.
    s = await startTestServer({ rateLimitPerMinute: configFromEnv({}).rateLimitPerMinute });
  });
  afterAll(() => s.cleanup());

  // Budgets are counted per remote address, so the tests pick one here to act as the same sender
  // or as a new one. Extra headers are spread last, which lets a caller add a login.
  const from = (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    s.app.inject({ method, url, remoteAddress, headers: { ...json, host: 'localhost:5199', ...headers }, payload: payload === undefined ? undefined : JSON.stringify(payload) });

  it('answers the 61st tokenless write of a minute from one address with 429, until the minute has passed', async () => {
    expect(DEFAULT_RATE_LIMIT_PER_MINUTE).toBe(60);
    // Only the date is faked: it stands still until set, so hundreds of requests fall in one
    // minute however slowly they run, while real timers keep the server's async work going.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A different address each time: the per-account locks and mail waits stay out of the way.
      let n = 0;
      const email = () => `visita${++n}@example.com`;
      const routes: [string, () => unknown][] = [
        ['/api/auth/client/login', () => ({ email: email(), password: 'x' })],
        ['/api/auth/client/forgot-password', () => ({ email: email() })],
        ['/api/auth/client/confirm-email', () => ({ email: email(), code: '123456' })],
        ['/api/auth/passkeys/client/login/options', () => ({})],
        ['/api/tables/by-token/demo-mesa-1/session/join', () => ({ guestName: 'Bia' })],
        ['/api/feedback', () => ({})],
        ['/api/zai/visitante', () => ({ messages: [{ role: 'user', content: 'oi' }], consent: true, deviceId: 'aparelho' })],
      ];
      // Status and code are both compared, so a 429 given for another reason is not mistaken for
      // this limit.
      const limited = (r: { statusCode: number; json(): { code?: string } }) => r.statusCode === 429 && r.json().code === 'MUITAS_REQUISICOES';
      for (const [url, body] of routes) {
        // The same address moves on to the next route with all 60 requests still to spend, which
        // also shows that routes do not share a budget. What the route itself answers does not
        // matter here.
        for (let i = 0; i < 60; i++) expect(limited(await from('203.0.113.7', 'POST', url, body())), `${url} #${i + 1}`).toBe(false);
        const over = await from('203.0.113.7', 'POST', url, body());
        expect([over.statusCode, over.json()], url).toEqual([429, { error: expect.any(String), code: 'MUITAS_REQUISICOES' }]);
        // Another address has its own budget.
        expect(limited(await from('203.0.113.8', 'POST', url, body())), url).toBe(false);
      }
      // 61 seconds is just past the 60-second window. The 401 that follows comes from the sign-in
      // route, so the request got through the limiter again.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await from('203.0.113.7', 'POST', routes[0][0], routes[0][1]())).statusCode).toBe(401);
    } finally {
      // In a finally block, so that a failed expectation does not leave the date frozen for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('limits orders only when they come without a login', async () => {
    const auth = authHeader(s.ctx, demoUserId(s.ctx));
    // The restaurant does not exist, so an order that passes the limiter ends in 404, which is
    // easy to tell from 429.
    const order = { restaurantId: 'nao-existe', items: [], mode: 'pickup' };
    for (let i = 0; i < 60; i++) await from('203.0.113.20', 'POST', '/api/orders', order);
    expect((await from('203.0.113.20', 'POST', '/api/orders', order)).statusCode).toBe(429);
    // The address has already spent its budget; the bearer token alone exempts this call from the
    // count.
    expect((await from('203.0.113.20', 'POST', '/api/orders', order, auth)).statusCode).toBe(404);
  });

  it('never holds back the polling of twelve phones at one table', async () => {
    // The set-up is a chain: joining gives the guest id needed to order, and the order id then
    // serves both the status poll and the waiter call. This address is not used by the other
    // tests, so its budgets start full.
    const guestId = (await from('203.0.113.30', 'POST', '/api/tables/by-token/demo-mesa-1/session/join', { guestName: 'Mesa' })).json().guestId;
    const menu = (await from('203.0.113.30', 'GET', '/api/restaurants/cantina-bella-foz/menu')).json();
    const placed = await from('203.0.113.30', 'POST', '/api/tables/by-token/demo-mesa-1/session/items', { guestId, items: [{ menuItemId: menu[0].id, quantity: 1 }] });
    const orderId = placed.json().orderId;
    const call = (await from('203.0.113.30', 'POST', '/api/waiter-calls', { tableId: orderId, tableNumber: 0, message: 'x' })).json().id;
    // A minute of each poll, from twelve phones behind one address.
    const polls: [string, number][] = [
      [`/api/orders/${orderId}/public-status`, 12 * 12],
      [`/api/waiter-calls/${call}/status`, 12 * 20],
      ['/api/pix/status/nao-existe', 12 * 15],
      ['/api/customer-announcements/qr/demo-mesa-1', 12 * 4],
    ];
    // The first three rows send 144, 240 and 180 requests, well over a budget of 60. Only 429
    // counts as a failure, so the unknown Pix id may answer as it likes.
    for (const [url, n] of polls) {
      const codes = new Set<number>();
      for (let i = 0; i < n; i++) codes.add((await from('203.0.113.30', 'GET', url)).statusCode);
      expect(codes.has(429), url).toBe(false);
    }
  });
});

/** A request sent as written, without the client tidying the path. */
function raw(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A response without a status becomes 0, which the range check in the test rejects.
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('errors', () => {
  let s: TestServer;
  let port: number;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zuvi-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZUVI</title>');
    // This script is 19 bytes long, so the range starting at byte 9999 lies past its end.
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("zuvi")');
    s = await startTestServer({ distDir: dist });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // listening has begun.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await s.cleanup();
    rmSync(dist, { recursive: true, force: true });
  });

  const long = 'x'.repeat(5000);
  it.each([
    ['a 5,000-character order id', `/api/orders/${long}/public-status`, {}],
    ['a 5,000-character table token', `/api/tables/by-token/${long}`, {}],
    ['a 5,000-character waiter call id', `/api/waiter-calls/${long}/status`, {}],
    ['a 900-character restaurant id', `/api/restaurants/${'x'.repeat(900)}/menu`, {}],
    ['a range past the end of a file', '/assets/app.js', { range: 'bytes=9999-10000' }],
    ['a failed If-Match', '/assets/app.js', { 'if-match': '"not-this-one"' }],
    ['a path that climbs out of the app', '/assets/../package.json', {}],
  ])('answers %s with a 4xx {error, code}, not 500', async (_name, path, headers) => {
    const res = await raw(port, path, headers);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // The shape is checked only when the body looks like a JSON object; toEqual then also refuses
    // any extra field.
    if (res.body.startsWith('{')) expect(JSON.parse(res.body)).toEqual({ error: expect.any(String), code: expect.any(String) });
    // These two checks cover bodies of every kind, including those the shape check skips.
    expect(res.body).not.toContain('Erro interno');
    expect(res.body).not.toContain('"name"');
  });
});

describe('data folder', () => {
  it('is made 0700 and its database file is 0600', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'zuvi-modes-'));
    // The folder must not exist yet: the mode given to mkdirSync applies only to folders it
    // creates, and mkdtempSync already makes its own private.
    const dir = join(parent, 'data');
    const s = await startTestServer({ dir });
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // Read while the server is running, since SQLite normally deletes the -wal file when the last
    // connection closes.
    for (const file of ['zuvi.sqlite', 'zuvi.sqlite-wal', 'jwt-secret']) expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
    await s.cleanup();
    rmSync(parent, { recursive: true, force: true });
  });

  it('tightens a database file that an earlier version left readable to others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvi-modes-'));
    const first = await startTestServer({ dir });
    // Closed without cleanup, because the next steps need the database file to remain in place.
    await first.close();
    chmodSync(join(dir, 'zuvi.sqlite'), 0o644);
    const second = await startTestServer({ dir });
    // The mode passed to openSync has no effect on an existing file, so this result depends on the
    // explicit chmodSync in openDatabase.
    expect(statSync(join(dir, 'zuvi.sqlite')).mode & 0o777).toBe(0o600);
    await second.cleanup();
  });
});
