import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { newOrderId } from '../ids.ts';
import { toCents, totalReais } from '../money.ts';
import { isOpenNow, type EstablishmentRow } from '../venues.ts';
import { invalid, optionalText, requiredText } from '../validate.ts';
import { consumePixPayment } from './trackingPix.ts';

export const ORDER_MODES = ['dine-in', 'delivery', 'pickup'] as const;
export type OrderMode = (typeof ORDER_MODES)[number];

/** What an order may be paid with here; "pix" only with the approved charge that paid it. */
export const PAYMENT_METHODS = ['dobrel', 'dinheiro', 'credito', 'debito', 'vale', 'no_caixa', 'pix'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const MAX_LINES = 50;
export const MAX_QUANTITY = 99;
export const MAX_NOTES = 300;
export const MAX_ADDRESS = 200;
export const MAX_PHONE = 30;
export const MAX_PLATE = 8;
/** Change asked for, in reais. */
export const MAX_TROCO = 100_000;

export const MSG_CLOSED = 'Loja fechada';

export interface LineIn {
  menuItemId: string;
  quantity: number;
  notes: string | null;
}

interface MenuRow {
  id: string;
  name: string;
  price: number;
}

/** The order's lines: a list of 1 to 50 {menuItemId, quantity 1..99, notes?}. */
export function parseLines(v: unknown): LineIn[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_LINES) invalid('items');
  return (v as unknown[]).map((raw, i) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) invalid(`items[${i}]`);
    const r = raw as Record<string, unknown>;
    const menuItemId = requiredText(r.menuItemId, `items[${i}].menuItemId`, 200);
    const q = r.quantity;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > MAX_QUANTITY) invalid(`items[${i}].quantity`);
    const notes = optionalText(r.notes, `items[${i}].notes`, MAX_NOTES);
    return { menuItemId, quantity: q as number, notes: notes ? notes : null };
  });
}

/** Refuses an establishment that is not taking orders. */
export function requireOpen(est: EstablishmentRow): void {
  if (!isOpenNow(est)) throw new ApiError(409, MSG_CLOSED, 'LOJA_FECHADA');
}

/** Prices each line from this establishment's own menu; an item of another place (or off the menu) is refused. */
export function priceLines(ctx: ServerContext, establishmentId: string, lines: LineIn[]) {
  const find = ctx.db.prepare('SELECT id, name, price FROM menu_items WHERE id = ? AND establishment_id = ? AND available = 1');
  return lines.map((line) => {
    const item = find.get(line.menuItemId, establishmentId) as MenuRow | undefined;
    if (!item) throw new ApiError(400, 'Um item do pedido não está no cardápio deste estabelecimento.', 'ITEM_INVALIDO');
    return { ...line, name: item.name, price: item.price };
  });
}

export interface NewOrder {
  establishmentId: string;
  userId: string | null;
  tableId: string | null;
  tableSessionId: string | null;
  guestId: string | null;
  mode: OrderMode;
  paymentMethod: PaymentMethod | null;
  /** The paid charge's id as sent (method "pix" only); checked and used up with the order. */
  pixPaymentId?: unknown;
  trocoPara: number | null;
  vehiclePlate: string | null;
  deliveryAddress: string | null;
  customerPhone: string | null;
  lines: LineIn[];
  /** The client's key for this submission, when it sent one (orderKeyOf). */
  key?: OrderKey | null;
}

export interface OrderKey {
  scope: string;
  chave: string;
  /** A hash of the request body: the same key with another body is refused. */
  pedidoHash: string;
}

const ORDER_KEY = /^[A-Za-z0-9_-]{16,100}$/;
export const ORDER_KEY_TTL_MS = 24 * 3600_000;

/**
 * The `Idempotency-Key` of an order request, scoped to the guest, else the account, else the key
 * alone; none without the header, 400 for a malformed one.
 */
export function orderKeyOf(req: FastifyRequest, who: { guestId?: string; userId?: string | null }): OrderKey | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !ORDER_KEY.test(raw)) {
    throw new ApiError(400, 'Chave de repetição do pedido inválida.', 'CAMPO_INVALIDO');
  }
  const scope = who.guestId ? `mesa:${who.guestId}` : who.userId ? `conta:${who.userId}` : 'chave';
  return { scope, chave: raw, pedidoHash: createHash('sha256').update(JSON.stringify(req.body ?? null)).digest('base64url') };
}

/** The order a key already made, as first answered but with its status now; 422 for another body. */
function repeatedOrder(ctx: ServerContext, key: OrderKey): { orderId: string; total: number; status: string } | null {
  ctx.db.prepare('DELETE FROM order_keys WHERE created_at < ?').run(new Date(Date.now() - ORDER_KEY_TTL_MS).toISOString());
  const row = ctx.db
    .prepare(
      `SELECT k.pedido_hash, o.id, o.total, o.status FROM order_keys k JOIN orders o ON o.id = k.order_id
        WHERE k.scope = ? AND k.chave = ?`,
    )
    .get(key.scope, key.chave) as { pedido_hash: string; id: string; total: number; status: string } | undefined;
  if (!row) return null;
  if (row.pedido_hash !== key.pedidoHash) {
    throw new ApiError(422, 'Esta chave já foi usada para outro pedido.', 'CHAVE_REPETIDA');
  }
  return { orderId: row.id, total: row.total, status: row.status };
}

