/*
 * Exports an account's assistant data and merges such an export back into an account. Both
 * downloads start from collectBackup, and the Markdown one then passes its result through
 * backupMarkdown. An upload goes through readInput, which checks and normalizes the whole body
 * before restore opens its transaction, so a malformed file is refused before any write. Within
 * restore, stories are settled before conversations, because the conversations need the map from
 * the file's story ids to the stored ones.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AssistantBackup, BackupConversation, BackupNote, BackupStory, RestoreSummary, StoredMensagem } from '../../contract/assistant.ts';
import type { ServerContext } from '../context.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { FILE_BODY_LIMIT } from '../limits.ts';
import { QUOTAS, requireRoom } from '../quotas.ts';
import { isoTime, messagesOf, readMessages } from './assistantConversations.ts';
import { MEMORIES_MAX } from './assistantNotes.ts';
import { MAX_ID, isProtected, type StoryRow } from './assistantShared.ts';

/**
 * The account's assistant data as one file: GET /api/zai/backup (JSON), GET /api/zai/backup/texto
 * (the same as Markdown) and POST /api/zai/backup/restaurar {the JSON} -> {entrou, jaExistiam}.
 * Protected stories and their conversations stay out: the file carries no unlock, so it would open
 * every lock. A restore only adds, matching stories and conversations by id and notes by text.
 */

export const NOT_A_BACKUP = 'Esse arquivo não é um backup da ZUVI AI.';

/**
 * Written into each export and compared strictly on restore. Raising the version makes readInput
 * refuse files exported earlier unless it is taught to accept both.
 */
const FORMAT = 'zuvi-ai-backup';
const VERSION = 1;

interface NoteRow {
  texto: string;
  categoria: string;
  criada_em: string;
}

/**
 * Builds the export from the rows of one account. Ties on the timestamp are broken by rowid, so
 * notes saved in the same millisecond keep their insertion order.
 */
function collectBackup(ctx: ServerContext, userId: string): AssistantBackup {
  const notes = (escopo: string): BackupNote[] =>
    (
      ctx.db
        .prepare('SELECT texto, categoria, criada_em FROM zai_anotacoes WHERE user_id = ? AND escopo = ? ORDER BY criada_em, rowid')
        .all(userId, escopo) as NoteRow[]
    ).map((n) => ({ texto: n.texto, categoria: n.categoria, criadaEm: n.criada_em }));
  const stories = ctx.db.prepare('SELECT * FROM zai_historias WHERE user_id = ? ORDER BY criada_em, rowid').all(userId) as StoryRow[];
  const open = stories.filter((s) => !isProtected(s));
  // Two sets are needed because a conversation's story can be open, locked or not among the
  // account's rows. Open keeps the link, locked drops the conversation, and an unknown id keeps
  // the conversation with a null link.
  const openIds = new Set(open.map((s) => s.id));
  const locked = new Set(stories.filter(isProtected).map((s) => s.id));
  const conversations = ctx.db
    .prepare('SELECT id, historia_id, titulo, atualizada_em, mensagens FROM zai_conversas WHERE user_id = ? ORDER BY atualizada_em, rowid')
    .all(userId) as { id: string; historia_id: string | null; titulo: string; atualizada_em: string; mensagens: string }[];
  return {
    formato: FORMAT,
    versao: VERSION,
    geradoEm: new Date().toISOString(),
    memorias: notes('memoria'),
    anotacoes: notes('pessoal'),
    historias: open.map((s): BackupStory => ({ id: s.id, nome: s.nome, cor: s.cor, icone: s.icone })),
    conversas: conversations
      .filter((c) => !c.historia_id || !locked.has(c.historia_id))
      .map(
        (c): BackupConversation => ({
          id: c.id,
          historiaId: c.historia_id && openIds.has(c.historia_id) ? c.historia_id : null,
          titulo: c.titulo,
          atualizadaEm: c.atualizada_em,
          mensagens: readMessages(c.mensagens),
        }),
      ),
  };
}

// ---- Markdown

const dateOf = (iso: string) => iso.slice(0, 10);

/**
 * Builds the text as a list of lines, with empty strings for the blank lines Markdown needs
 * between blocks. Sections without content are left out, and the final trim leaves exactly one
 * newline at the end.
 */
