/*
 * Checks the send pipeline through a chat store whose ports are fakes: tests seed the state, send,
 * then read the calls that reached the wire and the state left behind. A send that goes out turns
 * `sending` on before `sendMessage` returns and finishes in promises, so a test waits for
 * `sending` to turn false before it looks at the outcome. Where requests overlap, hand-held
 * promises let the test decide which one answers first. Those cases check that only the newest
 * request ends the sending or lands a result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatStore, type ChatState, type WireReply } from './chatStore';
import { fakePorts } from './fakePorts';
import { createSendPipeline } from './sendPipeline';
import type { ChatRequest, Mensagem, SendMode } from './types';

const at = '2026-01-01T10:00:00.000Z';
const user = (content: string, extra: Partial<Mensagem> = {}): Mensagem => ({ role: 'user', content, at, ...extra });
const bot = (content: string): Mensagem => ({ role: 'assistant', content, at });

/**
 * The reader has a frame on offer even when `reader` is null, since the routes ask for the mode
 * before they take a frame. With null, a chat send therefore adds no image by itself.
 */
function setup(state: Partial<ChatState> = {}, reader: 'tela' | 'criar' | null = null) {
  const fake = fakePorts();
  vi.mocked(fake.ports.reader.mode).mockReturnValue(reader);
  vi.mocked(fake.ports.reader.currentFrame).mockReturnValue({ base64: 'RlJBTUU=', mimeType: 'image/jpeg' });
  const store = createChatStore(fake.ports);
  store.set(state);
  const pipeline = createSendPipeline(store);
  const sent = () => vi.mocked(fake.ports.wire.chat).mock.calls.map((c) => c[0] as ChatRequest);
  const settle = () => vi.waitFor(() => expect(store.getState().sending).toBe(false));
  return { store, pipeline, sent, settle, ports: fake.ports };
}

describe('sendMessage refusals', () => {
  // A missing `text` reaches the pipeline as undefined, which makes it read the composer. The last
  // two rows do hold a question to repeat, so the creation mode alone causes their refusal.
  it.each<{ name: string; state: Partial<ChatState>; reader?: 'criar'; text?: string; mode: SendMode }>([
    { name: 'blank text, nothing attached', state: {}, text: '   ', mode: 'normal' },
    { name: 'an empty composer', state: { composer: '  ' }, mode: 'fila' },
    { name: 'a quick reply without a question', state: { messages: [bot('oi')] }, mode: 'resposta-rapida' },
    { name: 'a quick reply in image creation', state: { messages: [user('a')], creation: 'imagem' }, mode: 'resposta-rapida' },
    { name: 'a quick reply in camera creation', state: { messages: [user('a')] }, reader: 'criar', mode: 'resposta-rapida' },
  ])('refuses $name silently', ({ state, reader, text, mode }) => {
    const { store, pipeline, ports } = setup(state, reader ?? null);
    const before = store.getState();
    pipeline.sendMessage(text, null, mode);
    expect(ports.wire.chat).not.toHaveBeenCalled();
    expect(ports.wire.createImage).not.toHaveBeenCalled();
    // Compares by identity: the refusal comes before the first `set`, so the very same state
    // object must still be there.
    expect(store.getState()).toBe(before);
  });
});

