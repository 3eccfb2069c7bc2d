/*
 * Takes a customer's choice of lodging, unit type, package and start, stores it as a reservation,
 * and moves that reservation and its requests through their statuses. All lasting state is in the
 * database behind ctx.db; vacancies are not stored but counted from overlapping reservations each
 * time. Customer handlers first identify the account, then check the input, and the ones that
 * write do their state checks and writes in one transaction. Rows leave only through mapping code
 * that picks the reply's fields. The lodging's answers come from the control routes or from the
 * demo pass, which change the same status columns the customer routes test.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context.ts';
import type {
  ChargeMode,
  EstabelecimentoReply,
  ExtrasReply,
  PedidoHotelariaReply,
  ReservaCriadaReply,
  ReservaOpcoesReply,
  ReservaReply,
} from '../../contract/lodging.ts';
import { requireClient } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { asRecord, oneOf, optionalInt, optionalText, requiredText } from '../validate.ts';

/**
 * Advance reservations at a lodging (Bearer token on every call):
 * - GET  /api/hotelaria/cliente/estabelecimentos -> the lodgings that take reservations
 * - GET  /api/hotelaria/cliente/reservas/opcoes?companyId&storeId&inicio -> {tipos, condicoes}: free
 *     units of each type at the start and of each package over its whole period
 * - GET  /api/hotelaria/cliente/extras?companyId&storeId -> {aceitaPedidos, extras}
 * - GET  /api/hotelaria/cliente/reservas -> the account's reservations, newest first, with requests
 * - POST /api/hotelaria/cliente/reservas {companyId, storeId, tipoUnidade, pacoteId, inicio, pedidos?,
 *     pedidoEspecial?} -> 201 the Reserva with `pedidosCriados`; an `Idempotency-Key` repeat gets the
 *     first one back
 * - POST /api/hotelaria/cliente/reservas/:id/cancelar -> {retencaoCentavos}
 * - POST /api/hotelaria/cliente/reservas/:id/pedidos {pedidoEspecial} -> the request
 * - POST /api/hotelaria/cliente/pedidos/:id/resposta {acao: aceitar | recusar | cancelar}
 * Test-only (ZUVI_CONTROL=1), the lodging's side:
 * - GET  /api/__control/hotelaria/reservas?email= | userId=
 * - POST /api/__control/hotelaria/reservas/:id/{confirm,check-in,check-out}
 * - POST /api/__control/hotelaria/pedidos/:id/{counter {propostaCentavos?, mensagem?}, accept, decline {mensagem?}}
 * Demo clock: reservations waiting DEMO_ANSWER_MS are confirmed; special requests are countered.
 */

export const DEMO_ANSWER_MS = 20_000;
const DEMO_PROPOSAL_CENTS = 5000;
/**
 * Ids longer than this in a path are treated as not found, without a query.
 */
const ID_MAX = 200;
const REQUEST_MAX = 500;
/**
 * Counts all stored reservations of the account, cancelled and finished ones included, so
 * cancelling does not make room for another.
 */
const RESERVATIONS_PER_ACCOUNT = 100;
/**
 * Checked when a request is added later. Creation needs no such check, since it stores at most 20
 * extras and one special text, 21 in all. Cancelled requests still count.
 */
const REQUESTS_PER_RESERVATION = 30;
const EXTRAS_PER_RESERVATION = 20;
/**
 * Statuses that hold a unit. A pending reservation already holds one, so two customers can't both
 * wait for the last. Cancelled and checked-out ones release it. The text is pasted into SQL, so it
 * must stay a constant and never take in request data.
 */
const OCCUPYING = "('pending_confirmation', 'confirmed', 'checked_in')";
/**
 * Statuses in which the customer may still cancel or add requests. A checked-in reservation
 * occupies its unit but is no longer in this list.
 */
const ACTIVE = ['pending_confirmation', 'confirmed'];

/**
 * The row interfaces are applied with casts, which check nothing at run time: a renamed column or
 * a SELECT that leaves one out would show up as undefined, not as a type error.
 */
interface TermsRow {
  establishment_id: string;
  store_id: string;
  charge_mode: string;
  /**
   * Hundredths of a percent: 3000 means 30 percent.
   */
  deposit_basis_points: number;
  cancellation_before_minutes: number;
  /**
   * Stored as a number and compared with exactly 1; any other value counts as no. The same goes
   * for confirma_na_hora.
   */
  aceita_pedidos: number;
  confirma_na_hora: number;
}