function backupMarkdown(b: AssistantBackup): string {
  const out: string[] = ['# Minha ZUVI AI', '', `Resumo gerado em ${dateOf(b.geradoEm)}. Use como contexto numa conversa com outra IA.`, ''];
  const list = (title: string, notes: BackupNote[]) => {
    if (notes.length === 0) return;
    // A note may span lines, which would break its bullet, so each line break and the spaces
    // around it become one space: "a \n b" is written as "a b".
    out.push(`## ${title}`, '', ...notes.map((n) => `- ${n.texto.replace(/\s*\n\s*/g, ' ')}`), '');
  };
  list('O que a ZUVI AI sabe de mim', b.memorias);
  list('Minhas anotações', b.anotacoes);
  const names = new Map(b.historias.map((s) => [s.id, s.nome]));
  if (b.historias.length > 0) out.push('## Histórias', '', ...b.historias.map((s) => `- ${s.nome}`), '');
  if (b.conversas.length > 0) {
    out.push('## Conversas', '');
    for (const c of b.conversas) {
      const story = c.historiaId ? names.get(c.historiaId) : undefined;
      out.push(`### ${c.titulo}`, '', `${story ? `História: ${story}. ` : ''}Atualizada em ${dateOf(c.atualizadaEm)}.`, '');
      for (const m of c.mensagens) out.push(`**${m.role === 'user' ? 'Eu' : 'ZUVI AI'}:** ${m.content}`, '');
    }
  }
  return `${out.join('\n').trimEnd()}\n`;
}

// ---- the restore's input: nothing in the file is trusted

const notABackup = (): never => {
  // The never return type lets callers write "return notABackup()" whatever they return. The
  // return matters: it is what makes TypeScript narrow the checked value on the lines after it.
  throw new ApiError(400, NOT_A_BACKUP, 'BACKUP_INVALIDO');
};

/**
 * null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A missing list counts as empty, so a partial file can be restored, but null or any other
 * non-array refuses the file. The length is checked before the items are looked at.
 */
function listOf(v: unknown, max: number): Record<string, unknown>[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return notABackup();
  if (v.length > max) throw new ApiError(400, 'O backup passa do que uma conta pode guardar.', 'BACKUP_GRANDE_DEMAIS');
  return v.map((item) => (isRecord(item) ? item : notABackup()));
}

/**
 * Trims first and measures after, so surrounding spaces don't count towards the limit and blank
 * text is refused. The trimmed text is what gets stored, and for notes what gets matched.
 */
function textOf(v: unknown, max: number): string {
  if (typeof v !== 'string') return notABackup();
  const t = v.trim();
  if (!t || t.length > max) return notABackup();
  return t;
}

/**
 * Letters and digits of any script, spaces, underscores and hyphens, 1 to 40 characters. Anything
 * else becomes an empty category in noteIn, and restore then fills in a default instead of
 * refusing the file.
 */
const CATEGORY = /^[\p{L}\p{N} _-]{1,40}$/u;
const KEY_PATTERN = /^[a-z0-9-]{1,40}$/;

/**
 * Only the text can't be replaced by a default here. A time that is given is rewritten in the UTC
 * form of toISOString, since criada_em is sorted as text; without one the note gets the current
 * time.
 */
function noteIn(item: Record<string, unknown>): BackupNote {
  const categoria = typeof item.categoria === 'string' && CATEGORY.test(item.categoria) ? item.categoria : '';
  const criadaEm = isoTime(item.criadaEm, 'criadaEm');
  return { texto: textOf(item.texto, 2000), categoria, criadaEm: criadaEm ? new Date(criadaEm).toISOString() : new Date().toISOString() };
}

/**
 * Colour and icon are only decoration, so an unfit value becomes null and the story still comes
 * in.
 */
const lookKey = (v: unknown): string | null => (typeof v === 'string' && KEY_PATTERN.test(v) ? v : null);

interface RestoreInput {
  memorias: BackupNote[];
  anotacoes: BackupNote[];
  historias: BackupStory[];
  conversas: (BackupConversation & { mensagens: StoredMensagem[] })[];
}

