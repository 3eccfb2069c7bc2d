/*
 * Handles a customer's translated chats over HTTP: preferences, conversations and messages live in
 * the database, while the open event streams, the per-address stream counts and a one-shot test
 * flag live in memory inside the plugin closure. Customer posts and establishment answers both end
 * in addMessage, which stores the text untranslated. Translation happens on reading, when
 * toMessage renders a row for the account's current receive language. Answers from the demo step
 * or the control route go through establishmentSays, which also wakes the streams, so clients
 * learn that they should fetch the history again.
 */
import type { FastifyRequest } from 'fastify';
import type {
  StartConversationReply,
  TranslationConversationList,
  TranslationHistory,
  TranslationLanguage,
  TranslationMessage,
} from '../../contract/venueConversations.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { requireClient } from '../auth.ts';
import { controlAccountId, registerControlRoutes } from '../control.ts';
import { registerDemoStep } from '../demoClock.ts';
import { ApiError } from '../errors.ts';
import { eventStreamWriter, type EventStream } from '../eventStream.ts';
import { newId } from '../ids.ts';
import { requireEstablishment } from '../venues.ts';
import { asRecord, oneOf, requiredText } from '../validate.ts';
import { DEMO_ANSWER, renderFor } from '../venueTranslator.ts';

/**
 * A customer's conversations with establishments, translated by the server (Bearer on every call
 * but the stream; another account's conversation is as unknown as a missing one):
 * - PATCH /api/translation/preferences {receiveLanguage?, writeLanguage} (pt, es, gn, en) -> the stored pair
 * - GET  /api/translation/conversations -> {conversations: [{id, companyId, messageCount}]}
 * - POST /api/translation/conversations {restaurantId} -> {id}: the account's with that place, else a new one (201)
 * - GET  /api/translation/conversation/:id -> {history: [{id, status, originalText, displayedText, translatedFrom?, quality?}]}
 *     oldest first; the place's messages in the account's receiving language (pt until set), the
 *     customer's as written
 * - POST /api/translation/conversation {conversationId, text} -> 201 {id}: text not blank, at most 4000 characters
 * - GET  /api/events -> event stream: "translation.message" (no data) to every listener at each
 *     message of an establishment, so it names nobody
 * Test-only: POST /api/__control/translation/reply {conversationId, text, language} -> 201 {id};
 * GET /api/__control/translation/preferences?email= | userId= -> the stored pair or null;
 * POST /api/__control/translation/refuse-next-receive -> the next PATCH carrying receiveLanguage answers 400.
 * Demo clock: a customer's message left unanswered for a few seconds gets an answer in Spanish.
 */

export const MESSAGE_MAX = 4000;
/** What one account may keep: a conversation per place, this many messages in all. */
export const MAX_MESSAGES_PER_ACCOUNT = 5000;
/** Streams one address may hold open at once. */
export const MAX_STREAMS_PER_ADDRESS = 100;
/**
 * Counted from the newest message of the conversation, so a customer who keeps writing pushes the
 * answer back.
 */
const DEMO_ANSWER_AFTER_MS = 3000;
const UI_LANGUAGES = ['pt', 'es', 'gn', 'en'] as const satisfies readonly TranslationLanguage[];
/**
 * Longest id accepted from a request; a longer conversation id is treated as unknown without
 * querying the database.
 */
const ID_MAX = 200;

const MSG = {
  notFound: 'Conversa não encontrada.',
  blank: 'Escreva uma mensagem.',
  tooLong: `A mensagem pode ter no máximo ${MESSAGE_MAX} caracteres.`,
  full: 'Limite de mensagens desta conta atingido.',
  language: 'Idioma não suportado.',
  tooManyStreams: 'Conexões demais abertas deste endereço.',
} as const;

interface ConversationRow {
  id: string;
  user_id: string;
  establishment_id: string;
}

/**
 * The language is the one the text was written in, fixed when the row is stored; it is the source
 * side for renderFor.
 */
interface MessageRow {
  id: string;
  author: 'customer' | 'establishment';
  language: string;
  text: string;
}

/**
 * The fallback covers two cases: no row yet, and a row whose receive_language is NULL because the
 * account has so far sent just a writeLanguage.
 */
