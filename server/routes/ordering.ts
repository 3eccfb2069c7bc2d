import type { RouteModule } from '../context.ts';
import { ApiError } from '../errors.ts';
import { optionalClient, requireClient } from '../auth.ts';
import { currentGuest, requireTableByToken } from '../tables.ts';
import { requireEstablishment } from '../venues.ts';
import type { MenuItem } from '../../contract/venues.ts';
import { asRecord, invalid, oneOf, optionalNumber, optionalText, requiredText } from '../validate.ts';
import {
  MAX_ADDRESS,
  MAX_PHONE,
  MAX_PLATE,
  MAX_TROCO,
  ORDER_MODES,
  createOrder,
  orderKeyOf,
  parseLines,
  requireOpen,
  walletOf,
  PAYMENT_METHODS,
} from './orderingShared.ts';

interface MenuRow {
  id: string;
  name: string;
  description: string | null;
  price: number;
  category: string | null;
}


/**
 * GET  /api/restaurants/:id/menu -> MenuItem[] {id, name, description?, price, category?}; `?todos=1` lists
 *   the items off the menu too (a reservation names one)
 * GET  /api/customer-announcements/qr/:token -> [{id, message}] shown at that table now
 * POST /api/tables/by-token/:token/session/items {guestId, items} -> 201 {orderId, total, status}
 * POST /api/orders (token optional) Order -> 201 {orderId, total, status}; "pix" only with the
 *   `paymentId` of an approved charge that covers the total and has paid no other order
 * GET  /api/client/dobrel -> {saldoCentavos, bonusCentavos, bonus}
 * Both order routes take an optional `Idempotency-Key` (16-100 of [A-Za-z0-9_-], a day): a repeat
 * answers 201 with the first order's {orderId, total, status}; the same key with another body 422.
 */
