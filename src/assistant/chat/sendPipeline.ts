/**
 * The one road from the window to the assistant: turns a request into a user message, picks the
 * route (live drawing, image creation, chat), posts it and appends the reply. A sequence number
 * guards the three routes alike: only the newest request may end "sending" or append its result,
 * so an aborted older request never ends a newer one.
 */
import type { ChatState, ChatStore } from './chatStore';
import { buildHistoryWindow } from './historyWindow';
import { plainMessageText } from '../list/messageText';
import type { ChatReply, ChatRequest, ImagePart, Mensagem, SendMode } from './types';
import { utf8ToBase64 } from '../drawing/utf8Base64';

export const TEXTS = {
  roleRefused: 'A ZUVI AI/Zefra não foi liberada para este cargo pelo gestor.',
  chatFailed: 'Erro ao falar com a ZUVI AI/Zefra',
  connection: 'Erro de conexão',
  noReply: 'Não recebi uma resposta da ZUVI.',
  imageFailed: 'Não consegui criar a imagem agora.',
  imageDone: 'Pronto! Pode pedir ajustes, que eu continuo daqui.',
  drawingDone: 'Pronto! Pode riscar com a caneta ou pedir ajustes, que eu continuo daqui.',
  stopped: 'Parado.',
} as const;

const STOP_NOTICE_MS = 1800;
const COMPOSER_FOCUS_MS = 80;

/** Who the chat request speaks for (the window's props). */
export interface ChatIdentity {
  ownerName?: string;
  companyName?: string;
  idioma: string;
  appId?: string;
  contextoExtra?: unknown;
}

export type SendPipeline = ReturnType<typeof createSendPipeline>;

const isAbort = (err: unknown) => err instanceof Error && err.name === 'AbortError';

/** Parses a reply body: blank is {}, unreadable JSON is the invalid-reply error, other shapes count as {}. */
export function parseChatReply(text: string): ChatReply {
  if (!text.trim()) return {};
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { error: 'A ZUVI retornou uma resposta inválida.' };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
  const rec = data as Record<string, unknown>;
  const out: ChatReply = {};
  if (typeof rec.message === 'string') out.message = rec.message;
  if (typeof rec.error === 'string') out.error = rec.error;
  return out;
}

/** The reply of the image call: a picture, its type, a text, or the error to show. */
export function parseImageReply(text: string): { imageBase64: string; mimeType: string; texto: string; error: string } {
  let reply: Record<string, unknown> = {};
  try {
    const data: unknown = text.trim() ? JSON.parse(text) : {};
    if (data && typeof data === 'object' && !Array.isArray(data)) reply = data as Record<string, unknown>;
  } catch {
    reply = {};
  }
  const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
  return { imageBase64: textOf(reply.imageBase64), mimeType: textOf(reply.mimeType) || 'image/png', texto: textOf(reply.texto), error: textOf(reply.error) };
}

/** The messages a send starts from: all of them, or those before the one being edited. */
export function baseList(s: Pick<ChatState, 'messages' | 'editingIndex'>): Mensagem[] {
  return s.editingIndex === null ? s.messages : s.messages.slice(0, s.editingIndex);
}

export function lastUserMessage(messages: readonly Mensagem[]): Mensagem | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'user') return messages[i];
  return undefined;
}

/** The sends that go nowhere, silently: a quick reply without a question or in a creation mode, an empty send. */
export function refusesSend(s: ChatState, request: string, mode: SendMode, cameraCreation: boolean): boolean {
  if (mode === 'resposta-rapida') return !lastUserMessage(s.messages) || cameraCreation || s.creation !== null;
  return !request && !s.attachedImage && !s.attachedFile;
}

/** The hidden context of a chat send: the caller's, then the attached file with its header. */
export function hiddenContext(hidden: string, file: ChatState['attachedFile']): string {
  const fileText = file ? `[Arquivo anexado: ${file.nome}${file.cortado ? ' (só o começo, o arquivo é maior)' : ''}]\n${file.texto}` : '';
  return [hidden, fileText].filter(Boolean).join('\n\n');
}

/** The chat call's body for the list being sent. */
export function chatRequest(toSend: Mensagem[], quick: boolean, identity: ChatIdentity, conversationId: string): ChatRequest {
  return {
    messages: buildHistoryWindow(toSend),
    ...(quick ? { quickResponse: true as const } : {}),
    ownerName: identity.ownerName,
    companyName: identity.companyName,
    language: identity.idioma,
    conversationId,
    ...(identity.appId ? { appId: identity.appId } : {}),
    ...(identity.contextoExtra !== undefined ? { restaurantContext: identity.contextoExtra } : {}),
  };
}

