/*
 * Drives the customer privacy routes through in-process HTTP requests and checks both the answers
 * and the rows left in the database. One server is started for the whole run, so tests share its
 * data and stay apart by each creating fresh customers. Requests pass through a small helper that
 * adds the token and JSON body, while setup rows and deletion results go straight through the
 * database handle. A refused request is followed by a second read, to show that the refusal also
 * changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords.ts';
import { startTestServer, testToken, type TestServer } from '../testServer.ts';
import { LOGIN_MAX_FAILURES } from './accountsSecurity.ts';

let s: TestServer;
/**
 * Hashed once and shared by all the customers, and also used as one of the strings the export must
 * not contain.
 */
let passwordHash: string;
const PASSWORD = 'senha-certa-1';

beforeAll(async () => {
  s = await startTestServer();
  passwordHash = await hashPassword(PASSWORD);
});
afterAll(async () => {
  await s.cleanup();
});

/**
 * The counter keeps ids apart even when two customers are made in the same millisecond. Address
 * and order ids are built from the customer id, as in end-priv-1-… and ped-priv-1-….
 */
let seq = 0;
/** A confirmed account with a password, an address and one order with an item. */
function customer() {
  const id = `priv-${++seq}-${Date.now()}`;
  const email = `${id}@example.com`;
  const now = new Date().toISOString();
  const db = s.ctx.db;
  db.prepare('INSERT INTO users (id, name, email, password_hash, email_confirmed, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(
    id,
    'Rita Privada',
    email,
    passwordHash,
    now,
  );
  db.prepare("INSERT INTO saved_addresses (id, user_id, label, city, street) VALUES (?, ?, 'Casa', 'Curitiba', 'Rua das Flores')").run(`end-${id}`, id);
  // The order needs an establishment, so this relies on the started server already having at least
  // one; with none, reading id would throw here.
  const establishment = (db.prepare('SELECT id FROM establishments LIMIT 1').get() as { id: string }).id;
  db.prepare(
    "INSERT INTO orders (id, establishment_id, user_id, mode, total, created_at, status_changed_at) VALUES (?, ?, ?, 'pickup', 42, ?, ?)",
  ).run(`ped-${id}`, establishment, id, now, now);
  db.prepare("INSERT INTO order_items (order_id, menu_item_id, name, unit_price, quantity) VALUES (?, 'x', 'Pastel de queijo', 42, 1)").run(`ped-${id}`);
  return { id, email, token: testToken(s.ctx, id) };
}

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * A null token leaves the authorization header out. An undefined body sends neither payload nor
 * content type, whereas an empty object sends both, and the missing-password case depends on that
 * difference.
 */
