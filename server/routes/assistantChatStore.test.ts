// The chat window's store and send pipeline, driven as the window drives them, against this server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChatStore, type ChatPorts, type ChatStore, type WireReply } from '../../src/assistant/chat/chatStore.ts';
import { fakePorts } from '../../src/assistant/chat/fakePorts.ts';
import { createSendPipeline, TEXTS } from '../../src/assistant/chat/sendPipeline.ts';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';

let s: TestServer;
let base: string;
let authorization: string;
/** Requests the server has received (the control calls go through inject and are not counted). */
let arrivals = 0;

beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port. A real socket is needed because the store's requests
  // go through `fetch`, whose abort signal has to cut a live connection.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = s.app.server.address();
  s.app.server.on('request', () => arrivals++);
  // `address()` can also be a string or null, so the port is read after narrowing to the object
  // form.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  authorization = authHeader(s.ctx, createTestAccount(s.ctx, 'zai-store@zuvi.local')).authorization;
});
afterAll(async () => {
  // requests the tests aborted may still sit in their queued delay
  s.app.server.closeAllConnections();
  await s.cleanup();
});
// An outcome that a test queued but did not use up would otherwise be served to the next test's
// first request on that path.
afterEach(async () => {
  await s.app.inject({ method: 'DELETE', url: '/api/__control/assistant/queue' });
});

/**
 * Outcomes are kept per path and used in the order they were queued, so a test queues them before
 * it sends.
 */
const queue = (kind: 'replies' | 'delays' | 'errors', body: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: `/api/__control/assistant/${kind}`, payload: body });

/**
 * Hands back the status and the raw text without parsing or throwing, because reading bad JSON and
 * error statuses is the pipeline's job and is under test. `fetch` rejects on an abort or a network
 * failure, not on a 4xx or 5xx.
 */
async function post(path: string, body: unknown, signal: AbortSignal): Promise<WireReply> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: authorization, 'X-ZUVI-App-Id': 'cliente' },
    body: JSON.stringify(body),
    signal,
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Gives each test its own store, pipeline and fake ports, so no conversation state leaks between
 * tests; the server and its queue are shared. `overrides` is spread last and can replace any port,
 * including `wire`.
 */
function setup(overrides: Partial<ChatPorts> = {}) {
  const fake = fakePorts();
  // The two calls are spies around real requests, so a test can read the body that was sent or
  // swap the behaviour of one call.
  const wire = {
    chat: vi.fn((req: unknown, signal: AbortSignal) => post('/api/zai', req, signal)),
    createImage: vi.fn((body: unknown, signal: AbortSignal) => post('/api/zai/criar-imagem', body, signal)),
  };
  const store: ChatStore = createChatStore({ ...fake.ports, wire, ...overrides });
  store.mount({ iniciarAberto: true, telaCheia: false, margemInferior: 18 });
  const pipeline = createSendPipeline(store);
  pipeline.setIdentity({ ownerName: 'Bruna', companyName: 'Cliente ZUVI AI/FOOD', idioma: 'pt-BR', appId: 'cliente' });
  const st = store.getState;
  // Waits for the pipeline to stop sending. It can follow `sendMessage` directly because `sending`
  // turns true before that call returns; otherwise the wait could pass before the request had
  // begun.
  const idle = () => vi.waitFor(() => expect(st().sending).toBe(false), { timeout: 5000 });
  const said = () => st().messages.map((m) => `${m.role}: ${m.content}`);
  return { store, pipeline, st, idle, said, wire, ports: fake.ports };
}


const echo = (text: string) => expect.stringContaining(`Recebi: "${text}".`);