/**
 * The one request in flight: each start moves the sequence on and makes a new abort handle current;
 * only the current request may land its outcome.
 */
export function createRequestGuard() {
  let sequence = 0;
  let running: AbortController | null = null;
  const abort = () => {
    running?.abort();
    running = null;
  };
  return {
    begin(): { seq: number; signal: AbortSignal } {
      running = new AbortController();
      return { seq: ++sequence, signal: running.signal };
    },
    isCurrent: (seq: number) => seq === sequence,
    abort,
    /** The current request ended. */
    ended(seq: number) {
      if (seq === sequence) running = null;
    },
    /** Whatever runs is cut: its late outcome is dropped. */
    cut() {
      sequence++;
      abort();
    },
  };
}

/** What a route works with: the store, the request guard and the pipeline's own steps. */
interface RouteContext {
  store: ChatStore;
  ports: ChatStore['ports'];
  requests: ReturnType<typeof createRequestGuard>;
  nowIso(): string;
  cameraCreation(): boolean;
  identity(): ChatIdentity;
  replyElsewhere(): ((conversationId: string, messages: Mensagem[]) => void) | null;
  append(conversationId: string, message: Mensagem): number | null;
  finish(seq: number): void;
  speak(index: number, text: string): void;
}

/** The chat route: the user's message, the chat call, the reply appended (and spoken). */
async function chatRoute(c: RouteContext, request: string, hidden: string, quickFrom: Mensagem | null) {
  const { ports, requests } = c;
  const get = c.store.getState;
  const set = c.store.set;
  const s = get();
  const conversationId = s.conversationId;
  let image: ImagePart | null = null;
  if (quickFrom) {
    if (quickFrom.imageBase64) image = { base64: quickFrom.imageBase64, mimeType: quickFrom.imageMimeType || 'image/jpeg' };
  } else if (s.attachedImage) {
    image = { base64: s.attachedImage.base64, mimeType: s.attachedImage.mimeType };
  } else {
    const mode = ports.reader.mode();
    if (mode === 'tela' || mode === 'livro') image = ports.reader.currentFrame();
  }
  const file = s.attachedFile;
  const oculto = hiddenContext(hidden, file);

  let toSend: Mensagem[];
  if (quickFrom) {
    toSend = [quickFrom];
  } else {
    const message: Mensagem = {
      role: 'user',
      content: request || (file ? `(arquivo enviado: ${file.nome})` : '(imagem enviada)'),
      ...(image ? { imageBase64: image.base64, imageMimeType: image.mimeType } : {}),
      ...(oculto ? { oculto } : {}),
      at: c.nowIso(),
    };
    toSend = [...baseList(s), message];
    set({ messages: toSend, editingIndex: null, attachedImage: null, attachedFile: null });
  }

  set({ sending: true });
  const { seq, signal } = requests.begin();
  try {
    const res = await ports.wire.chat(chatRequest(toSend, !!quickFrom, c.identity(), conversationId), signal);
    const reply = parseChatReply(res.text);
    if (!requests.isCurrent(seq)) return;
    if (res.status < 200 || res.status > 299) {
      set({ errorLine: reply.error || (res.status === 403 ? TEXTS.roleRefused : TEXTS.chatFailed) });
      return;
    }
    const answer: Mensagem = { role: 'assistant', content: reply.message || TEXTS.noReply, at: c.nowIso() };
    const index = c.append(conversationId, answer);
    // the user moved to another conversation meanwhile: the reply goes to its own one
    if (index === null) c.replyElsewhere()?.(conversationId, [...(quickFrom ? s.messages : toSend), answer]);
    // Live speaks its replies whatever the spoken-replies switch says
    if (index !== null && reply.message && (ports.speech.repliesOn() || get().liveOn)) c.speak(index, plainMessageText(reply.message));
  } catch (err) {
    if (!isAbort(err) && requests.isCurrent(seq)) set({ errorLine: (err instanceof Error && err.message) || TEXTS.connection });
  } finally {
    c.finish(seq);
  }
}