const call = (method: Method, url: string, token: string | null, body?: unknown) =>
  s.app.inject({
    method,
    url,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
const me = (token: string) => call('GET', '/api/auth/client/me', token);
const login = (email: string, password: string) => call('POST', '/api/auth/client/login', null, { email, password });

describe('signing out the other devices', () => {
  it('ends every other session and hands the caller a fresh token of its own sign-in', async () => {
    const c = customer();
    // A second token for the same account plays the part of another device.
    const other = testToken(s.ctx, c.id);
    // The app sends this call with a JSON content type and no body.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/client/sessions/revoke-all',
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    const { token } = res.json() as { token: string };
    expect((await me(token)).statusCode).toBe(200);
    // The caller's old token dies too, so a client must switch to the returned one. Refresh is
    // tried as well, since a dead token must not be exchangeable for a live one.
    for (const dead of [c.token, other]) {
      expect((await me(dead)).statusCode).toBe(401);
      expect((await call('POST', '/api/auth/refresh', dead)).statusCode).toBe(401);
    }
    // Reads the middle part of the token as base64url JSON without checking the signature, which
    // is enough for comparing session ids.
    const claims = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()) as { sid: string };
    // An equal sid shows that the new token continues the same sign-in instead of opening another.
    expect(claims(token).sid).toBe(claims(c.token).sid);
  });

  it('needs a live token', async () => {
    expect((await call('POST', '/api/auth/client/sessions/revoke-all', null)).statusCode).toBe(401);
  });
});

describe('privacy consent and data export', () => {
  it('reads all false before a save, then what was saved', async () => {
    const c = customer();
    const url = `/api/lgpd/consent/${encodeURIComponent(c.id)}`;
    expect((await call('GET', url, c.token)).json()).toEqual({ habitsCollection: false, marketing: false, analyticsOk: false });
    const saved = await call('POST', url, c.token, { habitsCollection: false, marketing: true, analyticsOk: true });
    expect(saved.statusCode).toBe(200);
    expect((await call('GET', url, c.token)).json()).toEqual({ habitsCollection: false, marketing: true, analyticsOk: true });
  });

  // Each row is an argument list, so the extra brackets around the last one pass a whole array as
  // a single body. The first body fails on a text value, the second on missing fields.
  it.each([[{ habitsCollection: true, marketing: 'sim', analyticsOk: false }], [{ marketing: true }], [[true, true, true]]])(
    'refuses the consent body %j',
    async (body) => {
      const c = customer();
      const res = await call('POST', `/api/lgpd/consent/${c.id}`, c.token, body);
      expect(res.statusCode).toBe(400);
      // The second body does carry marketing true, so a save made before all three fields were
      // checked would show up here.
      expect((await call('GET', `/api/lgpd/consent/${c.id}`, c.token)).json().marketing).toBe(false);
    },
  );

  it.each([
    ['GET', '/api/lgpd/consent/'],
    ['POST', '/api/lgpd/consent/'],
    ['GET', '/api/lgpd/export/'],
  ] as const)("%s %s answers 403 for another account's id", async (method, path) => {
    const owner = customer();
    const intruder = customer();
    // The POST body is valid, so the 403 can come only from the id belonging to someone else.
    const body = method === 'POST' ? { habitsCollection: true, marketing: true, analyticsOk: true } : undefined;
    const res = await call(method, path + owner.id, intruder.token, body);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBeTruthy();
    // Read with the owner's token, because the refused POST must not have reached the owner's
    // consent.
    expect((await call('GET', `/api/lgpd/consent/${owner.id}`, owner.token)).json().marketing).toBe(false);
  });

  it('exports the account and its records, never hashes, codes or tokens', async () => {
    const c = customer();
    await call('POST', `/api/lgpd/consent/${c.id}`, c.token, { habitsCollection: true, marketing: false, analyticsOk: false });
    // This row carries the customer's user_id, so the export's scan over tables would pick it up
    // if email_codes were not excluded by name. The recognisable hash makes a leak easy to find.
    s.ctx.db
      .prepare("INSERT INTO email_codes (user_id, purpose, code_hash, expires_at, created_at) VALUES (?, 'reset', 'codigo-secreto-hash', ?, ?)")
      .run(c.id, Date.now() + 60_000, Date.now());
    const res = await call('GET', `/api/lgpd/export/${c.id}`, c.token);
    expect(res.statusCode).toBe(200);
    const data = res.json();
    expect(data.conta).toMatchObject({ id: c.id, email: c.email, name: 'Rita Privada' });
    expect(data.consentimento).toEqual({ habitsCollection: true, marketing: false, analyticsOk: false });
    expect(data.registros.saved_addresses).toEqual([expect.objectContaining({ street: 'Rua das Flores' })]);
    expect(data.registros.orders).toEqual([expect.objectContaining({ id: `ped-${c.id}`, total: 42 })]);
    // Items are collected through the ids of the exported orders, so this also covers that second
    // query.
    expect(data.registros.order_items).toEqual([expect.objectContaining({ name: 'Pastel de queijo' })]);
    // Searching the raw response text finds a leak at any depth. The last two entries are column
    // names, which catches a field even if its value is harmless.
    for (const secret of [passwordHash, 'codigo-secreto-hash', c.token, 'password_hash', 'token_version']) {
      expect(res.body).not.toContain(secret);
    }
  });
});

describe('deactivating and deleting the account', () => {
  const closings = [
    ['POST', '/api/auth/client/deactivate'],
    ['DELETE', '/api/auth/client/account'],
  ] as const;

  it.each(closings)('%s %s refuses a wrong or missing password and keeps the session', async (method, url) => {
    const c = customer();
    const wrong = await call(method, url, c.token, { password: 'outra-senha' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toEqual({ error: 'Senha incorreta.', code: 'SENHA_INCORRETA' });
    // An empty object has no password to compare, so it gets 400 before any failure is counted.
    expect((await call(method, url, c.token, {})).statusCode).toBe(400);
    expect((await call(method, url, null, { password: PASSWORD })).statusCode).toBe(401);
    expect((await me(c.token)).statusCode).toBe(200);
  });

  it.each(closings)('%s %s: wrong passwords count toward the sign-in lock', async (method, url) => {
    const c = customer();
    // Uses up exactly the permitted failures. The lock is read before the password is verified, so
    // even the right password then gets 429.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await call(method, url, c.token, { password: 'chute' });
    expect((await call(method, url, c.token, { password: PASSWORD })).statusCode).toBe(429);
    // Both closing routes and the sign-in count failures under the same address, so a lock earned
    // here blocks signing in too, while the existing session goes on working.
    expect((await login(c.email, PASSWORD)).statusCode).toBe(429);
    expect((await me(c.token)).statusCode).toBe(200);
  });

  it('deactivation ends every session until the next sign-in', async () => {
    const c = customer();
    const other = testToken(s.ctx, c.id);
    const res = await call('POST', '/api/auth/client/deactivate', c.token, { password: PASSWORD });
    expect(res.statusCode).toBe(200);
    for (const dead of [c.token, other]) expect((await me(dead)).statusCode).toBe(401);
    // Signing in with the old password is all that reactivation takes, and the same id coming back
    // shows that the account was kept.
    const again = await login(c.email, PASSWORD);
    expect(again.statusCode).toBe(200);
    expect((await me(again.json().token)).json().id).toBe(c.id);
  });

  it("deletion removes the Cliente account and its records, keeps its orders and the other apps' account", async () => {
    const c = customer();
    const db = s.ctx.db;
    // Gives another app an account with the same email and password, which the deletion must leave
    // alone.
    db.prepare("INSERT INTO platform_accounts (id, app, email, password_hash, created_at) VALUES (?, 'gestor', ?, ?, ?)").run(
      `gestor-${c.id}`,
      c.email,
      passwordHash,
      new Date().toISOString(),
    );
    await call('POST', `/api/lgpd/consent/${c.id}`, c.token, { habitsCollection: true, marketing: true, analyticsOk: true });

    const res = await call('DELETE', '/api/auth/client/account', c.token, { password: PASSWORD });
    expect(res.statusCode).toBe(200);

    // Binds the customer id to the single placeholder, so each query given to it must have exactly
    // one.
    const count = (sql: string) => (db.prepare(sql).get(c.id) as { n: number }).n;
    expect(count('SELECT COUNT(*) n FROM users WHERE id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) n FROM saved_addresses WHERE user_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) n FROM lgpd_consents WHERE user_id = ?')).toBe(0);
    // The order row must survive with its link cleared; a deleted row would give undefined and
    // fail the comparison.
    expect(db.prepare('SELECT user_id FROM orders WHERE id = ?').get(`ped-${c.id}`)).toEqual({ user_id: null });
    expect(db.prepare('SELECT COUNT(*) n FROM platform_accounts WHERE email = ?').get(c.email)).toEqual({ n: 1 });

    expect((await me(c.token)).statusCode).toBe(401);
    // The gestor account still has this email and password, so the 401 also shows that it does not
    // open the Cliente sign-in.
    expect((await login(c.email, PASSWORD)).statusCode).toBe(401);
  });
});
