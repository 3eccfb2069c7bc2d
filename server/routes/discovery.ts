import type { RouteModule, ServerContext } from '../context.ts';
import { registerControlRoutes } from '../control.ts';
import { asRecord, invalid, oneOf, optionalText, requiredText } from '../validate.ts';
import { fold } from '../fold.ts';
import { senderTag } from '../ids.ts';
import { DEMAND_WINDOW_DAYS } from './search.ts';

interface FeedRow {
  id: string;
  restaurant_id: string | null;
  restaurant_name: string;
  segment: string;
  emoji: string;
  title: string;
  content: string;
  media_type: string;
  media_url: string | null;
  created_at: string;
}

const FEED_LIMIT = 100;
const TERM_MAX = 200;
const MAX_RESULTS = 1_000_000;

export function feedItemOut(r: FeedRow) {
  return {
    id: r.id,
    restaurantId: r.restaurant_id,
    segment: r.segment,
    emoji: r.emoji,
    restaurantName: r.restaurant_name,
    title: r.title,
    content: r.content,
    mediaType: r.media_type,
    mediaUrl: r.media_url,
    createdAt: r.created_at,
  };
}

export function listFeed(ctx: ServerContext) {
  const rows = ctx.db
    .prepare('SELECT * FROM feed_items WHERE hidden = 0 ORDER BY created_at DESC, id ASC LIMIT ?')
    .all(FEED_LIMIT) as FeedRow[];
  return rows.map(feedItemOut);
}


interface SignalIn {
  termo: string;
  regiao: string | null;
  resultados: number;
  estado: 'encontrada' | 'nao_encontrada';
}

export function parseSignal(body: unknown): SignalIn {
  const b = asRecord(body);
  const termo = requiredText(b.termo, 'termo', TERM_MAX);
  const regiao = optionalText(b.regiao, 'regiao', TERM_MAX) || null;
  const r = b.resultados;
  if (typeof r !== 'number' || !Number.isInteger(r) || r < 0 || r > MAX_RESULTS) invalid('resultados');
  const resultados = r as number;
  const estado = oneOf(b.estado, 'estado', ['encontrada', 'nao_encontrada'] as const);
  // The state follows from the count; a signal that contradicts itself would skew the trends.
  if ((resultados > 0) !== (estado === 'encontrada')) invalid('estado');
  return { termo, regiao, resultados, estado };
}

/**
 * GET /api/feed (open): the visible posts, newest first.
 * POST /api/demanda/sinal (open, no token read) {termo, regiao?, resultados, estado} -> 201 {ok: true}; kept
 *   once per term, address and day.
 * Control (ZUVI_CONTROL=1): GET /api/__control/demanda/sinais[?termo=] -> the recorded signals, oldest first;
 * DELETE /api/__control/demanda/sinais -> {ok: true}.
 */
export const discoveryRoutes: RouteModule = async (app, ctx) => {
  app.get('/api/feed', async () => listFeed(ctx));

  app.post('/api/demanda/sinal', { bodyLimit: 4096 }, async (req, reply) => {
    // A term counts once per address and day: one address repeating it moves nothing. The address
    // is kept only as that day's keyed tag.
    const signal = parseSignal(req.body);
    const now = new Date();
    const dia = now.toISOString().slice(0, 10);
    ctx.db
      .prepare(
        `INSERT INTO demand_signals (termo, termo_chave, regiao, resultados, estado, created_at, dia, quem) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (termo_chave, dia, quem) DO NOTHING`,
      )
      .run(signal.termo, fold(signal.termo), signal.regiao, signal.resultados, signal.estado, now.toISOString(), dia, senderTag(ctx.jwtKey, 'demanda', dia, req.ip));
    ctx.db.prepare('DELETE FROM demand_signals WHERE created_at < ?').run(new Date(now.getTime() - DEMAND_WINDOW_DAYS * 86_400_000).toISOString());
    return reply.status(201).send({ ok: true });
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.get('/demanda/sinais', async (req) => {
      const termo = optionalText(asRecord(req.query).termo, 'termo', TERM_MAX);
      const rows = (
        termo
          ? ctx.db.prepare('SELECT * FROM demand_signals WHERE termo_chave = ? ORDER BY id').all(fold(termo))
          : ctx.db.prepare('SELECT * FROM demand_signals ORDER BY id').all()
      ) as { termo: string; regiao: string | null; resultados: number; estado: string; created_at: string }[];
      return rows.map((r) => ({
        termo: r.termo,
        regiao: r.regiao,
        resultados: r.resultados,
        estado: r.estado,
        createdAt: r.created_at,
      }));
    });
    scope.delete('/demanda/sinais', async () => {
      ctx.db.prepare('DELETE FROM demand_signals').run();
      return { ok: true };
    });
  });
};
