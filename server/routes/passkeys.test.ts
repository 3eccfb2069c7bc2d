/*
 * Runs passkey registration and sign-in against a started server, with a software authenticator
 * playing the device. A ceremony takes two calls: an options route hands out a `requestId` and a
 * challenge, the authenticator signs a response to it, and a verify route checks the pair. `enrol`
 * carries out a whole registration, while `loginOptions` does just the first half of a sign-in, so
 * a test can alter the response before sending it. The tests share one server and database: most
 * make new accounts, and challenges they leave unanswered stay in the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';
import { LINKABLE_ACCOUNT } from '../seed/accounts.ts';
import { softAuthenticator, type SoftAuthenticator } from './passkeysAuthenticator.ts';
import { signOwnerToken } from './passkeysOwner.ts';
import { MAX_PENDING_CHALLENGES } from './passkeys.ts';
import { mailsTo } from '../outbox.ts';

/**
 * The server works out the expected origin from the host header, so requests carry this host and
 * the authenticator signs for the matching `ORIGIN`. The port is part of the origin but not of the
 * relying party id, which is plain `localhost`.
 */
const HOST = 'localhost:5199';
const ORIGIN = `http://${HOST}`;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.cleanup();
});

type Headers = Record<string, string>;
/**
 * A JSON content type is sent only along with a body. `opts.headers` comes last, so a test can add
 * or replace any header, such as `origin`.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, opts: { headers?: Headers; body?: unknown; host?: string } = {}) =>
  s.app.inject({
    method,
    url,
    headers: { host: opts.host ?? HOST, ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}), ...opts.headers },
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });

/**
 * The counter keeps addresses apart within one millisecond, where the time alone would repeat.
 */
let n = 0;
function newCustomer() {
  const id = createTestAccount(s.ctx, `passkey${++n}-${Date.now()}@example.com`, 'Bia Passkey');
  return { id, auth: authHeader(s.ctx, id) };
}

/** Registers a software passkey for the account; returns the authenticator. */
async function enrol(auth: Headers, role: 'client' | 'owner' = 'client'): Promise<SoftAuthenticator> {
  // The app sends this call with a JSON content type and no body.
  const opts = await s.app.inject({
    method: 'POST',
    url: `/api/auth/passkeys/${role}/register/options`,
    headers: { host: HOST, 'content-type': 'application/json', ...auth },
  });
  expect(opts.statusCode).toBe(200);
  const { requestId, options } = opts.json();
  // Each enrolment gets a new authenticator, so a test can hold the keys of several accounts side
  // by side.
  const key = softAuthenticator();
  const verify = await call('POST', `/api/auth/passkeys/${role}/register/verify`, {
    headers: auth,
    body: { requestId, response: key.create(options, ORIGIN) },
  });
  expect(verify.statusCode).toBe(201);
  return key;
}

/**
 * Nothing here says who is signing in. `host` decides which origin the challenge is bound to.
 */
async function loginOptions(host = HOST) {
  const res = await s.app.inject({ method: 'POST', url: '/api/auth/passkeys/client/login/options', headers: { host, 'content-type': 'application/json' }, payload: '{}' });
  expect(res.statusCode).toBe(200);
  return res.json() as { requestId: string; options: { challenge: string; rpId: string; allowCredentials?: unknown[] } };
}

