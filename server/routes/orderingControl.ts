/*
 * Gives tests a way to prepare and inspect ordering state: customer accounts, table notices,
 * wallet balances, closed stores and stored orders. The handlers validate their input and then
 * write straight to the database the public routes read, so a change takes effect on the next
 * request. Creating an account or a notice adds a row, while setting a wallet or closing a store
 * overwrites the current state. Both order lookups share one function that turns database rows
 * into the reply.
 */
import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { newId } from '../ids.ts';
import { requireTableByToken } from '../tables.ts';
import { requireEstablishment } from '../venues.ts';
import { asRecord, optionalBool, optionalInt, optionalText, requiredText } from '../validate.ts';
import { walletOf } from './orderingShared.ts';

/**
 * Test-only routes (ZUVI_CONTROL=1), the staff side of ordering:
 * - POST /api/__control/ordering/account {email, name?} -> {userId}: a customer of a test's own
 * - POST /api/__control/ordering/announcements {message, tableToken | restaurantId} -> {id}
 * - POST /api/__control/ordering/dobrel {userId | email, saldoCentavos, bonusCentavos?} -> the wallet
 * - POST /api/__control/ordering/establishments/:id/closed {closed} -> {id, closed}
 * - GET  /api/__control/ordering/orders/:id -> the stored order with its lines
 * - GET  /api/__control/ordering/orders?tableToken= -> the table's orders, oldest first
 */
export const orderingControlRoutes: RouteModule = (app, ctx) =>
  registerControlRoutes(app, ctx, (scope) => {
    scope.post('/ordering/account', async (req) => {
      const body = asRecord(req.body);
      // Lower-cased before both the lookup and the insert, so addresses that differ only in case
      // count as the same account.
      const email = requiredText(body.email, 'email', 320).toLowerCase();
      // `||` makes an empty name fall back to the default as well, not only a missing one.
      const name = optionalText(body.name, 'name', 120) || 'Cliente de Teste';
      if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw new ApiError(409, 'Conta já existe.', 'CONTA_EXISTE');
      }
      const userId = newId();
      // Email confirmation and onboarding are stored as already done, so a test starts with an
      // account past both steps.
      ctx.db
        .prepare('INSERT INTO users (id, name, email, email_confirmed, onboarding_completed, created_at) VALUES (?, ?, ?, 1, 1, ?)')
        .run(userId, name, email, new Date().toISOString());
      return { userId };
    });

    scope.post('/ordering/announcements', async (req) => {
      const body = asRecord(req.body);
      const message = requiredText(body.message, 'message', 1000);
      let establishmentId: string;
      // Left null, the notice belongs to the whole establishment: the public query returns rows
      // with a null table at every one of its tables.
      let tableId: string | null = null;
      // When both are sent, the table token wins and `restaurantId` is not read. The establishment
      // then comes from the table, so the two cannot disagree.
      if (body.tableToken !== undefined) {
        const table = requireTableByToken(ctx, requiredText(body.tableToken, 'tableToken', 200));
        establishmentId = table.establishment_id;
        tableId = table.id;
      } else {
        establishmentId = requireEstablishment(ctx, requiredText(body.restaurantId, 'restaurantId', 200)).id;
      }
      const id = newId();
      ctx.db
        .prepare('INSERT INTO customer_announcements (id, establishment_id, table_id, message, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, establishmentId, tableId, message, new Date().toISOString());
      return { id };
    });

    scope.post('/ordering/dobrel', async (req) => {
      const body = asRecord(req.body);
      const userId = controlAccountId(ctx, body);
      // Amounts are whole cents. An omitted balance counts as 0, so leaving it out empties the
      // wallet instead of keeping the old value.
      const saldo = optionalInt(body.saldoCentavos, 'saldoCentavos', 0, 1e12) ?? 0;
      // The bonus is a part of the balance, not an addition to it, so it is capped there: a
      // balance of 500 with a bonus of 800 stores a bonus of 500.
      const bonus = Math.min(saldo, optionalInt(body.bonusCentavos, 'bonusCentavos', 0, 1e12) ?? 0);
      // Creates the wallet row on first use and overwrites it afterwards, so repeating the call
      // leaves the same balance instead of adding to it.
      ctx.db
        .prepare(
          `INSERT INTO dobrel_wallets (user_id, saldo_centavos, bonus_centavos, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET saldo_centavos = excluded.saldo_centavos,
             bonus_centavos = excluded.bonus_centavos, updated_at = excluded.updated_at`,
        )
        .run(userId, saldo, bonus, new Date().toISOString());
      return walletOf(ctx, userId);
    });

    scope.post<{ Params: { id: string } }>('/ordering/establishments/:id/closed', async (req) => {
      const est = requireEstablishment(ctx, req.params.id);
      // An omitted flag means close, so reopening needs an explicit false.
      const closed = optionalBool(asRecord(req.body).closed, 'closed') ?? true;
      // Reopening opens the doors too, so the store is open by the one notion the routes read.
      if (closed) ctx.db.prepare('UPDATE establishments SET closed = 1 WHERE id = ?').run(est.id);
      else ctx.db.prepare('UPDATE establishments SET closed = 0, open_now = 1 WHERE id = ?').run(est.id);
      return { id: est.id, closed };
    });

    // Returns undefined for an unknown id and leaves it to the caller to decide what that means.
    const orderOut = (id: string) => {
      const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown> | undefined;
      if (!o) return undefined;
      // Names and prices come from the order's own lines, not from the menu, so the reply shows
      // what was recorded with the order. The id settles the order of lines with equal `sort`.
      const items = ctx.db
        .prepare('SELECT menu_item_id, name, unit_price, quantity, notes FROM order_items WHERE order_id = ? ORDER BY sort, id')
        .all(id) as { menu_item_id: string; name: string; unit_price: number; quantity: number; notes: string | null }[];
      return {
        id: o.id,
        restaurantId: o.establishment_id,
        userId: o.user_id,
        tableId: o.table_id,
        guestId: o.guest_id,
        mode: o.mode,
        status: o.status,
        paymentMethod: o.payment_method,
        paymentId: o.payment_id,
        trocoPara: o.troco_para,
        vehiclePlate: o.vehicle_plate,
        deliveryAddress: o.delivery_address,
        customerPhone: o.customer_phone,
        total: o.total,
        createdAt: o.created_at,
        items: items.map((i) => ({ menuItemId: i.menu_item_id, name: i.name, price: i.unit_price, quantity: i.quantity, notes: i.notes })),
      };
    };

    scope.get<{ Params: { id: string } }>('/ordering/orders/:id', async (req) => {
      const out = orderOut(req.params.id);
      if (!out) throw new ApiError(404, 'Pedido não encontrado.', 'PEDIDO_NAO_ENCONTRADO');
      return out;
    });

    scope.get('/ordering/orders', async (req) => {
      const token = optionalText(asRecord(req.query).tableToken, 'tableToken', 200);
      const table = requireTableByToken(ctx, token ?? '');
      // Covers every order ever stored for the table, not only those of its open session. `rowid`
      // keeps insertion order when two orders share a timestamp.
      const ids = ctx.db.prepare('SELECT id FROM orders WHERE table_id = ? ORDER BY created_at, rowid').all(table.id) as { id: string }[];
      return ids.map((r) => orderOut(r.id));
    });
  });
