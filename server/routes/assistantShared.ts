import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireClientAuth } from '../auth.ts';
import { ApiError } from '../errors.ts';

// What the assistant's route modules share: the story locks that guard conversations and stories
// alike, and the body parsing of the whole /api/zai scope.

export const UNLOCK_TTL_MS = 30 * 60_000;
export const UNLOCK_HEADER = 'x-desbloqueio-historias';
export const MAX_ID = 200;

export interface StoryRow {
  id: string;
  user_id: string;
  nome: string;
  cor: string | null;
  icone: string | null;
  senha_hash: string | null;
  biometria: number;
  criada_em: string;
}

export const isProtected = (s: StoryRow) => !!s.senha_hash || s.biometria === 1;

export function storyOut(s: StoryRow) {
  return {
    id: s.id,
    nome: s.nome,
    cor: s.cor,
    icone: s.icone,
    protegida: isProtected(s),
    comSenha: !!s.senha_hash,
    comBiometria: s.biometria === 1,
  };
}

/** A refusal that names the locked story and how it opens. */
export class StoryLockedError extends Error {
  constructor(readonly story: StoryRow) {
    super('Esta história está protegida. Desbloqueie para continuar.');
  }
  body() {
    return {
      error: this.message,
      code: 'HISTORIA_BLOQUEADA',
      historiaId: this.story.id,
      comSenha: !!this.story.senha_hash,
      comBiometria: this.story.biometria === 1,
    };
  }
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Story ids that the request's unlock tokens open for this account right now. */
export function unlockedStories(ctx: ServerContext, req: FastifyRequest, userId: string): Set<string> {
  const raw = req.headers[UNLOCK_HEADER];
  const text = Array.isArray(raw) ? raw.join(',') : raw ?? '';
  const tokens = text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t && t.length <= 200)
    .slice(0, 100);
  if (tokens.length === 0) return new Set();
  // An unlock opens only for the sign-in that earned it.
  const sid = requireClientAuth(req, ctx).claims.sid;
  const rows = ctx.db
    .prepare(
      `SELECT historia_id FROM zai_desbloqueios
       WHERE user_id = ? AND sid = ? AND expira_em > ? AND token_hash IN (${tokens.map(() => '?').join(',')})`,
    )
    .all(userId, sid, Date.now(), ...tokens.map(hashToken)) as { historia_id: string }[];
  return new Set(rows.map((r) => r.historia_id));
}

export function grantUnlock(ctx: ServerContext, req: FastifyRequest, userId: string, storyId: string): { token: string; expiraEm: number } {
  const sid = requireClientAuth(req, ctx).claims.sid;
  const now = Date.now();
  const token = randomBytes(24).toString('base64url');
  const expiraEm = now + UNLOCK_TTL_MS;
  ctx.db.prepare('DELETE FROM zai_desbloqueios WHERE expira_em <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO zai_desbloqueios (token_hash, user_id, historia_id, expira_em, sid) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), userId, storyId, expiraEm, sid);
  return { token, expiraEm };
}

export function findStory(ctx: ServerContext, userId: string, id: string): StoryRow {
  const row =
    id.length <= MAX_ID
      ? (ctx.db.prepare('SELECT * FROM zai_historias WHERE id = ? AND user_id = ?').get(id, userId) as StoryRow | undefined)
      : undefined;
  if (!row) throw new ApiError(404, 'História não encontrada.', 'HISTORIA_NAO_ENCONTRADA');
  return row;
}

/** The story, refused with 403 while it is protected and not opened by the request. */
export function openStory(ctx: ServerContext, req: FastifyRequest, userId: string, id: string): StoryRow {
  const story = findStory(ctx, userId, id);
  if (isProtected(story) && !unlockedStories(ctx, req, userId).has(story.id)) throw new StoryLockedError(story);
  return story;
}

// Calls come with a JSON content type on every method, GET and DELETE included, often with no body.
export function allowEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return parse(req, body as string, done);
  });
}