describe('passkey registration and sign-in', () => {
  it('asks for a discoverable, verified key and signs in without naming the account', async () => {
    const c = newCustomer();
    const opts = await call('POST', '/api/auth/passkeys/client/register/options', { headers: c.auth });
    const { options } = opts.json();
    expect(options.rp).toEqual({ name: 'ZUVI AI', id: 'localhost' });
    expect(options.authenticatorSelection).toMatchObject({ residentKey: 'required', userVerification: 'required' });
    expect(options.attestation).toBe('none');
    // The user id in the options is handed to the authenticator, so it must not reveal the account
    // id.
    expect(Buffer.from(options.user.id, 'base64url').toString('utf8')).not.toContain(c.id);

    // `enrol` asks for options of its own; the ones inspected above are never answered.
    const key = await enrol(c.auth);
    const status = await call('GET', '/api/auth/passkeys/client/status', { headers: c.auth });
    expect(status.json()).toMatchObject({ ativa: true, aparelhos: [{ id: key.credentialId }] });

    const { requestId, options: login } = await loginOptions();
    expect(login.rpId).toBe('localhost');
    // An empty list leaves the choice to the authenticator, which is why registration has to ask
    // for a discoverable key. The account is then found from the credential that comes back.
    expect(login.allowCredentials ?? []).toEqual([]);
    const verify = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(login, ORIGIN) } });
    expect(verify.statusCode).toBe(200);
    const { token, user } = verify.json();
    expect(user).toMatchObject({ id: c.id, name: 'Bia Passkey' });
    // Using the token on an ordinary account route shows that a passkey sign-in gives a working
    // customer session.
    const me = await call('GET', '/api/auth/client/me', { headers: { authorization: `Bearer ${token}` } });
    expect(me.json().id).toBe(c.id);

    const stored = s.ctx.db.prepare('SELECT counter, last_used_at FROM passkey_credentials WHERE id = ?').get(key.credentialId) as { counter: number; last_used_at: string };
    // One sign-in leaves the stored counter at 1. The cloned-key case further down depends on this
    // value being above zero.
    expect(stored.counter).toBe(1);
    expect(stored.last_used_at).toBeTruthy();
  });

  it('signs in without a user handle too', async () => {
    const key = await enrol(newCustomer().auth);
    const { requestId, options } = await loginOptions();
    // Without the handle the server has just the credential id to find the account by.
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(options, ORIGIN, { omitUserHandle: true }) } });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a second key for a credential already registered', async () => {
    const c = newCustomer();
    const key = await enrol(c.auth);
    const { requestId, options } = (await call('POST', '/api/auth/passkeys/client/register/options', { headers: c.auth })).json();
    expect(options.excludeCredentials).toEqual([{ id: key.credentialId, type: 'public-key', transports: ['internal'] }]);
    // `excludeCredentials` merely asks the device to decline. This authenticator answers anyway
    // with the credential it already has, so the server must catch the duplicate itself.
    const again = await call('POST', '/api/auth/passkeys/client/register/verify', { headers: c.auth, body: { requestId, response: key.create(options, ORIGIN) } });
    expect([again.statusCode, again.json().code]).toEqual([409, 'PASSKEY_EXISTENTE']);
  });

  it('needs a session to register and to read the status', async () => {
    expect((await call('POST', '/api/auth/passkeys/client/register/options')).statusCode).toBe(401);
    expect((await call('GET', '/api/auth/passkeys/client/status')).statusCode).toBe(401);
    expect((await call('DELETE', '/api/auth/passkeys/client')).statusCode).toBe(401);
  });

  it('removing the passkeys ends passkey sign-in for that account only', async () => {
    const a = newCustomer();
    const b = newCustomer();
    const keyA = await enrol(a.auth);
    const keyB = await enrol(b.auth);
    const del = await call('DELETE', '/api/auth/passkeys/client', { headers: a.auth });
    expect(del.json()).toMatchObject({ ok: true, removidas: 1 });
    expect((await call('GET', '/api/auth/passkeys/client/status', { headers: a.auth })).json()).toEqual({ ativa: false, aparelhos: [] });

    // The assertion is properly signed, but its credential row is gone, so the answer is an
    // unknown passkey and not an invalid one.
    let { requestId, options } = await loginOptions();
    const gone = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: keyA.get(options, ORIGIN) } });
    expect([gone.statusCode, gone.json().code]).toEqual([401, 'PASSKEY_DESCONHECIDA']);
    // The parentheses are needed: a statement that starts with a brace would be read as a block. A
    // new challenge is fetched for the second key.
    ({ requestId, options } = await loginOptions());
    expect((await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: keyB.get(options, ORIGIN) } })).statusCode).toBe(200);
  });
});

