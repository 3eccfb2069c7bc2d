/*
 * Checks the assistant's HTTP routes end to end: requests are injected into one real server
 * instance, and the tests then judge the status, the JSON and, where the API is not enough, the
 * database rows. All the tests share that server and its database, so they create their own
 * accounts instead of resetting tables between runs. An account is represented by its auth
 * headers, which pass through the call helper; stories protected by a password also need unlock
 * tokens in an extra header. Time and failure are steered from outside, by editing an expiry in
 * the table or queueing outcomes through the control routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createTestAccount, startTestServer, testToken, type TestServer } from '../testServer.ts';
import { FIXED_TRANSCRIPT } from './assistant.ts';
import { MEMORIES_MAX, MEMORY_LINES_MAX } from './assistantNotes.ts';

/**
 * Assigned in beforeAll, so it may be read only inside tests, hooks and helpers they call; reading
 * it while the describe blocks are being collected would give undefined.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.cleanup();
});

type Headers = Record<string, string>;
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Caller headers are spread last and so can replace the content type. An undefined body sends no
 * payload at all, while null would be sent as the JSON text null.
 */
const call = (method: Method, url: string, headers: Headers = {}, body?: unknown) =>
  s.app.inject({
    method,
    url,
    // The app sends a JSON content type on every call, with or without a body.
    headers: { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * The clock alone could give two accounts made in the same millisecond one address; the counter
 * keeps them apart.
 */
let n = 0;
/**
 * Keyed by object identity: only the very object customer() returned finds its account. A copy,
 * such as the one unlocked() builds, is not found.
 */
const accountOf = new WeakMap<Headers, string>();
function customer(): Headers {
  const userId = createTestAccount(s.ctx, `zai-server${++n}-${Date.now()}@example.com`, 'Caio Zai');
  const auth = authHeader(s.ctx, userId);
  accountOf.set(auth, userId);
  return auth;
}

/**
 * Creating a story with a password already returns an unlock token, so callers can open it without
 * a separate unlock request. The status is checked here so that a failed creation shows up at its
 * source and not as a puzzling error later.
 */
async function lockedStory(auth: Headers, senha = 'cofre-123') {
  const res = await call('POST', '/api/zai/historias', auth, { nome: 'Cofre', senha });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: string; desbloqueio: { token: string; expiraEm: number } };
}
/**
 * Builds a new header object and leaves the given one locked, so a test can use both side by side.
 * Several tokens travel in one header, separated by commas.
 */
const unlocked = (auth: Headers, ...tokens: string[]) => ({ ...auth, 'x-desbloqueio-historias': tokens.join(',') });

describe('every route needs the customer', () => {
  it.each([
    ['GET', '/api/zai/conversas'],
    ['PUT', '/api/zai/conversas/c1'],
    ['POST', '/api/zai/historias'],
    ['GET', '/api/zai/anotacoes'],
    ['GET', '/api/zai/sincronia'],
    ['PUT', '/api/zai/preferencias'],
    ['GET', '/api/zai/dica-do-dia'],
    ['POST', '/api/transcribe'],
    ['POST', '/api/zai/voz'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    // Neither a body nor an existing id is supplied, so a route that validated or looked something
    // up before checking the sign-in would answer with another status and fail here.
    const res = await call(method, url);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String), code: 'NAO_AUTENTICADO' });
  });
});

