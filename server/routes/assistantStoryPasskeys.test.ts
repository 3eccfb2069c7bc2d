/*
 * Runs story locks end to end against one test server, using a software authenticator in place of
 * a real device. Helpers create a fresh account, enrol a passkey, create a story and fetch a
 * challenge; the tests then chain them in the order a client would. A challenge has to be signed
 * by the enrolled key and sent back with its requestId. The cases cover spent or mismatched
 * challenges, expired unlocks, short passwords and the guess limit, and a last one checks that the
 * manual page is served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, startTestServer, testToken, type TestServer } from '../testServer.ts';
import { softAuthenticator, type SoftAuthenticator } from './passkeysAuthenticator.ts';
import { SHORT_PASSWORD } from './assistantStories.ts';

/**
 * Requests carry this host and the authenticator signs for the origin built from it, so both must
 * come from the same value or the assertions stop matching the server's relying party.
 */
const HOST = 'localhost:5199';
const ORIGIN = `http://${HOST}`;

/**
 * One server and database serve all the tests here, so the tests keep apart by using new accounts
 * rather than by resetting data.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.cleanup();
});

type Headers = Record<string, string>;
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * The JSON content type is sent even when there is no payload, which is how GET calls reach the
 * API's tolerant body parser.
 */
const call = (method: Method, url: string, headers: Headers = {}, body?: unknown) =>
  s.app.inject({
    method,
    url,
    headers: { host: HOST, 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

let n = 0;
function customer(): Headers {
  // The counter and the clock keep each address unique. A new account per test also means guess
  // counters and open challenges never carry over from another test.
  const userId = createTestAccount(s.ctx, `story-passkey${++n}-${Date.now()}@example.com`, 'Lia Cofre');
  // The session id is fixed because unlock tokens are tied to it: a token earned in one call must
  // be presented under the same sid in the next.
  return { authorization: `Bearer ${testToken(s.ctx, userId, { sid: 'sessao-a' })}` };
}
const withUnlock = (auth: Headers, token: string) => ({ ...auth, 'x-desbloqueio-historias': token });

/**
 * Goes through the real registration routes, so the server stores a credential whose private half
 * stays in the returned authenticator.
 */
async function enrol(auth: Headers): Promise<SoftAuthenticator> {
  const opts = await call('POST', '/api/auth/passkeys/client/register/options', auth);
  const { requestId, options } = opts.json();
  const key = softAuthenticator();
  const verify = await call('POST', '/api/auth/passkeys/client/register/verify', auth, { requestId, response: key.create(options, ORIGIN) });
  expect(verify.statusCode).toBe(201);
  return key;
}

/**
 * For a protected story the reply includes desbloqueio, the token that opens it; for a plain one
 * that field is absent, hence the optional type.
 */
async function story(auth: Headers, body: Record<string, unknown>) {
  const res = await call('POST', '/api/zai/historias', auth, { nome: 'Cofre', ...body });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: string; desbloqueio?: { token: string; expiraEm: number } };
}

/**
 * No unlock is needed here, even for a locked story. Each call opens a new challenge, and the
 * limit is ten per account at a time.
 */
async function challenge(auth: Headers, id: string) {
  const res = await call('POST', `/api/zai/historias/${id}/biometria/opcoes`, auth, {});
  expect(res.statusCode).toBe(200);
  return res.json() as { requestId: string; options: { challenge: string; rpId: string; allowCredentials: { id: string }[] } };
}

/**
 * Returns the raw reply without checking the status, so the same helper serves both the successes
 * and the refusals.
 */
const unlockWith = (auth: Headers, id: string, requestId: string, response: unknown) =>
  call('POST', `/api/zai/historias/${id}/biometria/desbloquear`, auth, { requestId, response });

describe('a story locked by the passkey', () => {
  it('answers SEM_BIOMETRIA while the account has no passkey', async () => {
    const auth = customer();
    const plain = await story(auth, {});
    const res = await call('POST', `/api/zai/historias/${plain.id}/biometria/opcoes`, auth, {});
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: expect.any(String), code: 'SEM_BIOMETRIA' });
  });

  it('opens for an assertion of the account\'s own passkey, once per challenge', async () => {
    const auth = customer();
    const key = await enrol(auth);
    const bio = await story(auth, { biometria: true });
    // Puts a titled conversation inside the locked story, so that reading the title back later
    // proves the unlock token really opens it.
    await call('PUT', '/api/zai/conversas/c-bio', withUnlock(auth, bio.desbloqueio!.token), { historiaId: bio.id, titulo: 'Segredo' });

    const { requestId, options } = await challenge(auth, bio.id);
    // The options must offer exactly the account's one enrolled key.
    expect(options.allowCredentials.map((c) => c.id)).toEqual([key.credentialId]);
    // Kept in a variable so the identical answer can be sent a second time at the end of the test.
    const response = key.get(options, ORIGIN);
    const opened = await unlockWith(auth, bio.id, requestId, response);
    expect(opened.statusCode).toBe(200);
    const unlock = opened.json() as { token: string; expiraEm: number };
    expect(unlock.expiraEm).toBeGreaterThan(Date.now());
    expect((await call('GET', '/api/zai/conversas/c-bio', withUnlock(auth, unlock.token))).json()).toMatchObject({ titulo: 'Segredo' });

    // The same answer again: the challenge is spent.
    expect((await unlockWith(auth, bio.id, requestId, response)).json()).toMatchObject({ code: 'DESAFIO_INVALIDO' });
  });

  it('refuses another account\'s passkey, another story\'s challenge and a sign-in challenge', async () => {
    const auth = customer();
    const key = await enrol(auth);
    const a = await story(auth, { biometria: true });
    const b = await story(auth, { biometria: true });

    const forA = await challenge(auth, a.id);
    // The signature is valid and the key is the right one; only the story in the path differs from
    // the one the challenge was saved for.
    expect((await unlockWith(auth, b.id, forA.requestId, key.get(forA.options, ORIGIN))).json()).toMatchObject({ code: 'DESAFIO_INVALIDO' });

    // The sign-in ceremony starts without an authorization header, so its challenge belongs to
    // another kind and to no story.
    const login = (
      await s.app.inject({ method: 'POST', url: '/api/auth/passkeys/client/login/options', headers: { host: HOST, 'content-type': 'application/json' }, payload: '{}' })
    ).json() as { requestId: string; options: { challenge: string; rpId: string } };
    expect((await unlockWith(auth, a.id, login.requestId, key.get(login.options, ORIGIN))).json()).toMatchObject({ code: 'DESAFIO_INVALIDO' });

    const stranger = customer();
    const strangerKey = await enrol(stranger);
    const forA2 = await challenge(auth, a.id);
    // Here the challenge does fit the story and account, so the refusal comes from the assertion
    // check: the signing key is not enrolled on this account, which gives 401 instead of
    // DESAFIO_INVALIDO.
    const res = await unlockWith(auth, a.id, forA2.requestId, strangerKey.get(forA2.options, ORIGIN));
    expect(res.statusCode).toBe(401);
    // Another account cannot even ask for a challenge of this story.
    expect((await call('POST', `/api/zai/historias/${a.id}/biometria/opcoes`, stranger, {})).statusCode).toBe(404);
  });

  it('switches biometrics only on an opened story, and an unlock ends at its expiry', async () => {
    const auth = customer();
    const key = await enrol(auth);
    const locked = await story(auth, { senha: 'abcd' });

    const c1 = await challenge(auth, locked.id);
    // The assertion itself is good, yet the switch is refused because no unlock token is sent: the
    // password lock has to be opened first.
    const refused = await call('POST', `/api/zai/historias/${locked.id}/biometria/ativar`, auth, { ativar: true, requestId: c1.requestId, response: key.get(c1.options, ORIGIN) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ code: 'HISTORIA_BLOQUEADA', historiaId: locked.id, comSenha: true });

    const opened = withUnlock(auth, locked.desbloqueio!.token);
    // A new challenge is fetched for each ceremony, as every one serves a single request.
    const c2 = await challenge(opened, locked.id);
    const on = await call('POST', `/api/zai/historias/${locked.id}/biometria/ativar`, opened, { ativar: true, requestId: c2.requestId, response: key.get(c2.options, ORIGIN) });
    expect(on.json()).toMatchObject({ protegida: true, comBiometria: true, desbloqueio: { token: expect.any(String) } });

    // Asked without any unlock header, so the token that follows comes from the passkey alone.
    const c3 = await challenge(auth, locked.id);
    const unlock = (await unlockWith(auth, locked.id, c3.requestId, key.get(c3.options, ORIGIN))).json() as { token: string };
    // Moves the expiry one millisecond into the past instead of waiting out the 30 minutes. Every
    // unlock of the story is changed, so no earlier token can open it either.
    s.ctx.db.prepare('UPDATE zai_desbloqueios SET expira_em = ? WHERE historia_id = ?').run(Date.now() - 1, locked.id);
    expect((await call('PATCH', `/api/zai/historias/${locked.id}`, withUnlock(auth, unlock.token), { nome: 'X' })).statusCode).toBe(403);
  });

  it('refuses the unlock of a story without biometrics', async () => {
    const auth = customer();
    const key = await enrol(auth);
    const plain = await story(auth, { senha: 'abcd' });
    // The challenge is still granted, since that route asks only for a passkey on the account; the
    // refusal comes at the unlock.
    const c = await challenge(auth, plain.id);
    expect((await unlockWith(auth, plain.id, c.requestId, key.get(c.options, ORIGIN))).json()).toMatchObject({ code: 'HISTORIA_SEM_BIOMETRIA' });
  });
});

