import { randomBytes } from 'node:crypto';
import type { RouteModule, ServerContext } from '../context.ts';
import { optionalClient } from '../auth.ts';
import { registerControlRoutes } from '../control.ts';
import { ApiError } from '../errors.ts';
import { fromCents, toCents } from '../money.ts';
import { asRecord, optionalBool, optionalNumber, requiredText } from '../validate.ts';

/**
 * Pix charges of the local platform (a stand-in provider: charges wait until approved by hand):
 * - POST /api/pix/cobrar {amount, description} -> 201 {status: "pending", paymentId, copiaECola};
 *   503 {code: "PIX_CHECKOUT_DISABLED"} while Pix is switched off
 * - GET /api/pix/status/:id -> {status: "pending" | "approved"}
 * Control: POST /api/__control/pix/:id/approve; POST /api/__control/pix/enabled {enabled}
 * An order pays with an approved charge through consumePixPayment (once per charge).
 */

const MAX_AMOUNT = 100_000;
const PIX_KEY = 'pix@zuvi.local';
const MERCHANT = 'ZUVI AI LOCAL';
const CITY = 'FOZ DO IGUACU';

interface ChargeRow {
  id: string;
  user_id: string | null;
  amount: number;
  description: string;
  copia_e_cola: string;
  status: 'pending' | 'approved';
  consumed_order_id: string | null;
  consumed_at: string | null;
}

export function isPixEnabled(ctx: ServerContext): boolean {
  const row = ctx.db.prepare("SELECT value FROM tracking_settings WHERE key = 'pix_enabled'").get() as { value: string } | undefined;
  return row?.value !== '0';
}

export function setPixEnabled(ctx: ServerContext, enabled: boolean): void {
  ctx.db
    .prepare("INSERT INTO tracking_settings (key, value) VALUES ('pix_enabled', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
    .run(enabled ? '1' : '0');
}

/** CRC16-CCITT (0x1021, start 0xFFFF), as the Pix copy-and-paste code ends with. */
function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

const field = (id: string, value: string) => `${id}${String(value.length).padStart(2, '0')}${value}`;

/** A static BR Code for the charge (EMV fields: key, amount, merchant, city, transaction id). */
export function pixCopyPaste(chargeId: string, amount: number): string {
  const account = field('00', 'br.gov.bcb.pix') + field('01', PIX_KEY);
  const body =
    field('00', '01') +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    field('54', amount.toFixed(2)) +
    field('58', 'BR') +
    field('59', MERCHANT) +
    field('60', CITY) +
    field('62', field('05', chargeId.slice(0, 25))) +
    '6304';
  return body + crc16(body);
}

export function approveCharge(ctx: ServerContext, id: string): boolean {
  return (
    ctx.db
      .prepare("UPDATE pix_charges SET status = 'approved', approved_at = ? WHERE id = ? AND status = 'pending'")
      .run(new Date().toISOString(), id).changes === 1
  );
}

export interface PixPaymentUse {
  paymentId: unknown;
  /** The order's total as the server computed it, decimal reais. */
  total: number;
  /** The ordering account (null for none): a charge made by an account pays only its orders. */
  userId: string | null;
  orderId: string;
}

/**
 * Accepts an order's `paymentId` once: the charge must exist, be approved, never have paid
 * another order, cover the total and belong to the ordering account when it was made by one.
 * Call it inside the order's insert transaction so a failed insert gives the charge back.
 * Throws ApiError otherwise.
 */
export function consumePixPayment(ctx: ServerContext, use: PixPaymentUse): void {
  const id = typeof use.paymentId === 'number' ? String(use.paymentId) : use.paymentId;
  if (typeof id !== 'string' || !id || id.length > 100) {
    throw new ApiError(400, 'Pagamento Pix inválido.', 'PIX_INVALIDO');
  }
  const charge = ctx.db.prepare('SELECT * FROM pix_charges WHERE id = ?').get(id) as ChargeRow | undefined;
  if (!charge || (charge.user_id && charge.user_id !== use.userId)) {
    throw new ApiError(404, 'Pagamento Pix não encontrado.', 'PIX_NAO_ENCONTRADO');
  }
  if (charge.status !== 'approved') {
    throw new ApiError(409, 'O pagamento Pix ainda não foi confirmado.', 'PIX_NAO_APROVADO');
  }
  if (charge.consumed_at) {
    throw new ApiError(409, 'Este pagamento Pix já foi usado em outro pedido.', 'PIX_JA_USADO');
  }
  if (toCents(charge.amount) < toCents(use.total)) {
    throw new ApiError(409, 'O pagamento Pix não cobre o total do pedido.', 'PIX_VALOR_INSUFICIENTE');
  }
  // The conditional update is what makes the use single even if two orders race for it.
  const used = ctx.db
    .prepare(
      "UPDATE pix_charges SET consumed_order_id = ?, consumed_at = ? WHERE id = ? AND status = 'approved' AND consumed_at IS NULL",
    )
    .run(use.orderId, new Date().toISOString(), id);
  if (used.changes !== 1) throw new ApiError(409, 'Este pagamento Pix já foi usado em outro pedido.', 'PIX_JA_USADO');
}

export const trackingPixRoutes: RouteModule = async (app, ctx) => {
  app.post('/api/pix/cobrar', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const caller = optionalClient(req, ctx);
    if (!isPixEnabled(ctx)) {
      throw new ApiError(503, 'O Pix está desligado nesta plataforma.', 'PIX_CHECKOUT_DISABLED');
    }
    const body = asRecord(req.body);
    const raw = optionalNumber(body.amount, 'amount', 0.01, MAX_AMOUNT);
    if (raw === undefined) throw new ApiError(400, 'Campo inválido: amount.', 'CAMPO_INVALIDO');
    const amount = fromCents(toCents(raw));
    const description = requiredText(body.description, 'description', 140);
    const id = randomBytes(10).toString('hex');
    const copiaECola = pixCopyPaste(id, amount);
    ctx.db
      .prepare(
        'INSERT INTO pix_charges (id, user_id, amount, description, copia_e_cola, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, caller?.id ?? null, amount, description, copiaECola, new Date().toISOString());
    return reply.status(201).send({ status: 'pending', paymentId: id, copiaECola });
  });

  app.get<{ Params: { id: string } }>('/api/pix/status/:id', async (req) => {
    const caller = optionalClient(req, ctx);
    const id = req.params.id;
    const charge =
      id.length <= 100 ? (ctx.db.prepare('SELECT id, user_id, status FROM pix_charges WHERE id = ?').get(id) as ChargeRow | undefined) : undefined;
    // An account's charge is not shown to anybody else.
    if (!charge || (charge.user_id && charge.user_id !== caller?.id)) {
      throw new ApiError(404, 'Cobrança não encontrada.', 'PIX_NAO_ENCONTRADO');
    }
    return { status: charge.status };
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post<{ Params: { id: string } }>('/pix/:id/approve', async (req) => {
      const found = ctx.db.prepare('SELECT 1 FROM pix_charges WHERE id = ?').get(req.params.id);
      if (!found) throw new ApiError(404, 'Cobrança não encontrada.', 'PIX_NAO_ENCONTRADO');
      approveCharge(ctx, req.params.id);
      return { paymentId: req.params.id, status: 'approved' };
    });

    scope.post('/pix/enabled', async (req) => {
      const enabled = optionalBool(asRecord(req.body).enabled, 'enabled');
      if (enabled === undefined) throw new ApiError(400, 'Campo inválido: enabled.', 'CAMPO_INVALIDO');
      setPixEnabled(ctx, enabled);
      return { enabled };
    });
  });
};
