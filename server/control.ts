import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { ApiError } from './errors.ts';
import { requiredText } from './validate.ts';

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

/** The account a control body names by `email` (when given) or by `userId`; 404 when there is none. */
export function controlAccountId(ctx: ServerContext, body: Record<string, unknown>): string {
  const row = (
    body.email !== undefined
      ? ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(requiredText(body.email, 'email', 320).toLowerCase())
      : ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(requiredText(body.userId, 'userId', 200))
  ) as { id: string } | undefined;
  if (!row) throw new ApiError(404, 'Conta não encontrada.', 'CONTA_NAO_ENCONTRADA');
  return row.id;
}
