/*
 * Checks the assistant's caps by sending requests to a test server: the size of automatic memory,
 * the number of password guesses on stories, and the tie between an unlock and a sign-in. All
 * tests share one server, so those that send requests create their own account to keep their
 * counts apart. Some also read or fill the database directly, to reach a cap quickly or to see
 * what a request left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, startTestServer, testToken, type TestServer } from '../testServer.ts';
import { MEMORIES_MAX, MEMORY_LINES_MAX } from './assistantNotes.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.cleanup();
});

type Headers = Record<string, string>;
const call = (method: 'GET' | 'POST' | 'PUT', url: string, headers: Headers, body?: unknown) =>
  s.app.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: body === undefined ? undefined : JSON.stringify(body) });

let n = 0;
/**
 * The counter and the clock keep the email unique. Calling `auth` with different `sid` values
 * gives two sign-ins of the same account.
 */
function account(): { userId: string; auth: (sid?: string) => Headers } {
  const userId = createTestAccount(s.ctx, `zai-limits${++n}-${Date.now()}@example.com`);
  return { userId, auth: (sid = 'sessao-a') => ({ authorization: `Bearer ${testToken(s.ctx, userId, { sid })}` }) };
}
const memories = (userId: string) =>
  (s.ctx.db.prepare("SELECT COUNT(*) AS n FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria'").get(userId) as { n: number }).n;

describe('automatic memory', () => {
  it('finds a kept line through the index that ends at the text', () => {
    // EXPLAIN only plans the query, so 'u' and 't' need not exist. The same lookup runs once per
    // distinct line of a request, hence the demand that all three columns be used.
    const plan = s.ctx.db
      .prepare("EXPLAIN QUERY PLAN SELECT 1 FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria' AND texto = ?")
      .all('u', 't') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/INDEX zai_anotacoes_texto \(user_id=\? AND escopo=\? AND texto=\?\)/);
  });

  it('stores nothing from a request over the line cap or past the account cap', async () => {
    const { userId, auth } = account();
    // 501 short lines come to about 4,900 characters, well under the route's 20,000, so it is the
    // line cap that refuses them.
    const tooMany = Array.from({ length: MEMORY_LINES_MAX + 1 }, (_, i) => `Linha ${i}`).join('\n');
    const over = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: tooMany });
    expect(over.statusCode).toBe(400);
    expect(memories(userId)).toBe(0);

    const insert = s.ctx.db.prepare(
      "INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, 'memoria', ?, 'ZUVI AI', 'memoria', ?)",
    );
    // Fills the account to 9,999 directly, in one transaction, one short of the cap.
    s.ctx.db.transaction(() => {
      for (let i = 0; i < MEMORIES_MAX - 1; i++) insert.run(`m-${userId}-${i}`, userId, `Memória ${i}`, new Date().toISOString());
    })();
    // Two new lines would make 10,001, so neither is stored, though one alone would fit.
    const full = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: 'Gosto de café\nMoro em Foz' });
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({ error: 'Sua memória está cheia.', code: 'MEMORIA_CHEIA' });
    expect(memories(userId)).toBe(MEMORIES_MAX - 1);

    // Lines already kept add nothing, so they still pass; one new line still fits.
    const kept = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: 'Memória 1\nMemória 2' });
    expect(kept.json()).toMatchObject({ guardadas: 0 });
    const last = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: 'Gosto de café' });
    expect(last.json()).toMatchObject({ guardadas: 1 });
    expect(memories(userId)).toBe(MEMORIES_MAX);
  });
});