describe('stories and their locks', () => {
  it('binds an unlock to its story and account, and stops honouring it once expired', async () => {
    const auth = customer();
    const a = await lockedStory(auth);
    const b = await lockedStory(auth);
    // The save itself needs B's token, because it places the conversation inside a locked story.
    // The empty message list is enough to create it.
    await call('PUT', '/api/zai/conversas/c-b', unlocked(auth, b.desbloqueio.token), { historiaId: b.id, mensagens: [] });

    // A's token does not open B; another account's header opens nothing of this one.
    const refused = await call('GET', '/api/zai/conversas/c-b', unlocked(auth, a.desbloqueio.token));
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: expect.any(String), code: 'HISTORIA_BLOQUEADA', historiaId: b.id, comSenha: true, comBiometria: false });
    // The other account gets 404 where the owner without the right token gets 403: for a stranger
    // the conversation does not exist, even with a token that is valid for its owner.
    expect((await call('GET', '/api/zai/conversas/c-b', unlocked(customer(), b.desbloqueio.token))).statusCode).toBe(404);
    // An unrelated token in the list does no harm; one that fits the story is enough.
    expect((await call('GET', '/api/zai/conversas/c-b', unlocked(auth, a.desbloqueio.token, b.desbloqueio.token))).statusCode).toBe(200);

    // Moves the expiry one millisecond into the past instead of waiting for it. The row stays in
    // place, so the 403 that follows comes from the time check and not from an unknown token.
    s.ctx.db.prepare('UPDATE zai_desbloqueios SET expira_em = ? WHERE historia_id = ?').run(Date.now() - 1, b.id);
    expect((await call('GET', '/api/zai/conversas/c-b', unlocked(auth, b.desbloqueio.token))).statusCode).toBe(403);
  });

  it('lists a locked story\'s conversations without their titles until it is opened', async () => {
    const auth = customer();
    const story = await lockedStory(auth);
    await call('PUT', '/api/zai/conversas/c-s', unlocked(auth, story.desbloqueio.token), { historiaId: story.id, titulo: 'Plano secreto' });
    // Takes the headers as a parameter so that the same listing can be read locked and unlocked.
    // Comparing the whole array also shows that the locked conversation still appears, only under
    // a substitute title.
    const titles = async (h: Headers) => ((await call('GET', '/api/zai/conversas', h)).json() as { conversas: { titulo: string }[] }).conversas.map((c) => c.titulo);
    expect(await titles(auth)).toEqual(['Conversa protegida']);
    expect(await titles(unlocked(auth, story.desbloqueio.token))).toEqual(['Plano secreto']);
  });

  it('refuses changes to a locked story and asks for the current password to change it', async () => {
    const auth = customer();
    const story = await lockedStory(auth, 'antiga');
    // The account does hold a live unlock from the creation, but these requests do not send its
    // token, so the story counts as locked for them.
    expect((await call('PATCH', `/api/zai/historias/${story.id}`, auth, { nome: 'X' })).statusCode).toBe(403);
    expect((await call('DELETE', `/api/zai/historias/${story.id}`, auth)).statusCode).toBe(403);

    const wrong = await call('POST', `/api/zai/historias/${story.id}/senha`, auth, { senha: 'nova', atual: 'errada' });
    expect(wrong.statusCode).toBe(403);
    // Without an unlock header, the current password in `atual` is what permits the change. The
    // answer carries a fresh token, which the removal further down uses.
    const changed = await call('POST', `/api/zai/historias/${story.id}/senha`, auth, { senha: 'nova', atual: 'antiga' });
    expect(changed.json()).toMatchObject({ protegida: true, desbloqueio: { token: expect.any(String), expiraEm: expect.any(Number) } });
    // Trying both passwords shows that the new one replaced the old one and was not merely added
    // beside it.
    expect((await call('POST', `/api/zai/historias/${story.id}/desbloquear`, auth, { senha: 'antiga' })).statusCode).toBe(403);
    expect((await call('POST', `/api/zai/historias/${story.id}/desbloquear`, auth, { senha: 'nova' })).statusCode).toBe(200);

    // Opened, the password goes away without `atual`, and the story is plain again.
    const removed = await call('POST', `/api/zai/historias/${story.id}/senha`, unlocked(auth, changed.json().desbloqueio.token), { senha: '' });
    expect(removed.json()).toEqual({ protegida: false });
    // Sent with the plain auth headers: the same kind of request got 403 while the password was
    // set, so success here proves the lock is really gone.
    expect((await call('PATCH', `/api/zai/historias/${story.id}`, auth, { nome: 'Aberta', cor: null })).json()).toMatchObject({ nome: 'Aberta', protegida: false });
  });

  it('keeps the conversations of a deleted story, outside any story', async () => {
    const auth = customer();
    const story = (await call('POST', '/api/zai/historias', auth, { nome: 'Temporária', cor: 'azul' })).json() as { id: string };
    // A story without a password takes conversations with no unlock header.
    await call('PUT', '/api/zai/conversas/c-t', auth, { historiaId: story.id, mensagens: [{ role: 'user', content: 'oi' }] });
    expect((await call('DELETE', `/api/zai/historias/${story.id}`, auth)).statusCode).toBe(200);
    // Checks that the link to the story is cleared and the message survives. toMatchObject still
    // compares array lengths, so an extra or missing message would fail.
    expect((await call('GET', '/api/zai/conversas/c-t', auth)).json()).toMatchObject({ historiaId: null, mensagens: [{ content: 'oi' }] });
  });

  it('stores the password hashed and needs a passkey for biometrics', async () => {
    const auth = customer();
    const story = await lockedStory(auth, 'minha-senha');
    // Reads the column directly to see what is at rest. An Argon2 hash in its usual encoded form
    // starts with the name of the variant, which the pattern looks for.
    const row = s.ctx.db.prepare('SELECT senha_hash FROM zai_historias WHERE id = ?').get(story.id) as { senha_hash: string };
    expect(row.senha_hash).toMatch(/^\$argon2id\$/);
    expect(row.senha_hash).not.toContain('minha-senha');
    // This account has registered no passkey, so the request is well formed but conflicts with the
    // account's state: 409 and not 400.
    const bio = await call('POST', '/api/zai/historias', auth, { nome: 'Bio', biometria: true });
    expect(bio.statusCode).toBe(409);
    expect(bio.json().code).toBe('SEM_BIOMETRIA');
  });

  it('refuses another account\'s story as the home of a conversation', async () => {
    const other = (await call('POST', '/api/zai/historias', customer(), { nome: 'Alheia' })).json() as { id: string };
    // Two separate customers are involved: one owns the story, the other tries to file a
    // conversation in it. The answer is 404, so the second learns nothing about whether the id
    // exists.
    const res = await call('PUT', '/api/zai/conversas/c-x', customer(), { historiaId: other.id });
    expect(res.statusCode).toBe(404);
  });
});