describe('sendMessage on the chat route', () => {
  it('takes and clears the composer; a given text leaves the composer alone', async () => {
    const { store, pipeline, settle } = setup({ composer: '  do composer  ' });
    pipeline.sendMessage();
    expect(store.getState().messages.at(-1)?.content).toBe('do composer');
    expect(store.getState().composer).toBe('');
    // A second normal send would be dropped while the first is still running.
    await settle();
    store.setComposer('rascunho');
    pipeline.sendMessage('de um chip');
    expect(store.getState().composer).toBe('rascunho');
    await settle();
  });

  it('sends from an edited message on, dropping it and what followed', async () => {
    // Index 2 keeps messages 0 and 1 and drops "dois" and "r2"; the new text takes their place.
    // The closing "ok" is the fake wire's default reply.
    const { store, pipeline, sent, settle } = setup({ messages: [user('um'), bot('r1'), user('dois'), bot('r2')], editingIndex: 2 });
    pipeline.sendMessage('dois, corrigido');
    await settle();
    expect(sent()[0].messages.map((m) => m.content)).toEqual(['um', 'r1', 'dois, corrigido']);
    expect(store.getState()).toMatchObject({ editingIndex: null });
    expect(store.getState().messages.map((m) => m.content)).toEqual(['um', 'r1', 'dois, corrigido', 'ok']);
  });

  it('sends an attached image under "(imagem enviada)", else the reader\'s screen frame', async () => {
    // The reader offers a frame here too, so this half also checks that the attached image goes
    // before it. With no text, the placeholder becomes the message's content.
    const withImage = setup({ attachedImage: { base64: 'SU1H', mimeType: 'image/png', previewUrl: 'blob:x' } }, 'tela');
    withImage.pipeline.sendMessage();
    await withImage.settle();
    expect(withImage.sent()[0].messages).toEqual([{ role: 'user', content: '(imagem enviada)', imageBase64: 'SU1H', imageMimeType: 'image/png' }]);
    expect(withImage.store.getState().attachedImage).toBeNull();

    const reading = setup({}, 'tela');
    reading.pipeline.sendMessage('o que há na tela?');
    await reading.settle();
    expect(reading.sent()[0].messages[0]).toMatchObject({ imageBase64: 'RlJBTUU=', imageMimeType: 'image/jpeg' });
  });

  it('a quick reply reuses the last question\'s image (JPEG when its type is lost)', async () => {
    const { store, pipeline, sent, settle } = setup({ messages: [user('foto?', { imageBase64: 'SU1H' }), bot('hmm')] });
    pipeline.sendMessage(null, null, 'resposta-rapida');
    await settle();
    expect(sent()[0]).toMatchObject({ quickResponse: true, messages: [{ role: 'user', content: 'foto?', imageBase64: 'SU1H' }] });
    // Two messages and the reply: a quick reply sends the old question again without adding it to
    // the list a second time.
    expect(store.getState().messages).toHaveLength(3);
  });

  it('shows a network failure\'s own text, else "Erro de conexão", and keeps the question', async () => {
    const { store, pipeline, ports, settle } = setup();
    // The two rejections are used up in order, one per send. An empty error message is falsy,
    // which leads to the fixed text.
    vi.mocked(ports.wire.chat).mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new Error(''));
    pipeline.sendMessage('um');
    await settle();
    expect(store.getState().errorLine).toBe('Failed to fetch');
    pipeline.sendMessage('dois');
    // Read before any await: the new send clears the old error at once, not when its own outcome
    // comes.
    expect(store.getState().errorLine).toBeNull();
    await settle();
    expect(store.getState().errorLine).toBe('Erro de conexão');
    expect(store.getState().messages.map((m) => m.content)).toEqual(['um', 'dois']);
  });

  it('gives the conversation an id at the first send and keeps it', async () => {
    const { store, pipeline, sent, settle } = setup();
    expect(store.getState().conversationId).toBe('');
    pipeline.sendMessage('um');
    await settle();
    pipeline.sendMessage('dois');
    await settle();
    expect(sent().map((r) => r.conversationId)).toEqual(['c-test-1', 'c-test-1']);
  });
});

describe('spoken replies', () => {
  // Columns: spoken replies switched on, Live on, reply body, whether it is spoken. In the last
  // row `{}` has no message; the chat shows a fallback text, but that is not read out.
  it.each([
    ['spoken replies on', true, false, '{"message":"olá"}', true],
    ['Live on with spoken replies off', false, true, '{"message":"olá"}', true],
    ['both off', false, false, '{"message":"olá"}', false],
    ['a blank reply in Live', false, true, '{}', false],
  ])('%s', async (_name, replies, live, body, spoken) => {
    const { store, pipeline, ports, settle } = setup({ liveOn: live });
    vi.mocked(ports.speech.repliesOn).mockReturnValue(replies);
    vi.mocked(ports.wire.chat).mockResolvedValue({ status: 200, text: body });
    pipeline.sendMessage('oi');
    await settle();
    expect(ports.speech.speakText).toHaveBeenCalledTimes(spoken ? 1 : 0);
    // The question is message 0 and the reply message 1. The mocked `speakText` does not call its
    // end callback, so the mark stays in place.
    if (spoken) expect(store.getState().speakingMessage).toBe(1);
  });
});