/** The image-creation route: from the marked image, the camera frame or nothing. */
async function imageRoute(c: RouteContext, request: string) {
  const { ports, requests } = c;
  const get = c.store.getState;
  const set = c.store.set;
  const s = get();
  const conversationId = s.conversationId;
  const start = s.markedImage ?? (c.cameraCreation() ? ports.reader.currentFrame() : null);
  const message: Mensagem = {
    role: 'user',
    content: request,
    ...(start ? { imageBase64: start.base64, imageMimeType: start.mimeType } : {}),
    at: c.nowIso(),
  };
  set({ messages: [...baseList(s), message], editingIndex: null, sending: true, ...(start ? { previewImage: start } : {}) });
  const { seq, signal } = requests.begin();
  try {
    const res = await ports.wire.createImage(
      start ? { pedido: request, imageBase64: start.base64, mimeType: start.mimeType } : { pedido: request },
      signal,
    );
    const reply = parseImageReply(res.text);
    if (!requests.isCurrent(seq)) return;
    if (res.status < 200 || res.status > 299 || !reply.imageBase64) {
      set({ errorLine: reply.error || TEXTS.imageFailed });
      return;
    }
    const created: ImagePart = { base64: reply.imageBase64, mimeType: reply.mimeType };
    set({ markedImage: created, previewImage: created });
    c.append(conversationId, {
      role: 'assistant',
      content: reply.texto || TEXTS.imageDone,
      imageBase64: created.base64,
      imageMimeType: created.mimeType,
      at: c.nowIso(),
    });
  } catch (err) {
    if (!isAbort(err) && requests.isCurrent(seq)) set({ errorLine: TEXTS.connection });
  } finally {
    c.finish(seq);
  }
}

/** The live-drawing route: partial drawings as previews, the final one as a PNG. */
async function liveDrawingRoute(c: RouteContext, request: string) {
  const { ports, requests } = c;
  const get = c.store.getState;
  const set = c.store.set;
  const drawing = ports.liveDrawing;
  const s = get();
  const conversationId = s.conversationId;
  set({ messages: [...baseList(s), { role: 'user', content: request, at: c.nowIso() }], editingIndex: null, sending: true });
  const marks = s.markedImage;
  set({ markedImage: null });
  const { seq, signal } = requests.begin();
  try {
    if (!drawing) throw new Error(TEXTS.connection);
    const svg = await drawing.request({
      pedido: request,
      ...(s.currentDrawing ? { svgAtual: s.currentDrawing } : {}),
      ...(marks ? { marcas: marks } : {}),
      signal,
      aoMudar: (partial) => {
        if (requests.isCurrent(seq)) set({ previewImage: { base64: utf8ToBase64(partial), mimeType: 'image/svg+xml' } });
      },
    });
    if (!requests.isCurrent(seq)) return;
    set({ currentDrawing: svg });
    const png = await drawing.svgToPng(svg);
    if (!requests.isCurrent(seq)) return;
    c.append(conversationId, {
      role: 'assistant',
      content: TEXTS.drawingDone,
      ...(png ? { imageBase64: png, imageMimeType: 'image/png' } : {}),
      at: c.nowIso(),
    });
  } catch (err) {
    if (!isAbort(err) && requests.isCurrent(seq)) set({ errorLine: (err instanceof Error && err.message) || TEXTS.connection });
  } finally {
    c.finish(seq);
  }
}

