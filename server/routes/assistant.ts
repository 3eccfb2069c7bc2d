import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.ts';
import { requireClient, type AccountRow } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { asRecord, invalid, oneOf, optionalNumber, requiredText } from '../validate.ts';
import { FILE_BODY_LIMIT } from '../limits.ts';
import { backupRoutes } from './assistantBackup.ts';
import { useQueuedOutcomes } from './assistantControl.ts';
import { conversationRoutes } from './assistantConversations.ts';
import { noteRoutes } from './assistantNotes.ts';
import { StoryLockedError, allowEmptyJson } from './assistantShared.ts';
import { storyRoutes } from './assistantStories.ts';
import { tipRoutes } from './assistantTips.ts';

/**
 * The assistant's stored data, every row the token's account's: conversations, stories, notes and
 * preferences with the daily tip, and the backup each have their module; here they share one scope (its JSON
 * parsing and the locked-story refusal), with the small routes left:
 * - POST /api/zai/feedback {tipo, pergunta, resposta}: a like or dislike of a reply, kept per account
 *   (control: GET /api/__control/assistant/feedback?email=|userId= lists an account's).
 * - POST /api/transcribe (a fixed transcript) and POST /api/zai/voz (a short WAV clip).
 */

export const FIXED_TRANSCRIPT = 'Olá, ZUVI AI. Este é um áudio de teste.';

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

export const assistantRoutes: RouteModule = async (app, ctx) => {
  allowEmptyJson(app);
  useQueuedOutcomes(app, ctx);
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof StoryLockedError) return reply.status(403).send(err.body());
    throw err;
  });

  const me = (req: FastifyRequest): AccountRow => requireClient(req, ctx);

  conversationRoutes(app, ctx);
  storyRoutes(app, ctx);
  noteRoutes(app, ctx);
  tipRoutes(app, ctx);
  backupRoutes(app, ctx);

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
    const audio = requiredText(body.audioBase64, 'audioBase64', 40 * 1024 * 1024);
    if (!BASE64.test(audio)) invalid('audioBase64');
    const mimeType = requiredText(body.mimeType, 'mimeType', 100);
    if (!mimeType.startsWith('audio/')) invalid('mimeType');
    const durationMs = optionalNumber(body.durationMs, 'durationMs', 0, 4 * 3600_000);
    // Too short to hold a word; 0 is a length the recorder did not know (a resent recording).
    if ((durationMs !== undefined && durationMs > 0 && durationMs < 300) || audio.length < 16) {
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
