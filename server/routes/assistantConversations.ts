/*
 * Stores and serves an account's chat conversations, one row each, with the whole message list
 * held as JSON text in a single column. Each handler first resolves the account through
 * `requireClient`, and the conversation queries are bound to that user id. Handlers for one
 * conversation pass its story through `openStory` before they return, overwrite or delete the row,
 * while the list masks the title instead and the sync query skips the row. A PUT checks its body
 * first, then merges it with the stored row, checks the quotas and writes, all in one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Conversa, ConversaResumo, Sincronia, StoredMensagem } from '../../contract/assistant.ts';
import type { ServerContext } from '../context.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { FILE_BODY_LIMIT } from '../limits.ts';
import { requireRoom } from '../quotas.ts';
import { asRecord, invalid, oneOf, optionalText, requiredText } from '../validate.ts';
import { MAX_ID, isProtected, openStory, storyOut, unlockedStories, type StoryRow } from './assistantShared.ts';

/**
 * Conversations: GET /api/zai/conversas -> {historias, conversas}; GET|PUT|DELETE /api/zai/conversas/:id
 * (PUT upserts: `mensagens` replaced whole, other given keys merged, `historiaId` null leaves the story).
 * A conversation in a protected story answers 403 without a live unlock and stays out of
 * GET /api/zai/sincronia.
 */

export const LOCKED_TITLE = 'Conversa protegida';

interface ConversationRow {
  user_id: string;
  id: string;
  historia_id: string | null;
  titulo: string;
  mensagens: string;
  atualizada_em: string;
  /**
   * UTF-8 byte length of `mensagens`, rewritten on every PUT so that the next one can work out its
   * growth without measuring the old text.
   */
  tamanho: number;
}

/**
 * Null and missing both count as not given. Other values must be a string of at most 40 characters
 * that `Date.parse` accepts, and it comes back exactly as sent.
 */
export function isoTime(v: unknown, field: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > 40 || !Number.isFinite(Date.parse(v))) invalid(field);
  return v as string;
}

/**
 * One bad item refuses the whole list, so a PUT never stores part of it. The bounds are 5000
 * messages and 200,000 characters each; empty content passes.
 */
export function messagesOf(v: unknown): StoredMensagem[] {
  if (!Array.isArray(v) || v.length > 5000) invalid('mensagens');
  return (v as unknown[]).map((m) => {
    // Arrays are objects to `typeof` too, and null is as well, so both are ruled out by name.
    const r = m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : invalid('mensagens');
    const role = oneOf(r.role, 'mensagens', ['user', 'assistant'] as const);
    if (typeof r.content !== 'string' || r.content.length > 200_000) invalid('mensagens');
    const at = isoTime(r.at, 'mensagens');
    // Only the stored form is kept: anything else a client adds never reaches the database.
    return at ? { role, content: r.content as string, at } : { role, content: r.content as string };
  });
}

/**
 * An overlong id gets the same 404 as an unknown one. PUT calls this directly, because there an
 * unknown id creates a row and must be bounded first.
 */
function conversationId(id: string): string {
  if (!id || id.length > MAX_ID) throw new ApiError(404, 'Conversa não encontrada.', 'CONVERSA_NAO_ENCONTRADA');
  return id;
}

/**
 * Text that isn't JSON, or isn't an array, reads as an empty list, so the conversation still
 * opens. The items were checked by `messagesOf` on the way in and are not checked again.
 */
