/*
 * Serves a customer's internet provider: linked subscriptions, support tickets, speed measurements
 * and technician visits, all kept in the database behind `ctx.db`. A customer handler first
 * identifies the caller, then reads the record joined to the subscription's current owner, and
 * only then checks status or writes. Stored rows pass through small converters that give the JSON
 * its shape and attach the event history. Ticket creation and provider answers go through shared
 * helpers that write the row and its event in one transaction, and the demo clock and the control
 * routes reuse the answering helper. Ownership lives on the subscription alone, so unlinking it
 * takes its tickets, measurements and visits out of the customer's reach together.
 */
import type { RouteModule, ServerContext } from '../context.ts';
import { requireClient } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { requireRoom } from '../quotas.ts';
import { newId } from '../ids.ts';
import { addDemoVisits, createSubscription, freshCode, normalizeCode, PROVIDER_ID } from '../provider.ts';
import { asRecord, invalid, oneOf, optionalText, requiredText } from '../validate.ts';

/**
 * The customer's internet provider (Bearer token on every route; every record is checked against
 * the caller's linked subscriptions):
 * - POST /api/client/provedor/vincular {codigo} -> 201 Assinatura: links the subscription of that
 *     code (separators and case ignored); a code links once. LINK_FAILURES_MAX refused codes within
 *     LINK_WINDOW_MS answer 429 until the window passes.
 * - GET /api/client/provedor/assinaturas -> [Assinatura]; DELETE .../assinaturas/:id -> {ok}
 * - POST /api/client/provedor/assinaturas/:id/chamados {tipo, descricao} -> 201 Chamado
 * - GET /api/client/provedor/chamados -> [Chamado], newest first; POST .../chamados/:id/reabrir (resolved only)
 * - POST /api/client/provedor/medicoes {assinanteId, rede, downMbps, upMbps, pingMs, jitterMs} -> 201 {id}
 * - POST /api/client/provedor/medicoes/:id/chamado {descricao} -> 201 Chamado with `medicao_snapshot`
 * - GET /api/client/provedor/ordens-servico -> [OrdemServico]; .../:id/fotos -> [{id, criado_em}];
 *     .../:id/fotos/:fotoId -> the image; .../:id/localizacao -> {localizacao | null};
 *     POST .../:id/confirmar (while "aguardando_cliente") -> {ok}
 * Test-only (ZUVI_CONTROL=1), under /api/__control/provedor/:
 * - POST assinaturas {email | userId?, plano?, endereco?, visitas?} -> {id, codigo, ordens?}: a fresh
 *     subscription, linked to that account when one is named; `visitas: true` adds the demo visits
 * - GET chamados?email= and GET medicoes?email= -> that account's records, oldest first
 * - POST chamados/:id/resposta {resposta, status?} -> Chamado: the provider answers ("atualizado")
 * - POST ordens-servico/:id/status {status} -> {id, status}
 * Demo clock: a ticket left "aberto" for TICKET_ANSWER_AFTER_MS is taken up with an answer.
 */

const LINK_FAILURES_MAX = 5;
/**
 * The window slides: a failure stops counting 15 minutes after its own time, so the lock lifts as
 * soon as fewer than five recent ones remain. Calls refused by the lock itself are not recorded
 * and do not prolong it.
 */
const LINK_WINDOW_MS = 15 * 60_000;
/**
 * Measured from the ticket's last update rather than its creation, so a reopened ticket waits the
 * full minute again.
 */
const TICKET_ANSWER_AFTER_MS = 60_000;
/**
 * Both limits apply to the trimmed text. The error messages in `description` spell out 5 and 2000,
 * so they have to change together with these constants.
 */
const DESCRICAO_MIN = 5;
const DESCRICAO_MAX = 2000;

/**
 * The keys a customer may choose from when opening a general ticket; a ticket made from a
 * measurement gets `velocidade` without asking.
 */
export const CHAMADO_TIPOS = ['conexao', 'velocidade', 'instabilidade', 'cobranca', 'mudanca', 'outro'] as const;
/**
 * The provider's answer may set any of these. Two carry rules here: `aberto` tickets are picked up
 * by the demo clock, and `resolvido` is the one state a customer can reopen.
 */