describe('challenges', () => {
  it('are never pushed out by a flood: a full store answers 429 and the waiting one still serves', async () => {
    const key = await enrol(newCustomer().auth);
    // This challenge has to be issued before the store is filled, as it stands for the person
    // already halfway through signing in.
    const waiting = await loginOptions();
    // Everybody else's ceremonies, still within their five minutes.
    const insert = s.ctx.db.prepare(
      `INSERT INTO passkey_challenges (request_id, kind, role, subject_id, challenge, origin, rp_id, expires_at, created_at)
       VALUES (?, 'login', 'client', NULL, 'x', ?, 'localhost', ?, ?)`,
    );
    const now = Date.now();
    // Earlier tests leave challenges behind, so the loop starts from the present count and stops
    // when the table holds exactly `MAX_PENDING_CHALLENGES` rows.
    const have = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM passkey_challenges').get() as { n: number }).n;
    s.ctx.db.transaction(() => {
      // The rows stay live for another minute, so they cannot be cleared away as expired. Their
      // `created_at` is `now + i`, later than the waiting challenge, so a store that dropped its
      // oldest row would drop that one first and the sign-in below would fail.
      for (let i = have; i < MAX_PENDING_CHALLENGES; i++) insert.run(`flood-${i}`, ORIGIN, now + 60_000, now + i);
    })();
    const full = await call('POST', '/api/auth/passkeys/client/login/options', { body: {} });
    expect([full.statusCode, full.json()]).toEqual([429, { error: expect.any(String), code: 'MUITAS_TENTATIVAS' }]);

    // Answering a challenge needs no new row, so a full store does not get in the way.
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId: waiting.requestId, response: key.get(waiting.options, ORIGIN) } });
    expect(res.statusCode).toBe(200);
    // Expired ones make room again.
    s.ctx.db.prepare("UPDATE passkey_challenges SET expires_at = 1 WHERE request_id LIKE 'flood-%'").run();
    // An `expires_at` of 1 is a millisecond after the epoch, long past. Expiring the flood also
    // matters to the tests that follow, since they share this store and would otherwise get 429
    // too.
    expect((await call('POST', '/api/auth/passkeys/client/login/options', { body: {} })).statusCode).toBe(200);
  });

  it('serve once', async () => {
    const key = await enrol(newCustomer().auth);
    const { requestId, options } = await loginOptions();
    const body = { requestId, response: key.get(options, ORIGIN) };
    expect((await call('POST', '/api/auth/passkeys/client/login/verify', { body })).statusCode).toBe(200);
    // The response is signed afresh, so it is not a byte-for-byte repeat; what gives it away is
    // the `requestId` that has already served.
    const replay = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(options, ORIGIN) } });
    expect([replay.statusCode, replay.json().code]).toEqual([400, 'DESAFIO_INVALIDO']);
  });

  it('serve only the account they were made for, and stay usable by it', async () => {
    const owner = newCustomer();
    const thief = newCustomer();
    const { requestId, options } = (await call('POST', '/api/auth/passkeys/client/register/options', { headers: owner.auth })).json();
    const key = softAuthenticator();
    const response = key.create(options, ORIGIN);
    // The wrong account tries first, with the very response the right one sends next. The 201 that
    // follows shows that a refused attempt by another account does not use the challenge up.
    const stolen = await call('POST', '/api/auth/passkeys/client/register/verify', { headers: thief.auth, body: { requestId, response } });
    expect([stolen.statusCode, stolen.json().code]).toEqual([400, 'DESAFIO_INVALIDO']);
    expect((await call('POST', '/api/auth/passkeys/client/register/verify', { headers: owner.auth, body: { requestId, response } })).statusCode).toBe(201);
  });

  it('serve only their own ceremony', async () => {
    const c = newCustomer();
    const key = await enrol(c.auth);
    const { requestId, options } = await loginOptions();
    // Login options have no `rp` or `user`, so both are filled in to let the authenticator build a
    // registration response. The challenge itself is real and unexpired, but was issued for
    // signing in.
    const asRegistration = await call('POST', '/api/auth/passkeys/client/register/verify', { headers: c.auth, body: { requestId, response: key.create({ ...options, rp: {}, user: { id: 'AA' } }, ORIGIN) } });
    expect(asRegistration.json().code).toBe('DESAFIO_INVALIDO');
  });

  it('expire', async () => {
    const key = await enrol(newCustomer().auth);
    const { requestId, options } = await loginOptions();
    // Moving the expiry to one millisecond ago saves waiting out the challenge's real lifetime.
    s.ctx.db.prepare('UPDATE passkey_challenges SET expires_at = ? WHERE request_id = ?').run(Date.now() - 1, requestId);
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(options, ORIGIN) } });
    expect(res.json().code).toBe('DESAFIO_INVALIDO');
  });

  it('are bound to the origin that asked for them', async () => {
    const key = await enrol(newCustomer().auth);
    const { requestId, options } = await loginOptions('localhost:5200');
    // The challenge was asked for on port 5200 and the response is signed for 5200, but this
    // request arrives with the default host on 5199.
    const elsewhere = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(options, 'http://localhost:5200') } });
    expect(elsewhere.json().code).toBe('DESAFIO_INVALIDO');
    // The same `requestId` works on its own host, so the mismatch above did not spend it. The key
    // was enrolled on 5199 and still serves here, because the relying party id leaves out the
    // port.
    const home = await call('POST', '/api/auth/passkeys/client/login/verify', { host: 'localhost:5200', body: { requestId, response: key.get(options, 'http://localhost:5200') } });
    expect(home.statusCode).toBe(200);
  });
});