describe('creation modes', () => {
  it('camera creation starts from the camera frame; leaving it clears the marks', async () => {
    const { store, pipeline, ports, settle } = setup({}, 'criar');
    // The body names neither a type nor a text, so the pipeline fills in `image/png` and its own
    // closing sentence.
    vi.mocked(ports.wire.createImage).mockResolvedValue({ status: 200, text: '{"imageBase64":"TkVX"}' } as WireReply);
    pipeline.sendMessage('deixa colorido');
    await settle();
    expect(vi.mocked(ports.wire.createImage).mock.calls[0][0]).toEqual({ pedido: 'deixa colorido', imageBase64: 'RlJBTUU=', mimeType: 'image/jpeg' });
    expect(store.getState().messages.at(-1)).toMatchObject({ content: 'Pronto! Pode pedir ajustes, que eu continuo daqui.', imageMimeType: 'image/png' });
    pipeline.onCameraCreationEnded();
    expect(store.getState()).toMatchObject({ markedImage: null, previewImage: null });
  });

  it('sends the red marks with their request text from the image strip', async () => {
    const { pipeline, ports, settle } = setup({ creation: 'imagem' });
    // The marked image goes into the state first, and the image route then picks it up as its
    // starting picture. The `imagem` mode selects the wording that asks for the red marks to be
    // removed.
    pipeline.onEnviarMarcacao({ base64: 'TUFSSw==', mimeType: 'image/png' }, 'trocar o fundo');
    await settle();
    expect(vi.mocked(ports.wire.createImage).mock.calls[0][0]).toEqual({
      pedido: 'O que está riscado em vermelho na imagem mostra onde mexer. Pedido: trocar o fundo. No resultado, tire as marcas vermelhas.',
      imageBase64: 'TUFSSw==',
      mimeType: 'image/png',
    });
  });

  it('offers no live drawing while the drawing service is absent', () => {
    const { store, pipeline, ports } = setup();
    // The fake's `liveDrawing` is null, so the call returns before it ends any reading or enters
    // the mode.
    pipeline.openLiveDrawing();
    expect(store.getState().creation).toBeNull();
    expect(ports.reader.endReading).not.toHaveBeenCalled();
  });

  it('draws live through the drawing service: previews each partial drawing, keeps the last one and appends its PNG', async () => {
    const fake = fakePorts();
    const partials: string[] = [];
    // Reads `store`, declared further down; that works because the body runs only once a message
    // is sent. The preview is noted inside the call, while the drawing is still unfinished.
    const request = vi.fn(async (req: { aoMudar: (svg: string) => void }) => {
      req.aoMudar('<svg>ã</svg>');
      partials.push(store.getState().previewImage?.base64 ?? '');
      return '<svg>final</svg>';
    });
    fake.ports.liveDrawing = { available: () => true, request, svgToPng: vi.fn(async () => 'UE5H') };
    const store = createChatStore(fake.ports);
    const pipeline = createSendPipeline(store);
    pipeline.openLiveDrawing();
    // Has to follow `openLiveDrawing`, which clears both the marks and the current drawing.
    store.set({ markedImage: { base64: 'TUFSSw==', mimeType: 'image/png' }, currentDrawing: '<svg>antes</svg>' });
    pipeline.sendMessage('um sol');
    await vi.waitFor(() => expect(store.getState().sending).toBe(false));
    expect(request.mock.calls[0][0]).toMatchObject({ pedido: 'um sol', svgAtual: '<svg>antes</svg>', marcas: { base64: 'TUFSSw==' } });
    // `ã` takes two bytes in UTF-8 (C3 A3), so the comparison fails if the SVG is encoded one byte
    // per character.
    expect(partials).toEqual([Buffer.from('<svg>ã</svg>', 'utf8').toString('base64')]);
    expect(store.getState()).toMatchObject({ currentDrawing: '<svg>final</svg>', markedImage: null });
    expect(store.getState().messages.at(-1)).toMatchObject({
      role: 'assistant',
      content: 'Pronto! Pode riscar com a caneta ou pedir ajustes, que eu continuo daqui.',
      imageBase64: 'UE5H',
      imageMimeType: 'image/png',
    });
  });
});

/** A chat call that answers only when told, and fails as an abort when its signal fires. */
function heldChat() {
  const answers: ((r: WireReply) => void)[] = [];
  const fn = vi.fn(
    (_req: ChatRequest, signal: AbortSignal) =>
      new Promise<WireReply>((resolve, reject) => {
        answers.push(resolve);
        signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      }),
  );
  return { fn, answers };
}

