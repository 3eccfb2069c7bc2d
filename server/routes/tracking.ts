/*
 * Serves what happens to an order once it exists: reading its progress, complaining about it and
 * rating the place, plus the writes that move its status. Handlers that take an order id resolve
 * it through requireOrder, so an unknown id ends as a 404 before anything is stored. The control
 * route and the demo pass both change a status through setOrderStatus, which renews
 * status_changed_at in the same statement. The demo pass reads that stamp to decide which orders
 * are due, so a status written without it would break the timing.
 */
import type { RouteModule, ServerContext } from '../context.ts';
import { optionalClient, requireClient } from '../auth.ts';
import { registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { requireEstablishment } from '../venues.ts';
import { asRecord, invalid, oneOf, optionalBool, optionalInt, optionalText, requiredText } from '../validate.ts';

/**
 * Following an order after it was placed:
 * - GET /api/orders/:id/public-status -> {status, estimatedMinutes?, items: [{quantity, name}], total}
 *   (open to anyone holding the unguessable order id, so it carries nothing about the customer)
 * - POST /api/complaints {orderId, type, description, ...} -> 201 {id}; the author is the token's
 *   account or nobody, never a body field
 * - GET /api/complaints/mine -> [{id, order_id, orderId, restaurantId, type, description, status, createdAt}]
 * - POST /api/feedback {restaurantId, foodRating, ..., isAnonymous} -> 201 {id}
 * Control (ZUVI_CONTROL=1): POST /api/__control/orders/:id/status {status}; GET /api/__control/feedback?restaurantId=
 * Demo clock (npm start): every order moves one status ahead after ORDER_STEP_MS at the current one.
 */

export const ORDER_STATUSES = ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'paid', 'cancelled'] as const;
/**
 * Derived from the list, so a status added there also widens what the control route accepts. The
 * road in nextDemoStatus and the SQL in advanceDemoOrders name their statuses by hand and need
 * their own edit.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Time an order rests at each status under the demo clock: longer than the app's 5 s poll. */
export const ORDER_STEP_MS = 12_000;

/**
 * Stored as sent and returned unchanged by the mine route, so renaming a value leaves older
 * complaints with the old one.
 */
export const COMPLAINT_TYPES = ['qualidade', 'atraso', 'entrega', 'cobranca', 'outro'] as const;

/**
 * Matches ORDER_COLUMNS field for field. Query results are cast to it, so the compiler cannot
 * notice a column that is missing from the select.
 */
export interface TrackedOrderRow {
  id: string;
  establishment_id: string;
  user_id: string | null;
  table_id: string | null;
  table_session_id: string | null;
  mode: 'dine-in' | 'delivery' | 'pickup';
  status: OrderStatus;
  total: number;
  /**
   * Null falls back to the venue's wait time in publicStatus; 0 does not, and hides the estimate.
   */
  estimated_minutes: number | null;
  status_changed_at: string;
}

const ORDER_COLUMNS =
  'id, establishment_id, user_id, table_id, table_session_id, mode, status, total, estimated_minutes, status_changed_at';

/**
 * A value that is not a string, is empty or exceeds 200 characters gets undefined without a query,
 * the same answer as an id with no row, so callers need a single check.
 */
