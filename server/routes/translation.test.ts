/*
 * Checks the interface translation route, the per-account install mark and the translator's
 * request limit, all through injected requests. The first two groups share one server and its
 * database, so each test there creates accounts under its own addresses. The limit test starts a
 * separate server, because it has to use up a whole minute's allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

const translate = (payload: unknown) => s.app.inject({ method: 'POST', url: '/api/translation/ui', payload: payload as object });

describe('POST /api/translation/ui', () => {
  it('answers the texts its table knows and leaves the others out', async () => {
    // The last two are names that plain objects inherit. A lookup without an own-property check
    // would find them and add entries to the answer.
    const res = await translate({ target: 'en', textos: ['Início', 'Perfil', 'Texto que ninguém traduziu', 'constructor', '__proto__'] });
    expect(res.statusCode).toBe(200);
    const { traducoes } = res.json() as { traducoes: Record<string, string> };
    expect(Object.entries(traducoes)).toEqual([
      ['Início', 'Home'],
      ['Perfil', 'Profile'],
    ]);
  });

  // The counts sit one past the limits, 61 texts against 60 and 301 characters against 300, so an
  // off-by-one in either check shows up.
  it.each([
    ['an unknown target', { target: 'fr', textos: ['Início'] }],
    ['Portuguese as target', { target: 'pt', textos: ['Início'] }],
    ['texts that are not a list', { target: 'en', textos: 'Início' }],
    ['a text that is not text', { target: 'en', textos: ['Início', 3] }],
    ['61 texts', { target: 'en', textos: Array.from({ length: 61 }, (_, i) => `texto ${i}`) }],
    ['a text of 301 characters', { target: 'en', textos: ['a'.repeat(301)] }],
    ['a body that is a list', ['Início']],
  ])('refuses %s with 400 {error, code}', async (_name, body) => {
    const res = await translate(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });

  it('takes 60 texts of 300 characters', async () => {
    // Exactly at both limits. The index keeps the texts distinct and padEnd fills them up: '0'
    // gains 299 x's and '59' gains 298. The table knows none of them, hence the empty answer.
    const res = await translate({ target: 'gn', textos: Array.from({ length: 60 }, (_, i) => String(i).padEnd(300, 'x')) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ traducoes: {} });
  });
});

describe('the install registry', () => {
  const get = (headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: '/api/me/app-instalado?app=cliente', headers });
  const mark = (headers: Record<string, string>, app = 'cliente') =>
    s.app.inject({ method: 'POST', url: '/api/me/app-instalado', headers, payload: { app } });

  it('needs a token', async () => {
    expect((await get()).statusCode).toBe(401);
    expect((await s.app.inject({ method: 'POST', url: '/api/me/app-instalado', payload: { app: 'cliente' } })).statusCode).toBe(401);
  });

  it('keeps the mark per account and per app, and is never cached', async () => {
    const ana = authHeader(s.ctx, createTestAccount(s.ctx, 'ana-instala@teste.local'));
    const bia = authHeader(s.ctx, createTestAccount(s.ctx, 'bia-instala@teste.local'));
    expect((await get(ana)).json()).toEqual({ instalado: false });
    expect((await mark(ana)).statusCode).toBe(200);
    // Marking again has to succeed as well, not fail on a duplicate.
    expect((await mark(ana)).statusCode).toBe(200);
    const after = await get(ana);
    expect(after.json()).toEqual({ instalado: true });
    expect(after.headers['cache-control']).toBe('no-store');
    expect((await get(bia)).json()).toEqual({ instalado: false });
    // Marks a different app, while `get` asks about 'cliente', so the answer must stay false.
    await mark(bia, 'gestor');
    expect((await get(bia)).json()).toEqual({ instalado: false });
  });

  it('refuses a missing app', async () => {
    const ana = authHeader(s.ctx, createTestAccount(s.ctx, 'cia-instala@teste.local'));
    expect((await s.app.inject({ method: 'GET', url: '/api/me/app-instalado', headers: ana })).statusCode).toBe(400);
    expect((await mark(ana, '')).statusCode).toBe(400);
  });
});

describe('the translator budget', () => {
  it('answers the 601st request of a minute from one address with 429, while another address goes on', async () => {
    // The setting is 60, yet the route is expected to allow 600: ten times the general figure.
    const limited = await startTestServer({ rateLimitPerMinute: 60 });
    try {
      const from = (remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/translation/ui', remoteAddress, payload: { target: 'en', textos: ['Início'] } });
      const codes: number[] = [];
      // Sent one after another, so index 600 holds the answer to the 601st request.
      for (let i = 0; i < 601; i++) codes.push((await from('10.1.1.1')).statusCode);
      expect(codes.slice(0, 600).every((c) => c === 200)).toBe(true);
      expect(codes[600]).toBe(429);
      expect((await from('10.1.1.2')).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails; afterAll only cleans up the shared server.
      await limited.cleanup();
    }
  });
});