describe('the queue after every end of sending', () => {
  // Stopping and closing both cut the request and take the next message in the same call. The
  // sequence goes from 1 to 2 at the cut and to 3 at the queued send, so the late abort of request
  // 1 finds itself outdated. "Parar" empties the queue in the same patch that ends the sending,
  // before the next message is looked for.
  it.each<{ end: string; act: (p: ReturnType<typeof createSendPipeline>) => void; next: string | null }>([
    { end: 'a reply', act: () => {}, next: 'na fila' },
    { end: 'the drawing monitor\'s stop', act: (p) => p.onParar(), next: 'na fila' },
    { end: 'closing image creation', act: (p) => p.closeImageCreation(), next: 'na fila' },
    { end: '"Parar" (which empties the queue)', act: (p) => p.stopReply(), next: null },
  ])('after $end the queue goes on', async ({ end, act, next }) => {
    const { store, pipeline, ports } = setup();
    const held = heldChat();
    // Replacing the mock after the pipeline was built works because the route looks up
    // `ports.wire.chat` at each send.
    ports.wire.chat = held.fn;
    pipeline.sendMessage('primeira');
    pipeline.sendMessage('na fila', null, 'fila');
    expect(store.getState().queue).toHaveLength(1);
    if (end === 'a reply') held.answers[0]({ status: 200, text: '{"message":"r"}' });
    else act(pipeline);
    await vi.waitFor(() => expect(held.fn).toHaveBeenCalledTimes(next ? 2 : 1));
    expect(store.getState().queue).toEqual([]);
    if (next) {
      expect(held.fn.mock.calls[1][0].messages.at(-1)?.content).toBe(next);
      expect(store.getState().sending).toBe(true);
    } else {
      expect(store.getState().sending).toBe(false);
    }
  });

  it('an older request\'s failure never lands over a newer send', async () => {
    const { store, pipeline, ports } = setup();
    const held = heldChat();
    ports.wire.chat = held.fn;
    pipeline.sendMessage('primeira');
    // `agora` aborts the first request and starts the second in one go, so by the time the abort
    // error is caught the sequence is already 2: request 1 sets no error line and leaves `sending`
    // on.
    pipeline.sendMessage('segunda', null, 'agora');
    await vi.waitFor(() => expect(held.fn).toHaveBeenCalledTimes(2));
    expect(store.getState()).toMatchObject({ sending: true, errorLine: null });
    // The abort has already rejected the first promise, and a settled promise ignores a later
    // resolve.
    held.answers[0]({ status: 500, text: '{"error":"velha"}' });
    held.answers[1]({ status: 200, text: '{"message":"nova"}' });
    await vi.waitFor(() => expect(store.getState().sending).toBe(false));
    expect(store.getState().errorLine).toBeNull();
    expect(store.getState().messages.at(-1)?.content).toBe('nova');
  });
});

describe('the image route\'s guard', () => {
  it('an older creation answering after a newer one started (its wire ignored the abort) changes nothing', async () => {
    const { store, pipeline, ports } = setup({ creation: 'imagem' });
    const answers: ((r: WireReply) => void)[] = [];
    // Takes no notice of the abort signal, so the first promise stays open and can still deliver a
    // picture; the sequence check has to turn it away.
    ports.wire.createImage = vi.fn(() => new Promise<WireReply>((resolve) => answers.push(resolve)));
    pipeline.sendMessage('um gato');
    pipeline.sendMessage('um cachorro', null, 'agora');
    expect(answers).toHaveLength(2);
    answers[0]({ status: 200, text: '{"imageBase64":"VkVMSEE="}' });
    // A real zero timer lets the first answer's promise steps run out, so the check below sees
    // whatever they did.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState()).toMatchObject({ sending: true, errorLine: null, markedImage: null });
    answers[1]({ status: 200, text: '{"imageBase64":"Tk9WQQ=="}' });
    await vi.waitFor(() => expect(store.getState().sending).toBe(false));
    expect(store.getState().markedImage).toEqual({ base64: 'Tk9WQQ==', mimeType: 'image/png' });
    expect(store.getState().messages.filter((m) => m.role === 'assistant').map((m) => m.imageBase64)).toEqual(['Tk9WQQ==']);
  });
});
