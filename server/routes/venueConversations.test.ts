/*
 * Covers the translated chat between a customer and a place: language preferences, conversations,
 * translation of replies, the event stream, and export and removal of the data. All tests share
 * one server and database, and separate accounts from customer() keep their conversations and
 * preferences apart. The customer's side uses the public routes with a token, while the place's
 * side is played through a control route. Requests are injected except for the event stream, which
 * needs the listening address set up in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDemoSteps } from '../demoClock.ts';
import { listenOnLoopback, readStreamUntil, startTestServer, testCustomer, type TestServer } from '../testServer.ts';

let s: TestServer;
let base = '';
beforeAll(async () => {
  s = await startTestServer();
  base = await listenOnLoopback(s);
});
afterAll(async () => s.cleanup());

/**
 * Some tests call this twice for an owner and a stranger, so each call has to yield a different
 * account.
 */
function customer() {
  const { id, auth } = testCustomer(s.ctx, 'conversa');
  return { id, headers: auth };
}

type Method = 'GET' | 'POST' | 'PATCH';
/**
 * Without headers the request carries no token, which the 401 test and the control calls rely on.
 */
const call = (method: Method, url: string, headers: Record<string, string> = {}, payload?: object) =>
  s.app.inject({ method, url, headers, payload });
/**
 * Writes as the place. The language is stated by the caller, so a test decides what the translator
 * is told.
 */
const reply = (conversationId: string, text: string, language: string) =>
  call('POST', '/api/__control/translation/reply', {}, { conversationId, text, language });

/**
 * Accepts 200 besides 201, because opening a conversation the account already has with that place
 * returns the existing one.
 */
async function conversation(headers: Record<string, string>, restaurantId = 'cantina-bella-foz'): Promise<string> {
  const res = await call('POST', '/api/translation/conversations', headers, { restaurantId });
  expect([200, 201]).toContain(res.statusCode);
  return res.json().id;
}
const history = async (headers: Record<string, string>, id: string) =>
  (await call('GET', `/api/translation/conversation/${encodeURIComponent(id)}`, headers)).json().history;

