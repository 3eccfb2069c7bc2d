/*
 * Serves a place's tables and files reservations against them, with a control route that reads the
 * filed ones back. A reservation passes through field checks, then lookups that tie its table and
 * items to the place, and only then a transaction that writes one pre_orders row and its
 * pre_order_items rows. A refusal is thrown on the way, so nothing is written unless every check
 * has passed.
 */
import type { PreOrderCreated, RestaurantTable } from '../../contract/reservations.ts';
import type { RouteModule } from '../context.ts';
import { registerControlRoutes } from '../control.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { requireEstablishment } from '../venues.ts';
import { asRecord, invalid, optionalInt, optionalText, requiredText } from '../validate.ts';
import { MAX_PHONE, parseLines } from './orderingShared.ts';

/**
 * Table reservations, without a token:
 * - GET  /api/restaurants/:id/tables -> [{id, number}] by number (never the QR token: it opens a session)
 * - POST /api/pre-orders {restaurantId, tableId, items, payNow false, expectedArrivalMinutes,
 *     customerName, customerPhone?, persons 1..20} -> 201 {id}; items are the place's own, on the
 *     menu or not (a reservation carries no price)
 * Test-only: GET /api/__control/pre-orders?restaurantId= -> the place's pre-orders with their items, oldest first.
 */

export const MAX_NAME = 120;
export const MAX_PERSONS = 20;
/**
 * 366 days, or 527,040 minutes, so a date one year ahead still fits when a leap day falls in
 * between.
 */
export const MAX_ARRIVAL_MINUTES = 366 * 24 * 60;
/**
 * 131,072 bytes. A larger body is refused by the framework before the handler runs.
 */
const PRE_ORDER_BODY_LIMIT = 128 * 1024;

/**
 * A row as the database holds it: snake-case columns, and the pay flag as an integer that the
 * control route turns into a boolean.
 */
interface PreOrderRow {
  id: string;
  establishment_id: string;
  table_id: string;
  persons: number;
  expected_arrival_minutes: number;
  customer_name: string;
  customer_phone: string | null;
  pay_now: number;
  created_at: string;
}

export const reservationRoutes: RouteModule = async (app, ctx) => {
  app.get<{ Params: { id: string } }>('/api/restaurants/:id/tables', async (req): Promise<RestaurantTable[]> => {
    const est = requireEstablishment(ctx, req.params.id);
    // Naming the two columns is what keeps the QR token out of the answer; SELECT * would send
    // every column of the table.
    return ctx.db.prepare('SELECT id, number FROM dining_tables WHERE establishment_id = ? ORDER BY number').all(est.id) as RestaurantTable[];
  });

  app.post('/api/pre-orders', { bodyLimit: PRE_ORDER_BODY_LIMIT }, async (req, reply) => {
    const body = asRecord(req.body);
    // The place is resolved before the other fields are read, since its id scopes both lookups
    // below. An unknown place thus answers 404 even if later fields are bad too.
    const est = requireEstablishment(ctx, requiredText(body.restaurantId, 'restaurantId', 200));
    const tableId = requiredText(body.tableId, 'tableId', 200);
    const lines = parseLines(body.items);
    // Only a missing payNow or a literal false passes; null, 0 and "false" are refused. The INSERT
    // below does not name pay_now, so the column takes its default.
    if (body.payNow !== undefined && body.payNow !== false) invalid('payNow');
    const persons = optionalInt(body.persons, 'persons', 1, MAX_PERSONS);
    // An absent value comes back as undefined, and this makes the field mandatory.
    if (persons === undefined) invalid('persons');
    const minutes = optionalInt(body.expectedArrivalMinutes, 'expectedArrivalMinutes', 0, MAX_ARRIVAL_MINUTES);
    // Compared with undefined rather than tested for truth, because 0 minutes is a valid arrival.
    if (minutes === undefined) invalid('expectedArrivalMinutes');
    const name = requiredText(body.customerName, 'customerName', MAX_NAME);
    // Uses || and not ??, so an empty text is stored as null just like a missing phone.
    const phone = optionalText(body.customerPhone, 'customerPhone', MAX_PHONE) || null;

    // Matching on both ids gives a table of another place the same 404 as one that does not exist.
    const table = ctx.db.prepare('SELECT id FROM dining_tables WHERE id = ? AND establishment_id = ?').get(tableId, est.id);
    if (!table) throw new ApiError(404, 'Mesa não encontrada neste estabelecimento.', 'MESA_NAO_ENCONTRADA');
    // Prepared once and run for each line. It does not look at availability, so an item that is
    // off the menu is found too.
    const ownItem = ctx.db.prepare('SELECT 1 FROM menu_items WHERE id = ? AND establishment_id = ?');
    for (const line of lines) {
      if (!ownItem.get(line.menuItemId, est.id)) {
        throw new ApiError(400, 'Um item da reserva não é deste estabelecimento.', 'ITEM_INVALIDO');
      }
    }
    const id = newId();
    // transaction() returns a function, which is called at once. If an item insert throws, the
    // reservation row is rolled back with it, so no reservation stays without its items.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO pre_orders (id, establishment_id, table_id, persons, expected_arrival_minutes, customer_name, customer_phone, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, est.id, tableId, persons, minutes, name, phone, new Date().toISOString());
      const ins = ctx.db.prepare('INSERT INTO pre_order_items (pre_order_id, menu_item_id, quantity, notes, sort) VALUES (?, ?, ?, ?, ?)');
      // The position in the request is stored as sort, which lets the control route return the
      // items in the order they were sent.
      lines.forEach((l, i) => ins.run(id, l.menuItemId, l.quantity, l.notes, i));
    })();
    const created: PreOrderCreated = { id };
    return reply.status(201).send(created);
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.get('/pre-orders', async (req) => {
      const est = requireEstablishment(ctx, requiredText(asRecord(req.query).restaurantId, 'restaurantId', 200));
      // created_at is ISO text in UTC, so text order is time order; rowid settles reservations
      // filed within the same millisecond.
      const rows = ctx.db.prepare('SELECT * FROM pre_orders WHERE establishment_id = ? ORDER BY created_at, rowid').all(est.id) as PreOrderRow[];
      const items = ctx.db.prepare('SELECT menu_item_id, quantity, notes FROM pre_order_items WHERE pre_order_id = ? ORDER BY sort');
      return rows.map((r) => {
        const out: Record<string, unknown> = {
          id: r.id,
          restaurantId: r.establishment_id,
          tableId: r.table_id,
          items: (items.all(r.id) as { menu_item_id: string | null; quantity: number; notes: string | null }[]).map((i) => ({
            menuItemId: i.menu_item_id,
            quantity: i.quantity,
            notes: i.notes,
          })),
          payNow: r.pay_now === 1,
          expectedArrivalMinutes: r.expected_arrival_minutes,
          customerName: r.customer_name,
          persons: r.persons,
          createdAt: r.created_at,
        };
        // A null phone leaves the key out altogether instead of sending null.
        if (r.customer_phone) out.customerPhone = r.customer_phone;
        return out;
      });
    });
  });
};