describe('conversation input', () => {
  // The first value of a row only names the test; the second is the body sent. Each body has a
  // single defect, so the 400 can be traced to that field.
  it.each([
    ['mensagens not a list', { mensagens: 'oi' }],
    ['a message with another role', { mensagens: [{ role: 'system', content: 'x' }] }],
    ['a message without content', { mensagens: [{ role: 'user' }] }],
    ['an atualizadaEm that is no time', { atualizadaEm: 'ontem' }],
  ])('answers 400 for %s', async (_name, body) => {
    const res = await call('PUT', '/api/zai/conversas/c-bad', customer(), body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('CAMPO_INVALIDO');
  });

  it('keeps only the stored form of messages and renews atualizadaEm', async () => {
    const auth = customer();
    // `oculto` is sent with the message but must not come back, while `at` must come back
    // unchanged. The exact comparison below would fail on any extra field with a value.
    await call('PUT', '/api/zai/conversas/c-f', auth, { mensagens: [{ role: 'user', content: 'oi', oculto: 'contexto', at: '2026-01-01T00:00:00Z' }] });
    const first = (await call('GET', '/api/zai/conversas/c-f', auth)).json();
    expect(first.mensagens).toEqual([{ role: 'user', content: 'oi', at: '2026-01-01T00:00:00Z' }]);
    // The last check demands a strictly later time, so two saves within the same millisecond would
    // fail it. The short wait separates them.
    await new Promise((r) => setTimeout(r, 5));
    // Sends only a title. The messages must stay as they were, so a field left out means
    // unchanged, not emptied.
    await call('PUT', '/api/zai/conversas/c-f', auth, { titulo: 'Renomeada' });
    const second = (await call('GET', '/api/zai/conversas/c-f', auth)).json();
    expect(second).toMatchObject({ titulo: 'Renomeada', mensagens: first.mensagens });
    expect(second.atualizadaEm > first.atualizadaEm).toBe(true);
  });
});

describe('notes', () => {
  it('keeps each account\'s notes apart and edits only its own', async () => {
    const ana = customer();
    const bia = customer();
    await call('POST', '/api/zai/anotacoes', ana, { texto: 'Gosto de café', escopo: 'pessoal' });
    await call('POST', '/api/zai/anotacoes', ana, { texto: 'Loja abre às 9h', escopo: 'empresa', categoria: 'horario' });
    const list = (await call('GET', '/api/zai/anotacoes', ana)).json();
    // The author is the name customer() gives its accounts, and the personal note, sent without a
    // category, comes back as 'geral'. The empty `memorias` shows that neither note leaks into the
    // third list.
    expect(list).toMatchObject({
      pessoais: [{ texto: 'Gosto de café', autor: 'Caio Zai', categoria: 'geral' }],
      empresa: [{ texto: 'Loja abre às 9h', categoria: 'horario' }],
      memorias: [],
    });
    const id = list.pessoais[0].id as string;
    // Bia has a valid sign-in and a real id, and still gets 404, so notes are looked up by owner
    // as well as by id.
    expect((await call('PUT', `/api/zai/anotacoes/${id}`, bia, { texto: 'invadido' })).statusCode).toBe(404);
    expect((await call('DELETE', `/api/zai/anotacoes/${id}`, bia)).statusCode).toBe(404);
    // A personal note is not a memory note.
    expect((await call('DELETE', `/api/zai/anotacoes/memoria/${id}`, ana)).statusCode).toBe(404);
    expect((await call('PUT', `/api/zai/anotacoes/${id}`, ana, { texto: 'Gosto de chá' })).statusCode).toBe(200);
    expect((await call('GET', '/api/zai/anotacoes', ana)).json().pessoais[0].texto).toBe('Gosto de chá');
  });

  it('keeps automatic memories, health facts of this person too, without repeating one', async () => {
    const auth = customer();
    // Five lines with the first repeated as the fourth, so four are kept, in the order they first
    // appear and without their leading dashes.
    const texto = '- Mora em Recife\n- Toma remédio para pressão alta\n- Tem um cachorro chamado Bolt\n- Mora em Recife\n- Faz tratamento de ansiedade';
    expect((await call('POST', '/api/zai/anotacoes/memoria-automatica', auth, { texto })).json()).toMatchObject({ deSaudeNaoGuardados: 0 });
    // Repeats a stored line in a new request and without the dash. This covers duplicates against
    // what is already kept, beyond those within one text.
    await call('POST', '/api/zai/anotacoes/memoria-automatica', auth, { texto: 'Mora em Recife' });
    const memorias = (await call('GET', '/api/zai/anotacoes', auth)).json().memorias as { id: string; texto: string }[];
    expect(memorias.map((m) => m.texto)).toEqual(['Mora em Recife', 'Toma remédio para pressão alta', 'Tem um cachorro chamado Bolt', 'Faz tratamento de ansiedade']);
    await call('PUT', `/api/zai/anotacoes/memoria/${memorias[0].id}`, auth, { texto: 'Mora em Olinda' });
    // The edit changed a row in place, so the removal still counts 4.
    expect((await call('DELETE', '/api/zai/anotacoes/memoria', auth)).json()).toEqual({ removidas: 4 });
  });
});

describe('daily tip', () => {
  it('has no tip while the tip is off, then the same tip all day with the vote given', async () => {
    const auth = customer();
    expect((await call('GET', '/api/zai/dica-do-dia', auth)).json()).toEqual({});
    await call('PUT', '/api/zai/preferencias', auth, { dicaDiaAtiva: true, dicaDiaGostos: ['futebol', 'culinaria'] });
    const first = (await call('GET', '/api/zai/dica-do-dia', auth)).json().dica;
    expect(first).toMatchObject({ dia: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), surpresa: false, voto: null });
    // Either liked subject may be picked for the day, so the test accepts both rather than fixing
    // one.
    expect(['futebol', 'culinaria']).toContain(first.tema);
    await call('POST', '/api/zai/dica-do-dia/voto', auth, { dia: first.dia, voto: 'mais' });
    // Spreading the first answer and changing only the vote proves that the second request
    // returned the same tip in every other field.
    expect((await call('GET', '/api/zai/dica-do-dia', auth)).json().dica).toEqual({ ...first, voto: 'mais' });
    expect((await call('POST', '/api/zai/dica-do-dia/voto', auth, { dia: first.dia, voto: 'talvez' })).statusCode).toBe(400);
  });
});

