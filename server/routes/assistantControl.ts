import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { newId } from '../ids.ts';
import { asRecord, invalid, oneOf, optionalInt, optionalText, requiredText } from '../validate.ts';

/**
 * Queued outcomes for the assistant's routes, so tests can play a slow, failing or scripted server.
 * Control routes (only with ZUVI_CONTROL=1):
 * - POST /api/__control/assistant/replies {method, path, status = 200, body, delayMs?}
 *     the next matching request gets this reply instead of the real one.
 * - POST /api/__control/assistant/delays {method, path, ms}
 *     the next matching request waits `ms`, then runs as usual.
 * - POST /api/__control/assistant/errors {method, path, status = 500, error, code?, delayMs?}
 *     the next matching request gets {error, code} with that status.
 * - POST /api/__control/assistant/drawing-scripts {chunks: string[], gapMs = 80}
 *     the next live drawing writes these pieces of text as they stand (lines included), gapMs apart.
 * - DELETE /api/__control/assistant/queue   drops everything still queued.
 * - POST /api/__control/assistant/notes {email | userId, escopo, texto, autor?, categoria?, criadaEm?}
 *     adds a note to any of an account's lists ("pessoal", "empresa", "memoria") -> {id}.
 * `path` is the request path without query ("/api/zai/conversas/c1") or the route's pattern
 * ("/api/zai/conversas/:id"); `method` defaults to POST. Each outcome serves one request, first
 * queued first served. A route module takes part by calling `useQueuedOutcomes(app, ctx)`.
 */

interface Outcome {
  method: string;
  path: string;
  delayMs: number;
  reply?: { status: number; body: unknown };
}

const queues = new WeakMap<ServerContext, Outcome[]>();

function queueOf(ctx: ServerContext): Outcome[] {
  let q = queues.get(ctx);
  if (!q) queues.set(ctx, (q = []));
  return q;
}

function takeOutcome(ctx: ServerContext, req: FastifyRequest): Outcome | null {
  const q = queues.get(ctx);
  if (!q || q.length === 0) return null;
  const path = req.url.split('?')[0];
  const pattern = req.routeOptions.url;
  const i = q.findIndex((o) => o.method === req.method && (o.path === path || o.path === pattern));
  return i < 0 ? null : q.splice(i, 1)[0];
}

export interface DrawingScript {
  chunks: string[];
  gapMs: number;
}

const drawingScripts = new WeakMap<ServerContext, DrawingScript[]>();

/** The next queued live-drawing script, first queued first served. */
export function takeDrawingScript(ctx: ServerContext): DrawingScript | null {
  return drawingScripts.get(ctx)?.shift() ?? null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lets queued outcomes replace or delay the routes of this module's scope. */
export function useQueuedOutcomes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.control) return;
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const outcome = takeOutcome(ctx, req);
    if (!outcome) return;
    if (outcome.delayMs > 0) await sleep(outcome.delayMs);
    if (outcome.reply) return reply.status(outcome.reply.status).send(outcome.reply.body);
  });
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

function target(body: Record<string, unknown>): { method: string; path: string } {
  const method = (optionalText(body.method, 'method', 10) || 'POST').toUpperCase();
  if (!METHODS.includes(method)) invalid('method');
  const path = requiredText(body.path, 'path', 500);
  if (!path.startsWith('/api/')) invalid('path');
  return { method, path };
}

export const assistantControlRoutes: RouteModule = async (app, ctx) => {
  await registerControlRoutes(app, ctx, (scope) => {
    scope.post('/assistant/notes', async (req) => {
      const body = asRecord(req.body);
      const userId = controlAccountId(ctx, body);
      const escopo = oneOf(body.escopo, 'escopo', ['pessoal', 'empresa', 'memoria'] as const);
      const criadaEm = optionalText(body.criadaEm, 'criadaEm', 40);
      if (criadaEm !== undefined && !Number.isFinite(Date.parse(criadaEm))) invalid('criadaEm');
      const id = newId();
      ctx.db
        .prepare('INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(
          id,
          userId,
          escopo,
          requiredText(body.texto, 'texto', 2000),
          optionalText(body.autor, 'autor', 120) ?? '',
          optionalText(body.categoria, 'categoria', 40) || 'geral',
          criadaEm ? new Date(criadaEm).toISOString() : new Date().toISOString(),
        );
      return { id };
    });

    scope.post('/assistant/replies', async (req) => {
      const body = asRecord(req.body);
      const status = optionalInt(body.status, 'status', 100, 599) ?? 200;
      const delayMs = optionalInt(body.delayMs, 'delayMs', 0, 120_000) ?? 0;
      queueOf(ctx).push({ ...target(body), delayMs, reply: { status, body: body.body ?? {} } });
      return { queued: queueOf(ctx).length };
    });

    scope.post('/assistant/delays', async (req) => {
      const body = asRecord(req.body);
      const ms = optionalInt(body.ms, 'ms', 0, 120_000);
      if (ms === undefined) invalid('ms');
      queueOf(ctx).push({ ...target(body), delayMs: ms! });
      return { queued: queueOf(ctx).length };
    });

    scope.post('/assistant/errors', async (req) => {
      const body = asRecord(req.body);
      const status = optionalInt(body.status, 'status', 400, 599) ?? 500;
      const delayMs = optionalInt(body.delayMs, 'delayMs', 0, 120_000) ?? 0;
      const error = requiredText(body.error, 'error', 500);
      const code = optionalText(body.code, 'code', 100);
      queueOf(ctx).push({ ...target(body), delayMs, reply: { status, body: code ? { error, code } : { error } } });
      return { queued: queueOf(ctx).length };
    });

    scope.post('/assistant/drawing-scripts', async (req) => {
      const body = asRecord(req.body);
      const chunks = body.chunks;
      if (!Array.isArray(chunks) || chunks.length === 0 || chunks.length > 500 || !chunks.every((c) => typeof c === 'string' && c.length <= 100_000)) invalid('chunks');
      const gapMs = optionalInt(body.gapMs, 'gapMs', 0, 10_000) ?? 80;
      let q = drawingScripts.get(ctx);
      if (!q) drawingScripts.set(ctx, (q = []));
      q.push({ chunks: chunks as string[], gapMs });
      return { queued: q.length };
    });

    scope.delete('/assistant/queue', async () => {
      queueOf(ctx).length = 0;
      drawingScripts.get(ctx)?.splice(0);
      return { queued: 0 };
    });
  });
};
