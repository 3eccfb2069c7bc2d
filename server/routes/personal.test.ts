/*
 * Drives the profile and nutrition routes through in-process HTTP injection and checks status
 * codes and JSON bodies. A server and two accounts are made before each test, so what one test
 * stores does not reach the next; the `call` helper signs as the first account unless told
 * otherwise. The budget group at the end sends its requests to a second server of its own, which
 * runs with the default per-minute limits and lives for the whole group.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../app.ts';
import { authHeader, createTestAccount, demoUserId, startTestServer, testToken, type TestServer } from '../testServer.ts';
import { SEED_DEMO_RESUMO } from '../seed/personal.ts';
import { FOOD_ANALYSIS } from './personal.ts';

/**
 * These three are reassigned before each test and are still undefined while the describe blocks
 * are being collected, so read them only inside a test or a helper that a test calls.
 */
let srv: TestServer;
let me: string;
let other: string;

beforeEach(async () => {
  srv = await startTestServer();
  me = createTestAccount(srv.ctx, 'pessoal@teste.local', 'Ana Pessoal');
  other = createTestAccount(srv.ctx, 'outra@teste.local', 'Outra Conta');
});
afterEach(async () => srv.cleanup());

/**
 * The default `me` is evaluated at each call, so it is the account of the running test. Passing
 * undefined also means `me`; only null sends the request without an authorization header.
 */
const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown, userId: string | null = me) =>
  srv.app.inject({ method, url, payload: payload as object, headers: userId ? authHeader(srv.ctx, userId) : {} });

const health = {
  historico: 'Asma leve',
  medicamentos: '',
  alergias: 'Dipirona',
  exames: '',
  habitos: 'Caminha todo dia',
  contatoEmergenciaNome: 'Rita',
  contatoEmergenciaVinculo: 'mãe',
  contatoEmergenciaTelefone: '45 9999-0000',
  compartilharComIa: true,
};

describe('the personal and health profiles', () => {
  it('answers the defaults before any save, then the record as saved, with the server stamping each PUT', async () => {
    expect((await call('GET', '/api/zai/perfil-pessoal')).json()).toEqual({ perfil: { nome: '', apelido: '', telefone: '', resumo: '' } });
    expect((await call('GET', '/api/zai/saude')).json().perfil).toMatchObject({ alergias: '', compartilharComIa: false });

    // The body carries a stamp from 1999 and an unknown field; neither may survive the save.
    const put = await call('PUT', '/api/zai/saude', { ...health, atualizadaEm: '1999-01-01T00:00:00.000Z', extra: 'x'.repeat(10) });
    expect(put.statusCode).toBe(200);
    const saved = put.json().perfil;
    // toEqual fails on surplus keys, so this line also proves that `extra` was dropped.
    expect(saved).toEqual({ ...health, atualizadaEm: expect.any(String) });
    expect(saved.atualizadaEm).not.toBe('1999-01-01T00:00:00.000Z');
    expect((await call('GET', '/api/zai/saude')).json().perfil).toEqual(saved);

    // A PUT replaces the record: what it leaves out is emptied.
    await call('PUT', '/api/zai/saude', { alergias: 'Pólen' });
    // The flag was true in the first save, so the false here shows that consent does not outlive a
    // PUT that omits it.
    expect((await call('GET', '/api/zai/saude')).json().perfil).toMatchObject({ alergias: 'Pólen', historico: '', compartilharComIa: false });
  });

  // Isolation is checked both ways: the other account reads defaults after the first one saved,
  // and its own save then leaves the first one's record as it was.
  it("never shows or changes another account's records", async () => {
    await call('PUT', '/api/zai/perfil-pessoal', { nome: 'Ana', apelido: 'Aninha', telefone: '1', resumo: 'Gosta de pizza' });
    await call('PUT', '/api/zai/saude', health);
    expect((await call('GET', '/api/zai/perfil-pessoal', undefined, other)).json().perfil.nome).toBe('');
    expect((await call('GET', '/api/zai/saude', undefined, other)).json().perfil.alergias).toBe('');
    await call('PUT', '/api/zai/perfil-pessoal', { nome: 'Outra' }, other);
    expect((await call('GET', '/api/zai/perfil-pessoal')).json().perfil).toMatchObject({ nome: 'Ana', resumo: 'Gosta de pizza' });
  });

  // The long values are one character over their limits: 121 against 120, 41 against 40, 2001
  // against 2000, 3001 against 3000, 81 against 80. The other two rows send the wrong type, a
  // number for a text and a text for the flag.
  it.each([
    ['/api/zai/perfil-pessoal', { nome: 'x'.repeat(121) }, 'nome'],
    ['/api/zai/perfil-pessoal', { telefone: 'x'.repeat(41) }, 'telefone'],
    ['/api/zai/perfil-pessoal', { apelido: 7 }, 'apelido'],
    ['/api/zai/saude', { alergias: 'x'.repeat(2001) }, 'alergias'],
    ['/api/zai/saude', { historico: 'x'.repeat(3001) }, 'historico'],
    ['/api/zai/saude', { contatoEmergenciaVinculo: 'x'.repeat(81) }, 'contatoEmergenciaVinculo'],
    ['/api/zai/saude', { compartilharComIa: 'sim' }, 'compartilharComIa'],
  ])('refuses %s with %j and keeps what was stored', async (url, body, field) => {
    // One body serves both URLs, since each profile keeps the field it knows and drops the other.
    // The kept value is not a default, so a refused PUT that emptied the record would be noticed.
    const before = (await call('PUT', url, { nome: 'Guardado', alergias: 'Guardada' })).json().perfil;
    const r = await call('PUT', url, body);
    expect([r.statusCode, r.json()]).toEqual([400, { error: `Campo inválido: ${field}.`, code: 'CAMPO_INVALIDO' }]);
    // The comparison includes `atualizadaEm`, so a refused PUT must not restamp the record either.
    expect((await call('GET', url)).json().perfil).toEqual(before);
  });

  it('takes a field at its limit, and refuses a call without a valid token', async () => {
    // Exactly 2000 and 40 characters pass because the server refuses only lengths above the limit.
    expect((await call('PUT', '/api/zai/saude', { alergias: 'x'.repeat(2000), contatoEmergenciaTelefone: 'x'.repeat(40) })).statusCode).toBe(200);
    expect((await call('GET', '/api/zai/saude', undefined, null)).statusCode).toBe(401);
    expect((await call('PUT', '/api/zai/perfil-pessoal', { nome: 'x' }, null)).statusCode).toBe(401);
  });

  it('seeds the demo customer with a summary from the other apps', async () => {
    expect((await call('GET', '/api/zai/perfil-pessoal', undefined, demoUserId(srv.ctx))).json().perfil).toMatchObject({ nome: '', resumo: SEED_DEMO_RESUMO });
  });
});

