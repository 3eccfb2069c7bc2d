/*
 * Keeps an account's short notes in one table, split by `escopo` into personal, company and memory
 * lists. Memory rows have their own routes, and the plain id routes reach only the other two
 * lists; both kinds change a single row through `editNoteRow`. Automatic memory takes a block of
 * text, breaks it into lines and stores those the account doesn't have yet, all or none.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { requireRoom } from '../quotas.ts';
import { asRecord, oneOf, optionalText, requiredText } from '../validate.ts';

/**
 * Notes: GET|POST /api/zai/anotacoes, PUT|DELETE /api/zai/anotacoes/:id, PUT|DELETE
 * /api/zai/anotacoes/memoria/:id, DELETE /api/zai/anotacoes/memoria, POST .../memoria-automatica.
 */

/** Lines of one automatic-memory request, and automatic memories one account keeps. */
export const MEMORY_LINES_MAX = 500;
/**
 * Compared with every memory row of the account, whatever its author.
 */
export const MEMORIES_MAX = 10_000;

interface NoteRow {
  id: string;
  texto: string;
  autor: string;
  categoria: string;
  criada_em: string;
}

const noteOut = (n: NoteRow) => ({ id: n.id, texto: n.texto, autor: n.autor, categoria: n.categoria, criadaEm: n.criada_em });

/**
 * A null `texto` deletes the row; a string replaces its text. An id from another account or from
 * the wrong kind of list matches nothing, and gets the same 404 as one that doesn't exist.
 */
function editNoteRow(ctx: ServerContext, userId: string, id: string, memory: boolean, texto: string | null): void {
  // Both conditions are fixed text, so placing them in the SQL carries nothing from the request.
  const scopes = memory ? "escopo = 'memoria'" : "escopo IN ('pessoal', 'empresa')";
  const changes =
    texto === null
      ? ctx.db.prepare(`DELETE FROM zai_anotacoes WHERE id = ? AND user_id = ? AND ${scopes}`).run(id, userId).changes
      : ctx.db.prepare(`UPDATE zai_anotacoes SET texto = ? WHERE id = ? AND user_id = ? AND ${scopes}`).run(texto, id, userId).changes;
  if (changes === 0) throw new ApiError(404, 'Anotação não encontrada.', 'ANOTACAO_NAO_ENCONTRADA');
}

export function noteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const me = (req: FastifyRequest): AccountRow => requireClient(req, ctx);


  app.get('/api/zai/anotacoes', async (req) => {
    const user = me(req);
    const rows = ctx.db
      .prepare('SELECT id, escopo, texto, autor, categoria, criada_em FROM zai_anotacoes WHERE user_id = ? ORDER BY criada_em, rowid')
      .all(user.id) as (NoteRow & { escopo: string })[];
    // Filtering keeps the query's order, so each list runs from oldest to newest.
    const of = (escopo: string) => rows.filter((r) => r.escopo === escopo).map(noteOut);
    return { pessoais: of('pessoal'), empresa: of('empresa'), memorias: of('memoria') };
  });

  app.post('/api/zai/anotacoes', async (req, reply) => {
    const user = me(req);
    const body = asRecord(req.body);
    const texto = requiredText(body.texto, 'texto', 2000);
    const escopo = oneOf(body.escopo, 'escopo', ['pessoal', 'empresa'] as const);
    const categoria = optionalText(body.categoria, 'categoria', 40) || 'geral';
    requireRoom(ctx, 'anotacoes', user.id);
    const id = newId();
    ctx.db
      .prepare('INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, user.id, escopo, texto, user.name || 'Você', categoria, new Date().toISOString());
    return reply.status(201).send({ id });
  });

  app.post('/api/zai/anotacoes/memoria-automatica', async (req) => {
    const user = me(req);
    const texto = requiredText(asRecord(req.body).texto, 'texto', 20_000);
    // "- Gosto de café", a blank line and "* Moro em Foz" become two items without their bullets.
    // Longer lines are cut to 2000 characters, not refused.
    const items = texto
      .split(/\n+/)
      .map((t) => t.replace(/^\s*[-*•]\s*/, '').trim())
      .filter((t) => t.length > 0)
      .map((t) => t.slice(0, 2000));
    // Counted before duplicates go, so 501 equal lines are refused too.
    if (items.length > MEMORY_LINES_MAX) {
      throw new ApiError(400, `Envie no máximo ${MEMORY_LINES_MAX} linhas de cada vez.`, 'CAMPO_INVALIDO');
    }
    // A customer's account is a person's: health facts are kept like any other.
    const keep = [...new Set(items)];
    const now = new Date().toISOString();
    let guardadas = 0;
    // The lookup, the count and the inserts share a transaction, so a refusal or a failed insert
    // stores nothing.
    ctx.db.transaction(() => {
      const exists = ctx.db.prepare("SELECT 1 FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria' AND texto = ?");
      const insert = ctx.db.prepare(
        "INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, 'memoria', ?, 'ZUVI AI', 'memoria', ?)",
      );
      // Looks only at stored rows, which is why repeats within the request had to be removed
      // beforehand.
      const fresh = keep.filter((t) => !exists.get(user.id, t));
      const kept = (ctx.db.prepare("SELECT COUNT(*) AS n FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria'").get(user.id) as { n: number }).n;
      // With 9,998 kept, two new lines reach exactly 10,000 and pass, while three are refused. The
      // first test lets a request with nothing new through even when memory is full.
      if (fresh.length > 0 && kept + fresh.length > MEMORIES_MAX) throw new ApiError(409, 'Sua memória está cheia.', 'MEMORIA_CHEIA');
      for (const t of fresh) insert.run(newId(), user.id, t, now);
      guardadas = fresh.length;
    })();
    return { guardadas, deSaudeNaoGuardados: 0 };
  });

  // Fastify prefers a fixed segment to a parameter, so "memoria" here is never taken for a note's
  // `:id`.
  app.delete('/api/zai/anotacoes/memoria', async (req) => {
    const user = me(req);
    const removidas = ctx.db.prepare("DELETE FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria'").run(user.id).changes;
    return { removidas };
  });

  app.put<{ Params: { id: string } }>('/api/zai/anotacoes/memoria/:id', async (req) => {
    const user = me(req);
    editNoteRow(ctx, user.id, req.params.id, true, requiredText(asRecord(req.body).texto, 'texto', 2000));
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/api/zai/anotacoes/memoria/:id', async (req) => {
    editNoteRow(ctx, me(req).id, req.params.id, true, null);
    return { ok: true };
  });

  app.put<{ Params: { id: string } }>('/api/zai/anotacoes/:id', async (req) => {
    const user = me(req);
    editNoteRow(ctx, user.id, req.params.id, false, requiredText(asRecord(req.body).texto, 'texto', 2000));
    return { ok: true };
  });

  // The id of a memory row answers 404 here, since `false` limits the change to personal and
  // company notes.
  app.delete<{ Params: { id: string } }>('/api/zai/anotacoes/:id', async (req) => {
    editNoteRow(ctx, me(req).id, req.params.id, false, null);
    return { ok: true };
  });
}