describe('daily tip likes', () => {
  // These names exist on every plain JavaScript object through its prototype, so a careless lookup
  // by key would find something for them. Vitest spreads each row into arguments, and the rest
  // parameter gathers them back into the list: the second row arrives as ['toString', 'futebol'].
  it.each([['constructor'], ['toString', 'futebol'], ['__proto__']])('takes only its own subjects from %j', async (...gostos) => {
    const auth = customer();
    await call('PUT', '/api/zai/preferencias', auth, { dicaDiaAtiva: true, dicaDiaGostos: gostos });
    const res = await call('GET', '/api/zai/dica-do-dia', auth);
    expect(res.statusCode).toBe(200);
    const dica = res.json().dica;
    expect(typeof dica.texto).toBe('string');
    // Unknown names are dropped one by one: ['toString', 'futebol'] leaves 'futebol', while a list
    // with nothing valid falls back to 'curiosidades'.
    expect(dica.tema).toBe(gostos.includes('futebol') ? 'futebol' : 'curiosidades');
  });
});

describe('large bodies', () => {
  // 1.5 MB of base64: a phone photo, a minute and a half of speech, a long conversation
  const big = 'A'.repeat(1_500_000);
  // 32,505,856 characters, before the JSON around them is added. It has to stay above the file
  // limit, so raising that limit means raising this too.
  const over = 'A'.repeat(31 * 1024 * 1024);
  // Each row builds its own body from the same data, since the routes take it in different fields.
  // The conversation row splits it into messages of 150,000 characters: 10 for the 1.5 MB case and
  // 217 for the oversized one, so no single message is huge and it is the total that counts.
  it.each<[string, Method, string, (data: string) => unknown]>([
    ['the chat', 'POST', '/api/zai', (d) => ({ messages: [{ role: 'user', content: 'foto', imageBase64: d, imageMimeType: 'image/jpeg' }], conversationId: 'c1' })],
    ['image creation', 'POST', '/api/zai/criar-imagem', (d) => ({ pedido: 'mais luz', imageBase64: d, mimeType: 'image/jpeg' })],
    ['transcription', 'POST', '/api/transcribe', (d) => ({ audioBase64: d, mimeType: 'audio/webm', durationMs: 90_000 })],
    ['a conversation save', 'PUT', '/api/zai/conversas/c-grande', (d) => ({ mensagens: Array.from({ length: Math.ceil(d.length / 150_000) }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: d.slice(0, 150_000) })) })],
  ])('%s takes 1.5 MB and refuses more than the file limit', async (_name, method, url, body) => {
    const auth = customer();
    const ok = await call(method, url, auth, body(big));
    expect(ok.statusCode).toBe(200);
    // A 200 alone would not show that the chat noticed the picture, so its reply text is checked
    // as well. The other routes give no such message.
    if (url === '/api/zai') expect(ok.json().message).toContain('Veio uma imagem junto.');
    const refused = await call(method, url, auth, body(over));
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({ error: 'Requisição grande demais.', code: 'PAYLOAD_TOO_LARGE' });
  });
});

