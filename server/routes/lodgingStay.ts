/*
 * Keeps a customer's hotel stay in the database and answers with its bill. A stay is opened by
 * insertStay, either for an attended arrival or from the control route, and it is current while
 * its ended_at is null. The routes find that row through ownStay, change it, and then have
 * toEstada work out the whole bill from the stored rows, so no total is ever saved. The customer's
 * writes check the state inside the transaction that makes the change.
 */
import type { RouteModule, ServerContext } from '../context.ts';
import type { ConsumoReply, EstadaReply } from '../../contract/lodging.ts';
import { requireClient } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { asRecord, optionalInt, optionalText, oneOf } from '../validate.ts';

/**
 * The customer's current stay, started when the reception attends their arrival (Bearer token):
 * - GET  /api/hotelaria/cliente/estada -> the Estada (404 SEM_ESTADA when there is none)
 * - POST /api/hotelaria/cliente/estada/consumos {descricao, quantidade} -> the Estada; priced by
 *     name from the lodging's "Frigobar" menu, anything else at 0 (only while "active")
 * - POST /api/hotelaria/cliente/estada/solicitar-saida -> the Estada, "departure_requested" (409
 *     unless "active"); the accommodation is charged up to this moment
 * Test-only (ZUVI_CONTROL=1), the reception's side, the account named by `email` or `userId`:
 * - POST /api/__control/hotelaria/stay/start {restaurantId?, tipoUnidade?, unidadeCodigo?, apelido?}
 * - POST /api/__control/hotelaria/stay/move {estadoSaida?, mensagem?, pagoCentavos?}
 * - POST /api/__control/hotelaria/stay/end
 * Demo clock: a stay whose checkout was asked INSPECT_AFTER_MS ago is inspected.
 */

export const INSPECT_AFTER_MS = 30_000;
/**
 * Used by the control start route when the body names no establishment.
 */
const DEFAULT_HOTEL = 'hotel-cataratas-palace';
const ITEM_MAX = 160;
/**
 * Counts rows and not units: one row of quantity 1000 uses up one of the 300.
 */
const ITEMS_PER_STAY = 300;
/**
 * Must equal the menu's category text exactly, or every item is priced at 0.
 */
const MINIBAR = 'Frigobar';
/**
 * The states the control move route accepts. Their order is not enforced there: any state may
 * follow any other.
 */
export const STAY_STATES = ['active', 'departure_requested', 'inspection', 'inspected', 'paid', 'completed'] as const;

/**
 * Filled by SELECT *, so the object also carries columns not declared here, such as ended_at and
 * arrival_id.
 */
interface StayRow {
  id: string;
  user_id: string;
  establishment_id: string;
  unit_type_id: string;
  unidade_codigo: string;
  apelido: string;
  estado_saida: string;
  notificacao: string | null;
  pago_centavos: number;
  started_at: string;
  /**
   * Null while the accommodation is still running; once set, it is the moment where the charge
   * stops.
   */
  checkout_requested_at: string | null;
  /**
   * The demo pass measures the age of a checkout request from this time.
   */
  state_changed_at: string;
}

interface ItemRow {
  id: string;
  descricao: string;
  quantidade: number;
  /**
   * Copied from the menu when the item is noted, so a later price change leaves the bill as it
   * was.
   */
  unit_cents: number;
}

/** Opens the account's stay for an attended arrival; runs inside the attending transaction. */
export function startStay(
  ctx: ServerContext,
  arrival: { id: string; user_id: string; unit_type_id: string; apelido: string; entrance_id: string },
  unidadeCodigo: string,
): void {
  const entrance = ctx.db.prepare('SELECT establishment_id FROM hotel_entrances WHERE id = ?').get(arrival.entrance_id) as
    | { establishment_id: string }
    | undefined;
  // With an unknown entrance there is no establishment to attach the stay to, so none is opened,
  // and the caller gets no error.
  if (!entrance) return;
  insertStay(ctx, arrival.user_id, entrance.establishment_id, arrival.unit_type_id, unidadeCodigo, arrival.apelido, arrival.id);
}

/**
 * Makes two writes that belong together, so the caller must supply the transaction. Without one, a
 * failed insert would leave the old stay closed and no new one open. The arrivalId is null for
 * stays begun from the control route.
 */