export function findOrder(ctx: ServerContext, id: unknown): TrackedOrderRow | undefined {
  if (typeof id !== 'string' || !id || id.length > 200) return undefined;
  return ctx.db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`).get(id) as TrackedOrderRow | undefined;
}

export function requireOrder(ctx: ServerContext, id: unknown): TrackedOrderRow {
  const order = findOrder(ctx, id);
  if (!order) throw new ApiError(404, 'Pedido não encontrado.', 'PEDIDO_NAO_ENCONTRADO');
  return order;
}

/**
 * The answer is built field by field instead of spreading the row, which keeps user_id, table_id
 * and the other columns out of a route that asks for no token.
 */
export function publicStatus(ctx: ServerContext, order: TrackedOrderRow) {
  const items = ctx.db
    .prepare('SELECT quantity, name FROM order_items WHERE order_id = ? ORDER BY sort, id')
    .all(order.id) as { quantity: number; name: string }[];
  const wait = ctx.db.prepare('SELECT wait_time_min FROM establishments WHERE id = ?').get(order.establishment_id) as
    | { wait_time_min: number }
    | undefined;
  // ?? skips null and undefined but keeps 0. With a venue wait of 30, a null estimate gives 30 and
  // an estimate of 0 stays 0, which leaves the key out below.
  const minutes = order.estimated_minutes ?? wait?.wait_time_min ?? 0;
  const out: { status: string; estimatedMinutes?: number; items: { quantity: number; name: string }[]; total: number } = {
    status: order.status,
    items: items.map((i) => ({ quantity: i.quantity, name: i.name })),
    total: order.total,
  };
  if (minutes > 0) out.estimatedMinutes = Math.round(minutes);
  return out;
}

/** Moves an order to a status (staff side: control routes and the demo clock). */
export function setOrderStatus(ctx: ServerContext, orderId: string, status: OrderStatus, at = new Date()): boolean {
  // No transition is checked: any status may follow any other, and the stamp is renewed even when
  // the status stays the same. False means no order has this id.
  return (
    ctx.db.prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ?').run(status, at.toISOString(), orderId).changes === 1
  );
}

/** The next status of an order under the demo clock; null at the end of its road. */
export function nextDemoStatus(mode: string, status: string): OrderStatus | null {
  const road: OrderStatus[] =
    mode === 'delivery'
      ? ['pending', 'confirmed', 'preparing', 'ready', 'delivered']
      : ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'paid'];
  // A status missing from the road gives -1 and the last one has no successor; both return null.
  // For pickup, 'ready' is index 3 of 6 and gives 'delivered'; for delivery, 'delivered' is index
  // 4 of 5 and gives null.
  const i = road.indexOf(status as OrderStatus);
  return i >= 0 && i < road.length - 1 ? road[i + 1] : null;
}

/** One demo-clock pass: every order that rested ORDER_STEP_MS at its status goes one step ahead. */
export function advanceDemoOrders(ctx: ServerContext, now = Date.now()): number {
  // With now at 12:00:30.000Z the limit is 12:00:18.000Z. toISOString gives UTC text of fixed
  // width, so the <= in SQL compares times correctly as plain strings.
  const due = new Date(now - ORDER_STEP_MS).toISOString();
  const rows = ctx.db
    .prepare(
      `SELECT id, mode, status FROM orders
       WHERE status IN ('pending', 'confirmed', 'preparing', 'ready', 'delivered') AND status_changed_at <= ?`,
    )
    .all(due) as { id: string; mode: string; status: string }[];
  let moved = 0;
  // Moved orders are stamped with the time of the pass, not the moment they fell due. An order
  // overdue by several steps therefore moves one step now and rests a full ORDER_STEP_MS again.
  const at = new Date(now);
  for (const r of rows) {
    const next = nextDemoStatus(r.mode, r.status);
    // Delivery orders at 'delivered' match the query on each pass, because the other modes still
    // have 'paid' ahead; the null from nextDemoStatus drops them here.
    if (next && setOrderStatus(ctx, r.id, next, at)) moved++;
  }
  return moved;
}

export const trackingRoutes: RouteModule = async (app, ctx) => {
  app.get<{ Params: { id: string } }>('/api/orders/:id/public-status', async (req) => {
    return publicStatus(ctx, requireOrder(ctx, req.params.id));
  });

  app.post('/api/complaints', { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const caller = optionalClient(req, ctx);
    const body = asRecord(req.body);
    const order = requireOrder(ctx, requiredText(body.orderId, 'orderId', 200));
    // An account's order is only questioned by that account; a table guest's order has no owner.
    if (order.user_id && order.user_id !== caller?.id) {
      throw new ApiError(403, 'Este pedido pertence a outra conta.', 'PEDIDO_DE_OUTRA_CONTA');
    }
    const type = oneOf(body.type, 'type', COMPLAINT_TYPES);
    const description = requiredText(body.description, 'description', 2000);
    const id = newId();
    // The venue is taken from the order row, not the body, so a complaint cannot pair an order
    // with a different place.
    ctx.db
      .prepare(
        `INSERT INTO complaints (id, user_id, order_id, establishment_id, type, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, caller?.id ?? null, order.id, order.establishment_id, type, description, new Date().toISOString());
    return reply.status(201).send({ id });
  });

  app.get('/api/complaints/mine', async (req) => {
    const account = requireClient(req, ctx);
    // rowid breaks ties between complaints stamped in the same millisecond, keeping the latest
    // insert first.
    const rows = ctx.db
      .prepare(
        `SELECT id, order_id, establishment_id, type, description, status, created_at
         FROM complaints WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(account.id) as {
      id: string;
      order_id: string;
      establishment_id: string;
      type: string;
      description: string;
      status: string;
      created_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      orderId: r.order_id,
      restaurantId: r.establishment_id,
      type: r.type,
      description: r.description,
      status: r.status,
      createdAt: r.created_at,
    }));
  });

  app.post('/api/feedback', { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const body = asRecord(req.body);
    const est = requireEstablishment(ctx, body.restaurantId);
    const foodRating = optionalInt(body.foodRating, 'foodRating', 1, 10);
    if (foodRating === undefined) invalid('foodRating');
    const isAnonymous = optionalBool(body.isAnonymous, 'isAnonymous');
    // Tested against undefined because false is a valid answer and must not count as missing.
    if (isAnonymous === undefined) invalid('isAnonymous');
    // The app leaves a waiter rating of 0 out; a 0 sent anyway means "not rated".
    const waiterRating = optionalInt(body.waiterRating, 'waiterRating', 0, 10) || null;
    const emptyToNull = (t: string | undefined) => (t ? t : null);
    const foodComment = emptyToNull(optionalText(body.foodComment, 'foodComment', 2000));
    const waiterName = emptyToNull(optionalText(body.waiterName, 'waiterName', 120));
    const waiterComment = emptyToNull(optionalText(body.waiterComment, 'waiterComment', 2000));
    // For an anonymous sender the name is dropped before the insert, so it never reaches the table
    // even when the body carries one.
    const customerName = isAnonymous ? null : emptyToNull(optionalText(body.customerName, 'customerName', 120));
    const id = newId();
    ctx.db
      .prepare(
        `INSERT INTO feedback (id, establishment_id, food_rating, food_comment, waiter_rating, waiter_name,
           waiter_comment, customer_name, is_anonymous, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, est.id, foodRating, foodComment, waiterRating, waiterName, waiterComment, customerName, isAnonymous ? 1 : 0, new Date().toISOString());
    return reply.status(201).send({ id });
  });

  // The pass goes by the stamps, so calling it more often than ORDER_STEP_MS does not move an
  // order faster.
  registerDemoStep(ctx, 1000, () => {
    advanceDemoOrders(ctx);
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post<{ Params: { id: string } }>('/orders/:id/status', async (req) => {
      const order = requireOrder(ctx, req.params.id);
      // Any of the listed statuses is accepted, including 'cancelled' and steps backwards, which
      // the demo clock never takes.
      const status = oneOf(asRecord(req.body).status, 'status', ORDER_STATUSES);
      setOrderStatus(ctx, order.id, status);
      return { id: order.id, status };
    });

    scope.get('/feedback', async (req) => {
      const restaurantId = optionalText(asRecord(req.query).restaurantId, 'restaurantId', 200);
      // The condition and its argument switch together: a filter adds one placeholder and one
      // value, and a missing or empty restaurantId adds neither. The id itself is bound, not
      // written into the SQL.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM feedback ${restaurantId ? 'WHERE establishment_id = ?' : ''} ORDER BY created_at, rowid`,
        )
        .all(...(restaurantId ? [restaurantId] : [])) as Record<string, string | number | null>[];
      return rows.map((r) => {
        const out: Record<string, unknown> = { id: r.id, restaurantId: r.establishment_id, foodRating: r.food_rating };
        // Null columns are left out rather than sent as null, so a field the guest did not fill in
        // is absent here too.
        if (r.food_comment !== null) out.foodComment = r.food_comment;
        if (r.waiter_rating !== null) out.waiterRating = r.waiter_rating;
        if (r.waiter_name !== null) out.waiterName = r.waiter_name;
        if (r.waiter_comment !== null) out.waiterComment = r.waiter_comment;
        if (r.customer_name !== null) out.customerName = r.customer_name;
        out.isAnonymous = r.is_anonymous === 1;
        out.createdAt = r.created_at;
        return out;
      });
    });
  });
};
