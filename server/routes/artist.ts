/*
 * Stores artist profiles, event invitations and consumption, and serves them to the artist's app
 * and to the control routes. Invitations from the control route and from the demo step both go
 * through inviteArtist, and events leave through eventOut, so they have one shape everywhere. The
 * artist routes take the account from the token and bind it into their queries, while the control
 * routes name the account or event themselves. An artist can move an event only out of
 * "convidado"; the control routes can set any listed status.
 */
import type { ConsumoArtista, EventoArtista, PerfilArtista } from '../../contract/artist.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { requireClient } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { asRecord, invalid, oneOf, optionalText, requiredText } from '../validate.ts';

/**
 * The artist programme (Bearer token; every record the caller's). Amounts travel in reais and are
 * kept in cents.
 * - POST /api/zuvi-apoia/perfil PerfilArtista -> {ok}: the last one sent is kept
 * - GET /api/zuvi-apoia/eventos -> [EventoArtista] by date; GET /api/zuvi-apoia/consumo -> [ConsumoArtista], newest first
 * - PATCH /api/zuvi-apoia/eventos/:id/status {status: "confirmado" | "recusado"} -> EventoArtista;
 *     only an invitation ("convidado") can be answered, else 409
 * Test-only, under /api/__control/zuvi-apoia/: POST eventos {email | userId, restaurantId, titulo,
 * data, cache?, couvertParaArtista?, contrato?, status?}; POST eventos/:id/status {status};
 * POST consumo {email | userId, restaurantId?, descricao, valor, cortesia?}; GET perfil?email=.
 * Demo clock: an artist who sent a profile and has no invitation gets one, once.
 */

export const EVENT_STATUSES = ['convidado', 'confirmado', 'recusado', 'concluido', 'cancelado'] as const;
/**
 * The part of EVENT_STATUSES an artist may choose; the others are set through the control routes.
 */
const ANSWERS = ['confirmado', 'recusado'] as const;
const NIVEIS = ['profissional', 'amador'] as const;
const ID_MAX = 200;
const DEMO_INVITE_EVERY_MS = 15_000;
const DEMO_PLACE = 'boteco-do-marco';

/**
 * Amounts are in cents. Null means no amount was given, which is not the same as zero.
 */
interface EventRow {
  id: string;
  titulo: string;
  restaurant_name: string;
  status: string;
  data: string;
  cache_cents: number | null;
  couvert_cents: number | null;
  contrato: string | null;
}

const reais = (cents: number) => cents / 100;
/**
 * A missing or null amount gives null, while 0 stays 0. Rounding absorbs floating-point error:
 * 19.99 * 100 is slightly under 1999 and is stored as 1999. The limit of 1,000,000 is in reais,
 * before the conversion.
 */
const cents = (v: unknown, field: string): number | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1_000_000) invalid(field);
  return Math.round((v as number) * 100);
};

function eventOut(r: EventRow): EventoArtista {
  const out: EventoArtista = { id: r.id, titulo: r.titulo, restaurantName: r.restaurant_name, status: r.status, data: r.data };
  // Compared with null rather than tested for truth, so a fee of zero is still sent as 0. An empty
  // contract, in contrast, is left out just like a null one.
  if (r.cache_cents !== null) out.cache = reais(r.cache_cents);
  if (r.couvert_cents !== null) out.couvertParaArtista = reais(r.couvert_cents);
  if (r.contrato) out.contrato = r.contrato;
  return out;
}

/**
 * The inner join drops an event whose establishment doesn't exist, which is why inviteArtist
 * checks the place before inserting.
 */
const EVENT_SELECT = 'SELECT v.*, e.name AS restaurant_name FROM artist_events v JOIN establishments e ON e.id = v.establishment_id';

/**
 * Doesn't filter by account, so a caller serving an artist must have established ownership first,
 * as the PATCH route does with its update.
 */
function readEvent(ctx: ServerContext, id: string): EventoArtista | null {
  const row = ctx.db.prepare(`${EVENT_SELECT} WHERE v.id = ?`).get(id) as EventRow | undefined;
  return row ? eventOut(row) : null;
}

/**
 * Undefined becomes null because JSON.stringify drops undefined keys, and a field that was sent
 * must remain in the stored profile.
 */
const nullableText = (v: unknown, field: string, max: number): string | null => optionalText(v, field, max) ?? null;
function nullableBool(v: unknown, field: string): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') invalid(field);
  return v as boolean;
}