function insertStay(ctx: ServerContext, userId: string, establishmentId: string, unitTypeId: string, code: string, apelido: string, arrivalId: string | null) {
  // One timestamp serves both writes, so the old stay ends at the very moment the new one starts.
  const now = new Date().toISOString();
  // One stay at a time: a new one closes what the reception left open.
  ctx.db.prepare('UPDATE hotel_stays SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId);
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO hotel_stays (id, user_id, establishment_id, unit_type_id, arrival_id, unidade_codigo, apelido, estado_saida, started_at, state_changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
    )
    .run(id, userId, establishmentId, unitTypeId, arrivalId, code, apelido, now, now);
  return id;
}

/**
 * Should several stays be open, the newest wins, and rowid settles two that started in the same
 * millisecond.
 */
const currentStay = (ctx: ServerContext, userId: string): StayRow | undefined =>
  ctx.db.prepare('SELECT * FROM hotel_stays WHERE user_id = ? AND ended_at IS NULL ORDER BY started_at DESC, rowid DESC LIMIT 1').get(userId) as
    | StayRow
    | undefined;

function ownStay(ctx: ServerContext, userId: string): StayRow {
  const row = currentStay(ctx, userId);
  if (!row) throw new ApiError(404, 'Nenhuma hospedagem em andamento.', 'SEM_ESTADA');
  return row;
}

/** Lower case, without accents or doubled blanks: "ÁGUA  Mineral" and "agua mineral" are one item. */
export const itemKey = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * Names are compared here and not in SQL because the stored names need itemKey as well. If two
 * menu names share a key, the first row returned sets the price.
 */
function minibarPrice(ctx: ServerContext, establishmentId: string, descricao: string): number {
  const rows = ctx.db.prepare('SELECT name, price FROM menu_items WHERE establishment_id = ? AND category = ?').all(establishmentId, MINIBAR) as {
    name: string;
    price: number;
  }[];
  const key = itemKey(descricao);
  const hit = rows.find((r) => itemKey(r.name) === key);
  // Reais as stored, to cents without float noise (8.1 × 100 is 809.999…).
  return hit ? Math.round(Number((hit.price * 100).toPrecision(12))) : 0;
}

/** The type's base rate per started hour or day, from the start up to the checkout request. */
export function accommodationCents(rateCents: number, faturamento: string, startedAt: string, until: string): number {
  // An end before the start counts as no time, not as a negative one.
  const spentMs = Math.max(0, Date.parse(until) - Date.parse(startedAt));
  // Any value other than 'hourly' is billed by the day.
  const unitMs = faturamento === 'hourly' ? 3_600_000 : 86_400_000;
  // At least one unit is charged, even at the very start. One hour and one second at an hourly
  // 1000 is 3,601,000 / 3,600,000, rounded up to 2 units, so 2000.
  return rateCents * Math.max(1, Math.ceil(spentMs / unitMs));
}

/**
 * The value of now matters only until checkout is requested; after that the stored request time
 * ends the charge, and the same stay gives the same accommodation on later reads.
 */
function toEstada(ctx: ServerContext, row: StayRow, now = new Date().toISOString()): EstadaReply {
  const items = ctx.db.prepare('SELECT * FROM hotel_stay_items WHERE stay_id = ? ORDER BY created_at, rowid').all(row.id) as ItemRow[];
  // The rate is read for each reply, so a new rate on the unit type also changes the bill of a
  // stay already open, unlike the copied item prices.
  const type = ctx.db.prepare('SELECT tarifa_base_centavos, faturamento FROM hotel_unit_types WHERE id = ?').get(row.unit_type_id) as
    | { tarifa_base_centavos: number; faturamento: string }
    | undefined;
  const consumos: ConsumoReply[] = items.map((i) => ({
    id: i.id,
    quantity: i.quantidade,
    description: i.descricao,
    totalCents: i.unit_cents * i.quantidade,
  }));
  // With no unit type row the accommodation counts as 0 and the items are still billed.
  const lodging = type ? accommodationCents(type.tarifa_base_centavos, type.faturamento, row.started_at, row.checkout_requested_at ?? now) : 0;
  const total = lodging + consumos.reduce((sum, c) => sum + c.totalCents, 0);
  // The balance is negative when more was paid than is owed: 5700 in total with 6000 paid gives
  // -300.
  const out: EstadaReply = {
    id: row.id,
    unidadeCodigo: row.unidade_codigo,
    apelido: row.apelido,
    estadoSaida: row.estado_saida,
    consumos,
    totalFinalCentavos: total,
    pagoCentavos: row.pago_centavos,
    saldoCentavos: total - row.pago_centavos,
  };
  // Without a message the field is left out of the reply, not sent as null.
  if (row.notificacao) out.notificacao = { mensagem: row.notificacao };
  return out;
}

function readItem(body: Record<string, unknown>): { descricao: string; quantidade: number } {
  const raw = body.descricao;
  if (typeof raw !== 'string' || !raw.trim()) throw new ApiError(400, 'Informe o item consumido.', 'CAMPO_INVALIDO');
  // Trimmed before measuring, so blanks around the text do not count towards the limit. Case,
  // accents and inner blanks are kept for display.
  const descricao = raw.trim();
  if (descricao.length > ITEM_MAX) throw new ApiError(400, `O item consumido deve ter no máximo ${ITEM_MAX} caracteres.`, 'CAMPO_INVALIDO');
  const q = body.quantidade;
  // Number.isInteger refuses NaN and Infinity along with fractions, and the type check keeps
  // numeric text out.
  if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > 1000) {
    throw new ApiError(400, 'A quantidade deve ser um número inteiro de 1 a 1000.', 'CAMPO_INVALIDO');
  }
  return { descricao, quantidade: q };
}

