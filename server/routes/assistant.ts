import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { ApiError } from '../errors.ts';
import { FILE_BODY_LIMIT } from '../limits.ts';
import { newId } from '../ids.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { asRecord, invalid, oneOf, optionalBool, optionalNumber, optionalText, requiredText } from '../validate.ts';
import { useQueuedOutcomes } from './assistantControl.ts';

/**
 * The assistant's stored data; every row belongs to the account of the token.
 * - Conversations: GET /api/zai/conversas -> {historias, conversas}; GET|PUT|DELETE /api/zai/conversas/:id
 *   (PUT upserts: `mensagens` replaced whole, other given keys merged, `historiaId` null leaves the story).
 * - Stories: POST /api/zai/historias; PATCH|DELETE /api/zai/historias/:id; POST .../:id/senha and
 *   .../:id/desbloquear -> {token, expiraEm}.
 * - A protected story opens for the unlock tokens of `X-Desbloqueio-Historias` (comma-separated);
 *   without a live one its conversations answer 403 {error, code, historiaId, comSenha, comBiometria}
 *   and stay out of /api/zai/sincronia.
 * - Notes: GET|POST /api/zai/anotacoes, PUT|DELETE /api/zai/anotacoes/:id, PUT|DELETE
 *   /api/zai/anotacoes/memoria/:id, DELETE /api/zai/anotacoes/memoria, POST .../memoria-automatica.
 * - GET /api/zai/sincronia; GET|PUT /api/zai/preferencias; GET /api/zai/dica-do-dia and POST .../voto.
 * - POST /api/zai/feedback {tipo, pergunta, resposta}: a like or dislike of a reply, kept per account
 *   (control: GET /api/__control/assistant/feedback?email=|userId= lists an account's).
 * - POST /api/transcribe (a fixed transcript) and POST /api/zai/voz (a short WAV clip).
 */

export const UNLOCK_TTL_MS = 30 * 60_000;
export const UNLOCK_HEADER = 'x-desbloqueio-historias';
export const LOCKED_TITLE = 'Conversa protegida';
export const FIXED_TRANSCRIPT = 'Olá, ZUVI AI. Este é um áudio de teste.';
const MAX_ID = 200;

interface StoryRow {
  id: string;
  user_id: string;
  nome: string;
  cor: string | null;
  icone: string | null;
  senha_hash: string | null;
  biometria: number;
  criada_em: string;
}

interface ConversationRow {
  user_id: string;
  id: string;
  historia_id: string | null;
  titulo: string;
  mensagens: string;
  atualizada_em: string;
}

interface StoredMessage {
  role: 'user' | 'assistant';
  content: string;
  at?: string;
}

// ---- stories and their locks -------------------------------------------------------------

const isProtected = (s: StoryRow) => !!s.senha_hash || s.biometria === 1;

