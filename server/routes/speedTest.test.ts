import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { get, type IncomingMessage } from 'node:http';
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

describe('speed test peer on a real socket', () => {
  let port = 0;
  let net: Awaited<ReturnType<typeof startTestServer>>;
  let token = '';
  beforeAll(async () => {
    net = await startTestServer();
    await net.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = net.app.server.address();
    port = typeof addr === 'object' && addr ? addr.port : 0;
    token = authHeader(net.ctx, createTestAccount(net.ctx, 'velocidade-socket@teste.local')).authorization;
  });
  afterAll(async () => net.cleanup());

  /** Sends the head of a big upload and part of its body; resolves with the status line the server answers. */
  const statusOfPartialUpload = (path: string, type: string, headers = '') =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      socket.setTimeout(10_000, () => (socket.destroy(), reject(new Error('no answer before the whole body'))));
      socket.on('error', reject);
      socket.once('data', (chunk) => {
        resolve(chunk.toString('latin1').split('\r\n')[0]);
        socket.destroy();
      });
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${UP_MAX}\r\n${headers}\r\n`);
      socket.write(Buffer.alloc(64 * 1024));
    });

  it.each([
    ['the upload', '/api/speedtest/up', 'application/octet-stream'],
    ['the transcription', '/api/transcribe', 'application/json'],
  ])('refuses %s without a token, or with a bad one, before reading its body', async (_name, path, type) => {
    expect(await statusOfPartialUpload(path, type)).toBe('HTTP/1.1 401 Unauthorized');
    expect(await statusOfPartialUpload(path, type, 'Authorization: Bearer forjado.forjado.forjado\r\n')).toBe('HTTP/1.1 401 Unauthorized');
  });

  const download = () =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const req = get({ host: '127.0.0.1', port, path: `/api/speedtest/down?bytes=${DOWN_MAX}`, headers: { authorization: token } }, (res) => {
        if (res.statusCode === 200) res.pause();
        else res.resume();
        resolve(res);
      });
      req.on('error', reject);
    });

  async function downloadOnceFree(): Promise<IncomingMessage> {
    for (let i = 0; i < 100; i++) {
      const res = await download();
      if (res.statusCode === 200) return res;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no slot came free');
  }

  it('holds one account to four downloads at once; closing them frees the slots', async () => {
    const first = await Promise.all([download(), download(), download(), download()]);
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const fifth = await download();
    expect(fifth.statusCode).toBe(429);
    for (const r of first) r.destroy();
    const next = [];
    for (let i = 0; i < 4; i++) next.push(await downloadOnceFree());
    expect((await download()).statusCode).toBe(429);
    for (const r of next) r.destroy();
  });
});
