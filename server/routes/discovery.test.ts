/*
 * Exercises the feed, the demand signal route and its control read through a real server built by
 * buildServer, with requests injected rather than sent over a socket. Every test gets its own
 * temporary data directory and server, held in the shared dir and app variables, so the exact
 * lists expected from the control read hold only what that test sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import type { ServerConfig } from '../context.ts';

let dir: string;
let app: FastifyInstance;

/**
 * Fills the shared dir and app, overwriting what they held, so a test that calls it again must
 * first close and remove the earlier pair. Control is on by default because recorded() reads
 * through a control route.
 */
async function start(control = true) {
  dir = mkdtempSync(join(tmpdir(), 'zuvi-discovery-'));
  const config: ServerConfig = {
    dataDir: dir,
    control,
    demoClock: false,
    demoEmail: 'demo@zuvi.local',
    demoPassword: 'zuvi-demo-2026',
    logRequests: false,
    jwtSecret: 'test-secret-0123456789',
  };
  ({ app } = await buildServer(config));
}

beforeEach(async () => start());
// The server is closed before its directory is deleted, so nothing is still using the files in it.
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is unknown and cast only for inject, which lets tests post malformed shapes that the
 * type checker would otherwise refuse.
 */
const signal = (body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/demanda/sinal', payload: body as object, headers });
/**
 * Without termo the query string is left out and every recorded signal comes back;
 * encodeURIComponent carries spaces and accents intact.
 */
const recorded = async (termo?: string) =>
  (
    await app.inject({
      method: 'GET',
      url: '/api/__control/demanda/sinais' + (termo ? `?termo=${encodeURIComponent(termo)}` : ''),
    })
  ).json();

describe('GET /api/feed', () => {
  it('serves the seeded posts newest first with the feed fields, without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/feed' });
    expect(res.statusCode).toBe(200);
    const list = res.json() as Record<string, unknown>[];
    // The loop and the order check below would pass on an empty list, so a minimum is required
    // first.
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const item of list) {
      expect(Object.keys(item)).toEqual(
        expect.arrayContaining(['id', 'segment', 'emoji', 'restaurantName', 'title', 'content', 'mediaType', 'mediaUrl', 'createdAt']),
      );
      expect(['texto', 'imagem', 'video', 'publicidade']).toContain(item.mediaType);
    }
    const times = list.map((i) => Date.parse(i.createdAt as string));
    // sort works in place, so a copy is sorted; comparing times with itself would always pass.
    // Posts with equal timestamps pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});

describe('POST /api/demanda/sinal', () => {
  it('records a signal sent without a token, trimmed, with its region when given', async () => {
    expect((await signal({ termo: '  Açaí  ', resultados: 0, estado: 'nao_encontrada' })).statusCode).toBe(201);
    expect((await signal({ termo: 'pizza', regiao: ' Centro ', resultados: 3, estado: 'encontrada' })).statusCode).toBe(201);
    // The rows must match in number and in insertion order, while objectContaining leaves the
    // varying createdAt out of the comparison.
    expect(await recorded()).toEqual([
      expect.objectContaining({ termo: 'Açaí', regiao: null, resultados: 0, estado: 'nao_encontrada' }),
      expect.objectContaining({ termo: 'pizza', regiao: 'Centro', resultados: 3, estado: 'encontrada' }),
    ]);
    // the control read groups terms as the trends do
    expect(await recorded('  AÇAÍ ')).toHaveLength(1);
  });

  it('ignores any token: a forged one is not a reason to refuse the signal', async () => {
    const res = await signal({ termo: 'sushi', resultados: 0, estado: 'nao_encontrada' }, { authorization: 'Bearer x.y.z' });
    expect(res.statusCode).toBe(201);
  });

  // it.each spreads a row into arguments, so each body sits in its own array; the last row
  // therefore posts the array ['pizza'] as the body. The 201-character term is one past the limit
  // of 200, and the string '2' shows that counts are not converted.
  it.each([
    [{ resultados: 0, estado: 'nao_encontrada' }],
    [{ termo: '   ', resultados: 0, estado: 'nao_encontrada' }],
    [{ termo: 'x'.repeat(201), resultados: 0, estado: 'nao_encontrada' }],
    [{ termo: 'pizza', resultados: -1, estado: 'nao_encontrada' }],
    [{ termo: 'pizza', resultados: 1.5, estado: 'encontrada' }],
    [{ termo: 'pizza', resultados: '2', estado: 'encontrada' }],
    [{ termo: 'pizza', resultados: 2, estado: 'talvez' }],
    // a state that contradicts the count
    [{ termo: 'pizza', resultados: 2, estado: 'nao_encontrada' }],
    [{ termo: 'pizza', resultados: 0, estado: 'encontrada' }],
    [{ termo: 'pizza', regiao: 42, resultados: 0, estado: 'nao_encontrada' }],
    [['pizza']],
  ])('refuses %j with 400 and records nothing', async (body) => {
    const res = await signal(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    // A refusal must come before the insert: parseSignal throws while the table is still empty.
    expect(await recorded()).toEqual([]);
  });

  it('counts one caller that floods the trends once, and slows it down', async () => {
    const codes: number[] = [];
    // Requests are awaited one at a time, so codes follows sending order: indexes 0 to 119 must be
    // 201, and the last of the 130 must be 429.
    for (let i = 0; i < 130; i++) codes.push((await signal({ termo: 'spam', resultados: 0, estado: 'nao_encontrada' })).statusCode);
    expect(codes.slice(0, 120).every((c) => c === 201)).toBe(true);
    expect(codes.at(-1)).toBe(429);
    // The 120 accepted repeats share term, day and sender tag, so the insert's conflict clause
    // keeps the first row and drops the rest, although each is still answered 201.
    expect(await recorded('spam')).toHaveLength(1);
    const panel = (await app.inject({ method: 'GET', url: '/api/demanda/painel' })).json() as { term: string; count: number }[];
    expect(panel.find((r) => r.term === 'spam')).toMatchObject({ count: 1 });
  });
});

describe('control route', () => {
  it('does not exist without the control switch', async () => {
    // beforeEach has already started a server with control on. It is torn down here because
    // start(false) replaces app and dir, and afterEach then cleans up only the second pair.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    await start(false);
    const res = await app.inject({ method: 'GET', url: '/api/__control/demanda/sinais' });
    expect(res.statusCode).toBe(404);
  });
});