export const CHAMADO_STATUS = ['aberto', 'em_atendimento', 'aguardando_cliente', 'resolvido', 'encerrado'] as const;
/**
 * `em_execucao` is the state that shows the technician's location, and `aguardando_cliente` the
 * one that lets the customer confirm.
 */
export const ORDEM_STATUS = ['aberta', 'agendada', 'em_execucao', 'aguardando_cliente', 'concluida', 'cancelada'] as const;
const REDES = ['cabo', 'wifi', 'celular', 'desconhecida'] as const;

/**
 * A row of `SUBSCRIPTION_SELECT`: `empresa` comes from the joined establishment, and `user_id` is
 * null while nobody holds the subscription.
 */
interface SubscriptionRow {
  id: string;
  establishment_id: string;
  empresa: string;
  codigo: string;
  user_id: string | null;
  endereco: string;
  plano_nome: string | null;
  plano_down_mbps: number | null;
  plano_up_mbps: number | null;
}

/**
 * `medicao_snapshot` is JSON text, null for a ticket that was not opened from a measurement.
 */
interface TicketRow {
  id: string;
  assinatura_id: string;
  tipo: string;
  status: string;
  descricao: string;
  medicao_snapshot: string | null;
  resposta_equipe: string | null;
  created_at: string;
}

/**
 * The nullable columns are left out of the customer's JSON when they are empty; see `toOrdem`.
 */
interface VisitRow {
  id: string;
  assinatura_id: string;
  tipo: string;
  status: string;
  descricao: string;
  inicio_agendado: string | null;
  duracao_minutos: number;
  tecnico_nome: string | null;
  diagnostico: string | null;
  solucao: string | null;
}

/**
 * Callers append their own WHERE and use the alias `a`. The inner join means that a subscription
 * without its establishment row is not returned.
 */
const SUBSCRIPTION_SELECT = `SELECT a.*, e.name AS empresa FROM provedor_assinaturas a JOIN establishments e ON e.id = a.establishment_id`;

/**
 * The plan's name decides whether there is a plan: a null name gives `plano: null`, while a named
 * plan with a null speed reports 0. The code and the owner's id are left out of the answer.
 */
function toAssinatura(r: SubscriptionRow) {
  return {
    id: r.id,
    empresa: r.empresa,
    endereco: r.endereco,
    plano: r.plano_nome === null ? null : { nome: r.plano_nome, downMbps: r.plano_down_mbps ?? 0, upMbps: r.plano_up_mbps ?? 0 },
  };
}

/**
 * Broken JSON in the database reads as null, so one damaged row does not make a whole list fail.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Runs one query per ticket for its history, in insertion order. An empty answer becomes undefined
 * and so disappears from the JSON, whereas `medicao_snapshot` stays present as null; clients see
 * that difference.
 */
function toChamado(ctx: ServerContext, r: TicketRow) {
  const eventos = (
    ctx.db.prepare('SELECT evento, dados, created_at FROM provedor_chamado_eventos WHERE chamado_id = ? ORDER BY id').all(r.id) as {
      evento: string;
      dados: string;
      created_at: string;
    }[]
  ).map((e) => ({ criado_em: e.created_at, evento: e.evento, dados: parseJson(e.dados) ?? {} }));
  return {
    id: r.id,
    assinaturaId: r.assinatura_id,
    criado_em: r.created_at,
    status: r.status,
    tipo: r.tipo,
    descricao: r.descricao,
    medicao_snapshot: parseJson(r.medicao_snapshot),
    resposta_equipe: r.resposta_equipe ?? undefined,
    eventos,
  };
}

/**
 * Builds a visit like `toChamado` builds a ticket, but its events carry just a name and a time.
 * Null columns turn into undefined and drop out of the JSON.
 */
function toOrdem(ctx: ServerContext, r: VisitRow) {
  const eventos = ctx.db
    .prepare('SELECT created_at AS criado_em, evento FROM provedor_ordem_eventos WHERE ordem_id = ? ORDER BY id')
    .all(r.id) as { criado_em: string; evento: string }[];
  return {
    id: r.id,
    assinaturaId: r.assinatura_id,
    tipo: r.tipo,
    status: r.status,
    descricao: r.descricao,
    inicio_agendado: r.inicio_agendado ?? undefined,
    duracao_minutos: r.duracao_minutos,
    tecnico_nome: r.tecnico_nome ?? undefined,
    diagnostico: r.diagnostico ?? undefined,
    solucao: r.solucao ?? undefined,
    eventos,
  };
}