describe('language tip', () => {
  // The row without a language covers the default: nothing is sent for it and 'inglês' is expected
  // back.
  it.each([
    ['espanhol', ['idiomas'], '¿Cómo estás hoy?', 'Estoy bien, gracias.'],
    ['alemão', ['idiomas'], 'Wie geht es dir heute?', 'Mir geht es gut, danke.'],
    [undefined, ['idiomas'], 'How are you today?', "I'm fine, thank you!"],
  ])('in %s gives what someone says and what to answer, in that language', async (idioma, gostos, heard, reply) => {
    const auth = customer();
    await call('PUT', '/api/zai/preferencias', auth, { dicaDiaAtiva: true, dicaDiaGostos: gostos, ...(idioma ? { dicaDiaIdioma: idioma } : {}) });
    const dica = (await call('GET', '/api/zai/dica-do-dia', auth)).json().dica;
    expect(dica).toMatchObject({ tema: 'idiomas', idioma: idioma ?? 'inglês' });
    // The question mark must be escaped, or in "today?" it would make the y optional and the real
    // question mark would not match. The m flag lets ^ match at the start of any line, as the tip
    // has several. The bracket at the end requires something in parentheses after the quote.
    expect(dica.texto).toMatch(new RegExp(`^Alguém te diz: "${heard.replace(/[?]/g, '\\?')}" \\(`, 'm'));
    // The reply goes into the pattern unescaped, so a new row whose reply holds a question mark or
    // brackets needs the same treatment as the heard line.
    expect(dica.texto).toMatch(new RegExp(`^Você responde: "${reply}" \\(`, 'm'));
  });

  it('in libras has no spoken lines', async () => {
    const auth = customer();
    await call('PUT', '/api/zai/preferencias', auth, { dicaDiaAtiva: true, dicaDiaGostos: ['idiomas'], dicaDiaIdioma: 'libras' });
    const dica = (await call('GET', '/api/zai/dica-do-dia', auth)).json().dica;
    expect(dica).toMatchObject({ tema: 'idiomas', idioma: 'libras' });
    // A sign language has nothing to say aloud, so neither of the two lines the spoken languages
    // get may appear.
    expect(dica.texto).not.toMatch(/Alguém te diz|Você responde/);
  });
});