describe('story passwords', () => {
  // Both samples have four characters as typed and fall below four once trimmed: "   a" leaves one
  // and "abc " leaves three.
  it.each([
    ['a create', (auth: Headers) => call('POST', '/api/zai/historias', auth, { nome: 'Curta', senha: '   a' })],
    ['a change', async (auth: Headers) => call('POST', `/api/zai/historias/${(await story(auth, {})).id}/senha`, auth, { senha: 'abc ' })],
  ])('refuses fewer than four characters after the trim in %s', async (_name, send) => {
    const res = await send(customer());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: SHORT_PASSWORD, code: 'SENHA_CURTA' });
  });

  it('stops the password unlock after five wrong ones in a row, the right one included', async () => {
    const auth = customer();
    const { id } = await story(auth, { senha: 'abcd' });
    const codes: number[] = [];
    // Sent one after another, so each try is counted before the next. Five reaches the story's
    // limit and stays well under the account's limit of twenty.
    for (let i = 0; i < 5; i++) codes.push((await call('POST', `/api/zai/historias/${id}/desbloquear`, auth, { senha: `erro${i}` })).statusCode);
    expect(codes).toEqual([403, 403, 403, 403, 403]);
    // The correct password now gets 429 rather than a token, because the lock is checked before
    // the password.
    const right = await call('POST', `/api/zai/historias/${id}/desbloquear`, auth, { senha: 'abcd' });
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ code: 'MUITAS_TENTATIVAS' });
  });
});

describe('the manual', () => {
  // Fetched without signing in, so the page has to be public.
  it('is a page of its own', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/manual-ia.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<h1>Como usar a ZUVI AI</h1>');
  });
});