/**
 * Returning `never` lets it stand on the right of `??` without widening the result type. A bare
 * call does not narrow for the compiler, because the constant has no type annotation of its own,
 * which is why callers write `m!` or `before!` afterwards.
 */
const notFound = (error: string, code: string): never => {
  throw new ApiError(404, error, code);
};

const routeId = (params: unknown, key = 'id'): string => requiredText(asRecord(params)[key], key, 200);

/**
 * Id and owner are matched in one query, so a foreign subscription and a missing one give the same
 * 404 and the answer does not tell which ids exist.
 */
function ownSubscription(ctx: ServerContext, userId: string, id: string): SubscriptionRow {
  const row = ctx.db.prepare(`${SUBSCRIPTION_SELECT} WHERE a.id = ? AND a.user_id = ?`).get(id, userId) as SubscriptionRow | undefined;
  return row ?? notFound('Assinatura não encontrada.', 'ASSINATURA_NAO_ENCONTRADA');
}

/**
 * Ownership is taken from the subscription's present holder, not from the ticket's own `user_id`.
 * A customer who unlinks the subscription therefore loses access to tickets they opened
 * themselves.
 */
function ownTicket(ctx: ServerContext, userId: string, id: string): TicketRow {
  const row = ctx.db
    .prepare('SELECT c.* FROM provedor_chamados c JOIN provedor_assinaturas a ON a.id = c.assinatura_id WHERE c.id = ? AND a.user_id = ?')
    .get(id, userId) as TicketRow | undefined;
  return row ?? notFound('Chamado não encontrado.', 'CHAMADO_NAO_ENCONTRADO');
}

/**
 * Follows the same rule as `ownTicket`; the photo, location and confirmation routes all rely on it
 * before they touch anything that belongs to a visit.
 */
function ownVisit(ctx: ServerContext, userId: string, id: string): VisitRow {
  const row = ctx.db
    .prepare('SELECT o.* FROM provedor_ordens_servico o JOIN provedor_assinaturas a ON a.id = o.assinatura_id WHERE o.id = ? AND a.user_id = ?')
    .get(id, userId) as VisitRow | undefined;
  return row ?? notFound('Ordem de serviço não encontrada.', 'ORDEM_NAO_ENCONTRADA');
}

/**
 * Trims before measuring and returns the trimmed text, so the stored value is the one that was
 * checked: " abc " counts as 3 characters and is refused.
 */
function description(v: unknown): string {
  if (typeof v !== 'string') invalid('descricao');
  const t = (v as string).trim();
  if (t.length < DESCRICAO_MIN) throw new ApiError(400, 'Descreva o problema com pelo menos 5 caracteres.', 'CAMPO_INVALIDO');
  if (t.length > DESCRICAO_MAX) throw new ApiError(400, 'A descrição pode ter no máximo 2000 caracteres.', 'CAMPO_INVALIDO');
  return t;
}

/**
 * Accepts finite numbers from 0 to 1,000,000, both ends included. Numeric strings are refused, not
 * converted. Measurements and the plan speeds of the control route share this range.
 */
function figure(v: unknown, field: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1_000_000) invalid(field);
  return v as number;
}

/**
 * Opens no transaction of its own: callers run it inside theirs, so that a status change and its
 * history entry are kept or dropped together.
 */
function addTicketEvent(ctx: ServerContext, chamadoId: string, evento: string, dados: Record<string, unknown> = {}): void {
  ctx.db
    .prepare('INSERT INTO provedor_chamado_eventos (chamado_id, evento, dados, created_at) VALUES (?, ?, ?, ?)')
    .run(chamadoId, evento, JSON.stringify(dados), new Date().toISOString());
}

/**
 * Opens a ticket for a subscription the caller has already been shown to own; ownership is not
 * checked again here. `medicaoId` and `snapshot` come as a pair from the measurement route and are
 * stored as null for a general ticket.
 */