interface TypeRow {
  id: string;
  tipo_unidade: string;
  unidades: number;
}

interface PackageRow {
  id: string;
  unit_type_id: string;
  nome: string;
  duracao_minutos: number;
  preco_centavos: number;
}

interface ReservationRow {
  id: string;
  user_id: string;
  establishment_id: string;
  unit_type_id: string;
  package_id: string;
  /**
   * Both ends are written with toISOString, so they are UTC text of one fixed form and can be
   * compared as strings in SQL. The end is exclusive.
   */
  inicio: string;
  fim: string;
  /**
   * Price and amount due are copied in at booking time, so a later change to the package or the
   * terms leaves existing reservations as they were.
   */
  preco_centavos: number;
  valor_na_reserva_centavos: number;
  status: string;
  created_at: string;
}

interface RequestRow {
  id: string;
  reservation_id: string;
  user_id: string;
  tipo: string;
  titulo: string;
  descricao: string;
  quantidade: number;
  status: string;
  /**
   * Null means no amount has been proposed; 0 is a real proposal and is kept apart from null.
   */
  proposta_centavos: number | null;
  mensagem: string | null;
}

/** Price × percent / 100, raised to the next whole cent, in integers (basis points) so no float error creeps in. */
export const depositCents = (priceCents: number, basisPoints: number): number => Math.floor((priceCents * basisPoints + 9_999) / 10_000);

/**
 * Any stored value other than arrival or full is treated as a deposit, so an unknown mode leads to
 * a percentage charge and not to an error.
 */
const chargeModeOf = (t: TermsRow): ChargeMode => (t.charge_mode === 'arrival' || t.charge_mode === 'full' ? t.charge_mode : 'deposit');

/**
 * For a 9000-cent package at 3000 basis points this gives 0 on arrival, 9000 in full mode and 2700
 * as a deposit.
 */
function dueAtReserving(t: TermsRow, priceCents: number): number {
  const mode = chargeModeOf(t);
  if (mode === 'arrival') return 0;
  if (mode === 'full') return priceCents;
  return depositCents(priceCents, t.deposit_basis_points);
}

/**
 * Resolves the lodging for the options, extras and booking routes. Later lookups use the
 * establishment id of the row found here, which ties types, packages and extras to this lodging.
 */
function termsOf(ctx: ServerContext, q: Record<string, unknown>): TermsRow {
  const companyId = requiredText(q.companyId, 'companyId', ID_MAX);
  const storeId = requiredText(q.storeId, 'storeId', ID_MAX);
  const row = ctx.db.prepare('SELECT * FROM hotel_reservation_terms WHERE establishment_id = ? AND store_id = ?').get(companyId, storeId) as
    | TermsRow
    | undefined;
  if (!row) throw new ApiError(404, 'Estabelecimento não encontrado.', 'ESTABELECIMENTO_NAO_ENCONTRADO');
  return row;
}

function startOf(v: unknown): Date {
  const text = requiredText(v, 'inicio', 40);
  const at = new Date(text);
  // The pattern is needed because Date also parses looser texts, such as a bare year. A text
  // without an offset passes and is read in the server's local time zone, so clients should send
  // one.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(at.getTime())) throw new ApiError(400, 'Informe a data e o horário da reserva.', 'CAMPO_INVALIDO');
  return at;
}

/** Units of the type less its reservations that overlap [from, to). */
function freeUnits(ctx: ServerContext, type: TypeRow, from: Date, to: Date): number {
  // Two periods overlap when each starts before the other ends. With a booking from 10:00 to
  // 13:00, asking for 12:00 to 15:00 counts it, while asking from 13:00 does not, because its end
  // must be later than the new start. Back-to-back stays can therefore share a unit.
  const taken = ctx.db
    .prepare(`SELECT COUNT(*) AS n FROM hotel_reservations WHERE unit_type_id = ? AND status IN ${OCCUPYING} AND inicio < ? AND fim > ?`)
    .get(type.id, to.toISOString(), from.toISOString()) as { n: number };
  // If a type's number of units is lowered below what is already booked, the difference is
  // negative; it is reported as 0.
  return Math.max(0, type.unidades - taken.n);
}