function storyOut(s: StoryRow) {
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
class StoryLockedError extends Error {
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
function unlockedStories(ctx: ServerContext, req: FastifyRequest, userId: string): Set<string> {
  const raw = req.headers[UNLOCK_HEADER];
  const text = Array.isArray(raw) ? raw.join(',') : raw ?? '';
  const tokens = text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t && t.length <= 200)
    .slice(0, 100);
  if (tokens.length === 0) return new Set();
  const rows = ctx.db
    .prepare(
      `SELECT historia_id FROM zai_desbloqueios
       WHERE user_id = ? AND expira_em > ? AND token_hash IN (${tokens.map(() => '?').join(',')})`,
    )
    .all(userId, Date.now(), ...tokens.map(hashToken)) as { historia_id: string }[];
  return new Set(rows.map((r) => r.historia_id));
}

function grantUnlock(ctx: ServerContext, userId: string, storyId: string): { token: string; expiraEm: number } {
  const now = Date.now();
  const token = randomBytes(24).toString('base64url');
  const expiraEm = now + UNLOCK_TTL_MS;
  ctx.db.prepare('DELETE FROM zai_desbloqueios WHERE expira_em <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO zai_desbloqueios (token_hash, user_id, historia_id, expira_em) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, storyId, expiraEm);
  return { token, expiraEm };
}

function findStory(ctx: ServerContext, userId: string, id: string): StoryRow {
  const row =
    id.length <= MAX_ID
      ? (ctx.db.prepare('SELECT * FROM zai_historias WHERE id = ? AND user_id = ?').get(id, userId) as StoryRow | undefined)
      : undefined;
  if (!row) throw new ApiError(404, 'História não encontrada.', 'HISTORIA_NAO_ENCONTRADA');
  return row;
}

/** The story, refused with 403 while it is protected and not opened by the request. */
function openStory(ctx: ServerContext, req: FastifyRequest, userId: string, id: string): StoryRow {
  const story = findStory(ctx, userId, id);
  if (isProtected(story) && !unlockedStories(ctx, req, userId).has(story.id)) throw new StoryLockedError(story);
  return story;
}

function hasPasskey(ctx: ServerContext, userId: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM passkey_credentials WHERE role = 'client' AND user_id = ?").get(userId);
}

// ---- field checks -------------------------------------------------------------------------

const KEY_PATTERN = /^[a-z0-9-]{1,40}$/;

/** A colour or icon key; null clears it. */
function lookKey(v: unknown, field: string): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string' || !KEY_PATTERN.test(v)) invalid(field);
  return v as string;
}

function isoTime(v: unknown, field: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > 40 || !Number.isFinite(Date.parse(v))) invalid(field);
  return v as string;
}

function messagesOf(v: unknown): StoredMessage[] {
  if (!Array.isArray(v) || v.length > 5000) invalid('mensagens');
  return (v as unknown[]).map((m) => {
    const r = m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : invalid('mensagens');
    const role = oneOf(r.role, 'mensagens', ['user', 'assistant'] as const);
    if (typeof r.content !== 'string' || r.content.length > 200_000) invalid('mensagens');
    const at = isoTime(r.at, 'mensagens');
    // Only the stored form is kept: anything else a client adds never reaches the database.
    return at ? { role, content: r.content as string, at } : { role, content: r.content as string };
  });
}

function conversationId(id: string): string {
  if (!id || id.length > MAX_ID) throw new ApiError(404, 'Conversa não encontrada.', 'CONVERSA_NAO_ENCONTRADA');
  return id;
}

function readMessages(json: string): StoredMessage[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

// ---- preferences ----------------------------------------------------------------------------

const PREFERENCE_DEFAULTS: Record<string, unknown> = {
  boasVindasVistas: false,
  dicaDiaAtiva: false,
  dicaDiaHorario: '09:00',
  dicaDiaGostos: [],
  conversasFixadas: [],
  menuAtalhos: [],
  onboardingMemoriaConcluido: false,
};

const textList = (max: number) => (v: unknown) =>
  Array.isArray(v) && v.length <= max && v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 200);
const shortText = (v: unknown) => typeof v === 'string' && v.length <= 60;
const isBool = (v: unknown) => typeof v === 'boolean';

