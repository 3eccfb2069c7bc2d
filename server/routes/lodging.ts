import type { RouteModule, ServerContext } from '../context.ts';
import { requireClient } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { eventStreamWriter } from '../eventStream.ts';
import { newId, newToken } from '../ids.ts';
import { SEED_HOTEL_ID, SEED_UNIT_TYPES } from '../seed/lodging.ts';
import { asRecord, optionalBool, optionalInt, optionalText, requiredText } from '../validate.ts';
import { startStay } from './lodgingStay.ts';

/**
 * Walk-in arrival at a lodging by its entrance QR (Bearer token on every call but the stream):
 * - POST /api/hotelaria/arrivals/options {qrToken} -> {tipos, filaHabilitada}
 * - POST /api/hotelaria/arrivals {qrToken, tipoUnidade} -> 201 the Arrival with its `eventsTicket`
 *     (200 with the account's arrival already waiting at that entrance); 409 CLIENT_ALIAS_REQUIRED
 *     when the account has no nickname, 409 SEM_UNIDADE when no unit is free and the queue is off
 * - GET  /api/hotelaria/arrivals/:id -> the Arrival (only the account's own; others are 404)
 * - POST /api/hotelaria/arrivals/:id/cancel -> the Arrival, cancelled (409 once it has ended)
 * - GET  /api/hotelaria/events?ticket= -> event stream of that one arrival: "arrival.attended",
 *     "arrival.refused", "arrival.cancelled", "arrival.expired", with no data. No header is needed:
 *     the random ticket names the arrival.
 * Test-only (ZUVI_CONTROL=1), the reception's side:
 * - POST /api/__control/hotelaria/arrivals/:id/attend {unidadeCodigo}
 * - POST /api/__control/hotelaria/arrivals/:id/refuse {motivo?} and .../expire {motivo?}
 * - GET  /api/__control/hotelaria/arrivals?userId= | email= -> that account's arrivals, oldest first
 * - POST /api/__control/hotelaria/unit-types {tipoUnidade, vagas, restaurantId?} -> free units of a type
 * - POST /api/__control/hotelaria/queue {filaHabilitada, restaurantId?} -> the entrance's queue switch
 * - POST /api/__control/hotelaria/demo-clock {msDepois?} -> one demo reception pass, that much later
 * Demo clock: a unit given is free again UNIT_CHECKOUT_MS later (never above the hotel's seeded
 * count), and a pending arrival is attended ARRIVAL_ATTEND_MS after it came, once a unit is free.
 */

export const ARRIVAL_ATTEND_MS = 20_000;
export const UNIT_CHECKOUT_MS = 2 * 60_000;
/** Event streams open at once: per arrival (a new one ends the oldest), per account and per address. */
export const STREAMS_PER_ARRIVAL = 3;
export const STREAMS_PER_ACCOUNT = 6;
export const STREAMS_PER_ADDRESS = 100;
const DEFAULT_HOTEL = 'hotel-cataratas-palace';

type ArrivalStatus = 'pending' | 'attended' | 'refused' | 'cancelled' | 'expired';
type EndStatus = Exclude<ArrivalStatus, 'pending'>;

interface EntranceRow {
  id: string;
  establishment_id: string;
  fila_habilitada: number;
}

interface UnitTypeRow {
  id: string;
  establishment_id: string;
  tipo_unidade: string;
  position: number;
  tarifa_base_centavos: number;
  faturamento: string;
  vagas_livres: number;
}

interface PackageRow {
  unit_type_id: string;
  nome: string;
  duracao_minutos: number;
  preco_centavos: number;
  tolerancia_minutos: number;
  hora_adicional_centavos: number;
}

interface ArrivalRow {
  id: string;
  entrance_id: string;
  unit_type_id: string;
  user_id: string;
  apelido: string;
  status: ArrivalStatus;
  sem_unidade: number;
  unidade_codigo: string | null;
  motivo: string | null;
  events_ticket: string;
  created_at: string;
  ended_at: string | null;
}

// ---- the live streams, one set of listeners per arrival

type Listener = (event: string) => void;
const hubs = new WeakMap<ServerContext, { listeners: Map<string, Set<Listener>> }>();

function hubOf(ctx: ServerContext) {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = { listeners: new Map() };
    hubs.set(ctx, hub);
  }
  return hub;
}

const eventName = (status: EndStatus): string => `arrival.${status}`;

function pushArrivalEvent(ctx: ServerContext, arrivalId: string, status: EndStatus): void {
  for (const send of hubOf(ctx).listeners.get(arrivalId) ?? []) send(eventName(status));
}