function createTicket(
  ctx: ServerContext,
  t: { assinaturaId: string; userId: string; tipo: string; descricao: string; medicaoId?: string; snapshot?: unknown },
): TicketRow {
  const id = newId();
  const now = new Date().toISOString();
  // The quota check, the insert and the first event share one transaction, so a throw from any of
  // them leaves no ticket without its history. The trailing call is what runs the transaction.
  ctx.db.transaction(() => {
    requireRoom(ctx, 'chamados', t.userId);
    ctx.db
      .prepare(
        `INSERT INTO provedor_chamados (id, assinatura_id, user_id, tipo, status, descricao, medicao_id, medicao_snapshot, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'aberto', ?, ?, ?, ?, ?)`,
      )
      .run(id, t.assinaturaId, t.userId, t.tipo, t.descricao, t.medicaoId ?? null, t.snapshot ? JSON.stringify(t.snapshot) : null, now, now);
    addTicketEvent(ctx, id, 'aberto');
  })();
  // Read back so that the caller gets the columns exactly as stored, including the status set in
  // the SQL and the snapshot as JSON text.
  return ctx.db.prepare('SELECT * FROM provedor_chamados WHERE id = ?').get(id) as TicketRow;
}

/** The provider answers a ticket: new status and answer, recorded as an "atualizado" event. */
export function answerTicket(ctx: ServerContext, id: string, resposta: string, status: string): void {
  // The old values must be read before the update, since the event below stores them beside the
  // new ones.
  const before = ctx.db.prepare('SELECT status, resposta_equipe FROM provedor_chamados WHERE id = ?').get(id) as
    | { status: string; resposta_equipe: string | null }
    | undefined;
  if (!before) notFound('Chamado não encontrado.', 'CHAMADO_NAO_ENCONTRADO');
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE provedor_chamados SET status = ?, resposta_equipe = ?, updated_at = ? WHERE id = ?').run(status, resposta, new Date().toISOString(), id);
    // Both sides are kept, for example `aberto` with no answer before and `resolvido` with the new
    // text after, because the ticket row holds just the latest answer.
    addTicketEvent(ctx, id, 'atualizado', {
      antes: { status: before!.status, respostaEquipe: before!.resposta_equipe },
      depois: { status, respostaEquipe: resposta },
    });
  })();
}