describe('story passwords', () => {
  const story = async (auth: Headers) => {
    const res = await call('POST', '/api/zai/historias', auth, { nome: 'Cofre', senha: '4821' });
    expect(res.statusCode).toBe(201);
    return (res.json() as { id: string }).id;
  };

  it('lets at most five of sixteen parallel guesses be checked, then refuses even the right one', async () => {
    const { auth } = account();
    const id = await story(auth());
    // The guesses run from 1000 to 1015, so none is the real 4821. Sent together, they would slip
    // past a limit that counts a guess only after checking it.
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) => call('POST', `/api/zai/historias/${id}/desbloquear`, auth(), { senha: String(1000 + i) })),
    );
    const codes = guesses.map((g) => g.statusCode);
    expect(codes.filter((c) => c === 403).length).toBeLessThanOrEqual(5);
    // Whatever was not checked must be a 429; a success or a server error would show up in this
    // list.
    expect(codes.filter((c) => c !== 403 && c !== 429)).toEqual([]);
    const right = await call('POST', `/api/zai/historias/${id}/desbloquear`, auth(), { senha: '4821' });
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ code: 'MUITAS_TENTATIVAS' });
  });

  it('counts the current password of a change too', async () => {
    const { auth } = account();
    const id = await story(auth());
    const codes: number[] = [];
    // Sent one after another, so the exact turning point can be tested: five wrong answers, then a
    // refusal.
    for (let i = 0; i < 6; i++) codes.push((await call('POST', `/api/zai/historias/${id}/senha`, auth(), { senha: 'nova', atual: `x${i}` })).statusCode);
    expect(codes).toEqual([403, 403, 403, 403, 403, 429]);
  });

  it('holds an account to twenty guesses across its stories', async () => {
    const { auth } = account();
    const ids = await Promise.all(Array.from({ length: 5 }, () => story(auth())));
    const codes: number[] = [];
    // Five stories times four guesses makes twenty, and four per story stays below the five that
    // close a single one.
    for (const id of ids) for (let i = 0; i < 4; i++) codes.push((await call('POST', `/api/zai/historias/${id}/desbloquear`, auth(), { senha: `e${i}` })).statusCode);
    expect(codes.every((c) => c === 403)).toBe(true);
    const extra = await story(auth());
    // This story has had no guesses and the password is right, so the 429 can only come from the
    // account's total.
    expect((await call('POST', `/api/zai/historias/${extra}/desbloquear`, auth(), { senha: '4821' })).statusCode).toBe(429);
  });

  it('binds an unlock to the sign-in that earned it; signing out the others ends theirs', async () => {
    const { userId, auth } = account();
    const id = await story(auth('sessao-a'));
    const fromA = (await call('POST', `/api/zai/historias/${id}/desbloquear`, auth('sessao-a'), { senha: '4821' })).json() as { token: string };
    const fromB = (await call('POST', `/api/zai/historias/${id}/desbloquear`, auth('sessao-b'), { senha: '4821' })).json() as { token: string };
    // Writing into the story needs it open, which makes a PUT a handy probe of whether a token
    // works for a given sign-in.
    const open = (headers: Headers, token: string) =>
      call('PUT', '/api/zai/conversas/c-limits', { ...headers, 'x-desbloqueio-historias': token }, { historiaId: id });
    expect((await open(auth('sessao-b'), fromA.token)).statusCode).toBe(403);
    expect((await open(auth('sessao-a'), fromA.token)).statusCode).toBe(200);

    const revoke = await call('POST', '/api/auth/client/sessions/revoke-all', auth('sessao-a'));
    const fresh = { authorization: `Bearer ${(revoke.json() as { token: string }).token}` };
    // The token handed out by the revocation still goes with the unlock earned before it, so the
    // caller keeps its stories open.
    expect((await open(fresh, fromA.token)).statusCode).toBe(200);
    const left = s.ctx.db.prepare('SELECT sid FROM zai_desbloqueios WHERE user_id = ?').all(userId) as { sid: string }[];
    expect(left.map((r) => r.sid).sort()).toEqual(['sessao-a', 'sessao-a']);
    // Shows that the second sign-in did get an unlock, so its absence from the rows above means it
    // was removed.
    expect(fromB.token).toBeTruthy();
  });
});