const PREFERENCE_CHECKS: Record<string, (v: unknown) => boolean> = {
  boasVindasVistas: isBool,
  dicaDiaAtiva: isBool,
  dicaDiaHorario: (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  dicaDiaGostos: textList(50),
  dicaDiaNivel: shortText,
  dicaDiaIdioma: shortText,
  jeitoDeFalar: shortText,
  conversasFixadas: textList(500),
  menuAtalhos: textList(100),
  onboardingMemoriaConcluido: isBool,
};

function storedPreferences(ctx: ServerContext, userId: string): Record<string, unknown> {
  const row = ctx.db.prepare('SELECT dados FROM zai_preferencias WHERE user_id = ?').get(userId) as { dados: string } | undefined;
  try {
    const v = row ? JSON.parse(row.dados) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

// ---- daily tip ------------------------------------------------------------------------------

const TIPS: Record<string, string[]> = {
  horoscopo: ['Hoje os astros pedem calma: resolva uma coisa de cada vez.', 'Um bom dia para começar algo que você vem adiando.'],
  futebol: ['O impedimento só vale quando o passe sai: a posição conta no momento do toque na bola.', 'Um aquecimento de dez minutos evita a maioria das lesões na pelada.'],
  culinaria: ['Salgue a água do macarrão só quando ela ferver: o sal dissolve melhor.', 'Arroz soltinho: refogue o grão no óleo antes de pôr a água.'],
  // idiomas: the tip of LANGUAGE_TIPS in the account's language
  idiomas: [],
  musica: ['Ouça um álbum inteiro hoje, na ordem que o artista escolheu.', 'Cantar junto ajuda a memorizar a letra e a melodia.'],
  filmes: ['Que tal rever um filme da sua infância hoje à noite?', 'Séries curtas são ótimas para a semana corrida.'],
  saude: ['Beba um copo de água ao acordar.', 'Levante e alongue o corpo a cada hora sentado.'],
  noticias: ['Leia a mesma notícia em duas fontes antes de compartilhar.', 'Separe dez minutos do dia para se informar com calma.'],
  trabalho: ['Anote as três tarefas mais importantes do dia antes de abrir o e-mail.', 'Pausas curtas a cada 50 minutos mantêm o foco.'],
  motivacao: ['Um passo pequeno hoje vale mais do que um plano perfeito amanhã.', 'Comemore o que você já conquistou esta semana.'],
  curiosidades: ['O mel bem guardado não estraga: já acharam potes com milhares de anos.', 'Os polvos têm três corações.'],
  outro: ['Faça hoje uma coisa nova, por menor que seja.', 'Mande uma mensagem para alguém de quem você sente saudade.'],
};

/** A short exchange per language; the lines after "Alguém te diz:" and "Você responde:" are spoken in it. */
const LANGUAGE_TIPS: Record<string, [heard: string, heardPt: string, reply: string, replyPt: string]> = {
  inglês: ['How are you today?', 'Como você está hoje?', "I'm fine, thank you!", 'Estou bem, obrigado!'],
  espanhol: ['¿Cómo estás hoy?', 'Como você está hoje?', 'Estoy bien, gracias.', 'Estou bem, obrigado.'],
  francês: ["Comment ça va aujourd'hui ?", 'Como vai hoje?', 'Ça va bien, merci.', 'Vou bem, obrigado.'],
  italiano: ['Come stai oggi?', 'Como você está hoje?', 'Sto bene, grazie.', 'Estou bem, obrigado.'],
  alemão: ['Wie geht es dir heute?', 'Como você está hoje?', 'Mir geht es gut, danke.', 'Estou bem, obrigado.'],
  japonês: ['お元気ですか？', 'Tudo bem com você?', '元気です、ありがとう。', 'Estou bem, obrigado.'],
  mandarim: ['你今天好吗？', 'Como você está hoje?', '我很好，谢谢。', 'Estou bem, obrigado.'],
};

function languageTip(idioma: string): string {
  if (idioma === 'libras') {
    return 'Dica de Libras: para dizer "obrigado", toque o queixo com a ponta dos dedos da mão aberta e leve a mão para a frente.';
  }
  const [heard, heardPt, reply, replyPt] = LANGUAGE_TIPS[idioma] ?? LANGUAGE_TIPS.inglês;
  return `Uma conversa curta em ${idioma}:\nAlguém te diz: "${heard}" (${heardPt})\nVocê responde: "${reply}" (${replyPt})`;
}

function tipDay(now = new Date()): string {
  return now.toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
}

/** The same account gets the same tip all day. */
function dailyTip(ctx: ServerContext, userId: string, prefs: Record<string, unknown>) {
  const dia = tipDay();
  const seed = createHash('sha256').update(`${userId}:${dia}`).digest().readUInt32BE(0);
  const likes = (Array.isArray(prefs.dicaDiaGostos) ? prefs.dicaDiaGostos : []).filter((g): g is string => typeof g === 'string' && Object.hasOwn(TIPS, g));
  const surpresa = likes.length === 0;
  const tema = surpresa ? 'curiosidades' : likes[seed % likes.length];
  const texts = TIPS[tema];
  const vote = ctx.db.prepare('SELECT voto FROM zai_dica_votos WHERE user_id = ? AND dia = ?').get(userId, dia) as { voto: string } | undefined;
  const idioma = tema === 'idiomas' ? (typeof prefs.dicaDiaIdioma === 'string' && prefs.dicaDiaIdioma) || 'inglês' : null;
  return {
    dia,
    texto: idioma ? languageTip(idioma) : texts[(seed >>> 8) % texts.length],
    tema,
    idioma,
    surpresa,
    voto: vote?.voto ?? null,
  };
}

// ---- notes ------------------------------------------------------------------------------------

const HEALTH_WORDS =
  /\b(saude|doenc|remedio|medicament|diagnostic|alergi|diabet|depress|ansiedade|hipertens|pressao alta|gravid|cancer|hiv|tratamento|terapia|medic|hospital|sintoma|cirurgi|exame)/;

const isHealthItem = (text: string) =>
  HEALTH_WORDS.test(
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, ''),
  );

interface NoteRow {
  id: string;
  texto: string;
  autor: string;
  categoria: string;
  criada_em: string;
}

const noteOut = (n: NoteRow) => ({ id: n.id, texto: n.texto, autor: n.autor, categoria: n.categoria, criadaEm: n.criada_em });

function editNoteRow(ctx: ServerContext, userId: string, id: string, memory: boolean, texto: string | null): void {
  const scopes = memory ? "escopo = 'memoria'" : "escopo IN ('pessoal', 'empresa')";
  const changes =
    texto === null
      ? ctx.db.prepare(`DELETE FROM zai_anotacoes WHERE id = ? AND user_id = ? AND ${scopes}`).run(id, userId).changes
      : ctx.db.prepare(`UPDATE zai_anotacoes SET texto = ? WHERE id = ? AND user_id = ? AND ${scopes}`).run(texto, id, userId).changes;
  if (changes === 0) throw new ApiError(404, 'Anotação não encontrada.', 'ANOTACAO_NAO_ENCONTRADA');
}

// ---- audio --------------------------------------------------------------------------------------

/** A quarter second of a soft 440 Hz tone: PCM, mono, 8000 Hz, 8 bits. */
export function shortWav(): Buffer {
  const rate = 8000;
  const samples = rate / 4;
  const buf = Buffer.alloc(44 + samples);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) buf[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return buf;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** The recording fills the body but for its few other fields. */
const MAX_AUDIO_BASE64 = FILE_BODY_LIMIT - 4096;

// ---- routes ---------------------------------------------------------------------------------------

// Calls come with a JSON content type on every method, GET and DELETE included, often with no body.
function allowEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return parse(req, body as string, done);
  });
}