/** Only the fields the app sent are kept: a field left out stays out. */
function readProfile(body: Record<string, unknown>): PerfilArtista {
  const out: PerfilArtista = {};
  if ('nome' in body) out.nome = optionalText(body.nome, 'nome', 120) ?? '';
  // Null is let through before oneOf, so an artist can clear the level; any other value must be in
  // NIVEIS.
  if ('nivel' in body) out.nivel = body.nivel === null ? null : oneOf(body.nivel, 'nivel', NIVEIS);
  if ('area' in body) out.area = nullableText(body.area, 'area', 60);
  if ('areaOutro' in body) out.areaOutro = nullableText(body.areaOutro, 'areaOutro', 120);
  if ('desejaConvitesTrabalho' in body) out.desejaConvitesTrabalho = nullableBool(body.desejaConvitesTrabalho, 'desejaConvitesTrabalho');
  if ('desejaMensagensEventos' in body) out.desejaMensagensEventos = nullableBool(body.desejaMensagensEventos, 'desejaMensagensEventos');
  if ('contato' in body) out.contato = nullableText(body.contato, 'contato', 40);
  return out;
}

/**
 * Expects amounts already in cents and a date already normalised. It opens no transaction of its
 * own, so the demo step can wrap it together with its own update. The final read can't come back
 * null: the row was just inserted and its establishment was found above.
 */
export function inviteArtist(
  ctx: ServerContext,
  userId: string,
  e: { restaurantId: string; titulo: string; data: string; cacheCents: number | null; couvertCents: number | null; contrato: string | null; status?: string },
): EventoArtista {
  if (!ctx.db.prepare('SELECT 1 FROM establishments WHERE id = ?').get(e.restaurantId)) {
    throw new ApiError(404, 'Estabelecimento não encontrado.', 'NOT_FOUND');
  }
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO artist_events (id, user_id, establishment_id, titulo, data, status, cache_cents, couvert_cents, contrato, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, userId, e.restaurantId, e.titulo, e.data, e.status ?? 'convidado', e.cacheCents, e.couvertCents, e.contrato, new Date().toISOString());
  return readEvent(ctx, id)!;
}

/**
 * Rewrites the date as UTC ISO text, so that sorting the column as text follows time for
 * four-digit years. For example, 2027-01-15T20:00:00-03:00 becomes 2027-01-15T23:00:00.000Z. Text
 * over 40 characters is refused without being parsed.
 */
function dateText(v: unknown): string {
  const t = typeof v === 'string' && v.length <= 40 ? Date.parse(v) : NaN;
  if (!Number.isFinite(t)) invalid('data');
  return new Date(t).toISOString();
}