const typesOf = (ctx: ServerContext, establishmentId: string) =>
  ctx.db.prepare('SELECT id, tipo_unidade, unidades FROM hotel_unit_types WHERE establishment_id = ? ORDER BY position, rowid').all(establishmentId) as TypeRow[];

const packagesOf = (ctx: ServerContext, typeId: string) =>
  ctx.db.prepare('SELECT * FROM hotel_unit_packages WHERE unit_type_id = ? ORDER BY position, rowid').all(typeId) as PackageRow[];

/**
 * Adds elapsed time and returns a new Date, leaving the start untouched for the callers that use
 * it again.
 */
const plus = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);

/**
 * A type can show more vacancies than its packages: a unit free at 14:00 but booked from 15:00
 * counts for the type and not for a 3-hour package. The numbers hold nothing for the customer, so
 * booking counts again inside its transaction.
 */
function toOptions(ctx: ServerContext, terms: TermsRow, start: Date): ReservaOpcoesReply {
  return {
    tipos: typesOf(ctx, terms.establishment_id).map((t) => ({
      tipoUnidade: t.tipo_unidade,
      // The start alone: how many units are free at that moment.
      vagas: freeUnits(ctx, t, start, plus(start, 1)),
      pacotes: packagesOf(ctx, t.id).map((p) => ({
        id: p.id,
        nome: p.nome,
        duracaoMinutos: p.duracao_minutos,
        precoCentavos: p.preco_centavos,
        vagas: freeUnits(ctx, t, start, plus(start, p.duracao_minutos)),
      })),
    })),
    condicoes: {
      chargeMode: chargeModeOf(terms),
      depositPercent: terms.deposit_basis_points / 100,
      cancellationBeforeMinutes: terms.cancellation_before_minutes,
    },
  };
}

function toPedido(r: RequestRow): PedidoHotelariaReply {
  const out: PedidoHotelariaReply = { id: r.id, quantidade: r.quantidade, titulo: r.titulo, tipo: r.tipo, descricao: r.descricao, status: r.status };
  // Tested against null and not for truth, so a proposal of 0 cents still reaches the customer.
  // Without a proposal the field is left out altogether.
  if (r.proposta_centavos !== null) out.propostaCentavos = r.proposta_centavos;
  if (r.mensagem) out.mensagem = r.mensagem;
  return out;
}

function toReserva(ctx: ServerContext, r: ReservationRow): ReservaReply {
  // One query joins the three rows by id, so if any of them has been deleted there is no result
  // and all three names fall back to empty text.
  const names = ctx.db
    .prepare(
      `SELECT e.name AS estabelecimento, t.tipo_unidade AS tipo, p.nome AS pacote FROM establishments e, hotel_unit_types t, hotel_unit_packages p
       WHERE e.id = ? AND t.id = ? AND p.id = ?`,
    )
    .get(r.establishment_id, r.unit_type_id, r.package_id) as { estabelecimento: string; tipo: string; pacote: string } | undefined;
  // A request the customer cancelled has no label on their screen: it leaves the list.
  const pedidos = ctx.db
    .prepare("SELECT * FROM hotel_reservation_requests WHERE reservation_id = ? AND status <> 'cancelled' ORDER BY created_at, rowid")
    .all(r.id) as RequestRow[];
  return {
    id: r.id,
    companyId: r.establishment_id,
    estabelecimento: names?.estabelecimento ?? '',
    tipoUnidade: names?.tipo ?? '',
    pacote: names?.pacote ?? '',
    inicio: r.inicio,
    precoCentavos: r.preco_centavos,
    valorNaReservaCentavos: r.valor_na_reserva_centavos,
    status: r.status,
    pedidos: pedidos.map(toPedido),
  };
}

/**
 * Does not look at who owns the row; customer routes must go through ownReservation instead.
 */
const reservationById = (ctx: ServerContext, id: string): ReservationRow | undefined =>
  id.length <= ID_MAX ? (ctx.db.prepare('SELECT * FROM hotel_reservations WHERE id = ?').get(id) as ReservationRow | undefined) : undefined;

/**
 * A missing reservation and someone else's give the same 404, so the answer does not reveal that
 * the id exists.
 */
function ownReservation(ctx: ServerContext, id: string, userId: string): ReservationRow {
  const row = reservationById(ctx, id);
  if (!row || row.user_id !== userId) throw new ApiError(404, 'Reserva não encontrada.', 'RESERVA_NAO_ENCONTRADA');
  return row;
}

