import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';
import { DOWN_MAX, UP_MAX } from './speedTest.ts';

let s: TestServer;
let auth: { authorization: string };
beforeAll(async () => {
  s = await startTestServer();
  auth = authHeader(s.ctx, createTestAccount(s.ctx, 'velocidade@teste.local'));
});
afterAll(async () => s.cleanup());

describe('speed test peer', () => {
  it('needs a signed-in customer on every route', async () => {
    for (const [method, url] of [['GET', '/api/speedtest/ping'], ['GET', '/api/speedtest/down?bytes=10'], ['POST', '/api/speedtest/up']] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode, url).toBe(401);
    }
  });

  it('streams exactly the bytes asked, raw and uncached, even to a client that accepts gzip', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/speedtest/down?bytes=200000', headers: { ...auth, 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(200000);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-encoding']).toBe('identity');
    expect(String(res.headers['cache-control'])).toContain('no-store');
    expect(res.headers['content-length']).toBe('200000');
  });

  it.each([
    ['no size: 8 MiB', '', 8 * 1024 * 1024],
    ['above the cap: the cap', `?bytes=${DOWN_MAX * 4}`, DOWN_MAX],
    ['one byte', '?bytes=1', 1],
  ])('download size %s', async (_name, query, expected) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/speedtest/down${query}`, headers: auth });
    expect(res.rawPayload.length).toBe(expected);
  });

  it.each(['0', '-5', 'abc', '1.5'])('refuses the size %s', async (bytes) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/speedtest/down?bytes=${bytes}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'CAMPO_INVALIDO' });
  });

  it('counts an upload, refuses one above the cap and answers the ping without a body', async () => {
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/speedtest/up',
      headers: { ...auth, 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(2 * 1024 * 1024),
    });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ bytes: 2 * 1024 * 1024 });
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/speedtest/up',
      headers: { ...auth, 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(UP_MAX + 1),
    });
    expect(big.statusCode).toBe(413);
    const ping = await s.app.inject({ method: 'GET', url: '/api/speedtest/ping', headers: auth });
    expect(ping.statusCode).toBe(204);
    expect(String(ping.headers['cache-control'])).toContain('no-store');
  });
});