describe('translation preferences', () => {
  it('keeps both languages, and a write-only PATCH leaves the receiving one', async () => {
    const c = customer();
    const read = async () => (await call('GET', `/api/__control/translation/preferences?userId=${c.id}`)).json();
    // Null, not a set of defaults: nothing is reported for an account until its first PATCH.
    expect(await read()).toBeNull();
    expect((await call('PATCH', '/api/translation/preferences', c.headers, { receiveLanguage: 'es', writeLanguage: 'es' })).statusCode).toBe(200);
    expect(await read()).toEqual({ receiveLanguage: 'es', writeLanguage: 'es' });
    // Leaves receiveLanguage out. The next expectation would fail if the missing field were stored
    // as null or reset to a default.
    expect((await call('PATCH', '/api/translation/preferences', c.headers, { writeLanguage: 'en' })).statusCode).toBe(200);
    expect(await read()).toEqual({ receiveLanguage: 'es', writeLanguage: 'en' });
  });

  it('refuses the next PATCH carrying receiveLanguage once armed, and only that one', async () => {
    const c = customer();
    // Arms one refusal that names no account, so it is not tied to this customer. The write-only
    // PATCH must pass without using it up, the next one with receiveLanguage gets the 400, and the
    // same body then succeeds. The test has to spend the refusal, or a later test's PATCH would
    // meet it.
    await call('POST', '/api/__control/translation/refuse-next-receive', {}, {});
    expect((await call('PATCH', '/api/translation/preferences', c.headers, { writeLanguage: 'gn' })).statusCode).toBe(200);
    const refused = await call('PATCH', '/api/translation/preferences', c.headers, { receiveLanguage: 'en', writeLanguage: 'en' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBeTruthy();
    expect((await call('PATCH', '/api/translation/preferences', c.headers, { receiveLanguage: 'en', writeLanguage: 'en' })).statusCode).toBe(200);
  });

  // The second row shows that writeLanguage is required, although receiveLanguage may be left out.
  it.each([
    ['an unknown language', { writeLanguage: 'fr' }],
    ['no writing language', { receiveLanguage: 'es' }],
    ['a number', { writeLanguage: 1 }],
  ])('refuses %s', async (_name, payload) => {
    expect((await call('PATCH', '/api/translation/preferences', customer().headers, payload)).statusCode).toBe(400);
  });

  it('needs a token', async () => {
    expect((await call('PATCH', '/api/translation/preferences', {}, { writeLanguage: 'pt' })).statusCode).toBe(401);
  });
});

describe('conversations', () => {
  it('gives the account one conversation per place and counts its messages', async () => {
    const c = customer();
    const first = await call('POST', '/api/translation/conversations', c.headers, { restaurantId: 'cantina-bella-foz' });
    expect(first.statusCode).toBe(201);
    const again = await call('POST', '/api/translation/conversations', c.headers, { restaurantId: 'cantina-bella-foz' });
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    const other = await conversation(c.headers, 'sushi-triplice');
    await call('POST', '/api/translation/conversation', c.headers, { conversationId: other, text: 'Oi' });
    const list = (await call('GET', '/api/translation/conversations', c.headers)).json();
    // Comparing the whole list also fixes its order: the conversation opened first stays first,
    // although the other one has the only message.
    expect(list).toEqual({
      conversations: [
        { id: first.json().id, companyId: 'cantina-bella-foz', messageCount: 0 },
        { id: other, companyId: 'sushi-triplice', messageCount: 1 },
      ],
    });
    expect((await call('POST', '/api/translation/conversations', c.headers, { restaurantId: 'nao-existe' })).statusCode).toBe(404);
  });

  it("treats another account's conversation as unknown", async () => {
    const owner = customer();
    const id = await conversation(owner.headers);
    const stranger = customer();
    // 404 rather than 403, so the answer does not reveal that the id exists.
    expect((await call('GET', `/api/translation/conversation/${id}`, stranger.headers)).statusCode).toBe(404);
    const send = await call('POST', '/api/translation/conversation', stranger.headers, { conversationId: id, text: 'Oi' });
    expect(send.statusCode).toBe(404);
    expect(send.json().error).toBe('Conversa não encontrada.');
    expect((await call('GET', '/api/translation/conversations', stranger.headers)).json()).toEqual({ conversations: [] });
  });

  it("keeps the customer's text exactly as written, without translatedFrom", async () => {
    const c = customer();
    const id = await conversation(c.headers);
    // Outer spaces, a line break and markup are all in here, so trimming or escaping on the way in
    // or out would change the result.
    const text = '  Olá,\n<b>mesa</b> para 4?  ';
    const sent = await call('POST', '/api/translation/conversation', c.headers, { conversationId: id, text });
    expect(sent.statusCode).toBe(201);
    expect(sent.json().id).toBeTruthy();
    // The whole message is compared, so a translatedFrom with a value would fail here.
    expect(await history(c.headers, id)).toEqual([{ id: sent.json().id, status: 'original', originalText: text, displayedText: text }]);
  });

  // The first text is whitespace only, not empty, so a plain length check would let it through.
  // The second is one character over the limit.
  it.each([
    ['a blank text', ' \n ', 'Escreva uma mensagem.'],
    ['a text over 4000 characters', 'a'.repeat(4001), 'A mensagem pode ter no máximo 4000 caracteres.'],
  ])('refuses %s in Portuguese', async (_name, text, error) => {
    const c = customer();
    const id = await conversation(c.headers);
    const res = await call('POST', '/api/translation/conversation', c.headers, { conversationId: id, text });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    // A refused text must leave nothing behind in the conversation.
    expect(await history(c.headers, id)).toEqual([]);
  });

  it('takes a text of exactly 4000 characters', async () => {
    const c = customer();
    const id = await conversation(c.headers);
    expect((await call('POST', '/api/translation/conversation', c.headers, { conversationId: id, text: 'a'.repeat(4000) })).statusCode).toBe(201);
  });
});

describe('the fake translator', () => {
  // The second column is the reader's language; undefined leaves the preferences unset, and the
  // expected text is then Portuguese. A phrase the translator knows comes back clean, another one
  // gets a marker such as [fr→pt] and quality 'baixa'. A text already in the reader's language, or
  // in an unsupported one, is shown as written and without translatedFrom.
  it.each([
    ['a known phrase, to pt', undefined, 'Votre table est prête.', 'fr', { status: 'traduzida', displayedText: 'Sua mesa está pronta.', translatedFrom: 'fr' }],
    ['a known phrase, to es', 'es', 'Your table is ready.', 'en', { status: 'traduzida', displayedText: 'Su mesa está lista.', translatedFrom: 'en' }],
    ['another text, marked', undefined, 'Nous fermons à minuit.', 'fr', { status: 'traduzida', displayedText: '[fr→pt] Nous fermons à minuit.', translatedFrom: 'fr', quality: 'baixa' }],
    ['the reader’s own language', 'es', 'Su mesa está lista.', 'es', { status: 'original', displayedText: 'Su mesa está lista.' }],
    ['an unknown language', undefined, 'Tafadhali subiri kidogo', 'xx', { status: 'sem_suporte', displayedText: 'Tafadhali subiri kidogo' }],
  ])('shows %s', async (_name, receive, text, language, expected) => {
    const c = customer();
    // Both fields are sent because a PATCH without writeLanguage is refused.
    if (receive) await call('PATCH', '/api/translation/preferences', c.headers, { receiveLanguage: receive, writeLanguage: receive });
    const id = await conversation(c.headers);
    expect((await reply(id, text, language)).statusCode).toBe(201);
    const [message] = await history(c.headers, id);
    expect(message).toEqual({ id: expect.any(String), originalText: text, ...expected });
  });

  it('answers a waiting customer in Spanish on the demo clock, once', async () => {
    const c = customer();
    const id = await conversation(c.headers);
    await call('POST', '/api/translation/conversation', c.headers, { conversationId: id, text: 'Olá' });
    // Backdates the message so it already counts as waiting, which spares the test a real delay.
    // It has to happen before the steps run.
    s.ctx.db.prepare("UPDATE venue_messages SET created_at = '2020-01-01T00:00:00.000Z' WHERE conversation_id = ?").run(id);
    runDemoSteps(s.ctx);
    // The second run shows that an answered customer is not answered again: the history holds two
    // messages, not three.
    runDemoSteps(s.ctx);
    const list = await history(c.headers, id);
    expect(list).toHaveLength(2);
    // Written in Spanish but displayed in Portuguese, since this customer set no preferences.
    expect(list[1]).toMatchObject({ translatedFrom: 'es', displayedText: 'Obrigado pela mensagem! Já vamos responder.' });
  });
});

describe('event stream', () => {
  it("tells every listener, without a token, that a place wrote — and nothing of what", async () => {
    const c = customer();
    const id = await conversation(c.headers);
    // A real request, because an injected one would wait for a response that does not end. It is
    // opened before the reply so that the listener is there when the event goes out.
    const res = await fetch(`${base}/api/events`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await reply(id, 'Segredo da casa', 'pt');
    // Stops reading once the event name has arrived instead of waiting for the stream to close.
    const text = await readStreamUntil(res, 'translation.message');
    // The data line is empty: the event only signals that something was written, and the checks
    // below make sure neither the text nor the conversation id travels with it.
    expect(text).toContain('event: translation.message\ndata:\n\n');
    expect(text).not.toContain('Segredo');
    expect(text).not.toContain(id);
  });
});

describe('privacy', () => {
  it("exports the account's languages, conversations and messages, and removes them with it", async () => {
    const c = customer();
    await call('PATCH', '/api/translation/preferences', c.headers, { receiveLanguage: 'es', writeLanguage: 'es' });
    const id = await conversation(c.headers);
    await call('POST', '/api/translation/conversation', c.headers, { conversationId: id, text: 'Hola' });
    await reply(id, 'Su mesa está lista.', 'es');
    const exported = (await call('GET', `/api/lgpd/export/${c.id}`, c.headers)).json().registros;
    expect(exported.translation_preferences).toMatchObject([{ receive_language: 'es', write_language: 'es' }]);
    expect(exported.venue_conversations).toMatchObject([{ id }]);
    // Both sides of the conversation are exported, the customer's message and the place's reply,
    // in the order they were written.
    expect(exported.venue_messages.map((m: { text: string }) => m.text)).toEqual(['Hola', 'Su mesa está lista.']);
    // Deletes only the user row, straight in the database. The counts below then show that the
    // removal reaches the three dependent tables without separate deletes.
    s.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(c.id);
    for (const table of ['translation_preferences', 'venue_conversations', 'venue_messages']) {
      // A table name cannot be a bound parameter, so it is written into the SQL from the fixed
      // list above; the user id is bound.
      expect(s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(c.id)).toEqual({ n: 0 });
    }
  });
});
