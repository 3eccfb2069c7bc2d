import type { RouteModule, ServerContext } from '../context.ts';
import { registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { TABLE_IDLE_MS, closeTableSession, requireTableByToken } from '../tables.ts';
import { asRecord, requiredText } from '../validate.ts';

/**
 * The end of a table's session, after which its guest ids order nothing and the next join opens a
 * fresh session: the bill closed by the staff, or TABLE_IDLE_MS without an order.
 * Control (ZUVI_CONTROL=1): POST /api/__control/tables/close {tableToken} -> {closed}: the bill is closed.
 * Demo clock: a table whose orders were all delivered (or paid, or cancelled) TABLE_QUIET_MS ago
 * has its bill closed; an idle one ends.
 */

/** How long the demo staff waits after the last order of a table was served before closing its bill. */
export const TABLE_QUIET_MS = 10 * 60 * 1000;

/** One demo-clock pass; returns how many sessions ended. */
export function closeSettledTables(ctx: ServerContext, now = Date.now()): number {
  const quiet = new Date(now - TABLE_QUIET_MS).toISOString();
  const idle = new Date(now - TABLE_IDLE_MS).toISOString();
  const at = new Date(now).toISOString();
  return ctx.db
    .prepare(
      `UPDATE table_sessions SET status = 'closed', closed_at = @at
       WHERE status = 'open' AND id IN (
         SELECT s.id FROM table_sessions s LEFT JOIN orders o ON o.table_session_id = s.id
         WHERE s.status = 'open'
         GROUP BY s.id
         HAVING (COUNT(o.id) > 0
                 AND SUM(o.status NOT IN ('delivered', 'paid', 'cancelled')) = 0
                 AND MAX(o.status_changed_at) <= @quiet AND MAX(o.created_at) <= @quiet)
             OR MAX(COALESCE(MAX(o.created_at), s.opened_at), s.opened_at) <= @idle)`,
    )
    .run({ at, quiet, idle }).changes;
}

export const tableSessionRoutes: RouteModule = async (app, ctx) => {
  registerDemoStep(ctx, 5000, () => {
    closeSettledTables(ctx);
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post('/tables/close', async (req) => {
      const table = requireTableByToken(ctx, requiredText(asRecord(req.body).tableToken, 'tableToken', 200));
      return { closed: closeTableSession(ctx, table.id) };
    });
  });
};