export const orderingRoutes: RouteModule = (app, ctx) => {
  app.get<{ Params: { id: string } }>('/api/restaurants/:id/menu', async (req) => {
    const est = requireEstablishment(ctx, req.params.id);
    const all = asRecord(req.query).todos === '1';
    const rows = ctx.db
      .prepare(
        `SELECT id, name, description, price, category FROM menu_items WHERE establishment_id = ?${all ? '' : ' AND available = 1'} ORDER BY sort, rowid`,
      )
      .all(est.id) as MenuRow[];
    return rows.map((r) => {
      const item: MenuItem = { id: r.id, name: r.name, price: r.price };
      if (r.description) item.description = r.description;
      if (r.category) item.category = r.category;
      return item;
    });
  });

  app.get<{ Params: { token: string } }>('/api/customer-announcements/qr/:token', async (req) => {
    const table = requireTableByToken(ctx, req.params.token);
    const rows = ctx.db
      .prepare(
        `SELECT id, message FROM customer_announcements
         WHERE establishment_id = ? AND active = 1 AND (table_id IS NULL OR table_id = ?)
           AND (expires_at IS NULL OR expires_at > ?)
         ORDER BY created_at, rowid`,
      )
      .all(table.establishment_id, table.id, new Date().toISOString()) as { id: string; message: string }[];
    return rows.map((r) => ({ id: r.id, message: r.message }));
  });

  // A guest's order at the table: the guest id must be one of this table's open session.
  app.post<{ Params: { token: string } }>('/api/tables/by-token/:token/session/items', async (req, reply) => {
    const table = requireTableByToken(ctx, req.params.token);
    const body = asRecord(req.body);
    const guestId = requiredText(body.guestId, 'guestId', 100);
    const lines = parseLines(body.items);
    // A table's session is paid at the till: a paid charge sent here would never be used.
    if ((body.paymentId !== undefined && body.paymentId !== null) || body.paymentMethod === 'pix') invalid('paymentId');
    const key = orderKeyOf(req, { guestId });
    const at = currentGuest(ctx, table.id, guestId);
    if (!at) {
      throw new ApiError(403, 'Sua sessão nesta mesa terminou. Leia o QR code da mesa de novo.', 'CONVIDADO_INVALIDO');
    }
    const est = requireEstablishment(ctx, table.establishment_id);
    requireOpen(est);
    const created = createOrder(ctx, {
      establishmentId: est.id,
      userId: null,
      tableId: table.id,
      tableSessionId: at.session.id,
      guestId: at.guest.id,
      mode: 'dine-in',
      paymentMethod: null,
      trocoPara: null,
      vehiclePlate: null,
      deliveryAddress: null,
      customerPhone: null,
      lines,
      key,
    });
    ctx.db.prepare('UPDATE table_guests SET last_seen_at = ? WHERE id = ?').run(new Date().toISOString(), at.guest.id);
    return reply.status(201).send(created);
  });

  app.post('/api/orders', async (req, reply) => {
    const account = optionalClient(req, ctx);
    const key = orderKeyOf(req, { userId: account?.id });
    const body = asRecord(req.body);
    const est = requireEstablishment(ctx, requiredText(body.restaurantId, 'restaurantId', 200));
    const lines = parseLines(body.items);
    const mode = oneOf(body.mode, 'mode', ORDER_MODES);
    const method =
      body.paymentMethod === undefined || body.paymentMethod === null
        ? null
        : oneOf(body.paymentMethod, 'paymentMethod', PAYMENT_METHODS);
    const hasPaymentId = body.paymentId !== undefined && body.paymentId !== null;
    if (hasPaymentId && method !== 'pix') invalid('paymentId');
    if (method === 'pix' && !hasPaymentId) throw new ApiError(400, 'Pagamento Pix não confirmado.', 'PIX_NAO_CONFIRMADO');
    if (method === 'no_caixa' && mode !== 'pickup') invalid('paymentMethod');
    if (method === 'dobrel' && !account) throw new ApiError(401, 'Entre na sua conta para pagar com Dobrel.', 'NAO_AUTENTICADO');

    let tableId: string | null = null;
    if (mode === 'dine-in' && body.tableId !== undefined && body.tableId !== null) {
      // Guests order at the table through its session, where their guest id is checked.
      if (!account) throw new ApiError(401, 'Entre na sua conta para continuar.', 'NAO_AUTENTICADO');
      const id = requiredText(body.tableId, 'tableId', 200);
      const t = ctx.db.prepare('SELECT id FROM dining_tables WHERE id = ? AND establishment_id = ?').get(id, est.id) as
        | { id: string }
        | undefined;
      if (!t) invalid('tableId');
      tableId = id;
    }

    let deliveryAddress: string | null = null;
    let customerPhone: string | null = null;
    if (mode === 'delivery') {
      deliveryAddress = requiredText(body.deliveryAddress, 'deliveryAddress', MAX_ADDRESS);
      customerPhone = requiredText(body.customerPhone, 'customerPhone', MAX_PHONE);
      if (Array.from(deliveryAddress).length < 8) invalid('deliveryAddress');
      if (customerPhone.replace(/\D/g, '').length < 8) invalid('customerPhone');
    }
    const plate = mode === 'pickup' ? optionalText(body.vehiclePlate, 'vehiclePlate', MAX_PLATE) : undefined;
    // The app's plate field takes any 8 characters ("ABC 1234", "AB-1234"); only control characters are refused.
    if (plate && /[\u0000-\u001f\u007f]/.test(plate)) invalid('vehiclePlate');
    const troco = method === 'dinheiro' ? optionalNumber(body.trocoPara, 'trocoPara', 0, MAX_TROCO) : undefined;
    if (troco === 0) invalid('trocoPara');

    requireOpen(est);
    const created = createOrder(ctx, {
      establishmentId: est.id,
      userId: account?.id ?? null,
      tableId,
      tableSessionId: null,
      guestId: null,
      mode,
      paymentMethod: method,
      pixPaymentId: method === 'pix' ? body.paymentId : undefined,
      trocoPara: troco ?? null,
      vehiclePlate: plate ? plate.toUpperCase() : null,
      deliveryAddress,
      customerPhone,
      lines,
      key,
    });
    return reply.status(201).send(created);
  });

  app.get('/api/client/dobrel', async (req) => walletOf(ctx, requireClient(req, ctx).id));
};