describe('reply feedback', () => {
  // Reads back through the control route, which takes a user id and not a sign-in. It must be
  // given the original object from customer(), since the id is found by identity.
  const feedbackOf = async (auth: Headers) => {
    const userId = accountOf.get(auth)!;
    return (await s.app.inject({ method: 'GET', url: `/api/__control/assistant/feedback?userId=${encodeURIComponent(userId)}` })).json().feedback;
  };

  it('keeps each like and dislike for its own account only', async () => {
    const a = customer();
    const b = customer();
    expect((await call('POST', '/api/zai/feedback', a, { tipo: 'positivo', pergunta: 'Oi?', resposta: 'Olá!' })).statusCode).toBe(201);
    // An empty question is valid, an empty answer is not; the refused bodies below cover the other
    // side.
    await call('POST', '/api/zai/feedback', a, { tipo: 'negativo', pergunta: '', resposta: 'Hum.' });
    // The order is firm even when both are stored in the same millisecond, because the query
    // breaks ties on the time by rowid.
    expect(await feedbackOf(a)).toEqual([
      { tipo: 'positivo', pergunta: 'Oi?', resposta: 'Olá!', criadaEm: expect.any(String) },
      { tipo: 'negativo', pergunta: '', resposta: 'Hum.', criadaEm: expect.any(String) },
    ]);
    expect(await feedbackOf(b)).toEqual([]);
  });

  // The long texts are one character over their limits of 300 and 600. A missing `pergunta` is
  // refused although an empty one is accepted. The second value of each row appears only in the
  // test title.
  it.each([
    [{ tipo: 'neutro', pergunta: '', resposta: 'x' }, 'tipo'],
    [{ tipo: 'positivo', pergunta: 'p'.repeat(301), resposta: 'x' }, 'pergunta'],
    [{ tipo: 'positivo', resposta: 'x' }, 'pergunta'],
    [{ tipo: 'positivo', pergunta: '', resposta: 'r'.repeat(601) }, 'resposta'],
    [{ tipo: 'positivo', pergunta: '', resposta: '' }, 'resposta'],
  ] as [Record<string, unknown>, string][])('refuses %j (%s)', async (body) => {
    const auth = customer();
    expect((await call('POST', '/api/zai/feedback', auth, body)).statusCode).toBe(400);
    // Checks the store as well as the status, so a route that saved first and refused afterwards
    // would fail.
    expect(await feedbackOf(auth)).toEqual([]);
  });

  it('needs the customer', async () => {
    expect((await call('POST', '/api/zai/feedback', {}, { tipo: 'positivo', pergunta: '', resposta: 'x' })).statusCode).toBe(401);
  });
});

describe('audio', () => {
  it('transcribes to a fixed text and refuses audio too short to hold speech', async () => {
    const auth = customer();
    // Both requests send the same 28 characters of audio, above the minimum of 16, so only the
    // length decides: 2400 ms passes and 120 ms falls under the 300 ms minimum.
    const ok = await call('POST', '/api/transcribe', auth, { audioBase64: 'UklGRiQAAABXQVZFZm10IBAAAAAB', mimeType: 'audio/webm', durationMs: 2400 });
    expect(ok.json()).toEqual({ text: FIXED_TRANSCRIPT });
    const short = await call('POST', '/api/transcribe', auth, { audioBase64: 'UklGRiQAAABXQVZFZm10IBAAAAAB', mimeType: 'audio/webm', durationMs: 120 });
    expect(short.statusCode).toBe(422);
    expect(short.json().code).toBe('AUDIO_INCOMPREENSIVEL');
  });

  it('takes a length of 0 as unknown and a recording of 2 MB', async () => {
    const auth = customer();
    // 1,500,000 bytes become 2,000,000 base64 characters, since every 3 bytes give 4. The length
    // of 0 sent with them skips the 300 ms minimum instead of failing it.
    const audioBase64 = Buffer.alloc(1_500_000, 7).toString('base64');
    const res = await call('POST', '/api/transcribe', auth, { audioBase64, mimeType: 'audio/webm', durationMs: 0 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ text: FIXED_TRANSCRIPT });
  });

  it('answers the voice with a valid WAV clip', async () => {
    const res = await call('POST', '/api/zai/voz', customer(), { texto: 'Olá!', tom: 'grave' });
    const { audioBase64, mimeType } = res.json() as { audioBase64: string; mimeType: string };
    expect(mimeType).toBe('audio/wav');
    const wav = Buffer.from(audioBase64, 'base64');
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // A RIFF size leaves out the 8 bytes before its own content, and the data size leaves out the
    // whole 44-byte header. For the 2000 samples of shortWav() the clip has 2044 bytes, so the
    // fields hold 2036 and 2000.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    expect((await call('POST', '/api/zai/voz', customer(), { texto: 'x', tom: 'agudo' })).statusCode).toBe(400);
  });
});