// ---- records

function findEntrance(ctx: ServerContext, qrToken: string): EntranceRow {
  const row = ctx.db.prepare('SELECT id, establishment_id, fila_habilitada FROM hotel_entrances WHERE qr_token = ?').get(qrToken) as
    | EntranceRow
    | undefined;
  if (!row) throw new ApiError(404, 'Entrada não encontrada. Leia o QR da entrada novamente.', 'ENTRADA_NAO_ENCONTRADA');
  return row;
}

function unitTypesOf(ctx: ServerContext, establishmentId: string): UnitTypeRow[] {
  return ctx.db
    .prepare('SELECT * FROM hotel_unit_types WHERE establishment_id = ? ORDER BY position, rowid')
    .all(establishmentId) as UnitTypeRow[];
}

function toArrivalOptions(ctx: ServerContext, entrance: EntranceRow) {
  const types = unitTypesOf(ctx, entrance.establishment_id);
  const packages = ctx.db
    .prepare(
      `SELECT p.* FROM hotel_unit_packages p JOIN hotel_unit_types t ON t.id = p.unit_type_id
       WHERE t.establishment_id = ? ORDER BY p.position, p.rowid`,
    )
    .all(entrance.establishment_id) as PackageRow[];
  return {
    filaHabilitada: entrance.fila_habilitada === 1,
    tipos: types.map((t) => ({
      tipoUnidade: t.tipo_unidade,
      disponivel: t.vagas_livres > 0,
      vagas: t.vagas_livres,
      tarifaBaseCentavos: t.tarifa_base_centavos,
      faturamento: t.faturamento,
      pacotes: packages
        .filter((p) => p.unit_type_id === t.id)
        .map((p) => ({
          nome: p.nome,
          duracaoMinutos: p.duracao_minutos,
          precoCentavos: p.preco_centavos,
          toleranciaMinutos: p.tolerancia_minutos,
          horaAdicionalCentavos: p.hora_adicional_centavos,
        })),
    })),
  };
}

