/*
 * Builds a small app folder in the temp directory, starts one server on it and checks replies
 * through `app.inject`. The first group covers built files: which encoding comes back, which cache
 * rule goes with it, and what paths without a file of their own get. The second covers replies
 * made on the fly, where size and content type decide whether they are compressed. The tests share
 * the folder and server from `beforeAll` and only read from them; the event stream test builds a
 * server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer } from './app.ts';
import { startTestServer, type TestServer } from './testServer.ts';
import { precompressFolder } from '../src/web/precompress-plugin.ts';

// A small build: a hashed script, the page and the worker, written as the build writes them.
const SCRIPT = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `prato ${i}`))};\n`;

let dist: string;
let s: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zuvi-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  // Lies under `assets/`, so `cacheControlFor` gives it the one-year immutable rule; 365 * 24 * 60
  // * 60 is the 31536000 expected below.
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"ZUVI"}');
  writeFileSync(join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Runs once all files are written, so that each can get its compressed copy, and before the
  // server starts, since `registerBuiltApp` looks for index.html only once, at registration.
  precompressFolder(dist);
  s = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  // `cleanup` closes the server and removes its data folder, but knows nothing of `dist`, which is
  // removed separately afterwards.
  await s.cleanup();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving out `acceptEncoding` sends no header at all, which is a different case from sending
 * `identity`.
 */
const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('a hashed script asked with Accept-Encoding %j comes as %j, immutable', async (accept, encoding, decode) => {
    const r = await get('/assets/index-AbC123.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Decodes `rawPayload`, the untouched bytes; reading a compressed body as text would corrupt
    // it.
    expect(decode(r.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // A link into the app gets the page as well, with the page's rule.
    ['/?qr=demo-mesa-1', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'public, max-age=86400'],
  ])('%s is cached as %j', async (url, rule) => {
    // Asks for Brotli because the rule must not depend on the copy served: `cacheControlFor`
    // strips a final `.br` or `.gz`, so `index.html.br` is judged as `index.html` and gets
    // `no-cache`.
    const r = await get(url, 'br');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(rule);
  });

  it('the page under any path is the page, compressed', async () => {
    const r = await get('/pedido/123', 'br');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(r.rawPayload).toString('utf8')).toContain('id="root"');
  });

  it('a missing asset is a 404, not the page', async () => {
    // Unlike `/pedido/123` above, a path under `assets/` must not fall back to the page, or a
    // request for an old script would receive HTML with status 200.
    const r = await get('/assets/index-Old999.js', 'br');
    expect(r.statusCode).toBe(404);
  });
});

describe('API replies', () => {
  it('a JSON reply above 1 KB is compressed to what the request accepts; a small one is not', async () => {
    const list = await get('/api/restaurants', 'gzip, br');
    // The request names gzip first, yet Brotli is expected, as in the server's own `encodings`
    // order.
    expect(list.headers['content-encoding']).toBe('br');
    const data = JSON.parse(brotliDecompressSync(list.rawPayload).toString('utf8'));
    // If `data` is not an array the expression is `false`, which fails the comparison as well.
    expect(Array.isArray(data) && data.length).toBeGreaterThan(3);

    const gz = await get('/api/restaurants', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(data);

    const plain = await get('/api/restaurants');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual(data);

    const small = await get('/api/tables/by-token/demo-mesa-1', 'br');
    expect(small.statusCode).toBe(200);
    // This reply stays under the 1024-byte threshold, so it goes out plain although Brotli was
    // accepted.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ table: { restaurantId: 'cantina-bella-foz' } });
  });

  it('an event stream goes out uncompressed, however long', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvi-test-'));
    // `startTestServer` would not do here: it awaits `app.ready()`, after which Fastify takes no
    // new routes, and this test adds one.
    const { app } = await buildServer({ dataDir: dir, control: false, demoClock: false, logRequests: false, demoEmail: 'demo@zuvi.local', demoPassword: 'zuvi-demo-2026' });
    // About 3190 bytes (10 events of 31 and 90 of 32), well over the threshold, so only the
    // content type can keep the stream uncompressed.
    const events = Array.from({ length: 100 }, (_, i) => `event: mensagem\ndata: {"n":${i}}\n\n`).join('');
    app.get('/api/test-events', async (_req, reply) => reply.type('text/event-stream').send(events));
    try {
      const r = await app.inject({ method: 'GET', url: '/api/test-events', headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.headers['content-type']).toMatch(/^text\/event-stream/);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.payload).toBe(events);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