export const assistantRoutes: RouteModule = async (app, ctx) => {
  allowEmptyJson(app);
  useQueuedOutcomes(app, ctx);
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof StoryLockedError) return reply.status(403).send(err.body());
    throw err;
  });

  const me = (req: FastifyRequest): AccountRow => requireClient(req, ctx);

  // ---- conversations ----

  app.get('/api/zai/conversas', async (req) => {
    const user = me(req);
    const open = unlockedStories(ctx, req, user.id);
    const stories = ctx.db.prepare('SELECT * FROM zai_historias WHERE user_id = ? ORDER BY criada_em, rowid').all(user.id) as StoryRow[];
    const byId = new Map(stories.map((s) => [s.id, s]));
    const rows = ctx.db
      .prepare(
        `SELECT id, historia_id, titulo, atualizada_em, json_array_length(mensagens) AS n
         FROM zai_conversas WHERE user_id = ? ORDER BY atualizada_em DESC, rowid DESC`,
      )
      .all(user.id) as { id: string; historia_id: string | null; titulo: string; atualizada_em: string; n: number }[];
    return {
      historias: stories.map(storyOut),
      conversas: rows.map((r) => {
        const story = r.historia_id ? byId.get(r.historia_id) : undefined;
        const hidden = !!story && isProtected(story) && !open.has(story.id);
        return { id: r.id, titulo: hidden ? LOCKED_TITLE : r.titulo, historiaId: r.historia_id, atualizadaEm: r.atualizada_em, mensagens: r.n };
      }),
    };
  });

  const findConversation = (userId: string, id: string) =>
    ctx.db.prepare('SELECT * FROM zai_conversas WHERE user_id = ? AND id = ?').get(userId, conversationId(id)) as ConversationRow | undefined;

  /** Refuses a conversation that sits in a story the request has not opened. */
  const guardConversation = (req: FastifyRequest, userId: string, row: ConversationRow) => {
    if (row.historia_id) openStory(ctx, req, userId, row.historia_id);
  };

  app.get<{ Params: { id: string } }>('/api/zai/conversas/:id', async (req) => {
    const user = me(req);
    const row = findConversation(user.id, req.params.id);
    if (!row) throw new ApiError(404, 'Conversa não encontrada.', 'CONVERSA_NAO_ENCONTRADA');
    guardConversation(req, user.id, row);
    return { id: row.id, historiaId: row.historia_id, titulo: row.titulo, mensagens: readMessages(row.mensagens), atualizadaEm: row.atualizada_em };
  });

  // A long conversation is one whole list.
  app.put<{ Params: { id: string } }>('/api/zai/conversas/:id', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    const user = me(req);
    const id = conversationId(req.params.id);
    const body = asRecord(req.body);
    const mensagens = body.mensagens === undefined ? undefined : messagesOf(body.mensagens);
    const titulo = optionalText(body.titulo, 'titulo', 200);
    const atualizadaEm = isoTime(body.atualizadaEm, 'atualizadaEm') ?? new Date().toISOString();
    let historiaId: string | null | undefined;
    if (body.historiaId === null) historiaId = null;
    else if (body.historiaId !== undefined) historiaId = openStory(ctx, req, user.id, requiredText(body.historiaId, 'historiaId', MAX_ID)).id;

    ctx.db.transaction(() => {
      const row = findConversation(user.id, id);
      if (row) guardConversation(req, user.id, row);
      const next = {
        historia_id: historiaId !== undefined ? historiaId : row?.historia_id ?? null,
        titulo: titulo || row?.titulo || 'Nova conversa',
        mensagens: mensagens ? JSON.stringify(mensagens) : row?.mensagens ?? '[]',
      };
      ctx.db
        .prepare(
          `INSERT INTO zai_conversas (user_id, id, historia_id, titulo, mensagens, atualizada_em) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, id) DO UPDATE SET historia_id = excluded.historia_id, titulo = excluded.titulo,
             mensagens = excluded.mensagens, atualizada_em = excluded.atualizada_em`,
        )
        .run(user.id, id, next.historia_id, next.titulo, next.mensagens, atualizadaEm);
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
    const row = ctx.db
      .prepare(
        `SELECT c.id, c.atualizada_em, json_array_length(c.mensagens) AS n FROM zai_conversas c
         LEFT JOIN zai_historias h ON h.id = c.historia_id
         WHERE c.user_id = ? AND (h.id IS NULL OR (h.senha_hash IS NULL AND h.biometria = 0)
           OR h.id IN (SELECT value FROM json_each(?)))
         ORDER BY c.atualizada_em DESC, c.rowid DESC LIMIT 1`,
      )
      .get(user.id, JSON.stringify([...open])) as { id: string; atualizada_em: string; n: number } | undefined;
    return row ? { id: row.id, mensagens: row.n, atualizadaEm: row.atualizada_em } : { id: null, mensagens: 0, atualizadaEm: null };
  });

  // ---- stories ----

  app.post('/api/zai/historias', async (req, reply) => {
    const user = me(req);
    const body = asRecord(req.body);
    const nome = requiredText(body.nome, 'nome', 80);
    const cor = lookKey(body.cor, 'cor') ?? null;
    const icone = lookKey(body.icone, 'icone') ?? null;
    const senha = optionalText(body.senha, 'senha', 200);
    const biometria = optionalBool(body.biometria, 'biometria') === true;
    if (biometria && !hasPasskey(ctx, user.id)) {
      throw new ApiError(409, 'Ative a biometria deste aparelho antes de proteger a história.', 'SEM_BIOMETRIA');
    }
    const senhaHash = senha ? await hashPassword(senha) : null;
    const row: StoryRow = {
      id: newId(),
      user_id: user.id,
      nome,
      cor,
      icone,
      senha_hash: senhaHash,
      biometria: biometria ? 1 : 0,
      criada_em: new Date().toISOString(),
    };
    ctx.db
      .prepare('INSERT INTO zai_historias (id, user_id, nome, cor, icone, senha_hash, biometria, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(row.id, row.user_id, row.nome, row.cor, row.icone, row.senha_hash, row.biometria, row.criada_em);
    const out = storyOut(row);
    return reply.status(201).send(out.protegida ? { ...out, desbloqueio: grantUnlock(ctx, user.id, row.id) } : out);
  });

  app.patch<{ Params: { id: string } }>('/api/zai/historias/:id', async (req) => {
    const user = me(req);
    const story = openStory(ctx, req, user.id, req.params.id);
    const body = asRecord(req.body);
    const nome = body.nome === undefined ? undefined : requiredText(body.nome, 'nome', 80);
    const cor = lookKey(body.cor, 'cor');
    const icone = lookKey(body.icone, 'icone');
    if (nome === undefined && cor === undefined && icone === undefined) throw new ApiError(400, 'Nada para mudar.', 'CAMPO_INVALIDO');
    const next = { ...story, nome: nome ?? story.nome, cor: cor !== undefined ? cor : story.cor, icone: icone !== undefined ? icone : story.icone };
    ctx.db.prepare('UPDATE zai_historias SET nome = ?, cor = ?, icone = ? WHERE id = ?').run(next.nome, next.cor, next.icone, story.id);
    return storyOut(next);
  });

  app.delete<{ Params: { id: string } }>('/api/zai/historias/:id', async (req) => {
    const user = me(req);
    const story = openStory(ctx, req, user.id, req.params.id);
    // Its conversations stay, outside any story (the reference is set to null).
    ctx.db.prepare('DELETE FROM zai_historias WHERE id = ?').run(story.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/zai/historias/:id/senha', async (req) => {
    const user = me(req);
    const story = findStory(ctx, user.id, req.params.id);
    const body = asRecord(req.body);
    if (typeof body.senha !== 'string' || body.senha.length > 200) invalid('senha');
    const senha = (body.senha as string).trim();
    const atual = optionalText(body.atual, 'atual', 200);
    if (isProtected(story) && !unlockedStories(ctx, req, user.id).has(story.id)) {
      // Without an unlock only the current password opens the change.
      if (!story.senha_hash) throw new StoryLockedError(story);
      if (!atual || !(await verifyPassword(atual, story.senha_hash))) {
        throw new ApiError(403, 'Senha atual incorreta.', 'SENHA_INCORRETA');
      }
    }
    const senhaHash = senha ? await hashPassword(senha) : null;
    ctx.db.prepare('UPDATE zai_historias SET senha_hash = ? WHERE id = ?').run(senhaHash, story.id);
    const protegida = !!senhaHash || story.biometria === 1;
    return protegida ? { protegida, desbloqueio: grantUnlock(ctx, user.id, story.id) } : { protegida };
  });

  app.post<{ Params: { id: string } }>('/api/zai/historias/:id/desbloquear', async (req) => {
    const user = me(req);
    const story = findStory(ctx, user.id, req.params.id);
    const senha = requiredText(asRecord(req.body).senha, 'senha', 200);
    if (!story.senha_hash) throw new ApiError(409, 'Esta história não tem senha.', 'HISTORIA_SEM_SENHA');
    if (!(await verifyPassword(senha, story.senha_hash))) throw new ApiError(403, 'Senha incorreta.', 'SENHA_INCORRETA');
    return grantUnlock(ctx, user.id, story.id);
  });

  // ---- notes ----

  app.get('/api/zai/anotacoes', async (req) => {
    const user = me(req);
    const rows = ctx.db
      .prepare('SELECT id, escopo, texto, autor, categoria, criada_em FROM zai_anotacoes WHERE user_id = ? ORDER BY criada_em, rowid')
      .all(user.id) as (NoteRow & { escopo: string })[];
    const of = (escopo: string) => rows.filter((r) => r.escopo === escopo).map(noteOut);
    return { pessoais: of('pessoal'), empresa: of('empresa'), memorias: of('memoria') };
  });

  app.post('/api/zai/anotacoes', async (req, reply) => {
    const user = me(req);
    const body = asRecord(req.body);
    const texto = requiredText(body.texto, 'texto', 2000);
    const escopo = oneOf(body.escopo, 'escopo', ['pessoal', 'empresa'] as const);
    const categoria = optionalText(body.categoria, 'categoria', 40) || 'geral';
    const id = newId();
    ctx.db
      .prepare('INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, user.id, escopo, texto, user.name || 'Você', categoria, new Date().toISOString());
    return reply.status(201).send({ id });
  });

  app.post('/api/zai/anotacoes/memoria-automatica', async (req) => {
    const user = me(req);
    const texto = requiredText(asRecord(req.body).texto, 'texto', 20_000);
    const items = texto
      .split(/\n+/)
      .map((t) => t.replace(/^\s*[-*•]\s*/, '').trim())
      .filter((t) => t.length > 0)
      .map((t) => t.slice(0, 2000));
    const health = items.filter(isHealthItem);
    const keep = [...new Set(items.filter((t) => !isHealthItem(t)))];
    const now = new Date().toISOString();
    let guardadas = 0;
    ctx.db.transaction(() => {
      const exists = ctx.db.prepare("SELECT 1 FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria' AND texto = ?");
      const insert = ctx.db.prepare(
        "INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, 'memoria', ?, 'ZUVI AI', 'memoria', ?)",
      );
      for (const t of keep) {
        if (exists.get(user.id, t)) continue;
        insert.run(newId(), user.id, t, now);
        guardadas++;
      }
    })();
    return { guardadas, deSaudeNaoGuardados: health.length };
  });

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

  app.delete<{ Params: { id: string } }>('/api/zai/anotacoes/:id', async (req) => {
    editNoteRow(ctx, me(req).id, req.params.id, false, null);
    return { ok: true };
  });

  // ---- preferences and daily tip ----

  app.get('/api/zai/preferencias', async (req) => ({ ...PREFERENCE_DEFAULTS, ...storedPreferences(ctx, me(req).id) }));

  app.put('/api/zai/preferencias', async (req) => {
    const user = me(req);
    const body = asRecord(req.body);
    for (const [key, value] of Object.entries(body)) {
      const check = Object.prototype.hasOwnProperty.call(PREFERENCE_CHECKS, key) ? PREFERENCE_CHECKS[key] : null;
      if (!check || !check(value)) invalid(key);
    }
    const merged = { ...storedPreferences(ctx, user.id), ...body };
    ctx.db
      .prepare('INSERT INTO zai_preferencias (user_id, dados) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET dados = excluded.dados')
      .run(user.id, JSON.stringify(merged));
    return { ...PREFERENCE_DEFAULTS, ...merged };
  });

  app.get('/api/zai/dica-do-dia', async (req) => {
    const user = me(req);
    const prefs = storedPreferences(ctx, user.id);
    return prefs.dicaDiaAtiva === true ? { dica: dailyTip(ctx, user.id, prefs) } : {};
  });

  app.post('/api/zai/dica-do-dia/voto', async (req) => {
    const user = me(req);
    const body = asRecord(req.body);
    const dia = requiredText(body.dia, 'dia', 10);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) invalid('dia');
    const voto = oneOf(body.voto, 'voto', ['mais', 'menos'] as const);
    ctx.db
      .prepare('INSERT INTO zai_dica_votos (user_id, dia, voto) VALUES (?, ?, ?) ON CONFLICT (user_id, dia) DO UPDATE SET voto = excluded.voto')
      .run(user.id, dia, voto);
    return { ok: true };
  });

  // ---- reply feedback ----

  app.post('/api/zai/feedback', async (req, reply) => {
    const user = me(req);
    const body = asRecord(req.body);
    const tipo = oneOf(body.tipo, 'tipo', ['positivo', 'negativo'] as const);
    // The app cuts both texts; longer ones are refused rather than kept.
    if (typeof body.pergunta !== 'string' || body.pergunta.length > 300) invalid('pergunta');
    const resposta = requiredText(body.resposta, 'resposta', 600);
    const id = newId();
    ctx.db
      .prepare('INSERT INTO zai_feedback (id, user_id, tipo, pergunta, resposta, criada_em) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, user.id, tipo, body.pergunta as string, resposta, new Date().toISOString());
    return reply.status(201).send({ id });
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.get('/assistant/feedback', async (req) => {
      const userId = controlAccountId(ctx, asRecord(req.query));
      const rows = ctx.db
        .prepare('SELECT tipo, pergunta, resposta, criada_em FROM zai_feedback WHERE user_id = ? ORDER BY criada_em, rowid')
        .all(userId) as { tipo: string; pergunta: string; resposta: string; criada_em: string }[];
      return { feedback: rows.map((r) => ({ tipo: r.tipo, pergunta: r.pergunta, resposta: r.resposta, criadaEm: r.criada_em })) };
    });
  });

  // ---- audio ----

  app.post('/api/transcribe', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    me(req);
    const body = asRecord(req.body);
    const audio = requiredText(body.audioBase64, 'audioBase64', MAX_AUDIO_BASE64);
    if (!BASE64.test(audio)) invalid('audioBase64');
    const mimeType = requiredText(body.mimeType, 'mimeType', 100);
    if (!mimeType.startsWith('audio/')) invalid('mimeType');
    const durationMs = optionalNumber(body.durationMs, 'durationMs', 0, 4 * 3600_000);
    // Too short to hold a word.
    if ((durationMs !== undefined && durationMs < 300) || audio.length < 16) {
      throw new ApiError(422, 'Não deu para entender o áudio.', 'AUDIO_INCOMPREENSIVEL');
    }
    return { text: FIXED_TRANSCRIPT };
  });

  app.post('/api/zai/voz', async (req) => {
    me(req);
    const body = asRecord(req.body);
    requiredText(body.texto, 'texto', 5000);
    if (body.tom !== undefined) oneOf(body.tom, 'tom', ['normal', 'grave', 'muito-grave'] as const);
    return { audioBase64: shortWav().toString('base64'), mimeType: 'audio/wav' };
  });
};