/**
 * Does not look at the present state; callers that need a certain one check it first. COALESCE
 * keeps the first request time, so going from departure_requested to inspected does not lengthen
 * the accommodation. A jump from active straight to a later state sets that time too.
 */
function moveStay(ctx: ServerContext, row: StayRow, estado: string, now = new Date().toISOString()): void {
  ctx.db
    .prepare('UPDATE hotel_stays SET estado_saida = ?, state_changed_at = ?, checkout_requested_at = COALESCE(checkout_requested_at, ?) WHERE id = ?')
    .run(estado, now, estado === 'active' ? null : now, row.id);
}

/** One demo-clock pass: stays whose checkout was asked long enough ago are inspected. */
export function inspectDemoStays(ctx: ServerContext, now = Date.now()): number {
  // ISO strings in UTC with the same width sort as text in time order, so SQL can compare them. At
  // 12:00:40 the limit is 12:00:10, and a request made at exactly 12:00:10 is included.
  const due = new Date(now - INSPECT_AFTER_MS).toISOString();
  // The state is tested within the update itself, so ended stays and those already moved on are
  // left alone. Returns the number of stays changed.
  return ctx.db
    .prepare("UPDATE hotel_stays SET estado_saida = 'inspected', state_changed_at = ? WHERE ended_at IS NULL AND estado_saida = 'departure_requested' AND state_changed_at <= ?")
    .run(new Date(now).toISOString(), due).changes;
}