describe('the nutrition calls', () => {
  // The greeting from the assistant comes first on purpose: earlier messages may have either role,
  // and only the last one has to be the user's.
  const question = (content: string) => ({
    messages: [
      { role: 'assistant', content: 'Olá! Sou a IA de nutrição da ZUVI AI 🥗' },
      { role: 'user', content },
    ],
    restaurantContext: 'Você é a assistente nutricional da ZUVI AI.',
  });

  it('answers a question with or without a token, naming it, and refuses a bad token', async () => {
    for (const userId of [me, null]) {
      const r = await call('POST', '/api/chat', question('Quantas calorias tem um pão de queijo?'), userId);
      expect(r.statusCode).toBe(200);
      expect(r.json().message).toMatch(/^Resposta de teste da IA de nutrição: .*"Quantas calorias tem um pão de queijo\?"/);
    }
    // `call` builds its header from an account id, so a malformed token has to be injected
    // directly.
    const bad = await srv.app.inject({ method: 'POST', url: '/api/chat', payload: question('Oi?'), headers: { authorization: 'Bearer nao-e-um-token' } });
    expect(bad.statusCode).toBe(401);
  });

  // The first four bodies fail on `messages` and the last on `restaurantContext`. They go without
  // a token, so authentication plays no part in the 400.
  it.each([
    ['no messages', { messages: [] }],
    ['a message of another role', { messages: [{ role: 'system', content: 'x' }] }],
    ['the last message not a question', { messages: [{ role: 'assistant', content: 'Olá' }] }],
    ['a blank question', { messages: [{ role: 'user', content: '   ' }] }],
    ['a context that is not text', { messages: [{ role: 'user', content: 'Oi' }], restaurantContext: 3 }],
  ])('refuses %s', async (_name, body) => {
    expect((await call('POST', '/api/chat', body, null)).statusCode).toBe(400);
  });

  it('analyses a phone-sized photo without a token, and refuses what is not a picture', async () => {
    // Two MiB of bytes become 2,796,204 base64 characters, which would not pass under Fastify's
    // default body limit of 1 MiB.
    const big = Buffer.alloc(2 * 1024 * 1024, 7).toString('base64');
    const r = await call('POST', '/api/food-analysis', { imageBase64: big, mimeType: 'image/jpeg' }, null);
    expect([r.statusCode, r.json()]).toEqual([200, { message: FOOD_ANALYSIS }]);
    // In order: an empty text, whose length 0 is a multiple of four and which only the pattern
    // stops; a data URL, wrong in both length (27) and alphabet; three characters where base64
    // needs groups of four; a type that is no image; and no type.
    for (const body of [
      { imageBase64: '', mimeType: 'image/jpeg' },
      { imageBase64: 'data:image/jpeg;base64,AAAA', mimeType: 'image/jpeg' },
      { imageBase64: 'AAA', mimeType: 'image/jpeg' },
      { imageBase64: 'AAAA', mimeType: 'text/plain' },
      { imageBase64: 'AAAA' },
    ]) {
      expect((await call('POST', '/api/food-analysis', body, null)).statusCode, JSON.stringify(body).slice(0, 60)).toBe(400);
    }
  });
});

describe('the nutrition budgets per address', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limits come from an empty environment, so the test holds the built-in defaults whatever
    // the machine running it has set.
    s = await startTestServer({ rateLimitPerMinute: configFromEnv({}).rateLimitPerMinute });
  });
  afterAll(() => s.cleanup());

  // A fixed remote address makes all these requests draw on the same address's budgets.
  const from = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url, remoteAddress: '203.0.113.60', headers, payload: payload as object });

  it('limit a photo always and a question only without a token', async () => {
    const ask = { messages: [{ role: 'user', content: 'Oi?' }] };
    const photo = { imageBase64: 'AAAA', mimeType: 'image/png' };
    // Sixty calls of each kind use up the budgets, so the sixty-first must get 429. The replies
    // inside the loop are not checked, which means a lower limit would pass here too.
    for (let i = 0; i < 60; i++) {
      await from('/api/chat', ask);
      await from('/api/food-analysis', photo);
    }
    expect((await from('/api/chat', ask)).statusCode).toBe(429);
    expect((await from('/api/food-analysis', photo)).statusCode).toBe(429);
    const token = testToken(s.ctx, demoUserId(s.ctx));
    // From the same exhausted address, a token lifts the limit for the question but not for the
    // photo.
    expect((await from('/api/chat', ask, { authorization: `Bearer ${token}` })).statusCode).toBe(200);
    expect((await from('/api/food-analysis', photo, { authorization: `Bearer ${token}` })).statusCode).toBe(429);
  });
});