/**
 * Ownership is not checked here. The customer route compares user_id itself, and the control
 * routes work without an owner.
 */
const requestById = (ctx: ServerContext, id: string): RequestRow | undefined =>
  id.length <= ID_MAX ? (ctx.db.prepare('SELECT * FROM hotel_reservation_requests WHERE id = ?').get(id) as RequestRow | undefined) : undefined;

/**
 * The owner is copied from the reservation, and the title is stored as text, so renaming an extra
 * later does not change old requests. Nothing is validated here: callers have already checked the
 * lodging and the limits, and run this inside their transaction.
 */
function insertRequest(ctx: ServerContext, reservation: ReservationRow, fields: { extraId?: string; tipo: 'extra' | 'special'; titulo: string; descricao?: string; quantidade?: number }): string {
  const id = newId();
  const now = new Date().toISOString();
  ctx.db
    .prepare(
      `INSERT INTO hotel_reservation_requests (id, reservation_id, user_id, extra_id, tipo, titulo, descricao, quantidade, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    )
    .run(id, reservation.id, reservation.user_id, fields.extraId ?? null, fields.tipo, fields.titulo, fields.descricao ?? '', fields.quantidade ?? 1, now, now);
  return id;
}

const SPECIAL_TITLE = 'Pedido especial';

/**
 * Missing and empty text both come back as undefined, meaning no request. With a minimum of 1, as
 * at booking, the length error can't occur; adding a request later passes 3.
 */
function specialText(v: unknown, min: number): string | undefined {
  const text = optionalText(v, 'pedidoEspecial', REQUEST_MAX);
  if (text === undefined || text === '') return undefined;
  if (text.length < min) throw new ApiError(400, 'Descreva o pedido com pelo menos 3 caracteres.', 'CAMPO_INVALIDO');
  return text;
}

/**
 * Turns the optional list into extras that exist at this lodging, taking names from the database
 * and not from the request. One bad entry refuses the whole booking, and since this runs before
 * the transaction, nothing has been written by then.
 */
function readExtras(ctx: ServerContext, terms: TermsRow, v: unknown): { id: string; nome: string; quantidade: number }[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > EXTRAS_PER_RESERVATION) throw new ApiError(400, 'Campo inválido: pedidos.', 'CAMPO_INVALIDO');
  const seen = new Set<string>();
  return v.map((item) => {
    const r = asRecord(item);
    const extraId = requiredText(r.extraId, 'extraId', ID_MAX);
    const quantidade = optionalInt(r.quantidade, 'quantidade', 1, 20) ?? 1;
    const extra = ctx.db.prepare('SELECT id, nome FROM hotel_extras WHERE id = ? AND establishment_id = ?').get(extraId, terms.establishment_id) as
      | { id: string; nome: string }
      | undefined;
    // The same extra listed twice is refused, not added up: quantities 1 and 2 in two entries give
    // a 400, where one entry with 3 is accepted.
    if (!extra || seen.has(extra.id)) throw new ApiError(400, 'Um dos extras pedidos não é deste estabelecimento.', 'EXTRA_INVALIDO');
    seen.add(extra.id);
    return { id: extra.id, nome: extra.nome, quantidade };
  });
}

/**
 * An empty or overlong key counts as no key. The booking still goes through, but repeating it
 * would create a second reservation.
 */
const idempotencyKey = (req: FastifyRequest): string | null => {
  const v = req.headers['idempotency-key'];
  return typeof v === 'string' && v.length > 0 && v.length <= 100 ? v : null;
};

function cancellationRetention(ctx: ServerContext, r: ReservationRow, now: number): number {
  const terms = ctx.db.prepare('SELECT cancellation_before_minutes FROM hotel_reservation_terms WHERE establishment_id = ?').get(r.establishment_id) as
    | { cancellation_before_minutes: number }
    | undefined;
  // With a start at 18:00 and 120 minutes, the limit is 16:00: cancelling at 15:59 costs nothing,
  // while at 16:00 exactly the full amount is kept. Without a terms row the limit is the start
  // itself. The minutes come from the current terms, but the amount is the one fixed at booking,
  // so a pay-on-arrival reservation keeps 0 at any time.
  const limit = Date.parse(r.inicio) - (terms?.cancellation_before_minutes ?? 0) * 60_000;
  return now < limit ? 0 : r.valor_na_reserva_centavos;
}

/** One demo-clock pass: reservations waiting long enough are confirmed, special requests countered. */
export function answerDemoReservations(ctx: ServerContext, now = Date.now()): void {
  // Anything created at or before this moment has waited long enough. Both sides are ISO text, so
  // the SQL comparison follows time order.
  const due = new Date(now - DEMO_ANSWER_MS).toISOString();
  const at = new Date(now).toISOString();
  // Both updates match only pending rows, so running the pass again leaves answered ones alone.
  // Requests for extras stay pending here, as only special ones are countered.
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE hotel_reservations SET status = 'confirmed', updated_at = ? WHERE status = 'pending_confirmation' AND created_at <= ?").run(at, due);
    ctx.db
      .prepare(
        `UPDATE hotel_reservation_requests SET status = 'countered', proposta_centavos = ?, mensagem = 'Podemos preparar por este valor.', updated_at = ?
         WHERE status = 'pending' AND tipo = 'special' AND created_at <= ?`,
      )
      .run(DEMO_PROPOSAL_CENTS, at, due);
  })();
}

export const lodgingReservationRoutes: RouteModule = async (app, ctx) => {
  app.get('/api/hotelaria/cliente/estabelecimentos', async (req): Promise<EstabelecimentoReply[]> => {
    requireClient(req, ctx);
    // The join leaves out establishments without terms, which is what marks a lodging as taking
    // reservations. One with terms for several stores appears once per store.
    const rows = ctx.db
      .prepare(
        `SELECT e.id, e.name, e.address, t.store_id FROM hotel_reservation_terms t JOIN establishments e ON e.id = t.establishment_id
         WHERE e.closed = 0 ORDER BY e.sort, e.rowid`,
      )
      .all() as { id: string; name: string; address: string | null; store_id: string }[];
    return rows.map((r) => ({ companyId: r.id, storeId: r.store_id, nome: r.name, ...(r.address ? { endereco: r.address } : {}) }));
  });

  app.get('/api/hotelaria/cliente/reservas/opcoes', async (req): Promise<ReservaOpcoesReply> => {
    requireClient(req, ctx);
    const q = asRecord(req.query);
    // Arguments are evaluated in order, so an unknown lodging answers 404 even when the start is
    // invalid too.
    return toOptions(ctx, termsOf(ctx, q), startOf(q.inicio));
  });

  app.get('/api/hotelaria/cliente/extras', async (req): Promise<ExtrasReply> => {
    requireClient(req, ctx);
    const terms = termsOf(ctx, asRecord(req.query));
    if (terms.aceita_pedidos !== 1) return { aceitaPedidos: false, extras: [] };
    const rows = ctx.db.prepare('SELECT * FROM hotel_extras WHERE establishment_id = ? ORDER BY position, rowid').all(terms.establishment_id) as {
      id: string;
      nome: string;
      descricao: string | null;
      preco_centavos: number;
    }[];
    return {
      aceitaPedidos: true,
      extras: rows.map((r) => ({ id: r.id, nome: r.nome, precoCentavos: r.preco_centavos, ...(r.descricao ? { descricao: r.descricao } : {}) })),
    };
  });

  app.get('/api/hotelaria/cliente/reservas', async (req) => {
    const account = requireClient(req, ctx);
    const rows = ctx.db.prepare('SELECT * FROM hotel_reservations WHERE user_id = ? ORDER BY created_at DESC, rowid DESC').all(account.id) as ReservationRow[];
    return rows.map((r) => toReserva(ctx, r));
  });

  // Input checks come first and need no lock. The transaction then looks for a repeat, checks the
  // account's limit, type, package and vacancy, and writes. Its callback has no await, so no other
  // request in this process can slip between the count of free units and the insert.
  app.post('/api/hotelaria/cliente/reservas', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const account = requireClient(req, ctx);
    const body = asRecord(req.body);
    const terms = termsOf(ctx, body);
    const tipoUnidade = requiredText(body.tipoUnidade, 'tipoUnidade', 200);
    const pacoteId = requiredText(body.pacoteId, 'pacoteId', ID_MAX);
    const start = startOf(body.inicio);
    const extras = readExtras(ctx, terms, body.pedidos);
    const special = specialText(body.pedidoEspecial, 1);
    const key = idempotencyKey(req);
    // A start equal to the current moment is refused as well.
    if (start.getTime() <= Date.now()) throw new ApiError(400, 'Escolha um horário que ainda não passou.', 'INICIO_PASSADO');
    if ((extras.length || special) && terms.aceita_pedidos !== 1) {
      throw new ApiError(400, 'Este estabelecimento não recebe pedidos para a chegada.', 'SEM_PEDIDOS');
    }

    const created = ctx.db.transaction(() => {
      if (key) {
        // This lookup comes before the limit and the vacancy check. Otherwise a customer who
        // repeats the call that took the last unit would be told there is none. The key is matched
        // per account, and the repeat's other fields are not compared with the first call's.
        const first = ctx.db.prepare('SELECT * FROM hotel_reservations WHERE user_id = ? AND request_key = ?').get(account.id, key) as ReservationRow | undefined;
        if (first) return { row: first, pedidosCriados: (ctx.db.prepare('SELECT COUNT(*) AS n FROM hotel_reservation_requests WHERE reservation_id = ?').get(first.id) as { n: number }).n, repeat: true };
      }
      const mine = (ctx.db.prepare('SELECT COUNT(*) AS n FROM hotel_reservations WHERE user_id = ?').get(account.id) as { n: number }).n;
      if (mine >= RESERVATIONS_PER_ACCOUNT) throw new ApiError(409, 'Limite de reservas desta conta atingido.', 'LIMITE_RESERVAS');
      const type = ctx.db
        .prepare('SELECT id, tipo_unidade, unidades FROM hotel_unit_types WHERE establishment_id = ? AND tipo_unidade = ?')
        .get(terms.establishment_id, tipoUnidade) as TypeRow | undefined;
      if (!type) throw new ApiError(404, 'Tipo de suíte não encontrado.', 'TIPO_NAO_ENCONTRADO');
      // Matching the type as well as the id stops a package from being booked with a type it does
      // not belong to, which would give the wrong price and duration.
      const pkg = ctx.db.prepare('SELECT * FROM hotel_unit_packages WHERE id = ? AND unit_type_id = ?').get(pacoteId, type.id) as PackageRow | undefined;
      if (!pkg) throw new ApiError(404, 'Pacote não encontrado para este tipo de suíte.', 'PACOTE_NAO_ENCONTRADO');
      // The end comes from the package, not from the client: 180 minutes from 14:00 gives 17:00.
      const end = plus(start, pkg.duracao_minutos);
      if (freeUnits(ctx, type, start, end) < 1) throw new ApiError(409, 'Não há suíte livre deste tipo para o período escolhido.', 'SEM_UNIDADE');
      const id = newId();
      const now = new Date().toISOString();
      ctx.db
        .prepare(
          `INSERT INTO hotel_reservations (id, user_id, establishment_id, unit_type_id, package_id, apelido, inicio, fim, preco_centavos,
             valor_na_reserva_centavos, status, request_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id, account.id, terms.establishment_id, type.id, pkg.id, account.apelido ?? null, start.toISOString(), end.toISOString(), pkg.preco_centavos,
          dueAtReserving(terms, pkg.preco_centavos), terms.confirma_na_hora === 1 ? 'confirmed' : 'pending_confirmation', key, now, now,
        );
      // Reads the row back so the reply shows what was stored. It can't be missing, as the insert
      // above succeeded in the same transaction.
      const row = reservationById(ctx, id)!;
      // Extras go in before the special text; the rowid then keeps that order in the list when the
      // timestamps are equal.
      for (const e of extras) insertRequest(ctx, row, { extraId: e.id, tipo: 'extra', titulo: e.nome, quantidade: e.quantidade });
      if (special) insertRequest(ctx, row, { tipo: 'special', titulo: SPECIAL_TITLE, descricao: special });
      return { row, pedidosCriados: extras.length + (special ? 1 : 0), repeat: false };
    })();
    const out: ReservaCriadaReply = { ...toReserva(ctx, created.row), pedidosCriados: created.pedidosCriados };
    return reply.status(created.repeat ? 200 : 201).send(out);
  });

  app.post<{ Params: { id: string } }>('/api/hotelaria/cliente/reservas/:id/cancelar', { bodyLimit: 1024 }, async (req) => {
    const account = requireClient(req, ctx);
    return ctx.db.transaction(() => {
      // Ownership is settled before status, so a stranger learns nothing from the difference
      // between 404 and 409.
      const row = ownReservation(ctx, req.params.id, account.id);
      if (!ACTIVE.includes(row.status)) throw new ApiError(409, 'Só uma reserva ativa pode ser cancelada.', 'RESERVA_INATIVA');
      // Worked out once and stored with the cancellation, so the record and the reply carry the
      // same figure.
      const retencaoCentavos = cancellationRetention(ctx, row, Date.now());
      ctx.db
        .prepare("UPDATE hotel_reservations SET status = 'cancelled', retencao_centavos = ?, updated_at = ? WHERE id = ?")
        .run(retencaoCentavos, new Date().toISOString(), row.id);
      return { retencaoCentavos };
    })();
  });

  app.post<{ Params: { id: string } }>('/api/hotelaria/cliente/reservas/:id/pedidos', { bodyLimit: 4 * 1024 }, async (req, reply) => {
    const account = requireClient(req, ctx);
    const text = specialText(asRecord(req.body).pedidoEspecial, 3);
    if (!text) throw new ApiError(400, 'Descreva o pedido com pelo menos 3 caracteres.', 'CAMPO_INVALIDO');
    const pedido = ctx.db.transaction(() => {
      const row = ownReservation(ctx, req.params.id, account.id);
      if (!ACTIVE.includes(row.status)) throw new ApiError(409, 'Esta reserva não recebe mais pedidos.', 'RESERVA_INATIVA');
      // The terms are read again at this point: a lodging that has stopped taking requests refuses
      // them for older reservations too.
      const takes = ctx.db.prepare('SELECT aceita_pedidos FROM hotel_reservation_terms WHERE establishment_id = ?').get(row.establishment_id) as
        | { aceita_pedidos: number }
        | undefined;
      if (takes?.aceita_pedidos !== 1) throw new ApiError(400, 'Este estabelecimento não recebe pedidos para a chegada.', 'SEM_PEDIDOS');
      // No status filter, so cancelling a request and adding another still moves towards the limit
      // of 30.
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM hotel_reservation_requests WHERE reservation_id = ?').get(row.id) as { n: number }).n;
      if (n >= REQUESTS_PER_RESERVATION) throw new ApiError(409, 'Limite de pedidos desta reserva atingido.', 'LIMITE_PEDIDOS');
      return requestById(ctx, insertRequest(ctx, row, { tipo: 'special', titulo: SPECIAL_TITLE, descricao: text }))!;
    })();
    return reply.status(201).send(toPedido(pedido));
  });

  app.post<{ Params: { id: string } }>('/api/hotelaria/cliente/pedidos/:id/resposta', { bodyLimit: 1024 }, async (req) => {
    const account = requireClient(req, ctx);
    const acao = oneOf(asRecord(req.body).acao, 'acao', ['aceitar', 'recusar', 'cancelar'] as const);
    return ctx.db.transaction(() => {
      const pedido = requestById(ctx, req.params.id);
      if (!pedido || pedido.user_id !== account.id) throw new ApiError(404, 'Pedido não encontrado.', 'PEDIDO_NAO_ENCONTRADO');
      const reservation = ownReservation(ctx, pedido.reservation_id, account.id);
      let next: string;
      // The customer can cancel a pending or accepted request while the reservation is active. A
      // countered one has to be accepted or declined instead, and declined or cancelled ones can't
      // change any more.
      if (acao === 'cancelar') {
        if (!['pending', 'accepted'].includes(pedido.status) || !ACTIVE.includes(reservation.status)) {
          throw new ApiError(409, 'Este pedido não pode mais ser cancelado.', 'PEDIDO_ENCERRADO');
        }
        next = 'cancelled';
      } else {
        if (pedido.status !== 'countered') throw new ApiError(409, 'Não há proposta para responder neste pedido.', 'SEM_PROPOSTA');
        next = acao === 'aceitar' ? 'accepted' : 'declined';
      }
      ctx.db
        .prepare(`UPDATE hotel_reservation_requests SET status = ?, updated_at = ?${next === 'declined' ? ', mensagem = NULL' : ''} WHERE id = ?`)
        .run(next, new Date().toISOString(), pedido.id);
      return toPedido(requestById(ctx, pedido.id)!);
    })();
  });

  // No time is passed, so each pass reads the clock when it runs. A reservation is answered by the
  // first pass after its waiting time, not at that exact moment.
  registerDemoStep(ctx, 5000, () => answerDemoReservations(ctx));

  await registerControlRoutes(app, ctx, (scope) => {
    const known = (id: string) => {
      const row = reservationById(ctx, id);
      if (!row) throw new ApiError(404, 'Reserva não encontrada.', 'RESERVA_NAO_ENCONTRADA');
      return row;
    };
    // Moves a reservation only if its present status is in the given list; otherwise it answers
    // 409 and names the status. Unlike the customer routes, it does not check an owner.
    const moveReservation = (id: string, from: string[], to: string) => {
      const row = known(id);
      if (!from.includes(row.status)) throw new ApiError(409, `A reserva está em "${row.status}".`, 'ESTADO_INVALIDO');
      ctx.db.prepare('UPDATE hotel_reservations SET status = ?, updated_at = ? WHERE id = ?').run(to, new Date().toISOString(), id);
      return toReserva(ctx, known(id));
    };
    scope.get('/hotelaria/reservas', async (req) => {
      const userId = controlAccountId(ctx, asRecord(req.query));
      // Oldest first, the reverse of the customer's own list.
      const rows = ctx.db.prepare('SELECT * FROM hotel_reservations WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as ReservationRow[];
      return rows.map((r) => toReserva(ctx, r));
    });
    scope.post<{ Params: { id: string } }>('/hotelaria/reservas/:id/confirm', async (req) => moveReservation(req.params.id, ['pending_confirmation'], 'confirmed'));
    // Check-in accepts a pending reservation as well, so confirming first is not required.
    scope.post<{ Params: { id: string } }>('/hotelaria/reservas/:id/check-in', async (req) => moveReservation(req.params.id, ACTIVE, 'checked_in'));
    // Once checked out, the reservation no longer counts as occupying, so its unit is free again
    // even before the booked end.
    scope.post<{ Params: { id: string } }>('/hotelaria/reservas/:id/check-out', async (req) => moveReservation(req.params.id, ['checked_in'], 'checked_out'));

    // In the fields, undefined keeps the stored value and null clears it. Accepting passes
    // neither, so a request countered at 4500 stays at 4500 once accepted.
    const answer = (id: string, from: string[], to: string, fields: { proposta?: number | null; mensagem?: string | null }) => {
      const pedido = requestById(ctx, id);
      if (!pedido) throw new ApiError(404, 'Pedido não encontrado.', 'PEDIDO_NAO_ENCONTRADO');
      if (!from.includes(pedido.status)) throw new ApiError(409, `O pedido está em "${pedido.status}".`, 'ESTADO_INVALIDO');
      ctx.db
        .prepare('UPDATE hotel_reservation_requests SET status = ?, proposta_centavos = ?, mensagem = ?, updated_at = ? WHERE id = ?')
        .run(
          to,
          fields.proposta === undefined ? pedido.proposta_centavos : fields.proposta,
          fields.mensagem === undefined ? pedido.mensagem : fields.mensagem,
          new Date().toISOString(),
          id,
        );
      return toPedido(requestById(ctx, id)!);
    };
    // Works only from pending, so a second counter gets 409. An amount or message left out is
    // stored as null, and an empty message counts as left out.
    scope.post<{ Params: { id: string } }>('/hotelaria/pedidos/:id/counter', async (req) => {
      const body = asRecord(req.body);
      return answer(req.params.id, ['pending'], 'countered', {
        proposta: optionalInt(body.propostaCentavos, 'propostaCentavos', 0, 100_000_000) ?? null,
        mensagem: optionalText(body.mensagem, 'mensagem', 300) || null,
      });
    });
    scope.post<{ Params: { id: string } }>('/hotelaria/pedidos/:id/accept', async (req) => answer(req.params.id, ['pending', 'countered'], 'accepted', {}));
    // The amount is kept, but the message is always replaced: declining without one clears the
    // text of an earlier counter.
    scope.post<{ Params: { id: string } }>('/hotelaria/pedidos/:id/decline', async (req) =>
      answer(req.params.id, ['pending', 'countered'], 'declined', { mensagem: optionalText(asRecord(req.body).mensagem, 'mensagem', 300) || null }),
    );
  });
};