describe('verification', () => {
  // Each case takes an enrolled key and fresh login options and returns a response with one thing
  // wrong, so the refusal can be put down to that one thing.
  it.each([
    ['an assertion made for another origin', (k: SoftAuthenticator, o: { challenge: string; rpId: string }) => k.get(o, 'http://evil.localhost:5199')],
    ['an assertion made for another relying party', (k: SoftAuthenticator, o: { challenge: string; rpId: string }) => k.get({ ...o, rpId: 'evil.example' }, ORIGIN)],
    ['an assertion of another challenge', (k: SoftAuthenticator, o: { challenge: string; rpId: string }) => k.get({ ...o, challenge: 'AAAAAAAAAAAAAAAAAAAAAA' }, ORIGIN)],
    ['a counter that went backwards (a cloned key)', (k: SoftAuthenticator, o: { challenge: string; rpId: string }) => {
      k.get(o, ORIGIN);
      // The assertion above is never sent. Setting the count back makes the next one carry a
      // counter no higher than the value stored at the first sign-in, which is how a copied key
      // shows itself.
      k.counter = 0;
      return k.get(o, ORIGIN);
    }],
  ])('refuses %s', async (_name, forge) => {
    const key = await enrol(newCustomer().auth);
    // A first sign-in stores a counter above zero.
    let { requestId, options } = await loginOptions();
    expect((await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(options, ORIGIN) } })).statusCode).toBe(200);
    // A challenge serves once, so the forged response needs a new one; otherwise the code would be
    // `DESAFIO_INVALIDO` and the forgery would never be examined.
    ({ requestId, options } = await loginOptions());
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: forge(key, options) } });
    expect([res.statusCode, res.json().code]).toEqual([401, 'PASSKEY_INVALIDA']);
  });

  // In the flags byte 0x01 is user present and 0x04 is user verified, so 0x01 alone means a touch
  // without a PIN or biometric. In the second case the origin is the right one and just the
  // `crossOrigin` mark differs.
  it.each([
    ['without user verification (flags UP only)', { flags: 0x01 }],
    ['made in a frame of another origin', { crossOrigin: true }],
  ])('refuses an assertion %s', async (_name, made) => {
    const key = await enrol(newCustomer().auth);
    const { requestId, options } = await loginOptions();
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(options, ORIGIN, made) } });
    expect([res.statusCode, res.json().code]).toEqual([401, 'PASSKEY_INVALIDA']);
    expect(res.json().token).toBeUndefined();
  });

  it('refuses a registration without user verification (flags UP and AT only)', async () => {
    const c = newCustomer();
    const { requestId, options } = (await call('POST', '/api/auth/passkeys/client/register/options', { headers: c.auth })).json();
    // 0x41 is 0x40 (credential data attached) plus 0x01 (user present). The 0x40 bit has to stay,
    // since a registration carries the new key there; what is missing is 0x04, user verified.
    const res = await call('POST', '/api/auth/passkeys/client/register/verify', {
      headers: c.auth,
      body: { requestId, response: softAuthenticator().create(options, ORIGIN, { flags: 0x41 }) },
    });
    expect([res.statusCode, res.json().code]).toEqual([400, 'PASSKEY_INVALIDA']);
    // The status is read back to show that the refused key was not stored.
    expect((await call('GET', '/api/auth/passkeys/client/status', { headers: c.auth })).json().ativa).toBe(false);
  });

  it('refuses a user handle that is not the credential owner', async () => {
    const key = await enrol(newCustomer().auth);
    const { requestId, options } = await loginOptions();
    const response = key.get(options, ORIGIN) as { response: Record<string, string> };
    // The handle is swapped after signing. The signature covers the authenticator data and the
    // client data but not the handle, so it still verifies, and just a comparison with the
    // credential's owner can notice the change.
    response.response.userHandle = Buffer.from('someone-else').toString('base64url');
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response } });
    expect(res.json().code).toBe('PASSKEY_DESCONHECIDA');
  });

  it('refuses a registration signed for another origin', async () => {
    const c = newCustomer();
    const { requestId, options } = (await call('POST', '/api/auth/passkeys/client/register/options', { headers: c.auth })).json();
    const res = await call('POST', '/api/auth/passkeys/client/register/verify', { headers: c.auth, body: { requestId, response: softAuthenticator().create(options, 'http://localhost:6666') } });
    // A bad registration gives 400, while a bad sign-in gives 401 with the same code.
    expect([res.statusCode, res.json().code]).toEqual([400, 'PASSKEY_INVALIDA']);
    expect((await call('GET', '/api/auth/passkeys/client/status', { headers: c.auth })).json().ativa).toBe(false);
  });

  // Both are refused at the options call, before there is a challenge to answer. In the second
  // case the host is the usual one and the `origin` header names another port.
  it.each([
    ['a host that is not ours', { host: 'example.com' }],
    ['a page origin other than the host', { headers: { origin: 'http://localhost:1234' } }],
  ])('refuses %s', async (_name, opts) => {
    const res = await call('POST', '/api/auth/passkeys/client/login/options', { body: {}, ...opts });
    expect([res.statusCode, res.json().code]).toEqual([400, 'ORIGEM_NAO_PERMITIDA']);
  });

  it('refuses a malformed response', async () => {
    // The `requestId` is a live one, so the refusal is about the shape of the response and not
    // about the challenge.
    const { requestId } = await loginOptions();
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: { id: 5 } } });
    expect(res.statusCode).toBe(400);
  });
});