export const lodgingStayRoutes: RouteModule = async (app, ctx) => {
  app.get('/api/hotelaria/cliente/estada', async (req) => {
    const account = requireClient(req, ctx);
    return toEstada(ctx, ownStay(ctx, account.id));
  });

  app.post('/api/hotelaria/cliente/estada/consumos', { bodyLimit: 4 * 1024 }, async (req) => {
    const account = requireClient(req, ctx);
    // Checked before the transaction opens, so a bad body never touches the database.
    const item = readItem(asRecord(req.body));
    // The state check, the count and the insert share one transaction, so both conditions still
    // hold when the row is written. A thrown ApiError rolls it back.
    const row = ctx.db.transaction(() => {
      const stay = ownStay(ctx, account.id);
      if (stay.estado_saida !== 'active') throw new ApiError(409, 'A saída já foi solicitada; consumos não podem mais ser anotados.', 'ESTADA_ENCERRANDO');
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM hotel_stay_items WHERE stay_id = ?').get(stay.id) as { n: number }).n;
      if (n >= ITEMS_PER_STAY) throw new ApiError(409, 'Limite de consumos desta hospedagem atingido. Fale com a recepção.', 'LIMITE_CONSUMOS');
      ctx.db
        .prepare('INSERT INTO hotel_stay_items (id, stay_id, user_id, descricao, quantidade, unit_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(newId(), stay.id, account.id, item.descricao, item.quantidade, minibarPrice(ctx, stay.establishment_id, item.descricao), new Date().toISOString());
      return stay;
    })();
    // The stay is read again for the reply, and the row from the transaction stands in if none is
    // open by then.
    return toEstada(ctx, currentStay(ctx, account.id) ?? row);
  });

  app.post('/api/hotelaria/cliente/estada/solicitar-saida', { bodyLimit: 1024 }, async (req) => {
    const account = requireClient(req, ctx);
    ctx.db.transaction(() => {
      const stay = ownStay(ctx, account.id);
      // A repeated request stops here, which keeps the first request's time as the end of the
      // charge.
      if (stay.estado_saida !== 'active') throw new ApiError(409, 'A saída desta hospedagem já foi solicitada.', 'SAIDA_JA_SOLICITADA');
      moveStay(ctx, stay, 'departure_requested');
    })();
    // Read again because the row used in the transaction still holds the old state and no request
    // time.
    return toEstada(ctx, ownStay(ctx, account.id));
  });

  registerDemoStep(ctx, 5000, () => {
    inspectDemoStays(ctx);
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post('/hotelaria/stay/start', async (req) => {
      const body = asRecord(req.body);
      const userId = controlAccountId(ctx, body);
      // An empty text falls back to the default just as a missing one does.
      const hotel = optionalText(body.restaurantId, 'restaurantId', 200) || DEFAULT_HOTEL;
      const tipo = optionalText(body.tipoUnidade, 'tipoUnidade', 200);
      // With no type named, the establishment's first one by position is taken.
      const type = (
        tipo
          ? ctx.db.prepare('SELECT id FROM hotel_unit_types WHERE establishment_id = ? AND tipo_unidade = ?').get(hotel, tipo)
          : ctx.db.prepare('SELECT id FROM hotel_unit_types WHERE establishment_id = ? ORDER BY position, rowid LIMIT 1').get(hotel)
      ) as { id: string } | undefined;
      if (!type) throw new ApiError(404, 'Tipo de suíte não encontrado.', 'TIPO_NAO_ENCONTRADO');
      const user = ctx.db.prepare('SELECT apelido FROM users WHERE id = ?').get(userId) as { apelido: string | null };
      // The alias comes from the body, then from the account, then from a plain word, so the stay
      // is not left with an empty one.
      const apelido = optionalText(body.apelido, 'apelido', 60) || user.apelido?.trim() || 'Hóspede';
      const code = optionalText(body.unidadeCodigo, 'unidadeCodigo', 40) || '101';
      ctx.db.transaction(() => insertStay(ctx, userId, hotel, type.id, code, apelido, null))();
      return toEstada(ctx, ownStay(ctx, userId));
    });

    scope.post('/hotelaria/stay/move', async (req) => {
      const body = asRecord(req.body);
      const stay = ownStay(ctx, controlAccountId(ctx, body));
      const estado = body.estadoSaida === undefined ? undefined : oneOf(body.estadoSaida, 'estadoSaida', STAY_STATES);
      const mensagem = optionalText(body.mensagem, 'mensagem', 300);
      const pago = optionalInt(body.pagoCentavos, 'pagoCentavos', 0, 100_000_000);
      // State, message and payment are each optional, but those sent are saved together or not at
      // all.
      ctx.db.transaction(() => {
        if (estado) moveStay(ctx, stay, estado);
        // An empty message clears the notification, while a missing one leaves it as it is.
        if (mensagem !== undefined) ctx.db.prepare('UPDATE hotel_stays SET notificacao = ? WHERE id = ?').run(mensagem || null, stay.id);
        // Replaces the amount paid and does not add to it: sending 2000 and then 3000 leaves 3000.
        if (pago !== undefined) ctx.db.prepare('UPDATE hotel_stays SET pago_centavos = ? WHERE id = ?').run(pago, stay.id);
      })();
      return toEstada(ctx, ownStay(ctx, stay.user_id));
    });

    scope.post('/hotelaria/stay/end', async (req) => {
      const stay = ownStay(ctx, controlAccountId(ctx, asRecord(req.body)));
      // The row and its items stay in the database; setting ended_at is enough for currentStay to
      // pass over it.
      ctx.db.prepare('UPDATE hotel_stays SET ended_at = ? WHERE id = ?').run(new Date().toISOString(), stay.id);
      return { ok: true };
    });
  });
};
