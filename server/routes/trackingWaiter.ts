/*
 * Lets a guest call an attendant to the table an order belongs to, and follow that call until it
 * is taken. A request is first resolved from order to table; a transaction then returns the call
 * already pending there or inserts a new one. Calls only go from pending to claimed, and both the
 * control route and the demo pass make that change under a pending condition, so the first claim
 * time stands. Once a call is claimed, the next request from the table opens a fresh one.
 */
import type { RouteModule, ServerContext } from '../context.ts';
import { registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { asRecord, optionalText, requiredText } from '../validate.ts';
import { findOrder } from './tracking.ts';

/**
 * Waiter calls from a table:
 * - POST /api/waiter-calls {tableId, tableNumber, message} -> 201 {id, status} (200 with the call
 *   already waiting at that table). The app knows the order it follows, not its table, so
 *   `tableId` carries that order's id and the table is found from the order.
 * - GET /api/waiter-calls/:id/status -> {status: "pending" | "claimed"}
 * Control: POST /api/__control/waiter-calls/:id/claim; GET /api/__control/waiter-calls?orderId=
 * Demo clock: a call waits CALL_CLAIM_MS, then an attendant takes it.
 */

export const CALL_CLAIM_MS = 8_000;
const DEFAULT_MESSAGE = 'Cliente chamando pelo app';

interface CallRow {
  id: string;
  establishment_id: string;
  table_id: string;
  /**
   * Copied from the table when the call is made, so a later renumbering does not alter this row.
   */
  table_number: number;
  order_id: string | null;
  message: string;
  status: 'pending' | 'claimed';
  created_at: string;
  claimed_at: string | null;
}

/**
 * A second claim of the same call matches no row: it returns false and leaves claimed_at as it
 * was. An unknown id also returns false.
 */
export function claimCall(ctx: ServerContext, id: string, at = new Date()): boolean {
  return (
    ctx.db
      .prepare("UPDATE waiter_calls SET status = 'claimed', claimed_at = ? WHERE id = ? AND status = 'pending'")
      .run(at.toISOString(), id).changes === 1
  );
}

/** One demo-clock pass: calls waiting CALL_CLAIM_MS or more are taken. */
export function claimDemoCalls(ctx: ServerContext, now = Date.now()): number {
  // With now at 12:00:10.000Z, a call made at 12:00:02.000Z is just due, while one made a
  // millisecond later waits for another pass.
  const due = new Date(now - CALL_CLAIM_MS).toISOString();
  return ctx.db
    .prepare("UPDATE waiter_calls SET status = 'claimed', claimed_at = ? WHERE status = 'pending' AND created_at <= ?")
    .run(new Date(now).toISOString(), due).changes;
}

/**
 * `ref` is an order id, whatever the request field is called. An unknown order gives 404; an order
 * that exists but has no usable table, or whose session is closed, gives 409.
 */
function findTableForCall(ctx: ServerContext, ref: string) {
  const order = findOrder(ctx, ref);
  if (!order) throw new ApiError(404, 'Pedido não encontrado.', 'PEDIDO_NAO_ENCONTRADO');
  if (!order.table_id) throw new ApiError(409, 'Este pedido não está ligado a uma mesa.', 'PEDIDO_SEM_MESA');
  if (order.table_session_id) {
    const session = ctx.db.prepare('SELECT status FROM table_sessions WHERE id = ?').get(order.table_session_id) as
      | { status: string }
      | undefined;
    // Only the exact value 'closed' refuses. An order without a session, or one whose session row
    // is not found, goes on to the table lookup.
    if (session?.status === 'closed') {
      throw new ApiError(409, 'A conta desta mesa já foi fechada.', 'MESA_FECHADA');
    }
  }
  const table = ctx.db.prepare('SELECT id, establishment_id, number FROM dining_tables WHERE id = ?').get(order.table_id) as
    | { id: string; establishment_id: string; number: number }
    | undefined;
  // The order can name a table that has no row; that is answered like an order without a table.
  if (!table) throw new ApiError(409, 'Este pedido não está ligado a uma mesa.', 'PEDIDO_SEM_MESA');
  return { order, table };
}

export const trackingWaiterRoutes: RouteModule = async (app, ctx) => {
  app.post('/api/waiter-calls', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const body = asRecord(req.body);
    const ref = requiredText(body.tableId, 'tableId', 200);
    // || also replaces an empty message with the default, which ?? would keep.
    const message = optionalText(body.message, 'message', 300) || DEFAULT_MESSAGE;
    const { order, table } = findTableForCall(ctx, ref);

    // The check and the insert share one transaction, so two requests from a table cannot both
    // find nothing waiting and each add a call.
    const result = ctx.db.transaction(() => {
      const waiting = ctx.db.prepare("SELECT id FROM waiter_calls WHERE table_id = ? AND status = 'pending'").get(table.id) as
        | { id: string }
        | undefined;
      // The earlier call is kept as it is: the new message is dropped, and the row still names the
      // order it first came through.
      if (waiting) return { id: waiting.id, created: false };
      const id = newId();
      ctx.db
        .prepare(
          `INSERT INTO waiter_calls (id, establishment_id, table_id, table_number, order_id, message, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, table.establishment_id, table.id, table.number, order.id, message, new Date().toISOString());
      return { id, created: true };
    })();
    return reply.status(result.created ? 201 : 200).send({ id: result.id, status: 'pending' });
  });

  app.get<{ Params: { id: string } }>('/api/waiter-calls/:id/status', async (req) => {
    const id = req.params.id;
    // An id over 200 characters skips the query and ends in the same 404 as an unknown one.
    const row =
      id.length <= 200
        ? (ctx.db.prepare('SELECT status FROM waiter_calls WHERE id = ?').get(id) as { status: string } | undefined)
        : undefined;
    if (!row) throw new ApiError(404, 'Chamado não encontrado.', 'CHAMADO_NAO_ENCONTRADO');
    return { status: row.status };
  });

  registerDemoStep(ctx, 1000, () => {
    claimDemoCalls(ctx);
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post<{ Params: { id: string } }>('/waiter-calls/:id/claim', async (req) => {
      const row = ctx.db.prepare('SELECT status FROM waiter_calls WHERE id = ?').get(req.params.id) as { status: string } | undefined;
      if (!row) throw new ApiError(404, 'Chamado não encontrado.', 'CHAMADO_NAO_ENCONTRADO');
      // The result is ignored on purpose of repeat claims: a call that was already taken still
      // answers 'claimed'.
      claimCall(ctx, req.params.id);
      return { id: req.params.id, status: 'claimed' };
    });

    scope.get('/waiter-calls', async (req) => {
      // Matches the order that opened the call. Another order at the same table that was handed
      // the waiting call finds nothing under its own id.
      const orderId = requiredText(asRecord(req.query).orderId, 'orderId', 200);
      const rows = ctx.db
        .prepare('SELECT * FROM waiter_calls WHERE order_id = ? ORDER BY created_at, rowid')
        .all(orderId) as CallRow[];
      return rows.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        tableId: r.table_id,
        tableNumber: r.table_number,
        restaurantId: r.establishment_id,
        message: r.message,
        status: r.status,
        createdAt: r.created_at,
      }));
    });
  });
};