describe('sending while a reply runs', () => {
  it('ignores "normal", answers two "fila" in order after the running one', async () => {
    const { pipeline, st, idle, wire } = setup();
    // The 400 ms hold keeps the first reply running while the next three calls are made. It is
    // used up by that request, so the queued ones answer at once.
    await queue('delays', { path: '/api/zai', ms: 400 });
    pipeline.sendMessage('primeira');
    expect(st().sending).toBe(true);
    // With no mode given, a message sent during a running reply is dropped: it appears neither in
    // the queue nor in the conversation, and it never reaches the wire.
    pipeline.sendMessage('ignorada');
    pipeline.sendMessage('segunda', null, 'fila');
    pipeline.sendMessage('terceira', 'contexto da terceira', 'fila');
    expect(st().queue).toEqual([{ texto: 'segunda' }, { texto: 'terceira', oculto: 'contexto da terceira' }]);
    // Six messages are three questions with their answers, so this waits until the queue has been
    // worked through.
    await vi.waitFor(() => expect(st().messages).toHaveLength(6), { timeout: 5000 });
    await idle();
    // The hidden context travels with the question, so the server repeats "terceira contexto da
    // terceira", while the visible message stays "terceira" and keeps the context in its own
    // field.
    expect(st().messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'primeira'],
      ['assistant', echo('primeira')],
      ['user', 'segunda'],
      ['assistant', echo('segunda')],
      ['user', 'terceira'],
      ['assistant', echo('terceira contexto da terceira')],
    ]);
    expect(st().messages[4].oculto).toBe('contexto da terceira');
    expect(wire.chat).toHaveBeenCalledTimes(3);
    expect(st().queue).toEqual([]);
  });

  it('"agora" aborts the running reply and keeps only the newer answer', async () => {
    const { pipeline, st, idle, said } = setup();
    await queue('delays', { path: '/api/zai', ms: 3000 });
    // The counter runs for the whole file, so the test compares with its value just before sending
    // instead of expecting a fixed number.
    const seen = arrivals;
    pipeline.sendMessage('lenta');
    // The slow request must reach the server before it is aborted. If it were cut earlier, the
    // 3000 ms delay could still be queued and fall on the urgent request instead.
    await vi.waitFor(() => expect(arrivals).toBeGreaterThan(seen));
    pipeline.sendMessage('urgente', null, 'agora');
    await idle();
    // The aborted question stays in the conversation without an answer, and the abort is not
    // reported as an error.
    expect(said()).toEqual(['user: lenta', 'user: urgente', expect.stringMatching(/^assistant: .*Recebi: "urgente"/)]);
    expect(st().errorLine).toBeNull();
  });

  it('a stop drops a reply that arrives after it and empties the queue', async () => {
    // the reply still comes in, as if it crossed the stop on the wire
    const { pipeline, st, said, wire } = setup();
    let arrived: Promise<WireReply> | null = null;
    // The request gets a signal of its own that nobody aborts, so the stop cannot cancel it and
    // the reply does arrive. That leaves the pipeline to discard it.
    wire.chat.mockImplementation((req: unknown) => (arrived = post('/api/zai', req, new AbortController().signal)));
    await queue('delays', { path: '/api/zai', ms: 300 });
    pipeline.sendMessage('pergunta');
    pipeline.sendMessage('na fila', null, 'fila');
    pipeline.stopReply();
    // Checked with no wait in between: the stop must take effect at once, not when the request
    // ends.
    expect(st()).toMatchObject({ sending: false, queue: [], noticeLine: TEXTS.stopped });
    await arrived;
    // The response promise settles before the pipeline's own follow-up steps are sure to have run;
    // the short pause gives a late reply the chance to appear wrongly.
    await new Promise((r) => setTimeout(r, 20));
    expect(said()).toEqual(['user: pergunta']);
    expect(wire.chat).toHaveBeenCalledTimes(1);
  });
});

