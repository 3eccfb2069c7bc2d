import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { RouteShorthandOptions } from 'fastify';
import type { RouteModule } from '../context.ts';
import { requireClient } from '../auth.ts';
import { ApiError } from '../errors.ts';

/**
 * The speed test's peer (Bearer token; nothing is stored):
 * - GET /api/speedtest/ping -> 204
 * - GET /api/speedtest/down?bytes=N -> N bytes (at most DOWN_MAX; 8 MiB when absent), streamed as
 *     application/octet-stream, never compressed or cached: a compressed or cached reply would
 *     measure the wrong thing
 * - POST /api/speedtest/up (application/octet-stream, at most UP_MAX bytes) -> {bytes}
 */
export const DOWN_MAX = 16 * 1024 * 1024;
export const UP_MAX = 4 * 1024 * 1024;
const DOWN_DEFAULT = 8 * 1024 * 1024;
const BLOCK = 64 * 1024;

// Random filler, so no layer on the way can shrink it either.
const block = randomBytes(BLOCK);

function* filler(total: number): Generator<Buffer> {
  for (let left = total; left > 0; left -= BLOCK) yield left >= BLOCK ? block : block.subarray(0, left);
}

function requestedBytes(query: unknown): number {
  const raw = (query as Record<string, unknown> | undefined)?.bytes;
  if (raw === undefined) return DOWN_DEFAULT;
  const n = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(400, 'Campo inválido: bytes.', 'CAMPO_INVALIDO');
  return Math.min(n, DOWN_MAX);
}

// `compress: false` is read by the compression plugin when one is registered; without it the
// octet-stream type and the identity encoding below already keep the body as it is.
const uncompressed = { compress: false } as RouteShorthandOptions;

export const speedTestRoutes: RouteModule = async (app, ctx) => {
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: UP_MAX }, (_req, body, done) => {
    done(null, body);
  });

  const noStore = { 'cache-control': 'no-store, no-transform' };

  app.get('/api/speedtest/ping', async (req, reply) => {
    requireClient(req, ctx);
    return reply.status(204).headers(noStore).send();
  });

  app.get('/api/speedtest/down', uncompressed, async (req, reply) => {
    requireClient(req, ctx);
    const bytes = requestedBytes(req.query);
    return reply
      .headers({ ...noStore, 'content-type': 'application/octet-stream', 'content-encoding': 'identity', 'content-length': String(bytes) })
      .send(Readable.from(filler(bytes), { objectMode: false }));
  });

  app.post('/api/speedtest/up', { bodyLimit: UP_MAX }, async (req, reply) => {
    requireClient(req, ctx);
    const body = req.body;
    return reply.headers(noStore).send({ bytes: Buffer.isBuffer(body) ? body.length : 0 });
  });
};
