/*
 * Validates, stores and reads back two kinds of profile per account, and answers the nutrition
 * calls with text composed on the spot. Both directions of the profile path run through
 * `profileOf`: a write turns the request into a full record before saving it as JSON in
 * `zai_perfis`, and a read passes the stored JSON through it again. A reply therefore has the
 * complete field set even when the row is absent or unreadable. The nutrition handlers only check
 * the call and build their reply.
 */
import type { FastifyInstance } from 'fastify';
import type { FoodAnalysisRequest, NutritionChatRequest, NutritionReply, PerfilPessoal, PerfilReply, PerfilSaude } from '../../contract/personal.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { optionalClient, requireClient } from '../auth.ts';
import { FILE_BODY_LIMIT } from '../limits.ts';
import { asRecord, invalid, requiredText } from '../validate.ts';
import { useQueuedOutcomes } from './assistantControl.ts';
import { allowEmptyJson } from './assistantShared.ts';

/**
 * The personal area and the nutrition chat.
 * - GET|PUT /api/zai/perfil-pessoal and GET|PUT /api/zai/saude -> {perfil}: the token's account's
 *   record; a PUT replaces it whole (unknown fields dropped, `atualizadaEm` the server's own).
 * - POST /api/chat {messages, restaurantContext} (token optional) -> {message}
 * - POST /api/food-analysis {imageBase64, mimeType} (no token) -> {message}
 * No model here: both nutrition answers are fixed texts of the local stand-in. The assistant's control
 * queue can replace or delay every reply of this module.
 */

type Kind = 'pessoal' | 'saude';

// Text fields and their lengths in characters; the health flag is the only other field.
const TEXT_LIMITS: Record<Kind, Record<string, number>> = {
  pessoal: { nome: 120, apelido: 80, telefone: 40, resumo: 5000 },
  saude: {
    historico: 3000,
    medicamentos: 3000,
    alergias: 2000,
    exames: 3000,
    habitos: 2000,
    contatoEmergenciaNome: 120,
    contatoEmergenciaVinculo: 80,
    contatoEmergenciaTelefone: 40,
  },
};
/**
 * The health texts may add up to 13,240 characters, which is 79,440 bytes even if each is sent as
 * a six-byte JSON escape, so a record within its limits fits.
 */
const PROFILE_BODY_LIMIT = 128 * 1024;

/**
 * Walks the limits table rather than the input, which is how unknown fields fall away. A missing
 * or null text becomes empty, while a wrong type or excess length throws through `invalid`. Length
 * is in UTF-16 units, so one emoji usually counts as two or more.
 */
function profileOf(kind: Kind, source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, max] of Object.entries(TEXT_LIMITS[kind])) {
    const v = source[field];
    if (v === undefined || v === null) out[field] = '';
    else if (typeof v !== 'string' || v.length > max) invalid(field);
    else out[field] = v;
  }
  if (kind === 'saude') {
    const v = source.compartilharComIa;
    if (v !== undefined && v !== null && typeof v !== 'boolean') invalid('compartilharComIa');
    // Only a literal true turns sharing on; a missing or null flag means false.
    out.compartilharComIa = v === true;
  }
  return out;
}

type Perfil = PerfilPessoal | PerfilSaude;

function storedProfile(ctx: ServerContext, userId: string, kind: Kind): Perfil {
  const row = ctx.db.prepare('SELECT dados, atualizada_em FROM zai_perfis WHERE user_id = ? AND tipo = ?').get(userId, kind) as
    | { dados: string; atualizada_em: string }
    | undefined;
  let dados: unknown = {};
  try {
    dados = row ? JSON.parse(row.dados) : {};
  } catch {
    dados = {};
  }
  // An array also has typeof 'object', so it is excluded by name; anything but a plain object
  // reads as an empty record.
  const record = dados && typeof dados === 'object' && !Array.isArray(dados) ? (dados as Record<string, unknown>) : {};
  let perfil: Record<string, unknown>;
  // Stored data is held to the current limits too. If one field breaks them, for instance after a
  // limit is lowered, the whole record reads as defaults, not just that field.
  try {
    perfil = profileOf(kind, record);
  } catch {
    perfil = profileOf(kind, {});
  }
  // The stamp is present only when a row exists, so an account that never saved gets the bare
  // defaults.
  return (row ? { ...perfil, atualizadaEm: row.atualizada_em } : perfil) as unknown as Perfil;
}