/**
 * Any failed check throws and refuses the whole file. The comparison is strict, so a version of
 * "1" as a string fails. Ids and story names must be valid, while a conversation's title and story
 * link fall back to a default or null.
 */
function readInput(body: unknown): RestoreInput {
  if (!isRecord(body) || body.formato !== FORMAT || body.versao !== VERSION) return notABackup();
  return {
    memorias: listOf(body.memorias, MEMORIES_MAX).map(noteIn),
    anotacoes: listOf(body.anotacoes, QUOTAS.anotacoes).map(noteIn),
    historias: listOf(body.historias, QUOTAS.historias).map((s) => ({
      id: textOf(s.id, MAX_ID),
      nome: textOf(s.nome, 80),
      cor: lookKey(s.cor),
      icone: lookKey(s.icone),
    })),
    conversas: listOf(body.conversas, QUOTAS.conversas).map((c) => ({
      id: textOf(c.id, MAX_ID),
      historiaId: typeof c.historiaId === 'string' && c.historiaId.length <= MAX_ID ? c.historiaId : null,
      titulo: typeof c.titulo === 'string' && c.titulo.trim() ? c.titulo.trim().slice(0, 200) : 'Nova conversa',
      atualizadaEm: isoTime(c.atualizadaEm, 'atualizadaEm') ?? new Date().toISOString(),
      mensagens: messagesOf(c.mensagens),
    })),
  };
}

/**
 * Deterministic on purpose: the same account and file id give the same result, so a second restore
 * finds the story it created before. The digest's 43 base64url characters are cut to 32, which
 * keeps 192 bits, and the prefix makes 33.
 */
const ownStoryId = (userId: string, id: string) => `r${createHash('sha256').update(`${userId}\n${id}`).digest('base64url').slice(0, 32)}`;

/**
 * All reads, quota checks and inserts run in one transaction, so an error at any step undoes the
 * inserts before it and the summary is never returned.
 */