describe('queued outcomes', () => {
  // Leaving out the body turns the call into a DELETE, which is how the queue is emptied; with a
  // body it is a POST that queues something. Neither sends a sign-in.
  const control = (path: string, body?: unknown) =>
    body === undefined
      ? s.app.inject({ method: 'DELETE', url: `/api/__control/${path}` })
      : call('POST', `/api/__control/${path}`, {}, body);

  it('serves a queued reply or error once, by path or by route pattern, then the real route again', async () => {
    const auth = customer();
    await control('assistant/replies', { method: 'GET', path: '/api/zai/sincronia', body: { id: 'c-fake', mensagens: 9, atualizadaEm: 'x' } });
    // The first target is a literal path, this one the route's pattern, and it must catch a
    // request for any id, here 'qualquer'.
    await control('assistant/errors', { method: 'GET', path: '/api/zai/conversas/:id', status: 503, error: 'Fora do ar.', code: 'INDISPONIVEL' });
    expect((await call('GET', '/api/zai/sincronia', auth)).json()).toEqual({ id: 'c-fake', mensagens: 9, atualizadaEm: 'x' });
    // The second identical request gets the real answer for an account with no conversations, so
    // the queued one was used up. Below, the 404 after the 503 shows the same for errors.
    expect((await call('GET', '/api/zai/sincronia', auth)).json()).toEqual({ id: null, mensagens: 0, atualizadaEm: null });
    const failed = await call('GET', '/api/zai/conversas/qualquer', auth);
    expect([failed.statusCode, failed.json()]).toEqual([503, { error: 'Fora do ar.', code: 'INDISPONIVEL' }]);
    expect((await call('GET', '/api/zai/conversas/qualquer', auth)).statusCode).toBe(404);
  });

  it('delays a request and then runs it as usual', async () => {
    const auth = customer();
    await control('assistant/delays', { method: 'GET', path: '/api/zai/preferencias', ms: 200 });
    let done = false;
    // The comma expression sets the flag and still passes the response on, so it can be awaited
    // later.
    const pending = call('GET', '/api/zai/preferencias', auth).then((r) => ((done = true), r));
    // Looks 20 ms into a delay of 200 ms: long enough for an undelayed answer to arrive, with
    // ample room before the delayed one.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    // This account saved no preferences, so the default hour can only come from the real route
    // running after the delay.
    expect((await pending).json()).toMatchObject({ dicaDiaHorario: '09:00' });
  });

  it('drops what is still queued and refuses targets outside /api', async () => {
    // Leaves an error unserved on purpose. If emptying the queue did not work, the request below
    // would receive it instead of 200.
    await control('assistant/errors', { method: 'GET', path: '/api/zai/anotacoes', error: 'x' });
    await control('assistant/queue');
    expect((await call('GET', '/api/zai/anotacoes', customer())).statusCode).toBe(200);
    expect((await control('assistant/replies', { path: '/etc/passwd' })).statusCode).toBe(400);
  });
});

let limitsN = 0;
/**
 * Unlike customer(), this returns a function that makes headers for a chosen session id, so one
 * account can act as several sign-ins. Calls with the same id stand for the same sign-in.
 */
function account(): { userId: string; auth: (sid?: string) => Headers } {
  const userId = createTestAccount(s.ctx, `zai-limits${++limitsN}-${Date.now()}@example.com`);
  return { userId, auth: (sid = 'sessao-a') => ({ authorization: `Bearer ${testToken(s.ctx, userId, { sid })}` }) };
}
const memories = (userId: string) =>
  (s.ctx.db.prepare("SELECT COUNT(*) AS n FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria'").get(userId) as { n: number }).n;

describe('automatic memory', () => {
  // Asks SQLite for its plan without running the query, so the bound values do not matter. All
  // three columns must appear in the index condition; with only the first two, each duplicate
  // check would have to read through the account's memories.
  it('finds a kept line through the index that ends at the text', () => {
    const plan = s.ctx.db
      .prepare("EXPLAIN QUERY PLAN SELECT 1 FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria' AND texto = ?")
      .all('u', 't') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/INDEX zai_anotacoes_texto \(user_id=\? AND escopo=\? AND texto=\?\)/);
  });

  it('stores nothing from a request over the line cap or past the account cap', async () => {
    const { userId, auth } = account();
    // One line over the cap, all of them different, so removing duplicates could not bring the
    // text back under it.
    const tooMany = Array.from({ length: MEMORY_LINES_MAX + 1 }, (_, i) => `Linha ${i}`).join('\n');
    const over = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: tooMany });
    expect(over.statusCode).toBe(400);
    expect(memories(userId)).toBe(0);

    const insert = s.ctx.db.prepare(
      "INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, 'memoria', ?, 'ZUVI AI', 'memoria', ?)",
    );
    // Fills the account to one below its cap directly in the table, as the route takes only a
    // limited number of lines per request. The transaction makes it one commit instead of one per
    // row.
    s.ctx.db.transaction(() => {
      for (let i = 0; i < MEMORIES_MAX - 1; i++) insert.run(`m-${userId}-${i}`, userId, `Memória ${i}`, new Date().toISOString());
    })();
    // Two new lines for one free place: the whole request is refused, and the count after it shows
    // that not even the first line was kept.
    const full = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: 'Gosto de café\nMoro em Foz' });
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({ error: 'Sua memória está cheia.', code: 'MEMORIA_CHEIA' });
    expect(memories(userId)).toBe(MEMORIES_MAX - 1);

    // Lines already kept add nothing, so they still pass; one new line still fits.
    const kept = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: 'Memória 1\nMemória 2' });
    expect(kept.json()).toMatchObject({ guardadas: 0 });
    const last = await call('POST', '/api/zai/anotacoes/memoria-automatica', auth(), { texto: 'Gosto de café' });
    expect(last.json()).toMatchObject({ guardadas: 1 });
    expect(memories(userId)).toBe(MEMORIES_MAX);
  });
});