function queuePosition(ctx: ServerContext, row: ArrivalRow): number {
  if (row.status !== 'pending' || row.sem_unidade !== 1) return 0;
  const ahead = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM hotel_arrivals
       WHERE unit_type_id = ? AND status = 'pending' AND sem_unidade = 1 AND (created_at < ? OR (created_at = ? AND rowid < (SELECT rowid FROM hotel_arrivals WHERE id = ?)))`,
    )
    .get(row.unit_type_id, row.created_at, row.created_at, row.id) as { n: number };
  return ahead.n + 1;
}

function toArrival(ctx: ServerContext, row: ArrivalRow, withTicket = false) {
  const type = ctx.db.prepare('SELECT tipo_unidade FROM hotel_unit_types WHERE id = ?').get(row.unit_type_id) as { tipo_unidade: string };
  const end = row.ended_at ? Date.parse(row.ended_at) : Date.now();
  const out: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    apelido: row.apelido,
    tipoUnidade: type.tipo_unidade,
    esperaSegundos: Math.max(0, Math.floor((end - Date.parse(row.created_at)) / 1000)),
    semUnidade: row.sem_unidade === 1,
    posicaoFila: queuePosition(ctx, row),
    unidadeCodigo: row.unidade_codigo,
    criadoEm: row.created_at,
  };
  if (row.motivo) out.motivo = row.motivo;
  if (withTicket) out.eventsTicket = row.events_ticket;
  return out;
}

const arrivalById = (ctx: ServerContext, id: string): ArrivalRow | undefined =>
  id.length <= 200 ? (ctx.db.prepare('SELECT * FROM hotel_arrivals WHERE id = ?').get(id) as ArrivalRow | undefined) : undefined;

/** The caller's own arrival; another account's is as unknown as a missing one. */
function ownArrival(ctx: ServerContext, id: string, userId: string): ArrivalRow {
  const row = arrivalById(ctx, id);
  if (!row || row.user_id !== userId) throw new ApiError(404, 'Chegada não encontrada.', 'CHEGADA_NAO_ENCONTRADA');
  return row;
}

/** Ends a pending arrival and tells its stream; false when it had already ended. */
function endArrival(
  ctx: ServerContext,
  id: string,
  status: EndStatus,
  fields: { unidadeCodigo?: string; motivo?: string | null } = {},
): boolean {
  const done = ctx.db.transaction(() => {
    const row = arrivalById(ctx, id);
    if (!row || row.status !== 'pending') return false;
    ctx.db
      .prepare('UPDATE hotel_arrivals SET status = ?, unidade_codigo = ?, motivo = ?, ended_at = ? WHERE id = ?')
      .run(status, fields.unidadeCodigo ?? null, fields.motivo ?? null, new Date().toISOString(), id);
    // The unit given is no longer free, and the customer's stay in it begins.
    if (status === 'attended') {
      ctx.db.prepare('UPDATE hotel_unit_types SET vagas_livres = MAX(0, vagas_livres - 1) WHERE id = ?').run(row.unit_type_id);
      startStay(ctx, row, fields.unidadeCodigo ?? '');
    }
    return true;
  })();
  if (done) pushArrivalEvent(ctx, id, status);
  return done;
}

/** One demo-clock pass: pending arrivals old enough are given a unit of their type when one is free. */
export function attendDemoArrivals(ctx: ServerContext, now = Date.now()): number {
  const due = new Date(now - ARRIVAL_ATTEND_MS).toISOString();
  const rows = ctx.db
    .prepare("SELECT * FROM hotel_arrivals WHERE status = 'pending' AND created_at <= ? ORDER BY created_at, rowid")
    .all(due) as ArrivalRow[];
  let attended = 0;
  for (const row of rows) {
    const type = ctx.db.prepare('SELECT position, vagas_livres FROM hotel_unit_types WHERE id = ?').get(row.unit_type_id) as
      | { position: number; vagas_livres: number }
      | undefined;
    if (!type || type.vagas_livres < 1) continue;
    const code = String((type.position + 1) * 100 + 1 + Math.floor(Math.random() * 20));
    if (endArrival(ctx, row.id, 'attended', { unidadeCodigo: code })) attended++;
  }
  return attended;
}

/**
 * One demo-clock pass of check-outs: each unit given UNIT_CHECKOUT_MS ago (timed from the stored
 * attendance, so a restart loses none) is free again, up to the seeded count of its type.
 */
export function freeDemoUnits(ctx: ServerContext, now = Date.now()): number {
  const due = new Date(now - UNIT_CHECKOUT_MS).toISOString();
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.unit_type_id, t.establishment_id, t.tipo_unidade FROM hotel_arrivals a
       JOIN hotel_unit_types t ON t.id = a.unit_type_id
       WHERE a.status = 'attended' AND a.unidade_liberada_em IS NULL AND a.ended_at <= ?
       ORDER BY a.ended_at, a.rowid`,
    )
    .all(due) as { id: string; unit_type_id: string; establishment_id: string; tipo_unidade: string }[];
  const stamp = new Date(now).toISOString();
  let freed = 0;
  for (const row of rows) {
    const seeded = row.establishment_id === SEED_HOTEL_ID ? SEED_UNIT_TYPES.find((t) => t.tipoUnidade === row.tipo_unidade)?.vagas : undefined;
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE hotel_arrivals SET unidade_liberada_em = ? WHERE id = ?').run(stamp, row.id);
      if (seeded === undefined) return;
      freed += ctx.db.prepare('UPDATE hotel_unit_types SET vagas_livres = vagas_livres + 1 WHERE id = ? AND vagas_livres < ?').run(row.unit_type_id, seeded).changes;
    })();
  }
  return freed;
}

/** The demo reception: check-outs first, then the queue's head takes what they freed. */
export function playDemoLodging(ctx: ServerContext, now = Date.now()): void {
  freeDemoUnits(ctx, now);
  attendDemoArrivals(ctx, now);
}