describe('owner passkeys', () => {
  it('register on the owner route with an owner token; the two kinds of token never cross', async () => {
    const owner = { authorization: `Bearer ${await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id)}` };
    // `enrol` expects 200 and then 201, so this line alone proves that the owner routes accept an
    // owner token.
    await enrol(owner, 'owner');
    const customer = newCustomer();
    // Checked in both directions: a customer token on an owner route, then an owner token on a
    // passkey route and on an account route for customers.
    expect((await call('POST', '/api/auth/passkeys/owner/register/options', { headers: customer.auth })).statusCode).toBe(401);
    expect((await call('POST', '/api/auth/passkeys/client/register/options', { headers: owner })).statusCode).toBe(401);
    expect((await call('GET', '/api/auth/client/me', { headers: owner })).statusCode).toBe(401);
  });

  it("an owner's key does not sign a customer in", async () => {
    const owner = { authorization: `Bearer ${await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id)}` };
    const key = await enrol(owner, 'owner');
    const { requestId, options } = await loginOptions();
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: key.get(options, ORIGIN) } });
    // The key is registered and its signature is good, yet the customer route reports it as
    // unknown, so credentials are looked up within their own role.
    expect(res.json().code).toBe('PASSKEY_DESCONHECIDA');
  });
});

describe('password reset', () => {
  async function resetPassword(email: string) {
    expect((await call('POST', '/api/auth/client/forgot-password', { body: { email } })).statusCode).toBe(200);
    // Takes the newest mail to this address and the first number of exactly six digits in it; the
    // word boundaries keep it from matching part of a longer number.
    const code = /\b(\d{6})\b/.exec(mailsTo(s.ctx, email).at(-1)!.text)![1];
    const res = await call('POST', '/api/auth/client/reset-password', { body: { email, code, password: 'nova-senha-9' } });
    expect(res.statusCode).toBe(200);
  }

  it('removes the passkeys a stolen session added, so they no longer sign in', async () => {
    const email = `roubada-${Date.now()}@example.com`;
    const id = createTestAccount(s.ctx, email, 'Conta Roubada');
    const stolen = authHeader(s.ctx, id);
    // Registered with a session that is valid at the time, as someone holding a stolen token could
    // do. The reset has to undo this as well as end the session.
    const attackers = await enrol(stolen);
    const other = await enrol(newCustomer().auth);

    await resetPassword(email);

    expect((await call('GET', '/api/auth/client/me', { headers: stolen })).statusCode).toBe(401);
    let { requestId, options } = await loginOptions();
    const res = await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: attackers.get(options, ORIGIN) } });
    // Unknown, not invalid: the reset deleted the credential itself, so ending the sessions was
    // not the whole of it.
    expect([res.statusCode, res.json().code]).toEqual([401, 'PASSKEY_DESCONHECIDA']);
    // Another account's passkey is untouched.
    ({ requestId, options } = await loginOptions());
    expect((await call('POST', '/api/auth/passkeys/client/login/verify', { body: { requestId, response: other.get(options, ORIGIN) } })).statusCode).toBe(200);
  });

  it('also removes the passkeys and ends the sessions of the owner account of the same identity', async () => {
    const email = `dona-${Date.now()}@example.com`;
    createTestAccount(s.ctx, email, 'Dona e Cliente');
    const ownerId = `plat-${Date.now()}`;
    // The owner account is written straight into the table. It shares no id with the customer
    // account made above; the common email is what marks the two as one identity.
    s.ctx.db
      .prepare("INSERT INTO platform_accounts (id, app, name, email, password_hash, created_at) VALUES (?, 'zuvi-food-gestor', 'Dona', ?, 'x', ?)")
      .run(ownerId, email, new Date().toISOString());
    const owner = { authorization: `Bearer ${await signOwnerToken(s.ctx, ownerId)}` };
    await enrol(owner, 'owner');
    // A second owner with another identity shows that the reset does not reach every owner
    // account.
    const unrelated = { authorization: `Bearer ${await signOwnerToken(s.ctx, LINKABLE_ACCOUNT.id)}` };
    await enrol(unrelated, 'owner');

    await resetPassword(email);

    const ownerKeys = (oid: string) => (s.ctx.db.prepare("SELECT COUNT(*) AS n FROM passkey_credentials WHERE role = 'owner' AND owner_id = ?").get(oid) as { n: number }).n;
    expect(ownerKeys(ownerId)).toBe(0);
    // Earlier tests also enrol keys for this seeded owner, so the exact number depends on which
    // tests ran; above zero is enough to show they were kept.
    expect(ownerKeys(LINKABLE_ACCOUNT.id)).toBeGreaterThan(0);
    // The token was accepted by `enrol` before the reset, so the 401 means the owner's session was
    // ended too. The unrelated owner's token, made in the same way, still works.
    expect((await call('POST', '/api/auth/passkeys/owner/register/options', { headers: owner })).statusCode).toBe(401);
    expect((await call('POST', '/api/auth/passkeys/owner/register/options', { headers: unrelated })).statusCode).toBe(200);
  });
});