/** Writes an account's record whole (the seed uses it too). */
export function storeProfile(ctx: ServerContext, userId: string, kind: Kind, fields: Record<string, unknown>): Perfil {
  // Validation runs before the statement, so a bad field throws while the old row is still intact.
  const perfil = profileOf(kind, fields);
  // The upsert needs a unique key on (user_id, tipo); it keeps one row per account and kind.
  ctx.db
    .prepare(
      `INSERT INTO zai_perfis (user_id, tipo, dados, atualizada_em) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, tipo) DO UPDATE SET dados = excluded.dados, atualizada_em = excluded.atualizada_em`,
    )
    .run(userId, kind, JSON.stringify(perfil), new Date().toISOString());
  return storedProfile(ctx, userId, kind);
}

function profileRoutes(app: FastifyInstance, ctx: ServerContext, path: string, kind: Kind): void {
  app.get(path, async (req): Promise<PerfilReply<Perfil>> => ({ perfil: storedProfile(ctx, requireClient(req, ctx).id, kind) }));
  app.put(path, { bodyLimit: PROFILE_BODY_LIMIT }, async (req): Promise<PerfilReply<Perfil>> => {
    const user = requireClient(req, ctx);
    return { perfil: storeProfile(ctx, user.id, kind, asRecord(req.body)) };
  });
}

// ---- nutrition

const MAX_MESSAGES = 500;
const MAX_CONTENT = 20_000;
const MAX_CONTEXT = 10_000;
/**
 * 28 MiB of base64 text decodes to at most 21 MiB of image.
 */
const MAX_PHOTO_BASE64 = 28 * 1024 * 1024;
/**
 * The plus sign demands at least one character, so an empty text fails here although its length
 * passes the multiple-of-four test.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export const NUTRITION_ANSWER_PREFIX = 'Resposta de teste da IA de nutrição: ';
export const FOOD_ANALYSIS =
  'Análise estimada da refeição (servidor local de teste): cerca de 550 kcal, 30 g de proteínas, 60 g de carboidratos e 18 g de gorduras. ' +
  'Os valores são aproximados e não substituem a avaliação de um nutricionista.';

/**
 * Checks the whole conversation although only the last message is used: one bad earlier item
 * refuses the call.
 */
function lastQuestion(body: Record<string, unknown>): string {
  const list = body.messages;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_MESSAGES) invalid('messages');
  const messages = (list as unknown[]).map((item) => {
    const m = asRecord(item);
    if ((m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string' || m.content.length > MAX_CONTENT) invalid('messages');
    return { role: m.role, content: m.content } as NutritionChatRequest['messages'][number];
  });
  const context = body.restaurantContext;
  if (context !== undefined && context !== null && (typeof context !== 'string' || context.length > MAX_CONTEXT)) invalid('restaurantContext');
  const last = messages[messages.length - 1];
  if (last.role !== 'user' || !last.content.trim()) invalid('messages');
  // Runs of whitespace, line breaks included, become one space, so the quoted question stays on a
  // single line.
  return last.content.replace(/\s+/g, ' ').trim();
}

export const personalRoutes: RouteModule = async (app, ctx) => {
  allowEmptyJson(app);
  useQueuedOutcomes(app, ctx);

  profileRoutes(app, ctx, '/api/zai/perfil-pessoal', 'pessoal');
  profileRoutes(app, ctx, '/api/zai/saude', 'saude');

  app.post('/api/chat', async (req): Promise<NutritionReply> => {
    // A bad token is refused rather than served as a visitor's call.
    optionalClient(req, ctx);
    const question = lastQuestion(asRecord(req.body));
    return { message: `${NUTRITION_ANSWER_PREFIX}você perguntou "${question}". As informações são estimadas e não substituem um nutricionista.` };
  });

  app.post('/api/food-analysis', { bodyLimit: FILE_BODY_LIMIT }, async (req): Promise<NutritionReply> => {
    const body = asRecord(req.body) as Partial<Record<keyof FoodAnalysisRequest, unknown>>;
    const image = body.imageBase64;
    // The cheap type and length tests come before the pattern scans the text. Padded base64 comes
    // in fours: 'AAAA' passes, 'AAA' does not.
    if (typeof image !== 'string' || image.length > MAX_PHOTO_BASE64 || image.length % 4 !== 0 || !BASE64.test(image)) invalid('imageBase64');
    const mimeType = requiredText(body.mimeType, 'mimeType', 100);
    // Accepts a bare type such as image/svg+xml; one with parameters, such as 'image/png; q=1', is
    // refused.
    if (!/^image\/[\w.+-]+$/.test(mimeType)) invalid('mimeType');
    return { message: FOOD_ANALYSIS };
  });
};
