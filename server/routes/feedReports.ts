import type { RouteModule } from '../context.ts';
import { requireClient } from '../auth.ts';
import { registerControlRoutes } from '../control.ts';
import { ApiError } from '../errors.ts';
import { asRecord, invalid, optionalText } from '../validate.ts';

const REASON_MAX = 500;
export const REPORT_RECEIVED = 'Denúncia registrada e encaminhada para análise.';

/**
 * POST /api/feed/:id/report (Bearer) {reason} -> 201 {message}: 401 without a valid token, 404 for an
 * unknown or hidden post, 400 for a reason that is empty or longer than 500 once trimmed. One report per
 * account and post: a repeat replaces the reason.
 * Control (ZUVI_CONTROL=1): GET /api/__control/feed/reports[?postId=] -> [{postId, userId, reason, createdAt}].
 */
export const feedReportRoutes: RouteModule = async (app, ctx) => {
  app.post<{ Params: { id: string } }>('/api/feed/:id/report', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const account = requireClient(req, ctx);
    const post = ctx.db.prepare('SELECT id FROM feed_items WHERE id = ? AND hidden = 0').get(req.params.id) as
      | { id: string }
      | undefined;
    if (!post) throw new ApiError(404, 'Publicação não encontrada.', 'PUBLICACAO_NAO_ENCONTRADA');
    const reason = asRecord(req.body).reason;
    if (typeof reason !== 'string') invalid('reason');
    const text = (reason as string).trim();
    if (!text || text.length > REASON_MAX) invalid('reason');
    ctx.db
      .prepare(
        `INSERT INTO feed_reports (post_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (post_id, user_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
      )
      .run(post.id, account.id, text, new Date().toISOString());
    return reply.status(201).send({ message: REPORT_RECEIVED });
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.get('/feed/reports', async (req) => {
      const postId = optionalText(asRecord(req.query).postId, 'postId', 200);
      const rows = (
        postId
          ? ctx.db.prepare('SELECT * FROM feed_reports WHERE post_id = ? ORDER BY id').all(postId)
          : ctx.db.prepare('SELECT * FROM feed_reports ORDER BY id').all()
      ) as { post_id: string; user_id: string; reason: string; created_at: string }[];
      return rows.map((r) => ({ postId: r.post_id, userId: r.user_id, reason: r.reason, createdAt: r.created_at }));
    });
  });
};