describe('replies', () => {
  // `line` is the expected error line and `appended` the expected assistant message. A blank 200
  // counts as an answer with a substitute text, not as an error, so it fills the second and leaves
  // the first null.
  it.each([
    { name: '403 without error', reply: { status: 403, body: {} }, line: TEXTS.roleRefused, appended: null },
    { name: '403 with its own error', reply: { status: 403, body: { error: 'Cargo sem assistente.', code: 'SEM_ACESSO' } }, line: 'Cargo sem assistente.', appended: null },
    { name: 'a failure without error', reply: { status: 500, body: '' }, line: TEXTS.chatFailed, appended: null },
    { name: 'an unreadable failure page', reply: { status: 502, body: '<html>Bad gateway</html>' }, line: 'A ZUVI retornou uma resposta inválida.', appended: null },
    { name: 'a blank 200', reply: { status: 200, body: '' }, line: null, appended: TEXTS.noReply },
  ])('$name', async ({ reply, line, appended }) => {
    const { pipeline, st, idle, said, ports } = setup();
    // Spoken replies are switched on so that the last check means something: neither an error nor
    // the substitute text may be read aloud.
    vi.mocked(ports.speech.repliesOn).mockReturnValue(true);
    await queue('replies', { path: '/api/zai', ...reply });
    pipeline.sendMessage('oi');
    await idle();
    expect(st().errorLine).toBe(line);
    expect(said()).toEqual(appended ? ['user: oi', `assistant: ${appended}`] : ['user: oi']);
    expect(ports.speech.speakText).not.toHaveBeenCalled();
  });

  it('speaks a reply as its own message while spoken replies are on', async () => {
    const { pipeline, st, idle, ports } = setup();
    vi.mocked(ports.speech.repliesOn).mockReturnValue(true);
    pipeline.sendMessage('fala comigo');
    await idle();
    expect(ports.speech.unlockAudio).toHaveBeenCalled();
    expect(ports.speech.speakText).toHaveBeenCalledWith(expect.stringContaining('fala comigo'), expect.any(Function));
    // Index 1 is the reply, since the question took index 0.
    expect(st().speakingMessage).toBe(1);
    // Calls the callback handed to the fake speaker, standing in for the end of playback, which
    // must clear the speaking mark.
    vi.mocked(ports.speech.speakText).mock.calls[0][1]();
    expect(st().speakingMessage).toBeNull();
  });

  it('keeps a reply out of a conversation opened while it was on its way', async () => {
    const { store, pipeline, st, idle } = setup();
    await queue('delays', { path: '/api/zai', ms: 300 });
    pipeline.sendMessage('da primeira conversa');
    // Opens an empty conversation while the reply is still held back for 300 ms; the late answer
    // must not land in it.
    store.openConversation('c-outra', []);
    await idle();
    expect(st().messages).toEqual([]);
  });

  it('"resposta-rapida" sends only the last question, adds no message and appends the answer', async () => {
    const { pipeline, st, idle, said, wire } = setup();
    pipeline.sendMessage('primeira');
    await idle();
    pipeline.sendMessage('segunda');
    await idle();
    pipeline.sendMessage(null, null, 'resposta-rapida');
    await idle();
    // Third call, after the two ordinary questions. Its body must leave out the earlier exchange,
    // unlike a normal send with history.
    const body = wire.chat.mock.calls[2][0] as { messages: unknown[]; quickResponse?: boolean };
    expect(body.quickResponse).toBe(true);
    expect(body.messages).toEqual([{ role: 'user', content: 'segunda' }]);
    // Two full exchanges make four messages, and the quick reply adds the answer alone, hence
    // five, with the new one at index 4.
    expect(said()).toHaveLength(5);
    expect(st().messages[4].content).toContain('(resposta rápida)');
  });

  it('sends an attached file as hidden context under a stand-in text, and clears the attachment', async () => {
    const { store, pipeline, st, idle, wire } = setup();
    // Puts the attachment straight into the store, as no file is read here. `cortado` is what adds
    // the note that just the beginning of the file was sent.
    store.set({ attachedFile: { nome: 'notas.txt', texto: 'linha um', cortado: true } });
    pipeline.sendMessage();
    await idle();
    const body = wire.chat.mock.calls[0][0] as { messages: { content: string }[]; conversationId: string; appId: string };
    expect(body.messages).toEqual([
      { role: 'user', content: '(arquivo enviado: notas.txt)\n\n[Arquivo anexado: notas.txt (só o começo, o arquivo é maior)]\nlinha um' },
    ]);
    // `appId` and `language` come from the identity given in `setup`, where the language is called
    // `idioma`.
    expect(body).toMatchObject({ conversationId: st().conversationId, appId: 'cliente', language: 'pt-BR' });
    expect(st().attachedFile).toBeNull();
    expect(st().messages[1].content).toContain('(arquivo enviado: notas.txt)');
  });
});