function receiveLanguageOf(ctx: ServerContext, userId: string): string {
  const row = ctx.db.prepare('SELECT receive_language FROM translation_preferences WHERE user_id = ?').get(userId) as
    | { receive_language: string | null }
    | undefined;
  return row?.receive_language ?? 'pt';
}

function writeLanguageOf(ctx: ServerContext, userId: string): string {
  const row = ctx.db.prepare('SELECT write_language FROM translation_preferences WHERE user_id = ?').get(userId) as
    | { write_language: string }
    | undefined;
  return row?.write_language ?? 'pt';
}

/**
 * Takes unknown because the id may come straight from a JSON body: a number, an empty string or an
 * oversized id gives undefined instead of reaching the query. It checks no ownership, which
 * customer routes get from ownConversation.
 */
const conversationById = (ctx: ServerContext, id: unknown): ConversationRow | undefined =>
  typeof id === 'string' && id.length > 0 && id.length <= ID_MAX
    ? (ctx.db.prepare('SELECT id, user_id, establishment_id FROM venue_conversations WHERE id = ?').get(id) as ConversationRow | undefined)
    : undefined;

/**
 * A malformed id ends in the same 404 as a missing row, since conversationById returns undefined
 * for both.
 */
function ownConversation(ctx: ServerContext, id: unknown, userId: string): ConversationRow {
  const row = conversationById(ctx, id);
  if (!row || row.user_id !== userId) throw new ApiError(404, MSG.notFound, 'CONVERSA_NAO_ENCONTRADA');
  return row;
}

/**
 * Copies user_id from the conversation even when the establishment is the author, so the
 * per-account count in the posting route includes both sides of the talk.
 */