export const lodgingRoutes: RouteModule = async (app, ctx) => {
  const hub = hubOf(ctx);
  const writer = eventStreamWriter(app);

  app.post('/api/hotelaria/arrivals/options', { bodyLimit: 16 * 1024 }, async (req) => {
    requireClient(req, ctx);
    const entrance = findEntrance(ctx, requiredText(asRecord(req.body).qrToken, 'qrToken', 500));
    return toArrivalOptions(ctx, entrance);
  });

  app.post('/api/hotelaria/arrivals', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const account = requireClient(req, ctx);
    const body = asRecord(req.body);
    const entrance = findEntrance(ctx, requiredText(body.qrToken, 'qrToken', 500));
    const tipoUnidade = requiredText(body.tipoUnidade, 'tipoUnidade', 200);
    const apelido = (account.apelido ?? '').trim();
    if (!apelido) {
      throw new ApiError(409, 'Defina um apelido de atendimento antes de solicitar a chegada.', 'CLIENT_ALIAS_REQUIRED');
    }
    const result = ctx.db.transaction(() => {
      const waiting = ctx.db
        .prepare("SELECT * FROM hotel_arrivals WHERE user_id = ? AND entrance_id = ? AND status = 'pending' ORDER BY created_at DESC LIMIT 1")
        .get(account.id, entrance.id) as ArrivalRow | undefined;
      if (waiting) return { row: waiting, created: false };
      const type = ctx.db
        .prepare('SELECT * FROM hotel_unit_types WHERE establishment_id = ? AND tipo_unidade = ?')
        .get(entrance.establishment_id, tipoUnidade) as UnitTypeRow | undefined;
      if (!type) throw new ApiError(404, 'Tipo de suíte não encontrado nesta entrada.', 'TIPO_NAO_ENCONTRADO');
      const free = type.vagas_livres > 0;
      if (!free && entrance.fila_habilitada !== 1) {
        throw new ApiError(409, 'Não há suíte livre deste tipo no momento.', 'SEM_UNIDADE');
      }
      const id = newId();
      ctx.db
        .prepare(
          `INSERT INTO hotel_arrivals (id, entrance_id, unit_type_id, user_id, apelido, status, sem_unidade, events_ticket, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
        )
        .run(id, entrance.id, type.id, account.id, apelido, free ? 0 : 1, newToken(24), new Date().toISOString());
      return { row: arrivalById(ctx, id)!, created: true };
    })();
    return reply.status(result.created ? 201 : 200).send(toArrival(ctx, result.row, true));
  });

  app.get<{ Params: { id: string } }>('/api/hotelaria/arrivals/:id', async (req) => {
    const account = requireClient(req, ctx);
    return toArrival(ctx, ownArrival(ctx, req.params.id, account.id));
  });

  app.post<{ Params: { id: string } }>('/api/hotelaria/arrivals/:id/cancel', { bodyLimit: 1024 }, async (req) => {
    const account = requireClient(req, ctx);
    const row = ownArrival(ctx, req.params.id, account.id);
    if (!endArrival(ctx, row.id, 'cancelled')) {
      throw new ApiError(409, 'Esta chegada já foi encerrada.', 'CHEGADA_ENCERRADA');
    }
    return toArrival(ctx, arrivalById(ctx, row.id)!);
  });

  // Open streams per arrival (oldest first), per account and per address: each one holds a socket.
  const streams = { byArrival: new Map<string, (() => void)[]>(), byAccount: new Map<string, number>(), byAddress: new Map<string, number>() };
  const bump = (m: Map<string, number>, key: string, by: number) => {
    const n = (m.get(key) ?? 0) + by;
    if (n > 0) m.set(key, n);
    else m.delete(key);
  };

  app.get('/api/hotelaria/events', async (req, reply) => {
    const ticket = asRecord(req.query).ticket;
    const row =
      typeof ticket === 'string' && ticket.length > 0 && ticket.length <= 100
        ? (ctx.db.prepare('SELECT id, status, user_id FROM hotel_arrivals WHERE events_ticket = ?').get(ticket) as
            | { id: string; status: ArrivalStatus; user_id: string }
            | undefined)
        : undefined;
    if (!row) throw new ApiError(404, 'Chegada não encontrada.', 'CHEGADA_NAO_ENCONTRADA');
    if ((streams.byAccount.get(row.user_id) ?? 0) >= STREAMS_PER_ACCOUNT || (streams.byAddress.get(req.ip) ?? 0) >= STREAMS_PER_ADDRESS) {
      throw new ApiError(429, 'Muitas conexões abertas. Feche outras abas e tente de novo.', 'MUITAS_REQUISICOES');
    }
    // A new stream of the same arrival (a reload, another tab) takes the place of the oldest.
    const sameArrival = streams.byArrival.get(row.id) ?? [];
    while (sameArrival.length >= STREAMS_PER_ARRIVAL) sameArrival[0]();

    const listeners = hub.listeners.get(row.id) ?? new Set<Listener>();
    hub.listeners.set(row.id, listeners);
    let end: () => void = () => {};
    const stream = writer.open(req, reply, () => {
      listeners.delete(send);
      if (listeners.size === 0 && hub.listeners.get(row.id) === listeners) hub.listeners.delete(row.id);
      const list = streams.byArrival.get(row.id) ?? [];
      const at = list.indexOf(end);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) streams.byArrival.delete(row.id);
      bump(streams.byAccount, row.user_id, -1);
      bump(streams.byAddress, req.ip, -1);
    });
    end = stream.end;
    // Every event ends the arrival, so the stream ends right after it.
    const send: Listener = (event) => {
      stream.send(event);
      stream.end();
    };
    listeners.add(send);
    sameArrival.push(end);
    streams.byArrival.set(row.id, sameArrival);
    bump(streams.byAccount, row.user_id, 1);
    bump(streams.byAddress, req.ip, 1);

    // It may have ended before the stream (re)connected: say so at once.
    if (row.status !== 'pending') send(eventName(row.status));
  });

  registerDemoStep(ctx, 2000, () => playDemoLodging(ctx));

  await registerControlRoutes(app, ctx, (scope) => {
    const hotelOf = (body: Record<string, unknown>) => optionalText(body.restaurantId, 'restaurantId', 200) || DEFAULT_HOTEL;
    const known = (id: string) => {
      const row = arrivalById(ctx, id);
      if (!row) throw new ApiError(404, 'Chegada não encontrada.', 'CHEGADA_NAO_ENCONTRADA');
      return row;
    };
    const end = (id: string, status: EndStatus, fields: { unidadeCodigo?: string; motivo?: string | null }) => {
      known(id);
      if (!endArrival(ctx, id, status, fields)) throw new ApiError(409, 'Esta chegada já foi encerrada.', 'CHEGADA_ENCERRADA');
      return toArrival(ctx, arrivalById(ctx, id)!);
    };

    scope.post<{ Params: { id: string } }>('/hotelaria/arrivals/:id/attend', async (req) => {
      const unidadeCodigo = requiredText(asRecord(req.body).unidadeCodigo, 'unidadeCodigo', 40);
      return end(req.params.id, 'attended', { unidadeCodigo });
    });
    scope.post<{ Params: { id: string } }>('/hotelaria/arrivals/:id/refuse', async (req) =>
      end(req.params.id, 'refused', { motivo: optionalText(asRecord(req.body).motivo, 'motivo', 300) || null }),
    );
    scope.post<{ Params: { id: string } }>('/hotelaria/arrivals/:id/expire', async (req) =>
      end(req.params.id, 'expired', { motivo: optionalText(asRecord(req.body).motivo, 'motivo', 300) || null }),
    );

    scope.get('/hotelaria/arrivals', async (req) => {
      const userId = controlAccountId(ctx, asRecord(req.query));
      const rows = ctx.db.prepare('SELECT * FROM hotel_arrivals WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as ArrivalRow[];
      return rows.map((r) => toArrival(ctx, r));
    });

    scope.post('/hotelaria/unit-types', async (req) => {
      const body = asRecord(req.body);
      const tipoUnidade = requiredText(body.tipoUnidade, 'tipoUnidade', 200);
      const vagas = optionalInt(body.vagas, 'vagas', 0, 10_000);
      if (vagas === undefined) throw new ApiError(400, 'Campo inválido: vagas.', 'CAMPO_INVALIDO');
      const changed = ctx.db
        .prepare('UPDATE hotel_unit_types SET vagas_livres = ? WHERE establishment_id = ? AND tipo_unidade = ?')
        .run(vagas, hotelOf(body), tipoUnidade).changes;
      if (changed !== 1) throw new ApiError(404, 'Tipo de suíte não encontrado.', 'TIPO_NAO_ENCONTRADO');
      return { tipoUnidade, vagas };
    });

    // The demo reception's pass as the clock would run it `msDepois` from now (the clock is off under control).
    scope.post('/hotelaria/demo-clock', async (req) => {
      const ms = optionalInt(asRecord(req.body).msDepois, 'msDepois', 0, 24 * 3_600_000) ?? 0;
      playDemoLodging(ctx, Date.now() + ms);
      return { ok: true };
    });

    scope.post('/hotelaria/queue', async (req) => {
      const body = asRecord(req.body);
      const on = optionalBool(body.filaHabilitada, 'filaHabilitada');
      if (on === undefined) throw new ApiError(400, 'Campo inválido: filaHabilitada.', 'CAMPO_INVALIDO');
      const changed = ctx.db.prepare('UPDATE hotel_entrances SET fila_habilitada = ? WHERE establishment_id = ?').run(on ? 1 : 0, hotelOf(body)).changes;
      if (changed === 0) throw new ApiError(404, 'Entrada não encontrada.', 'ENTRADA_NAO_ENCONTRADA');
      return { filaHabilitada: on };
    });
  });
};