describe('image creation', () => {
  it('starts the next request from the created image, and from nothing after the strip closes', async () => {
    const { pipeline, st, idle, wire } = setup();
    pipeline.openImageCreation();
    pipeline.sendMessage('um gato azul');
    await idle();
    const created = st().messages[1];
    expect(created).toMatchObject({ role: 'assistant', imageMimeType: 'image/png', content: expect.stringContaining('um gato azul') });
    // The created picture becomes the marked image, which is what makes the next request a
    // refinement of it.
    expect(st().markedImage).toEqual({ base64: created.imageBase64, mimeType: 'image/png' });

    pipeline.sendMessage('mais escuro');
    await idle();
    expect(wire.createImage.mock.calls[1][0]).toEqual({ pedido: 'mais escuro', imageBase64: created.imageBase64, mimeType: 'image/png' });
    expect(st().messages[2]).toMatchObject({ role: 'user', imageBase64: created.imageBase64 });
    expect(st().messages[3].content).toContain('a partir da sua');

    pipeline.closeImageCreation();
    pipeline.openImageCreation();
    pipeline.sendMessage('um cachorro');
    await idle();
    // Closing the strip dropped the marked image, so reopening it sends the request text with no
    // picture fields.
    expect(wire.createImage.mock.calls[2][0]).toEqual({ pedido: 'um cachorro' });
    expect(wire.chat).not.toHaveBeenCalled();
  });

  it('shows the server\'s error, else its own text, for a failed creation', async () => {
    const { pipeline, st, idle } = setup();
    pipeline.openImageCreation();
    await queue('errors', { path: '/api/zai/criar-imagem', status: 429, error: 'Muitas imagens hoje.' });
    pipeline.sendMessage('um gato');
    await idle();
    expect(st().errorLine).toBe('Muitas imagens hoje.');
    // A 200 without a picture is still a failed creation. It brings no error text of its own, so
    // the pipeline's message is shown.
    await queue('replies', { path: '/api/zai/criar-imagem', status: 200, body: { texto: 'sem imagem' } });
    pipeline.sendMessage('outro gato');
    await idle();
    expect(st().errorLine).toBe(TEXTS.imageFailed);
    expect(st().messages.filter((m) => m.role === 'assistant')).toEqual([]);
  });

  it('"agora" during an image request keeps sending on until the newer request ends', async () => {
    const { pipeline, st, idle } = setup();
    pipeline.openImageCreation();
    // The order matters: the first request takes the 3000 ms delay and the newer one the 400 ms
    // delay.
    await queue('delays', { path: '/api/zai/criar-imagem', ms: 3000 });
    await queue('delays', { path: '/api/zai/criar-imagem', ms: 400 });
    const seen = arrivals;
    pipeline.sendMessage('lenta');
    await vi.waitFor(() => expect(arrivals).toBeGreaterThan(seen));
    pipeline.sendMessage('agora sim', null, 'agora');
    // the aborted request has ended by now; the newer one is still on its way
    await new Promise((r) => setTimeout(r, 150));
    expect(st().sending).toBe(true);
    await idle();
    expect(st().messages.map((m) => m.role)).toEqual(['user', 'user', 'assistant']);
    expect(st().messages[2].content).toContain('agora sim');
    expect(st().errorLine).toBeNull();
  });
});