export const artistRoutes: RouteModule = async (app, ctx) => {
  app.post('/api/zuvi-apoia/perfil', { bodyLimit: 16 * 1024 }, async (req) => {
    const me = requireClient(req, ctx);
    const perfil = readProfile(asRecord(req.body));
    // The stored JSON is replaced whole, not merged with the previous one. The conflict branch
    // leaves demo_invited alone, so sending the profile again doesn't bring a second demo
    // invitation.
    ctx.db
      .prepare(
        `INSERT INTO artist_profiles (user_id, perfil, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET perfil = excluded.perfil, updated_at = excluded.updated_at`,
      )
      .run(me.id, JSON.stringify(perfil), new Date().toISOString());
    return { ok: true };
  });

  app.get('/api/zuvi-apoia/eventos', async (req) => {
    const me = requireClient(req, ctx);
    return (ctx.db.prepare(`${EVENT_SELECT} WHERE v.user_id = ? ORDER BY v.data, v.rowid`).all(me.id) as EventRow[]).map(eventOut);
  });

  app.get('/api/zuvi-apoia/consumo', async (req) => {
    const me = requireClient(req, ctx);
    const rows = ctx.db
      .prepare('SELECT id, descricao, valor_cents, cortesia, created_at FROM artist_consumption WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
      .all(me.id) as { id: string; descricao: string; valor_cents: number; cortesia: number; created_at: string }[];
    return rows.map((r): ConsumoArtista => ({ id: r.id, descricao: r.descricao, criadoEm: r.created_at, valor: reais(r.valor_cents), cortesia: r.cortesia === 1 }));
  });

  app.patch<{ Params: { id: string } }>('/api/zuvi-apoia/eventos/:id/status', { bodyLimit: 4 * 1024 }, async (req) => {
    const me = requireClient(req, ctx);
    const status = oneOf(asRecord(req.body).status, 'status', ANSWERS);
    const id = req.params.id;
    if (id.length > ID_MAX) throw new ApiError(404, 'Convite não encontrado.', 'NOT_FOUND');
    // The status condition sits inside the UPDATE, so check and write are one statement and of two
    // competing answers only the first takes effect.
    const answered = ctx.db
      .prepare("UPDATE artist_events SET status = ? WHERE id = ? AND user_id = ? AND status = 'convidado'")
      .run(status, id, me.id);
    // No change has two possible causes, and this second query tells them apart. Someone else's
    // invitation gives the same 404 as an unknown id, so its existence isn't revealed.
    if (!answered.changes) {
      const row = ctx.db.prepare('SELECT status FROM artist_events WHERE id = ? AND user_id = ?').get(id, me.id);
      if (!row) throw new ApiError(404, 'Convite não encontrado.', 'NOT_FOUND');
      throw new ApiError(409, 'Este convite já foi respondido.', 'CONVITE_RESPONDIDO');
    }
    return readEvent(ctx, id);
  });

  registerDemoStep(ctx, DEMO_INVITE_EVERY_MS, () => {
    // The flag stops a repeat even if the artist's events are later removed; the NOT EXISTS part
    // passes over artists who already have an event from elsewhere.
    const due = ctx.db
      .prepare(
        `SELECT p.user_id FROM artist_profiles p
         WHERE p.demo_invited = 0 AND NOT EXISTS (SELECT 1 FROM artist_events v WHERE v.user_id = p.user_id)`,
      )
      .all() as { user_id: string }[];
    // Without the demo establishment nobody is marked, so the same artists are still due at a
    // later run.
    if (!due.length || !ctx.db.prepare('SELECT 1 FROM establishments WHERE id = ?').get(DEMO_PLACE)) return;
    const when = new Date(Date.now() + 7 * 24 * 3600_000);
    // A run on 10 March at 15:00 UTC gives 17 March at 23:00 UTC.
    when.setUTCHours(23, 0, 0, 0);
    for (const { user_id } of due) {
      // The invitation and the flag are committed together for each artist, so a failure leaves
      // neither for that artist and keeps those already done.
      ctx.db.transaction(() => {
        inviteArtist(ctx, user_id, {
          restaurantId: DEMO_PLACE,
          titulo: 'Noite de voz e violão',
          data: when.toISOString(),
          cacheCents: 35000,
          couvertCents: 1200,
          contrato: 'Duas entradas de 45 minutos; som e jantar por conta da casa.',
        });
        ctx.db.prepare('UPDATE artist_profiles SET demo_invited = 1 WHERE user_id = ?').run(user_id);
      })();
    }
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post('/zuvi-apoia/eventos', async (req) => {
      const body = asRecord(req.body);
      const userId = controlAccountId(ctx, body);
      return inviteArtist(ctx, userId, {
        restaurantId: requiredText(body.restaurantId, 'restaurantId', ID_MAX),
        titulo: requiredText(body.titulo, 'titulo', 120),
        data: dateText(body.data),
        cacheCents: cents(body.cache, 'cache'),
        couvertCents: cents(body.couvertParaArtista, 'couvertParaArtista'),
        contrato: optionalText(body.contrato, 'contrato', 2000) || null,
        status: body.status === undefined ? undefined : oneOf(body.status, 'status', EVENT_STATUSES),
      });
    });
    // Unlike the artist's PATCH, this has no condition on the current status. Setting an event
    // back to "convidado" makes it answerable again.
    scope.post<{ Params: { id: string } }>('/zuvi-apoia/eventos/:id/status', async (req) => {
      const status = oneOf(asRecord(req.body).status, 'status', EVENT_STATUSES);
      const done = ctx.db.prepare('UPDATE artist_events SET status = ? WHERE id = ?').run(status, req.params.id);
      if (!done.changes) throw new ApiError(404, 'Evento não encontrado.', 'NOT_FOUND');
      return readEvent(ctx, req.params.id);
    });
    scope.post('/zuvi-apoia/consumo', async (req) => {
      const body = asRecord(req.body);
      const userId = controlAccountId(ctx, body);
      const place = optionalText(body.restaurantId, 'restaurantId', ID_MAX) || null;
      const valor = cents(body.valor, 'valor');
      // cents accepts a missing amount because fees are optional; consumption needs one, though 0
      // is allowed.
      if (valor === null) invalid('valor');
      // The amount is converted back from the rounded cents, so this reply shows the same value
      // the artist's list will.
      const item: ConsumoArtista = {
        id: newId(),
        descricao: requiredText(body.descricao, 'descricao', 160),
        criadoEm: new Date().toISOString(),
        valor: reais(valor!),
        cortesia: body.cortesia === true,
      };
      // The unary plus stores the courtesy flag as 1 or 0, which the list route compares with 1.
      ctx.db
        .prepare('INSERT INTO artist_consumption (id, user_id, establishment_id, descricao, valor_cents, cortesia, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(item.id, userId, place, item.descricao, valor, +item.cortesia, item.criadoEm);
      return item;
    });
    scope.get('/zuvi-apoia/perfil', async (req) => {
      const userId = controlAccountId(ctx, asRecord(req.query));
      const row = ctx.db.prepare('SELECT perfil FROM artist_profiles WHERE user_id = ?').get(userId) as { perfil: string } | undefined;
      // Null means the account never sent a profile; an empty one that was sent comes back as an
      // empty object.
      return { perfil: row ? (JSON.parse(row.perfil) as PerfilArtista) : null };
    });
  });
};
