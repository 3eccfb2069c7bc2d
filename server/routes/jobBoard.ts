import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.ts';
import { registerControlRoutes } from '../control.ts';
import { ApiError } from '../errors.ts';
import { asRecord, optionalText, requiredText } from '../validate.ts';

const NAME_MAX = 120;
const PHONE_MAX = 40;
const MESSAGE_MAX = 1000;

/** Interest comes without a token: a small per-address budget keeps one caller from flooding the venues. */
const INTERESTS_PER_MINUTE = 20;

interface PositionRow {
  id: string;
  restaurant_name: string;
  tipo: string;
  titulo: string;
  cargo: string;
  remuneracao: string | null;
  descricao: string | null;
  open: number;
}

/** A position as the board shows it: pay and description only when there are any. */
export function positionOut(r: PositionRow) {
  const out: Record<string, string> = {
    id: r.id,
    restaurantName: r.restaurant_name,
    tipo: r.tipo,
    titulo: r.titulo,
    cargo: r.cargo,
  };
  if (r.remuneracao) out.remuneracao = r.remuneracao;
  if (r.descricao) out.descricao = r.descricao;
  return out;
}

function makeBudget(perMinute: number) {
  const windows = new Map<string, { start: number; count: number }>();
  return (key: string, now = Date.now()): boolean => {
    const w = windows.get(key);
    if (!w || now - w.start >= 60_000) {
      if (windows.size > 10_000) windows.clear();
      windows.set(key, { start: now, count: 1 });
      return true;
    }
    w.count += 1;
    return w.count <= perMinute;
  };
}

const clientKey = (req: FastifyRequest) => req.ip || 'desconhecido';

/**
 * GET /api/mural-empregos/publicas (open) -> the open positions, in board order.
 * POST /api/mural-empregos/vagas/:id/interesse (open, no token read) {nome, telefone, mensagem?} -> 201 {ok: true};
 *   404 for an unknown or closed position, 400 for a missing name or phone or an overlong field,
 *   429 past the per-address budget.
 * Control (ZUVI_CONTROL=1): GET /api/__control/mural-empregos/interesses[?vagaId=]
 *   -> [{vagaId, nome, telefone, mensagem, createdAt}], oldest first.
 */
export const jobBoardRoutes: RouteModule = async (app, ctx) => {
  const allow = makeBudget(INTERESTS_PER_MINUTE);

  app.get('/api/mural-empregos/publicas', async () => {
    const rows = ctx.db.prepare('SELECT * FROM job_positions WHERE open = 1 ORDER BY sort, created_at, id').all() as PositionRow[];
    return rows.map(positionOut);
  });

  app.post<{ Params: { id: string } }>('/api/mural-empregos/vagas/:id/interesse', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const position = ctx.db.prepare('SELECT id FROM job_positions WHERE id = ? AND open = 1').get(req.params.id) as
      | { id: string }
      | undefined;
    if (!position) throw new ApiError(404, 'Vaga não encontrada ou já encerrada.', 'VAGA_NAO_ENCONTRADA');
    const body = asRecord(req.body);
    const nome = requiredText(body.nome, 'nome', NAME_MAX);
    const telefone = requiredText(body.telefone, 'telefone', PHONE_MAX);
    const mensagem = optionalText(body.mensagem, 'mensagem', MESSAGE_MAX) || null;
    if (!allow(clientKey(req))) {
      throw new ApiError(429, 'Muitos envios em pouco tempo. Tente mais tarde.', 'MUITAS_REQUISICOES');
    }
    ctx.db
      .prepare('INSERT INTO job_interests (position_id, nome, telefone, mensagem, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(position.id, nome, telefone, mensagem, new Date().toISOString());
    return reply.status(201).send({ ok: true });
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.get('/mural-empregos/interesses', async (req) => {
      const vagaId = optionalText(asRecord(req.query).vagaId, 'vagaId', 200);
      const rows = (
        vagaId
          ? ctx.db.prepare('SELECT * FROM job_interests WHERE position_id = ? ORDER BY id').all(vagaId)
          : ctx.db.prepare('SELECT * FROM job_interests ORDER BY id').all()
      ) as { position_id: string; nome: string; telefone: string; mensagem: string | null; created_at: string }[];
      return rows.map((r) => ({
        vagaId: r.position_id,
        nome: r.nome,
        telefone: r.telefone,
        mensagem: r.mensagem,
        createdAt: r.created_at,
      }));
    });
  });
};