export function createSendPipeline(store: ChatStore) {
  const { ports } = store;
  const get = store.getState;
  const set = store.set;
  const requests = createRequestGuard();
  let identity: ChatIdentity = { idioma: 'pt-BR' };
  let focusComposer: (() => void) | null = null;
  let replyElsewhere: ((conversationId: string, messages: Mensagem[]) => void) | null = null;

  const nowIso = () => new Date(ports.clock.now()).toISOString();
  const cameraCreation = () => ports.reader.mode() === 'criar';

  /** Sending has ended, however it ended: the queue's first message goes next. */
  function takeNext() {
    if (get().sending) return;
    const [next, ...rest] = get().queue;
    if (!next) return;
    set({ queue: rest });
    sendMessage(next.texto, next.oculto, 'normal');
  }

  /** Ends a request: only the current one turns sending off, and then the queue goes on. */
  function finish(seq: number) {
    set({ lastActivity: ports.clock.now() });
    if (!requests.isCurrent(seq)) return;
    requests.ended(seq);
    set({ sending: false });
    takeNext();
  }

  function append(conversationId: string, message: Mensagem): number | null {
    if (get().conversationId !== conversationId) return null;
    const messages = [...get().messages, message];
    set({ messages });
    return messages.length - 1;
  }

  function speak(index: number, text: string) {
    set({ speakingMessage: index });
    ports.speech.speakText(text, () => {
      if (get().speakingMessage === index) set({ speakingMessage: null });
    });
  }

  const route: RouteContext = {
    store,
    ports,
    requests,
    nowIso,
    cameraCreation,
    identity: () => identity,
    replyElsewhere: () => replyElsewhere,
    append,
    finish,
    speak,
  };

  function sendMessage(text?: string | null, hidden?: string | null, mode: SendMode = 'normal'): void {
    const s = get();
    const fromComposer = text === undefined || text === null;
    const request = (fromComposer ? s.composer : text).trim();
    const quick = mode === 'resposta-rapida';
    if (refusesSend(s, request, mode, cameraCreation())) return;
    if (s.sending) {
      if (mode === 'fila') {
        set({
          queue: [...s.queue, hidden ? { texto: request, oculto: hidden } : { texto: request }],
          sendOptionsOpen: false,
          ...(fromComposer ? { composer: '' } : {}),
        });
        return;
      }
      if (mode === 'normal') return;
      requests.abort();
    }

    set({
      sendOptionsOpen: false,
      lastActivity: ports.clock.now(),
      errorLine: null,
      ...(fromComposer && !quick ? { composer: '' } : {}),
    });
    if (ports.speech.repliesOn()) {
      ports.speech.stopReadAloud();
      ports.speech.stopSpeech();
      set({ speakingMessage: null });
      ports.speech.unlockAudio();
    }

    if (!get().conversationId) set({ conversationId: ports.newConversationId() });
    const now = get();
    if (now.creation === 'desenho') void liveDrawingRoute(route, request);
    else if (now.creation === 'imagem' || cameraCreation()) void imageRoute(route, request);
    else void chatRoute(route, request, hidden ?? '', quick ? (lastUserMessage(s.messages) ?? null) : null);
  }

  /** Cuts whatever runs (later replies of it are dropped), applies `patch`, then the queue goes on. */
  function cut(patch: Partial<ChatState> = {}) {
    requests.cut();
    set({ sending: false, ...patch });
    takeNext();
  }

  return {
    sendMessage,
    setIdentity(next: ChatIdentity) {
      identity = next;
    },
    /** The conversation sync takes the replies whose conversation is no longer on screen. */
    setReplyElsewhere(fn: ((conversationId: string, messages: Mensagem[]) => void) | null) {
      replyElsewhere = fn;
    },
    /** The composer registers how it takes the focus. */
    setComposerFocus(fn: (() => void) | null) {
      focusComposer = fn;
    },
    focusComposer() {
      focusComposer?.();
    },
    /** The composer's "Parar". */
    stopReply() {
      cut({ queue: [], sendOptionsOpen: false, speakingMessage: null });
      ports.speech.stopSpeech();
      ports.speech.stopReadAloud();
      store.showNotice(TEXTS.stopped, STOP_NOTICE_MS);
    },
    clearQueue() {
      set({ queue: [] });
    },
    openImageCreation() {
      ports.reader.endReading('parar');
      set({ markedImage: null, currentDrawing: '', previewImage: null, creation: 'imagem' });
      ports.clock.setTimeout(() => focusComposer?.(), COMPOSER_FOCUS_MS);
    },
    closeImageCreation() {
      cut({ creation: null, previewImage: null, markedImage: null });
    },
    openLiveDrawing() {
      if (!ports.liveDrawing?.available()) return;
      ports.reader.endReading('parar');
      set({ markedImage: null, currentDrawing: '', previewImage: null, creation: 'desenho' });
    },
    closeLiveDrawing() {
      cut({ creation: null, previewImage: null, currentDrawing: '', markedImage: null });
    },
    /** DrawingMonitor: stop the drawing in progress; also the end of Live (whatever runs is cut). */
    onParar() {
      cut();
    },
    /** DrawingMonitor: the user's red marks and what to change. */
    onEnviarMarcacao(marked: ImagePart, pedido: string) {
      set({ markedImage: marked });
      const fromDrawing = get().creation === 'desenho';
      sendMessage(
        fromDrawing
          ? `O que está riscado em vermelho mostra onde mexer. Pedido: ${pedido}.`
          : `O que está riscado em vermelho na imagem mostra onde mexer. Pedido: ${pedido}. No resultado, tire as marcas vermelhas.`,
      );
    },
    /** Camera creation ended (the reading strip). */
    onCameraCreationEnded() {
      set({ markedImage: null, previewImage: null });
    },
  };
}