export const providerRoutes: RouteModule = async (app, ctx) => {
  const base = '/api/client/provedor';

  // Order matters in this handler: the lock is checked first, then the code is looked up, then
  // claimed, and a failed claim is sorted into the caller's own repeat or a refusal.
  app.post(`${base}/vincular`, { bodyLimit: 4096 }, async (req, reply) => {
    const me = requireClient(req, ctx);
    const codigo = normalizeCode(requiredText(asRecord(req.body).codigo, 'codigo', 40));
    // ISO strings in UTC have one fixed layout, so comparing them as text in SQL gives their order
    // in time.
    const since = new Date(Date.now() - LINK_WINDOW_MS).toISOString();
    const failures = (ctx.db.prepare('SELECT COUNT(*) AS n FROM provedor_vinculo_falhas WHERE user_id = ? AND created_at > ?').get(me.id, since) as { n: number }).n;
    // Comes before the lookup, so a locked caller gets 429 for a correct code too.
    if (failures >= LINK_FAILURES_MAX) {
      throw new ApiError(429, 'Muitas tentativas com códigos errados. Aguarde alguns minutos e tente de novo.', 'MUITAS_TENTATIVAS');
    }
    // Records the failure and then throws. The insert is not inside a transaction, so the row
    // outlives the error; otherwise the count would never reach the limit.
    const refuse = (status: number, error: string, code: string): never => {
      ctx.db.prepare('INSERT INTO provedor_vinculo_falhas (user_id, created_at) VALUES (?, ?)').run(me.id, new Date().toISOString());
      throw new ApiError(status, error, code);
    };
    // A code that is not 8 characters long after normalizing skips the query, yet still ends in
    // the 404 below and counts as a failure.
    const row = codigo.length === 8 ? (ctx.db.prepare('SELECT id, codigo_usado_em FROM provedor_assinaturas WHERE codigo = ?').get(codigo) as { id: string; codigo_usado_em: string | null } | undefined) : undefined;
    if (!row) return refuse(404, 'Código não encontrado. Confira o código com o seu provedor.', 'CODIGO_INVALIDO');
    const now = new Date().toISOString();
    // The code is spent in the same statement that checks it, so two links race to one winner.
    const won = ctx.db
      .prepare('UPDATE provedor_assinaturas SET user_id = ?, codigo_usado_em = ?, vinculada_em = ? WHERE id = ? AND codigo_usado_em IS NULL')
      .run(me.id, now, now, row.id);
    // No changed row means that the code was spent earlier, perhaps by a request that got in after
    // the lookup above.
    if (won.changes === 0) {
      // A second tab or a retry of the caller's own link is not a wrong guess: it answers with the subscription.
      const holder = ctx.db.prepare('SELECT user_id FROM provedor_assinaturas WHERE id = ?').get(row.id) as { user_id: string | null };
      // A repeat answers 200 where a first link answers 201, and leaves no failure behind. After
      // an unlink `user_id` is null, so even the former holder falls through to the 409.
      if (holder.user_id === me.id) return reply.status(200).send(toAssinatura(ownSubscription(ctx, me.id, row.id)));
      return refuse(409, 'Este código já foi usado. Peça um novo ao seu provedor.', 'CODIGO_USADO');
    }
    return reply.status(201).send(toAssinatura(ownSubscription(ctx, me.id, row.id)));
  });

  app.get(`${base}/assinaturas`, async (req) => {
    const me = requireClient(req, ctx);
    // Oldest link first; the rowid settles subscriptions linked in the same millisecond, which
    // keeps the order stable between calls.
    const rows = ctx.db.prepare(`${SUBSCRIPTION_SELECT} WHERE a.user_id = ? ORDER BY a.vinculada_em, a.rowid`).all(me.id) as SubscriptionRow[];
    return rows.map(toAssinatura);
  });

  app.delete(`${base}/assinaturas/:id`, async (req) => {
    const me = requireClient(req, ctx);
    // Throws 404 for a subscription held by someone else, so the update below, which filters by id
    // alone, cannot reach it.
    const sub = ownSubscription(ctx, me.id, routeId(req.params));
    // The code stays spent: linking again takes a new code from the provider.
    ctx.db.prepare('UPDATE provedor_assinaturas SET user_id = NULL, vinculada_em = NULL WHERE id = ?').run(sub.id);
    return { ok: true };
  });

  // The limit leaves room for the longest description: 2000 characters written as six-byte JSON
  // escapes take 12,000 bytes, under 16,384.
  app.post(`${base}/assinaturas/:id/chamados`, { bodyLimit: 16_384 }, async (req, reply) => {
    const me = requireClient(req, ctx);
    const sub = ownSubscription(ctx, me.id, routeId(req.params));
    const b = asRecord(req.body);
    const tipo = oneOf(b.tipo, 'tipo', CHAMADO_TIPOS);
    // `description` runs while the arguments are being built, so a bad text is refused before the
    // transaction starts.
    const ticket = createTicket(ctx, { assinaturaId: sub.id, userId: me.id, tipo, descricao: description(b.descricao) });
    return reply.status(201).send(toChamado(ctx, ticket));
  });

  app.get(`${base}/chamados`, async (req) => {
    const me = requireClient(req, ctx);
    // Lists the tickets of subscriptions linked now, including any that an earlier holder opened
    // on them. The rowid orders tickets created in the same millisecond.
    const rows = ctx.db
      .prepare(
        `SELECT c.* FROM provedor_chamados c JOIN provedor_assinaturas a ON a.id = c.assinatura_id
         WHERE a.user_id = ? ORDER BY c.created_at DESC, c.rowid DESC`,
      )
      .all(me.id) as TicketRow[];
    return rows.map((r) => toChamado(ctx, r));
  });

  app.post(`${base}/chamados/:id/reabrir`, async (req) => {
    const me = requireClient(req, ctx);
    const ticket = ownTicket(ctx, me.id, routeId(req.params));
    // A ticket in `encerrado` is refused as well, so closing is final for the customer.
    if (ticket.status !== 'resolvido') throw new ApiError(409, 'Só um chamado resolvido pode ser reaberto.', 'CHAMADO_NAO_RESOLVIDO');
    ctx.db.transaction(() => {
      // Renewing `updated_at` restarts the demo clock's wait. The provider's last answer is
      // deliberately left in the row and stays visible on the reopened ticket.
      ctx.db.prepare("UPDATE provedor_chamados SET status = 'aberto', updated_at = ? WHERE id = ?").run(new Date().toISOString(), ticket.id);
      addTicketEvent(ctx, ticket.id, 'reaberto');
    })();
    // The row read earlier still says `resolvido`, so the answer is built from a new read that has
    // the changed status.
    return toChamado(ctx, ctx.db.prepare('SELECT * FROM provedor_chamados WHERE id = ?').get(ticket.id) as TicketRow);
  });

  app.post(`${base}/medicoes`, { bodyLimit: 4096 }, async (req, reply) => {
    const me = requireClient(req, ctx);
    const b = asRecord(req.body);
    // `assinanteId` holds a subscription id, and ownership is settled before the other fields are
    // looked at.
    const sub = ownSubscription(ctx, me.id, requiredText(b.assinanteId, 'assinanteId', 200));
    const rede = oneOf(b.rede, 'rede', REDES);
    const id = newId();
    // The four figures are checked while the arguments for `run` are evaluated, so a bad one
    // throws before anything is inserted.
    ctx.db
      .prepare(
        'INSERT INTO provedor_medicoes (id, assinatura_id, user_id, rede, down_mbps, up_mbps, ping_ms, jitter_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, sub.id, me.id, rede, figure(b.downMbps, 'downMbps'), figure(b.upMbps, 'upMbps'), figure(b.pingMs, 'pingMs'), figure(b.jitterMs, 'jitterMs'), new Date().toISOString());
    return reply.status(201).send({ id });
  });

  app.post(`${base}/medicoes/:id/chamado`, { bodyLimit: 16_384 }, async (req, reply) => {
    const me = requireClient(req, ctx);
    // Ownership goes through the measurement's subscription, so a measurement can no longer be
    // turned into a ticket once that subscription is unlinked.
    const m = ctx.db
      .prepare(
        `SELECT m.* FROM provedor_medicoes m JOIN provedor_assinaturas a ON a.id = m.assinatura_id WHERE m.id = ? AND a.user_id = ?`,
      )
      .get(routeId(req.params), me.id) as
      | { id: string; assinatura_id: string; down_mbps: number; up_mbps: number; ping_ms: number; jitter_ms: number }
      | undefined;
    if (!m) notFound('Medição não encontrada.', 'MEDICAO_NAO_ENCONTRADA');
    const descricao = description(asRecord(req.body).descricao);
    // Allows one ticket per measurement. No await stands between this check and the insert in
    // `createTicket`, so another request in the same process cannot slip in between.
    if (ctx.db.prepare('SELECT 1 FROM provedor_chamados WHERE medicao_id = ?').get(m!.id)) {
      throw new ApiError(409, 'Esta medição já tem um chamado.', 'MEDICAO_COM_CHAMADO');
    }
    // The figures are copied from the stored measurement and not from the request, so the customer
    // cannot alter them while describing the problem.
    const ticket = createTicket(ctx, {
      assinaturaId: m!.assinatura_id,
      userId: me.id,
      tipo: 'velocidade',
      descricao,
      medicaoId: m!.id,
      snapshot: { downMbps: m!.down_mbps, upMbps: m!.up_mbps, pingMs: m!.ping_ms, jitterMs: m!.jitter_ms },
    });
    return reply.status(201).send(toChamado(ctx, ticket));
  });

  app.get(`${base}/ordens-servico`, async (req) => {
    const me = requireClient(req, ctx);
    // Groups visits by subscription in linking order, then by the `sort` column within each one,
    // so the order does not follow the scheduled date.
    const rows = ctx.db
      .prepare(
        `SELECT o.* FROM provedor_ordens_servico o JOIN provedor_assinaturas a ON a.id = o.assinatura_id
         WHERE a.user_id = ? ORDER BY a.vinculada_em, a.rowid, o.sort`,
      )
      .all(me.id) as VisitRow[];
    return rows.map((r) => toOrdem(ctx, r));
  });

  app.get(`${base}/ordens-servico/:id/fotos`, async (req) => {
    const me = requireClient(req, ctx);
    const visit = ownVisit(ctx, me.id, routeId(req.params));
    // Returns ids and times alone; the image bytes are fetched one photo at a time through the
    // next route.
    return ctx.db.prepare('SELECT id, created_at AS criado_em FROM provedor_ordem_fotos WHERE ordem_id = ? ORDER BY created_at, rowid').all(visit.id);
  });

  app.get(`${base}/ordens-servico/:id/fotos/:fotoId`, async (req, reply) => {
    const me = requireClient(req, ctx);
    const visit = ownVisit(ctx, me.id, routeId(req.params));
    // The photo must belong to the visit in the path. Without the `ordem_id` condition, a caller's
    // own visit id would open photos of other visits.
    const photo = ctx.db
      .prepare('SELECT mime, dados FROM provedor_ordem_fotos WHERE id = ? AND ordem_id = ?')
      .get(routeId(req.params, 'fotoId'), visit.id) as { mime: string; dados: Buffer } | undefined;
    if (!photo) notFound('Foto não encontrada.', 'FOTO_NAO_ENCONTRADA');
    // The content type comes from the stored row, and `nosniff` keeps the browser from guessing
    // another one. The cache header keeps customer photos out of shared and local caches.
    return reply.type(photo!.mime).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(photo!.dados);
  });

  app.get(`${base}/ordens-servico/:id/localizacao`, async (req) => {
    const me = requireClient(req, ctx);
    const visit = ownVisit(ctx, me.id, routeId(req.params));
    // A stored point is withheld as soon as the visit leaves `em_execucao`, even if it has not
    // expired. This is a normal 200 answer with null, not an error.
    if (visit.status !== 'em_execucao') return { localizacao: null };
    const p = ctx.db.prepare('SELECT * FROM provedor_ordem_localizacoes WHERE ordem_id = ? AND expira_em > ?').get(visit.id, new Date().toISOString()) as
      | { latitude: number; longitude: number; capturada_em: string; expira_em: string }
      | undefined;
    // The fields are named one by one because the query selects every column of the table; an
    // expired or absent point gives null.
    return { localizacao: p ? { latitude: p.latitude, longitude: p.longitude, capturada_em: p.capturada_em, expira_em: p.expira_em } : null };
  });

  app.post(`${base}/ordens-servico/:id/confirmar`, async (req) => {
    const me = requireClient(req, ctx);
    const visit = ownVisit(ctx, me.id, routeId(req.params));
    // Also stops a second confirmation, because the first one moves the visit to `concluida`.
    if (visit.status !== 'aguardando_cliente') throw new ApiError(409, 'Esta visita não está aguardando a sua confirmação.', 'ORDEM_NAO_AGUARDA');
    // The new status and its event are written together, so the history cannot miss a
    // confirmation.
    ctx.db.transaction(() => {
      ctx.db.prepare("UPDATE provedor_ordens_servico SET status = 'concluida' WHERE id = ?").run(visit.id);
      ctx.db.prepare('INSERT INTO provedor_ordem_eventos (ordem_id, evento, created_at) VALUES (?, ?, ?)').run(visit.id, 'cliente_confirmou', new Date().toISOString());
    })();
    return { ok: true };
  });

  registerDemoStep(ctx, 15_000, () => {
    // At 12:01:10 the cutoff is 12:00:10, so a ticket last touched at 12:00:00 is answered and one
    // touched at 12:00:30 waits for a later run.
    const due = new Date(Date.now() - TICKET_ANSWER_AFTER_MS).toISOString();
    const open = ctx.db.prepare("SELECT id FROM provedor_chamados WHERE status = 'aberto' AND updated_at < ?").all(due) as { id: string }[];
    // The answer moves a ticket out of `aberto` and renews its update time, so the next run does
    // not answer it again. Each ticket has its own transaction.
    for (const t of open) answerTicket(ctx, t.id, 'Recebemos o seu chamado e um atendente já está cuidando dele.', 'em_atendimento');
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post('/provedor/assinaturas', async (req) => {
      const b = asRecord(req.body);
      // Naming no account leaves the subscription unlinked, with a code that a test can then link
      // itself.
      const userId = b.email !== undefined || b.userId !== undefined ? controlAccountId(ctx, b) : undefined;
      // An explicit null means a subscription without a plan, while a missing `plano` gets the
      // default one. `p &&` below carries the null through unchecked.
      const p = b.plano === null ? null : asRecord(b.plano ?? { nome: 'Fibra 600 Mega', downMbps: 600, upMbps: 300 });
      const plano = p && { nome: requiredText(p.nome, 'plano.nome', 120), downMbps: figure(p.downMbps, 'plano.downMbps'), upMbps: figure(p.upMbps, 'plano.upMbps') };
      const codigo = freshCode(ctx);
      const id = createSubscription(ctx, {
        codigo,
        endereco: optionalText(b.endereco, 'endereco', 300) || 'Rua Jorge Sanwais, 1000 - Centro, Foz do Iguaçu - PR',
        plano,
        establishmentId: PROVIDER_ID,
        userId,
      });
      // The visits need the subscription's id, so they are added after it exists. Values such as
      // "true" or 1 do not count as a request for them.
      const ordens = b.visitas === true ? addDemoVisits(ctx, id) : undefined;
      return { id, codigo, ordens };
    });

    const accountOf = (query: unknown) => controlAccountId(ctx, asRecord(query));

    scope.get('/provedor/chamados', async (req) => {
      const userId = accountOf(req.query);
      // Filters by the account that opened the ticket, unlike the customer's list, so tickets stay
      // visible here after the subscription is unlinked.
      const rows = ctx.db
        .prepare(
          `SELECT c.* FROM provedor_chamados c WHERE c.user_id = ? ORDER BY c.created_at, c.rowid`,
        )
        .all(userId) as TicketRow[];
      return rows.map((r) => toChamado(ctx, r));
    });

    scope.get('/provedor/medicoes', async (req) => {
      const userId = accountOf(req.query);
      // The aliases give the rows the field names that the customer sends, and the filter is the
      // measuring account rather than the subscription's holder.
      return ctx.db
        .prepare(
          `SELECT id, assinatura_id AS assinanteId, rede, down_mbps AS downMbps, up_mbps AS upMbps, ping_ms AS pingMs, jitter_ms AS jitterMs,
                  created_at AS criadoEm FROM provedor_medicoes WHERE user_id = ? ORDER BY created_at, rowid`,
        )
        .all(userId);
    });

    scope.post('/provedor/chamados/:id/resposta', async (req) => {
      const b = asRecord(req.body);
      const id = routeId(req.params);
      // Without a status the answer resolves the ticket. An unknown id ends in the 404 thrown by
      // `answerTicket`, so the read below finds a row.
      answerTicket(ctx, id, requiredText(b.resposta, 'resposta', 2000), b.status === undefined ? 'resolvido' : oneOf(b.status, 'status', CHAMADO_STATUS));
      return toChamado(ctx, ctx.db.prepare('SELECT * FROM provedor_chamados WHERE id = ?').get(id) as TicketRow);
    });

    scope.post('/provedor/ordens-servico/:id/status', async (req) => {
      const id = routeId(req.params);
      const status = oneOf(asRecord(req.body).status, 'status', ORDEM_STATUS);
      // Sets the status without regard to the current one, so a test can put a visit in whatever
      // state it needs.
      const done = ctx.db.prepare('UPDATE provedor_ordens_servico SET status = ? WHERE id = ?').run(status, id);
      // Throwing here, before the insert, keeps an unknown id from leaving an event that belongs
      // to no visit.
      if (done.changes === 0) notFound('Ordem de serviço não encontrada.', 'ORDEM_NAO_ENCONTRADA');
      ctx.db.prepare('INSERT INTO provedor_ordem_eventos (ordem_id, evento, created_at) VALUES (?, ?, ?)').run(id, 'status_alterado', new Date().toISOString());
      return { id, status };
    });
  });
};