describe('story passwords', () => {
  // Returns only the id and drops the unlock token that came with the creation, so the tests below
  // start from a locked story.
  const story = async (auth: Headers) => {
    const res = await call('POST', '/api/zai/historias', auth, { nome: 'Cofre', senha: '4821' });
    expect(res.statusCode).toBe(201);
    return (res.json() as { id: string }).id;
  };

  it('lets at most five of sixteen parallel guesses be checked, then refuses even the right one', async () => {
    const { auth } = account();
    const id = await story(auth());
    // Sent together so that the checks overlap. If a guess were counted only after its password
    // had been compared, many more than five could get through at once. The guesses run from 1000
    // to 1015, so none is the right 4821.
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) => call('POST', `/api/zai/historias/${id}/desbloquear`, auth(), { senha: String(1000 + i) })),
    );
    const codes = guesses.map((g) => g.statusCode);
    // 403 means a guess was compared and found wrong, 429 that it was turned away. The next line
    // allows no third outcome.
    expect(codes.filter((c) => c === 403).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== 403 && c !== 429)).toEqual([]);
    const right = await call('POST', `/api/zai/historias/${id}/desbloquear`, auth(), { senha: '4821' });
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ code: 'MUITAS_TENTATIVAS' });
  });

  it('counts the current password of a change too', async () => {
    const { auth } = account();
    const id = await story(auth());
    const codes: number[] = [];
    // One after the other, so the count is exact here: five wrong passwords are checked and the
    // sixth is turned away.
    for (let i = 0; i < 6; i++) codes.push((await call('POST', `/api/zai/historias/${id}/senha`, auth(), { senha: 'nova', atual: `x${i}` })).statusCode);
    expect(codes).toEqual([403, 403, 403, 403, 403, 429]);
  });

  it('holds an account to twenty guesses across its stories', async () => {
    const { auth } = account();
    const ids = await Promise.all(Array.from({ length: 5 }, () => story(auth())));
    const codes: number[] = [];
    // Four guesses on each of five stories make twenty, and each story stays below its own limit
    // of five. The refusal on the untouched sixth story, with the right password, can then only
    // come from the account's limit.
    for (const id of ids) for (let i = 0; i < 4; i++) codes.push((await call('POST', `/api/zai/historias/${id}/desbloquear`, auth(), { senha: `e${i}` })).statusCode);
    expect(codes.every((c) => c === 403)).toBe(true);
    const extra = await story(auth());
    expect((await call('POST', `/api/zai/historias/${extra}/desbloquear`, auth(), { senha: '4821' })).statusCode).toBe(429);
  });

  it('binds an unlock to the sign-in that earned it; signing out the others ends theirs', async () => {
    const { userId, auth } = account();
    const id = await story(auth('sessao-a'));
    const fromA = (await call('POST', `/api/zai/historias/${id}/desbloquear`, auth('sessao-a'), { senha: '4821' })).json() as { token: string };
    const fromB = (await call('POST', `/api/zai/historias/${id}/desbloquear`, auth('sessao-b'), { senha: '4821' })).json() as { token: string };
    const open = (headers: Headers, token: string) =>
      call('PUT', '/api/zai/conversas/c-limits', { ...headers, 'x-desbloqueio-historias': token }, { historiaId: id });
    // The same account and the same live token, but another sign-in: refused. The next line
    // repeats it with the session that earned the token.
    expect((await open(auth('sessao-b'), fromA.token)).statusCode).toBe(403);
    expect((await open(auth('sessao-a'), fromA.token)).statusCode).toBe(200);

    const revoke = await call('POST', '/api/auth/client/sessions/revoke-all', auth('sessao-a'));
    // The revocation answers with a new token for the session that asked for it, and the unlock
    // earned earlier must keep working under it.
    const fresh = { authorization: `Bearer ${(revoke.json() as { token: string }).token}` };
    expect((await open(fresh, fromA.token)).statusCode).toBe(200);
    const left = s.ctx.db.prepare('SELECT sid FROM zai_desbloqueios WHERE user_id = ?').all(userId) as { sid: string }[];
    // Two rows belong to sessao-a: one from creating the story and one from unlocking it. The row
    // of sessao-b is gone.
    expect(left.map((r) => r.sid).sort()).toEqual(['sessao-a', 'sessao-a']);
    // Confirms that the second session really had been given an unlock, so its missing row means
    // it was removed and not that it never existed.
    expect(fromB.token).toBeTruthy();
  });
});