export function readMessages(json: string): StoredMensagem[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function conversationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const me = (req: FastifyRequest): AccountRow => requireClient(req, ctx);


  app.get('/api/zai/conversas', async (req) => {
    const user = me(req);
    const open = unlockedStories(ctx, req, user.id);
    const stories = ctx.db.prepare('SELECT * FROM zai_historias WHERE user_id = ? ORDER BY criada_em, rowid').all(user.id) as StoryRow[];
    const byId = new Map(stories.map((s) => [s.id, s]));
    // SQLite counts the messages itself, so the list never loads or parses their text. `rowid`
    // settles the order of conversations with equal times.
    const rows = ctx.db
      .prepare(
        `SELECT id, historia_id, titulo, atualizada_em, json_array_length(mensagens) AS n
         FROM zai_conversas WHERE user_id = ? ORDER BY atualizada_em DESC, rowid DESC`,
      )
      .all(user.id) as { id: string; historia_id: string | null; titulo: string; atualizada_em: string; n: number }[];
    return {
      historias: stories.map(storyOut),
      conversas: rows.map((r): ConversaResumo => {
        const story = r.historia_id ? byId.get(r.historia_id) : undefined;
        // Masking needs all three: a story, protection on it, and no unlock in this request. Only
        // the title changes; the row still appears with its count and time.
        const hidden = !!story && isProtected(story) && !open.has(story.id);
        return { id: r.id, titulo: hidden ? LOCKED_TITLE : r.titulo, historiaId: r.historia_id, atualizadaEm: r.atualizada_em, mensagens: r.n };
      }),
    };
  });

  // Gives undefined when the account has no such row; an empty or overlong id throws before the
  // query runs.
  const findConversation = (userId: string, id: string) =>
    ctx.db.prepare('SELECT * FROM zai_conversas WHERE user_id = ? AND id = ?').get(userId, conversationId(id)) as ConversationRow | undefined;

  /** Refuses a conversation that sits in a story the request has not opened. */
  const guardConversation = (req: FastifyRequest, userId: string, row: ConversationRow) => {
    // Called for its refusal alone, the returned story being unused. A conversation outside any
    // story passes.
    if (row.historia_id) openStory(ctx, req, userId, row.historia_id);
  };

  app.get<{ Params: { id: string } }>('/api/zai/conversas/:id', async (req) => {
    const user = me(req);
    const row = findConversation(user.id, req.params.id);
    if (!row) throw new ApiError(404, 'Conversa não encontrada.', 'CONVERSA_NAO_ENCONTRADA');
    guardConversation(req, user.id, row);
    const out: Conversa & { atualizadaEm: string } = {
      id: row.id,
      historiaId: row.historia_id,
      titulo: row.titulo,
      mensagens: readMessages(row.mensagens),
      atualizadaEm: row.atualizada_em,
    };
    return out;
  });

  // A long imported conversation passes the JSON default.
  app.put<{ Params: { id: string } }>('/api/zai/conversas/:id', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    const user = me(req);
    const id = conversationId(req.params.id);
    const body = asRecord(req.body);
    // Missing means keep the stored messages. An explicit null is not missing, so `messagesOf`
    // refuses it.
    const mensagens = body.mensagens === undefined ? undefined : messagesOf(body.mensagens);
    const titulo = optionalText(body.titulo, 'titulo', 200);
    const atualizadaEm = isoTime(body.atualizadaEm, 'atualizadaEm') ?? new Date().toISOString();
    // Three states: undefined keeps the current story, null leaves it, and a string moves the
    // conversation into that story, which must be open to this request.
    let historiaId: string | null | undefined;
    if (body.historiaId === null) historiaId = null;
    else if (body.historiaId !== undefined) historiaId = openStory(ctx, req, user.id, requiredText(body.historiaId, 'historiaId', MAX_ID)).id;

    // Reading the old row, checking room and writing belong together: the quota sums rest on the
    // row just read, and a throw from any step leaves the table as it was.
    ctx.db.transaction(() => {
      const row = findConversation(user.id, id);
      // The story it sits in now must be open as well, so sending `historiaId` null can't lift a
      // conversation out of a locked one.
      if (row) guardConversation(req, user.id, row);
      // The story is tested against undefined because null is a real choice there. An empty title
      // falls back to the stored one, and a new row without one becomes 'Nova conversa'.
      const next = {
        historia_id: historiaId !== undefined ? historiaId : row?.historia_id ?? null,
        titulo: titulo || row?.titulo || 'Nova conversa',
        mensagens: mensagens ? JSON.stringify(mensagens) : row?.mensagens ?? '[]',
      };
      const size = Buffer.byteLength(next.mensagens);
      if (!row) requireRoom(ctx, 'conversas', user.id);
      // Only the growth is asked for: going from 1,000 to 1,400 bytes asks for 400, and a shorter
      // list asks for a negative amount. A new row counts from zero.
      requireRoom(ctx, 'mensagensBytes', user.id, size - (row?.tamanho ?? 0));
      // The conflict key pairs account and id, so two accounts can use the same conversation id
      // without touching each other's row.
      ctx.db
        .prepare(
          `INSERT INTO zai_conversas (user_id, id, historia_id, titulo, mensagens, atualizada_em, tamanho) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, id) DO UPDATE SET historia_id = excluded.historia_id, titulo = excluded.titulo,
             mensagens = excluded.mensagens, atualizada_em = excluded.atualizada_em, tamanho = excluded.tamanho`,
        )
        .run(user.id, id, next.historia_id, next.titulo, next.mensagens, atualizadaEm, size);
    })();
    return { ok: true, atualizadaEm };
  });

  app.delete<{ Params: { id: string } }>('/api/zai/conversas/:id', async (req) => {
    const user = me(req);
    const row = findConversation(user.id, req.params.id);
    if (!row) throw new ApiError(404, 'Conversa não encontrada.', 'CONVERSA_NAO_ENCONTRADA');
    guardConversation(req, user.id, row);
    ctx.db.prepare('DELETE FROM zai_conversas WHERE user_id = ? AND id = ?').run(user.id, row.id);
    return { ok: true };
  });

  app.get('/api/zai/sincronia', async (req) => {
    const user = me(req);
    const open = unlockedStories(ctx, req, user.id);
    // The LEFT JOIN keeps conversations that have no story. The unlocked ids travel as one JSON
    // array read by `json_each`, so the statement has a fixed number of parameters however many
    // stories are open.
    const row = ctx.db
      .prepare(
        `SELECT c.id, c.atualizada_em, json_array_length(c.mensagens) AS n FROM zai_conversas c
         LEFT JOIN zai_historias h ON h.id = c.historia_id
         WHERE c.user_id = ? AND (h.id IS NULL OR (h.senha_hash IS NULL AND h.biometria = 0)
           OR h.id IN (SELECT value FROM json_each(?)))
         ORDER BY c.atualizada_em DESC, c.rowid DESC LIMIT 1`,
      )
      .get(user.id, JSON.stringify([...open])) as { id: string; atualizada_em: string; n: number } | undefined;
    const out: Sincronia = row ? { id: row.id, mensagens: row.n, atualizadaEm: row.atualizada_em } : { id: null, mensagens: 0, atualizadaEm: null };
    return out;
  });
}