function addMessage(ctx: ServerContext, c: ConversationRow, author: MessageRow['author'], language: string, text: string): string {
  const id = newId();
  ctx.db
    .prepare('INSERT INTO venue_messages (id, conversation_id, user_id, author, language, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, c.id, c.user_id, author, language, text, new Date().toISOString());
  return id;
}

/**
 * The reader's language is applied at each read, so after a preference change old establishment
 * messages are rendered for the new language too. The optional fields are left out rather than
 * sent as undefined or empty.
 */
function toMessage(row: MessageRow, reader: string): TranslationMessage {
  if (row.author === 'customer') return { id: row.id, status: 'original', originalText: row.text, displayedText: row.text };
  const shown = renderFor(row.text, row.language, reader);
  const out: TranslationMessage = { id: row.id, status: shown.status, originalText: row.text, displayedText: shown.displayedText };
  if (shown.translatedFrom) out.translatedFrom = shown.translatedFrom;
  if (shown.quality) out.quality = shown.quality;
  return out;
}

/** A message text exactly as written: not blank, at most MESSAGE_MAX characters. */
function messageText(v: unknown): string {
  // trim serves the blank test alone; the text is returned with its outer spaces and line breaks
  // kept.
  if (typeof v !== 'string' || !v.trim()) throw new ApiError(400, MSG.blank, 'CAMPO_INVALIDO');
  // length counts UTF-16 units, so an emoji stored as a surrogate pair takes two of the 4000.
  if (v.length > MESSAGE_MAX) throw new ApiError(400, MSG.tooLong, 'CAMPO_INVALIDO');
  return v;
}

/**
 * Requests without an address share one key, and so one stream allowance.
 */
const addressOf = (req: FastifyRequest) => req.ip || 'desconhecido';

export const venueConversationRoutes: RouteModule = async (app, ctx) => {
  const listeners = new Set<EventStream>();
  // Holds an entry just while an address has streams open; the close callback below removes it at
  // zero, which keeps the map from growing with past visitors.
  const streamsPerAddress = new Map<string, number>();
  const streams = eventStreamWriter(app);
  // Shared by all accounts: once armed by the control route, it hits the first fitting PATCH,
  // whoever sends it.
  let refuseNextReceive = false;

  /** An establishment writes: stored, then every stream hears that something came. */
  const establishmentSays = (c: ConversationRow, text: string, language: string): string => {
    // The insert comes before the broadcast so that a client reloading on the event already finds
    // the row.
    const id = addMessage(ctx, c, 'establishment', language, text);
    // Loops over a copy because a stream's close callback deletes from listeners, and that must
    // not disturb a round in progress.
    for (const stream of [...listeners]) stream.send('translation.message');
    return id;
  };

  app.patch('/api/translation/preferences', { bodyLimit: 4 * 1024 }, async (req) => {
    const account = requireClient(req, ctx);
    const body = asRecord(req.body);
    const write = oneOf(body.writeLanguage, 'writeLanguage', UI_LANGUAGES);
    // An explicit null counts as absent, so this route cannot clear a receive language once it is
    // set.
    const hasReceive = body.receiveLanguage !== undefined && body.receiveLanguage !== null;
    const receive = hasReceive ? oneOf(body.receiveLanguage, 'receiveLanguage', UI_LANGUAGES) : null;
    // Comes after both values are validated, so a body rejected above leaves the flag armed, as
    // does a PATCH with writeLanguage alone.
    if (hasReceive && refuseNextReceive) {
      refuseNextReceive = false;
      throw new ApiError(400, MSG.language, 'IDIOMA_NAO_SUPORTADO');
    }
    ctx.db
      .prepare(
        `INSERT INTO translation_preferences (user_id, receive_language, write_language, updated_at) VALUES (@user, @receive, @write, @now)
         ON CONFLICT (user_id) DO UPDATE SET write_language = excluded.write_language, updated_at = excluded.updated_at,
           receive_language = CASE WHEN @hasReceive = 1 THEN excluded.receive_language ELSE receive_language END`,
      )
      .run({ user: account.id, receive, write, now: new Date().toISOString(), hasReceive: hasReceive ? 1 : 0 });
    // The receive language is read back because the request may have left it out; the write
    // language is the one just stored.
    return { receiveLanguage: receiveLanguageOf(ctx, account.id), writeLanguage: write };
  });

  app.get('/api/translation/conversations', async (req): Promise<TranslationConversationList> => {
    const account = requireClient(req, ctx);
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.establishment_id, (SELECT COUNT(*) FROM venue_messages m WHERE m.conversation_id = c.id) AS n
         FROM venue_conversations c WHERE c.user_id = ? ORDER BY c.created_at, c.rowid`,
      )
      .all(account.id) as { id: string; establishment_id: string; n: number }[];
    return { conversations: rows.map((r) => ({ id: r.id, companyId: r.establishment_id, messageCount: r.n })) };
  });

  app.post('/api/translation/conversations', { bodyLimit: 4 * 1024 }, async (req, reply) => {
    const account = requireClient(req, ctx);
    const est = requireEstablishment(ctx, requiredText(asRecord(req.body).restaurantId, 'restaurantId', ID_MAX));
    // Lookup and insert share a transaction so that repeated calls for the same place end in one
    // conversation instead of two.
    const result = ctx.db.transaction(() => {
      const found = ctx.db.prepare('SELECT id FROM venue_conversations WHERE user_id = ? AND establishment_id = ?').get(account.id, est.id) as
        | { id: string }
        | undefined;
      if (found) return { id: found.id, created: false };
      const id = newId();
      ctx.db
        .prepare('INSERT INTO venue_conversations (id, user_id, establishment_id, created_at) VALUES (?, ?, ?, ?)')
        .run(id, account.id, est.id, new Date().toISOString());
      return { id, created: true };
    })();
    const out: StartConversationReply = { id: result.id };
    return reply.status(result.created ? 201 : 200).send(out);
  });

  app.get<{ Params: { id: string } }>('/api/translation/conversation/:id', async (req): Promise<TranslationHistory> => {
    const account = requireClient(req, ctx);
    // The ownership check has to come first: the message query below filters by conversation
    // alone, not by account.
    const c = ownConversation(ctx, req.params.id, account.id);
    // ISO timestamps in UTC sort as text in time order; rowid settles messages stored in the same
    // millisecond.
    const rows = ctx.db
      .prepare('SELECT id, author, language, text FROM venue_messages WHERE conversation_id = ? ORDER BY created_at, rowid')
      .all(c.id) as MessageRow[];
    const reader = receiveLanguageOf(ctx, account.id);
    return { history: rows.map((r) => toMessage(r, reader)) };
  });

  app.post('/api/translation/conversation', { bodyLimit: 32 * 1024 }, async (req, reply) => {
    const account = requireClient(req, ctx);
    const body = asRecord(req.body);
    const c = ownConversation(ctx, body.conversationId, account.id);
    const text = messageText(body.text);
    // Count and insert stay in one transaction so the limit is tested against the state the insert
    // sees. With 4999 messages kept the post goes through as number 5000; the next one gets the
    // 409.
    const id = ctx.db.transaction(() => {
      const kept = ctx.db.prepare('SELECT COUNT(*) AS n FROM venue_messages WHERE user_id = ?').get(account.id) as { n: number };
      if (kept.n >= MAX_MESSAGES_PER_ACCOUNT) throw new ApiError(409, MSG.full, 'LIMITE_MENSAGENS');
      // The write language is copied into the row at sending time, so a later preference change
      // does not relabel old messages.
      return addMessage(ctx, c, 'customer', writeLanguageOf(ctx, account.id), text);
    })();
    return reply.status(201).send({ id });
  });

  app.get('/api/events', async (req, reply) => {
    const address = addressOf(req);
    const open = streamsPerAddress.get(address) ?? 0;
    if (open >= MAX_STREAMS_PER_ADDRESS) throw new ApiError(429, MSG.tooManyStreams, 'MUITAS_CONEXOES');
    // The slot is taken before the stream opens and given back by the close callback, so the two
    // must stay paired.
    streamsPerAddress.set(address, open + 1);
    // The callback uses the stream constant, which has its value once open returns, so it relies
    // on being called later than that.
    const stream = streams.open(req, reply, () => {
      listeners.delete(stream);
      // With three streams open, closing one stores 2; closing the last gives 0 and drops the
      // entry.
      const left = (streamsPerAddress.get(address) ?? 1) - 1;
      if (left > 0) streamsPerAddress.set(address, left);
      else streamsPerAddress.delete(address);
    });
    listeners.add(stream);
  });

  // The place answers what a customer wrote and nobody answered yet.
  registerDemoStep(ctx, 2000, () => {
    const due = new Date(Date.now() - DEMO_ANSWER_AFTER_MS).toISOString();
    // Picks conversations whose last message is the customer's and is at least 3000 ms old: one
    // written at 12:00:00.000 is due from 12:00:03.000. Several unanswered messages get a single
    // answer, and that answer becomes the last message, so the conversation is not picked again
    // until the customer writes. A conversation without messages yields NULL and is left out.
    const waiting = ctx.db
      .prepare(
        `SELECT c.id, c.user_id, c.establishment_id FROM venue_conversations c
         WHERE (SELECT m.author FROM venue_messages m WHERE m.conversation_id = c.id ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1) = 'customer'
           AND (SELECT MAX(m.created_at) FROM venue_messages m WHERE m.conversation_id = c.id) <= ?`,
      )
      .all(due) as ConversationRow[];
    for (const c of waiting) establishmentSays(c, DEMO_ANSWER, 'es');
  });

  await registerControlRoutes(app, ctx, (scope) => {
    scope.post('/translation/reply', async (req, reply) => {
      const body = asRecord(req.body);
      // Looks up without an owner check, since a test speaks here as the establishment and not as
      // the customer.
      const c = conversationById(ctx, body.conversationId);
      if (!c) throw new ApiError(404, MSG.notFound, 'CONVERSA_NAO_ENCONTRADA');
      // Free text up to 20 characters, not restricted to UI_LANGUAGES, so a test can send a
      // message in another language.
      const language = requiredText(body.language, 'language', 20);
      return reply.status(201).send({ id: establishmentSays(c, messageText(body.text), language) });
    });
    scope.get('/translation/preferences', async (req) => {
      const userId = controlAccountId(ctx, asRecord(req.query));
      const row = ctx.db.prepare('SELECT receive_language, write_language FROM translation_preferences WHERE user_id = ?').get(userId) as
        | { receive_language: string | null; write_language: string }
        | undefined;
      // Reports the row as stored: receiveLanguage can be null here where the PATCH reply would
      // say pt.
      return row ? { receiveLanguage: row.receive_language, writeLanguage: row.write_language } : null;
    });
    scope.post('/translation/refuse-next-receive', async () => {
      refuseNextReceive = true;
      return { armed: true };
    });
  });
};
