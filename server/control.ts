import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';

/**
 * Adds routes under /api/__control/ that exist only when ZUVI_CONTROL=1 (tests play the staff side
 * with them); otherwise nothing is registered and the paths 404 like any unknown /api route.
 * Paths inside `define` are relative: `scope.post('/orders/:id/status', ...)` serves
 * POST /api/__control/orders/:id/status.
 */
export async function registerControlRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  define: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  if (!ctx.config.control) return;
  await app.register(async (scope) => define(scope), { prefix: '/api/__control' });
}