function restore(ctx: ServerContext, user: AccountRow, input: RestoreInput): RestoreSummary {
  const db = ctx.db;
  const summary: RestoreSummary = { entrou: { memorias: 0, anotacoes: 0, historias: 0, conversas: 0 }, jaExistiam: 0 };
  db.transaction(() => {
    // Notes by text: a repeat within the file counts once.
    const addNotes = (notes: BackupNote[], escopo: 'memoria' | 'pessoal'): BackupNote[] => {
      // The scope is part of the match, so the same text can exist both as a memory and as a
      // personal note.
      const exists = db.prepare('SELECT 1 FROM zai_anotacoes WHERE user_id = ? AND escopo = ? AND texto = ?');
      const seen = new Set<string>();
      const fresh: BackupNote[] = [];
      for (const n of notes) {
        // Given A, A and B with B already stored, only the first A is fresh and jaExistiam grows
        // by 2.
        if (seen.has(n.texto) || exists.get(user.id, escopo, n.texto)) summary.jaExistiam++;
        else fresh.push(n);
        seen.add(n.texto);
      }
      return fresh;
    };
    const memories = addNotes(input.memorias, 'memoria');
    // addNotes only selects, so this count still excludes the new memories and adding their number
    // doesn't count them twice. A file that brings no new memory passes even when the memory is
    // full.
    const kept = (db.prepare("SELECT COUNT(*) AS n FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria'").get(user.id) as { n: number }).n;
    if (memories.length > 0 && kept + memories.length > MEMORIES_MAX) throw new ApiError(409, 'Sua memória está cheia.', 'MEMORIA_CHEIA');
    const notes = addNotes(input.anotacoes, 'pessoal');
    requireRoom(ctx, 'anotacoes', user.id, notes.length);
    const insertNote = db.prepare('INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // The author isn't taken from the file: memories are signed by the assistant, personal notes
    // by the account's name.
    for (const m of memories) insertNote.run(newId(), user.id, 'memoria', m.texto, 'ZUVI AI', m.categoria || 'memoria', m.criadaEm);
    for (const n of notes) insertNote.run(newId(), user.id, 'pessoal', n.texto, user.name || 'Você', n.categoria || 'geral', n.criadaEm);
    summary.entrou.memorias = memories.length;
    summary.entrou.anotacoes = notes.length;

    // Stories by id within the account. Ids are one key over all accounts: one that another
    // account holds comes in under an id of this account's own (the same at every restore), its
    // conversations with it.
    const storyById = db.prepare('SELECT * FROM zai_historias WHERE id = ?');
    // Maps each story id in the file to the id its conversations must use, or to null when the
    // account's story is locked.
    const storyTarget = new Map<string, string | null>();
    const newStories: (BackupStory & { destino: string })[] = [];
    for (const s of input.historias) {
      // A story id repeated in the file is skipped without being counted, so the first entry wins.
      if (storyTarget.has(s.id)) continue;
      // The lookup isn't limited to this account, because an id taken by another one would make
      // the insert collide.
      let row = storyById.get(s.id) as StoryRow | undefined;
      let destino = s.id;
      if (row && row.user_id !== user.id) {
        destino = ownStoryId(user.id, s.id);
        // Looking again under the derived id tells a first restore, which inserts the story, from
        // a later one, which finds it.
        row = storyById.get(destino) as StoryRow | undefined;
      }
      if (row) {
        // An existing story keeps its stored name, colour and icon; the file's values are not
        // applied.
        summary.jaExistiam++;
        // A conversation goes into a story the account keeps locked only through its unlock.
        storyTarget.set(s.id, isProtected(row) ? null : row.id);
      } else {
        storyTarget.set(s.id, destino);
        newStories.push({ ...s, destino });
      }
    }
    requireRoom(ctx, 'historias', user.id, newStories.length);
    const now = new Date().toISOString();
    // Restored stories start without a password or biometrics. They share one creation time, so
    // rowid keeps them in the file's order.
    const insertStory = db.prepare('INSERT INTO zai_historias (id, user_id, nome, cor, icone, senha_hash, biometria, criada_em) VALUES (?, ?, ?, ?, ?, NULL, 0, ?)');
    for (const s of newStories) insertStory.run(s.destino, user.id, s.nome, s.cor, s.icone, now);
    summary.entrou.historias = newStories.length;

    // Conversations by id within the account.
    const conversationExists = db.prepare('SELECT 1 FROM zai_conversas WHERE user_id = ? AND id = ?');
    const seen = new Set<string>();
    const fresh: (BackupConversation & { json: string; size: number })[] = [];
    for (const c of input.conversas) {
      if (seen.has(c.id) || conversationExists.get(user.id, c.id)) summary.jaExistiam++;
      else {
        const json = JSON.stringify(c.mensagens);
        // The link resolves only through stories listed in the file; an id absent from that list
        // becomes null, even if the account has such a story. The size is in UTF-8 bytes, where
        // "é" counts as 2, and the same figure feeds the quota and the tamanho column.
        fresh.push({ ...c, historiaId: c.historiaId ? storyTarget.get(c.historiaId) ?? null : null, json, size: Buffer.byteLength(json) });
      }
      seen.add(c.id);
    }
    requireRoom(ctx, 'conversas', user.id, fresh.length);
    // Checked as one sum before the first insert, so many small conversations can't pass one by
    // one and exceed the quota together.
    requireRoom(ctx, 'mensagensBytes', user.id, fresh.reduce((sum, c) => sum + c.size, 0));
    const insertConversation = db.prepare(
      'INSERT INTO zai_conversas (user_id, id, historia_id, titulo, mensagens, atualizada_em, tamanho) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const c of fresh) insertConversation.run(user.id, c.id, c.historiaId, c.titulo, c.json, c.atualizadaEm, c.size);
    summary.entrou.conversas = fresh.length;
  })();
  return summary;
}

export function backupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const me = (req: FastifyRequest): AccountRow => requireClient(req, ctx);

  app.get('/api/zai/backup', async (req) => collectBackup(ctx, me(req).id));

  app.get('/api/zai/backup/texto', async (req, reply) =>
    reply.type('text/markdown; charset=utf-8').send(backupMarkdown(collectBackup(ctx, me(req).id))),
  );

  // A backup passes the JSON default: it carries every conversation.
  app.post('/api/zai/backup/restaurar', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    // Runs before readInput, so a request without a valid token gets its 401 whatever the body
    // holds.
    const user = me(req);
    return restore(ctx, user, readInput(req.body));
  });
}
