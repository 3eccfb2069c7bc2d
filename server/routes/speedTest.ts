import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { RouteModule, ServerContext } from '../context.ts';
import { requireClient } from '../auth.ts';
import { ApiError } from '../errors.ts';

/**
 * The speed test's peer (Bearer token; nothing is stored):
 * - GET /api/speedtest/ping -> 204
 * - GET /api/speedtest/down?bytes=N -> N bytes (at most DOWN_MAX; 8 MiB when absent), streamed as
 *     application/octet-stream, never compressed or cached: a compressed or cached reply would
 *     measure the wrong thing
 * - POST /api/speedtest/up (application/octet-stream, at most UP_MAX bytes) -> {bytes}; 415 for any
 *     other type
 * One account runs one test at a time: at most DOWN_IN_FLIGHT downloads and UP_IN_FLIGHT uploads at
 * once and DOWN_BUDGET_BYTES of downloads per DOWN_BUDGET_MS; beyond that 429.
 */
export const DOWN_MAX = 16 * 1024 * 1024;
export const UP_MAX = 4 * 1024 * 1024;
const DOWN_DEFAULT = 8 * 1024 * 1024;
/** The test's four download loops and three upload loops. */
export const DOWN_IN_FLIGHT = 4;
export const UP_IN_FLIGHT = 3;
export const DOWN_BUDGET_BYTES = 2 * 1024 ** 3;
export const DOWN_BUDGET_MS = 10 * 60_000;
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

const busy = () => new ApiError(429, 'Já há um teste de velocidade em andamento. Espere ele terminar.', 'MUITAS_REQUISICOES');

interface Usage {
  down: number;
  up: number;
  windowStart: number;
  bytes: number;
}
const usageOf = new WeakMap<ServerContext, Map<string, Usage>>();

function usage(ctx: ServerContext, userId: string): Usage {
  let all = usageOf.get(ctx);
  if (!all) usageOf.set(ctx, (all = new Map()));
  let u = all.get(userId);
  if (!u) all.set(userId, (u = { down: 0, up: 0, windowStart: Date.now(), bytes: 0 }));
  return u;
}

/** Holds one of the account's slots of `kind` until the reply is done or the connection drops. */
function holdSlot(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, userId: string, kind: 'down' | 'up', max: number): void {
  const u = usage(ctx, userId);
  if (u[kind] >= max) throw busy();
  u[kind]++;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    u[kind]--;
    if (u.down === 0 && u.up === 0 && u.windowStart + DOWN_BUDGET_MS <= Date.now()) usageOf.get(ctx)?.delete(userId);
  };
  reply.raw.once('close', release);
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
    const account = requireClient(req, ctx);
    const bytes = requestedBytes(req.query);
    const u = usage(ctx, account.id);
    const now = Date.now();
    if (u.windowStart + DOWN_BUDGET_MS <= now) {
      u.windowStart = now;
      u.bytes = 0;
    }
    if (u.bytes + bytes > DOWN_BUDGET_BYTES) throw new ApiError(429, 'Muitos testes de velocidade seguidos. Espere alguns minutos.', 'MUITAS_REQUISICOES');
    holdSlot(ctx, req, reply, account.id, 'down', DOWN_IN_FLIGHT);
    u.bytes += bytes;
    return reply
      .headers({ ...noStore, 'content-type': 'application/octet-stream', 'content-encoding': 'identity', 'content-length': String(bytes) })
      .send(Readable.from(filler(bytes), { objectMode: false }));
  });

  // Checked as the request arrives, after the token and before the body is read.
  const uploadSlot = async (req: FastifyRequest, reply: FastifyReply) => {
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/octet-stream') throw new ApiError(415, 'Formato de envio não aceito.', 'UNSUPPORTED_MEDIA_TYPE');
    holdSlot(ctx, req, reply, requireClient(req, ctx).id, 'up', UP_IN_FLIGHT);
  };

  app.post('/api/speedtest/up', { bodyLimit: UP_MAX, onRequest: uploadSlot }, async (req, reply) => {
    requireClient(req, ctx);
    const body = req.body;
    return reply.headers(noStore).send({ bytes: Buffer.isBuffer(body) ? body.length : 0 });
  });
};