export const MSG_INSUFFICIENT = 'Saldo Dobrel insuficiente para este pedido.';

/**
 * Creates the order with its lines priced by the menu; a Dobrel payment is debited from the
 * customer's wallet and a Pix charge is used up in the same transaction, or nothing is written.
 */
export function createOrder(ctx: ServerContext, o: NewOrder): { orderId: string; total: number; status: string } {
  return ctx.db.transaction(() => {
    // A repeat is answered before anything is priced, paid or written.
    const repeat = o.key ? repeatedOrder(ctx, o.key) : null;
    if (repeat) return repeat;
    const priced = priceLines(ctx, o.establishmentId, o.lines);
    const total = totalReais(priced);
    const id = newOrderId();
    const now = new Date().toISOString();
    const paymentId = o.paymentMethod === 'pix' ? pixIdText(o.pixPaymentId) : null;
    ctx.db
      .prepare(
        `INSERT INTO orders (id, establishment_id, user_id, table_id, table_session_id, guest_id, mode, status,
           payment_method, payment_id, troco_para, vehicle_plate, delivery_address, customer_phone, total, created_at, status_changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id, o.establishmentId, o.userId, o.tableId, o.tableSessionId, o.guestId, o.mode,
        o.paymentMethod, paymentId, o.trocoPara, o.vehiclePlate, o.deliveryAddress, o.customerPhone, total, now, now,
      );
    const insItem = ctx.db.prepare(
      'INSERT INTO order_items (order_id, menu_item_id, name, unit_price, quantity, notes, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    priced.forEach((l, i) => insItem.run(id, l.menuItemId, l.name, l.price, l.quantity, l.notes, i));

    if (o.paymentMethod === 'dobrel') {
      if (!o.userId) throw new ApiError(401, 'Entre na sua conta para pagar com Dobrel.', 'NAO_AUTENTICADO');
      const cents = toCents(total);
      // The balance check and the debit are one statement: two orders cannot spend the same cents.
      const debit = ctx.db
        .prepare(
          `UPDATE dobrel_wallets
             SET saldo_centavos = saldo_centavos - @cents,
                 bonus_centavos = MIN(bonus_centavos, saldo_centavos - @cents),
                 updated_at = @now
           WHERE user_id = @user AND saldo_centavos >= @cents`,
        )
        .run({ cents, now, user: o.userId });
      if (debit.changes !== 1) throw new ApiError(409, MSG_INSUFFICIENT, 'SALDO_INSUFICIENTE');
      ctx.db
        .prepare(
          `INSERT INTO dobrel_movements (user_id, kind, amount_centavos, order_id, description, created_at)
           VALUES (?, 'pagamento', ?, ?, ?, ?)`,
        )
        .run(o.userId, -cents, id, 'Pagamento de pedido', now);
    }
    if (o.paymentMethod === 'pix') {
      // Throws for a charge that is unknown, someone else's, unpaid, too small or already used.
      consumePixPayment(ctx, { paymentId: o.pixPaymentId, total, userId: o.userId, orderId: id });
    }
    if (o.key) {
      ctx.db
        .prepare('INSERT INTO order_keys (scope, chave, user_id, order_id, pedido_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(o.key.scope, o.key.chave, o.userId, id, o.key.pedidoHash, now);
    }
    return { orderId: id, total, status: 'pending' };
  })();
}

/** A charge id as text (the provider may give numbers); anything else is refused. */
function pixIdText(v: unknown): string {
  if (typeof v === 'string' && v) return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  throw new ApiError(400, 'Pagamento Pix inválido.', 'PIX_INVALIDO');
}

/** Wallet state with the bonus programme: it unlocks after buying from two places for R$ 100 in all. */
export const BONUS_RULE = {
  estabelecimentos: 2,
  usoCentavos: 10_000,
  recargaMaxCentavos: 20_000,
  percentual: 10,
} as const;

export function walletOf(ctx: ServerContext, userId: string) {
  const w = ctx.db.prepare('SELECT saldo_centavos, bonus_centavos FROM dobrel_wallets WHERE user_id = ?').get(userId) as
    | { saldo_centavos: number; bonus_centavos: number }
    | undefined;
  const use = ctx.db
    .prepare(
      `SELECT COUNT(DISTINCT establishment_id) AS places, COALESCE(SUM(ROUND(total * 100)), 0) AS cents
       FROM orders WHERE user_id = ? AND status <> 'cancelled'`,
    )
    .get(userId) as { places: number; cents: number };
  const faltamEstabelecimentos = Math.max(0, BONUS_RULE.estabelecimentos - use.places);
  const faltaCentavos = Math.max(0, BONUS_RULE.usoCentavos - use.cents);
  const unlocked = faltamEstabelecimentos === 0 && faltaCentavos === 0;
  return {
    saldoCentavos: w?.saldo_centavos ?? 0,
    bonusCentavos: w?.bonus_centavos ?? 0,
    bonus: {
      liberada: unlocked ? { recargaMaxCentavos: BONUS_RULE.recargaMaxCentavos, percentual: BONUS_RULE.percentual } : null,
      faltamEstabelecimentos,
      faltaCentavos,
    },
  };
}
