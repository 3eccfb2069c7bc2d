/**
 * The assistant window's state, kept outside React so that it outlives the window's unmount on the
 * full-page screens (the shell alone draws the window). Components read it through `useChatState`;
 * the send pipeline (./sendPipeline) works on the same store. Everything the store touches outside
 * itself comes through its ports, so its actions run in tests without a page.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  BUBBLE_BOX_PX,
  clampClosedPosition,
  clampOpenWindow,
  defaultWindowSize,
  dragPosition,
  initialBubblePosition,
  isNarrow,
  maximisedSize,
  movedBeyondThreshold,
  resizedSize,
  snapOnRelease,
  type Point,
  type Size,
  type Viewport,
} from './geometry';
import type { AttachedFile, AttachedImage, ChatRequest, ImagePart, KeyboardArea, Mensagem, QueuedMessage } from './types';

export type ChatPanel = 'stories' | 'memory' | 'settings' | null;
export type ChatView = 'conversa' | 'gravar';
export type CreationMode = 'imagem' | 'desenho' | null;
/** Reading modes of the continuous reader: screen, book, camera creation, browser page. */
export type ReadingMode = 'tela' | 'livro' | 'criar' | 'pagina' | null;

export interface ChatState {
  // window
  open: boolean;
  minimised: boolean;
  maximised: boolean;
  /** Size and position from before maximising. */
  beforeMaximise: { size: Size; position: Point } | null;
  dismissed: boolean;
  sideMenuOpen: boolean;
  view: ChatView;
  panel: ChatPanel;
  size: Size;
  position: Point;
  narrow: boolean;
  /** Followed on every resize (the header's title needs 420 px). */
  viewportWidth: number;
  keyboard: KeyboardArea | null;
  errorLine: string | null;
  noticeLine: string | null;
  /** Full screen on the chat tab: always shown open. */
  telaCheia: boolean;
  /** The browser extension answered at mount. */
  conectorInstalado: boolean;
  // conversation and sending
  /** The current conversation's id; given at the first send when none is open. */
  conversationId: string;
  /** The story of the current conversation, or none. */
  historiaId: string | null;
  messages: Mensagem[];
  sending: boolean;
  queue: QueuedMessage[];
  editingIndex: number | null;
  attachedImage: AttachedImage | null;
  attachedFile: AttachedFile | null;
  composer: string;
  sendOptionsOpen: boolean;
  lastActivity: number;
  creation: CreationMode;
  previewImage: ImagePart | null;
  markedImage: ImagePart | null;
  currentDrawing: string;
  /** Index of the message being spoken. */
  speakingMessage: number | null;
  // Live voice mode
  liveOn: boolean;
  livePaused: boolean;
  /** The black cover over the whole page. */
  liveScreenOff: boolean;
  /** A file or image chosen from the overlay waits to be sent. */
  liveAttachmentPending: boolean;
}

/** Raw outcome of an HTTP call: status and body text. */
export interface WireReply {
  status: number;
  text: string;
}

export interface ImageRequestBody {
  pedido: string;
  imageBase64?: string;
  mimeType?: string;
}

export interface LiveDrawingRequest {
  pedido: string;
  svgAtual?: string;
  marcas?: ImagePart;
  signal: AbortSignal;
  aoMudar: (svg: string) => void;
}

/** A held screen wake lock. */
export interface WakeLockLike {
  release(): Promise<void> | void;
}

/** What Live asks of the device: the wake lock, the foreground service, the barge-in monitor. */
export interface LivePorts {
  requestWakeLock(): Promise<WakeLockLike | null>;
  startService(nome: string): Promise<boolean>;
  stopService(): Promise<void>;
  /** Returns the monitor's stop at once. */
  watchBargeIn(onSpeech: () => void): () => void;
  /** Runs `fn` each time the page becomes visible; returns the unsubscribe. */
  onPageVisible(fn: () => void): () => void;
}

export interface ChatPorts {
  /** The assistant's direct calls (chat and image creation), with their headers. */
  wire: {
    chat(request: ChatRequest, signal: AbortSignal): Promise<WireReply>;
    createImage(body: ImageRequestBody, signal: AbortSignal): Promise<WireReply>;
  };
  speech: {
    speakText(text: string, done: () => void): void;
    stopSpeech(): void;
    unlockAudio(): void;
    /** Stops the read-aloud queue. */
    stopReadAloud(): void;
    /** The spoken-replies switch (`zuvi-voz` not "0"). */
    repliesOn(): boolean;
  };
  dictation: {
    cancel(): void;
    abortTranscription(): void;
  };
  reader: {
    mode(): ReadingMode;
    /** The current camera or screen frame as a JPEG (at most 1280 px wide), when there is one. */
    currentFrame(): ImagePart | null;
    endReading(reason: 'parar'): void;
  };
  /** Live drawing and its PNG conversion; null while the drawing service is not in the app. */
  liveDrawing: {
    /** The drawing service is in the app. */
    available(): boolean;
    request(req: LiveDrawingRequest): Promise<string>;
    svgToPng(svg: string): Promise<string | null>;
  } | null;
  clock: {
    now(): number;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  /** Guarded persistent store (a failed read is no value, a failed write is skipped). */
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  live: LivePorts;
  viewport(): Viewport;
  newConversationId(): string;
}

export const DISMISSED_KEY = 'zuvi-chat-dismissed';
export const SIDE_MENU_CLOSE_MS = 3000;
export const VOZ_NOTICE_MS = 2500;
export const LIVE_SILENCE_NOTICE = 'Live desligada porque ficou em silêncio. Toque em Live para continuar.';
const LIVE_SILENCE_NOTICE_MS = 6000;

export interface MountOptions {
  iniciarAberto: boolean;
  telaCheia: boolean;
  margemInferior: number;
  /** Height of the shell's bar under the page: the bubble keeps its margin above it. */
  reservaInferior?: number;
}

export type ChatStore = ReturnType<typeof createChatStore>;

const shownOpen = (s: Pick<ChatState, 'open' | 'telaCheia'>) => s.telaCheia || s.open;

export function createChatStore(ports: ChatPorts) {
  const vp0 = ports.viewport();
  const api: StoreApi<ChatState> = createStore<ChatState>(() => ({
    open: false,
    minimised: false,
    maximised: false,
    beforeMaximise: null,
    dismissed: false,
    sideMenuOpen: false,
    view: 'conversa',
    panel: null,
    size: defaultWindowSize(vp0),
    position: initialBubblePosition(vp0, 18),
    narrow: isNarrow(vp0),
    viewportWidth: vp0.width,
    keyboard: null,
    errorLine: null,
    noticeLine: null,
    telaCheia: false,
    conectorInstalado: false,
    conversationId: '',
    historiaId: null,
    messages: [],
    sending: false,
    queue: [],
    editingIndex: null,
    attachedImage: null,
    attachedFile: null,
    composer: '',
    sendOptionsOpen: false,
    lastActivity: ports.clock.now(),
    creation: null,
    previewImage: null,
    markedImage: null,
    currentDrawing: '',
    speakingMessage: null,
    liveOn: false,
    livePaused: false,
    liveScreenOff: false,
    liveAttachmentPending: false,
  }));

  let everMounted = false;
  let menuTimer: unknown = null;
  let menuHeld = false;
  let pointerOnMenu = false;
  let drag: { start: Point; moved: boolean } | null = null;
  let resize: { size: Size; at: Point } | null = null;
  let reserve = 0;
  /** The device's cache key and list the state was first loaded under (the sync carries on from them). */
  let loadedCache: { key: string | null; messages: Mensagem[] } | null = null;
  /** What must happen before the window goes (a pending save is sent). */
  const beforeUnmount = new Set<() => void>();
  /** What must happen once the window stops being shown open (Live ends). */
  const onceHidden = new Set<() => void>();
  /** Where the bubble stood when the window opened: closing puts it back there. */
  let bubbleAt: Point | null = null;

  /** The part of the viewport above the shell's bar, where the bubble lives. */
  const bubbleViewport = (): Viewport => {
    const vp = ports.viewport();
    return { width: vp.width, height: Math.max(0, vp.height - reserve) };
  };

  const get = api.getState;

  /** Keeps the geometry inside the viewport whenever the window opens, closes or changes shape. */
  function set(patch: Partial<ChatState>): void {
    const prev = get();
    let next = { ...prev, ...patch };
    const vp = ports.viewport();
    const wasOpen = shownOpen(prev);
    const isOpen = shownOpen(next);
    if (isOpen && !wasOpen) bubbleAt = prev.position;
    if (isOpen && (!wasOpen || next.size !== prev.size || next.maximised !== prev.maximised || next.narrow !== prev.narrow)) {
      next = next.maximised
        ? { ...next, size: maximisedSize(vp), position: { x: 12, y: 12 } }
        : { ...next, ...clampOpenWindow(next.size, next.position, vp) };
    } else if (wasOpen && !isOpen) {
      next = { ...next, position: clampClosedPosition(patch.position ?? bubbleAt ?? next.position, bubbleViewport()) };
      bubbleAt = null;
    }
    api.setState(next, true);
    // the microphone, like the camera, is not left listening behind a closed window
    if (wasOpen && !isOpen) {
      ports.dictation.cancel();
      onceHidden.forEach((fn) => fn());
    }
  }

  function clearMenuTimer() {
    if (menuTimer !== null) ports.clock.clearTimeout(menuTimer);
    menuTimer = null;
  }

  /** Each notice's time clears the line when it is over, a later notice shown meanwhile too. */
  function showNotice(text: string, ms: number) {
    set({ noticeLine: text });
    ports.clock.setTimeout(() => set({ noticeLine: null }), ms);
  }

  const actions = {
    /** The window mounted (FloatingChatWindow); the first mount sets the start state. */
    mount(opts: MountOptions) {
      const vp = ports.viewport();
      const patch: Partial<ChatState> = {
        telaCheia: opts.telaCheia,
        dismissed: ports.storage.get(DISMISSED_KEY) === '1',
        narrow: isNarrow(vp),
        viewportWidth: vp.width,
      };
      reserve = opts.reservaInferior ?? 0;
      if (!everMounted) {
        everMounted = true;
        patch.open = opts.iniciarAberto;
        patch.size = defaultWindowSize(vp);
        const start = initialBubblePosition(bubbleViewport(), opts.margemInferior);
        patch.position = opts.iniciarAberto || opts.telaCheia ? start : clampClosedPosition(start, bubbleViewport());
        set(patch);
        if (shownOpen(get())) bubbleAt = start;
        return;
      } else if (opts.iniciarAberto) {
        patch.open = true;
      }
      set(patch);
    },
    /**
     * Reading aloud, speech, dictation, a reading and the menu timer stop with the window (it leaves
     * for a full-page screen); a reply in flight still lands here. A window merely closed keeps reading.
     */
    unmount() {
      beforeUnmount.forEach((fn) => fn());
      if (ports.reader.mode() !== null) ports.reader.endReading('parar');
      ports.speech.stopReadAloud();
      ports.speech.stopSpeech();
      ports.dictation.cancel();
      ports.dictation.abortTranscription();
      clearMenuTimer();
      menuHeld = false;
      pointerOnMenu = false;
    },
    /** The shell's bar changed height (its reserve under the page). */
    setReserve(px: number) {
      reserve = px;
    },
    /** Runs `fn` whenever the window unmounts. */
    onUnmount(fn: () => void) {
      beforeUnmount.add(fn);
    },
    /** Runs `fn` whenever the window stops being shown open. */
    onHidden(fn: () => void) {
      onceHidden.add(fn);
    },
    /** The composer's Live button. */
    startLive() {
      set({ errorLine: null, liveOn: true, livePaused: false, liveScreenOff: false });
    },
    /** Nobody spoke at the start of a Live dictation: Live goes off, nothing running is aborted. */
    liveSilenced() {
      set({ liveOn: false, livePaused: false, liveScreenOff: false });
      showNotice(LIVE_SILENCE_NOTICE, LIVE_SILENCE_NOTICE_MS);
    },
    /** Notes what the state was loaded from at the first mount (once). */
    noteLoadedCache(loaded: { key: string | null; messages: Mensagem[] }) {
      loadedCache ??= loaded;
    },
    loadedCache: () => loadedCache,
    setTelaCheia(telaCheia: boolean) {
      if (get().telaCheia !== telaCheia) set({ telaCheia });
    },
    setViewport() {
      const vp = ports.viewport();
      const narrow = isNarrow(vp);
      if (narrow !== get().narrow || vp.width !== get().viewportWidth) set({ narrow, viewportWidth: vp.width });
    },
    setKeyboard(keyboard: KeyboardArea | null) {
      const k = get().keyboard;
      if (k?.altura !== keyboard?.altura || k?.topo !== keyboard?.topo) set({ keyboard });
    },

    /** The bubble opens a plain window: a maximised one gets its size from before back. */
    openFromBubble() {
      const saved = get().maximised ? get().beforeMaximise : null;
      set({ open: true, minimised: false, maximised: false, beforeMaximise: null, ...(saved ? { size: saved.size } : {}) });
    },
    /** The open request of the shell: also clears a dismissal. */
    openByRequest() {
      ports.storage.remove(DISMISSED_KEY);
      set({ open: true, minimised: false, dismissed: false });
    },
    hideRequested() {
      if (!get().telaCheia) set({ open: false });
    },
    close() {
      set({ open: false });
    },
    /** The bubble's close: hidden until "Mostrar ZUVI AI" or an open request. */
    dismiss() {
      ports.storage.set(DISMISSED_KEY, '1');
      set({ dismissed: true, open: false });
    },
    /** The dismissed pill. */
    showAgain() {
      ports.storage.remove(DISMISSED_KEY);
      set({ dismissed: false });
    },
    visibilityChanged() {
      set({ dismissed: ports.storage.get(DISMISSED_KEY) === '1' });
    },
    minimise() {
      set({ minimised: true });
    },
    restoreFromPill() {
      set({ minimised: false });
    },
    toggleMaximise() {
      const s = get();
      if (s.maximised) {
        const saved = s.beforeMaximise;
        set({ maximised: false, beforeMaximise: null, ...(saved ? { size: saved.size, position: saved.position } : {}) });
      } else {
        set({ maximised: true, beforeMaximise: { size: s.size, position: s.position } });
      }
    },
    /** A press on the bubble, the minimised pill or the header; false while maximised (no drag then). */
    beginDrag(): boolean {
      if (get().maximised) return false;
      drag = { start: get().position, moved: false };
      return true;
    },
    dragBy(offset: Point) {
      if (!drag) return;
      if (movedBeyondThreshold(offset)) drag.moved = true;
      const s = get();
      const open = shownOpen(s);
      const box = open ? s.size : { w: BUBBLE_BOX_PX, h: BUBBLE_BOX_PX };
      set({ position: dragPosition(drag.start, offset, box, open ? ports.viewport() : bubbleViewport()) });
    },
    /** The release: true when the press became a drag (its click must not act). */
    endDrag(): boolean {
      if (!drag) return false;
      const moved = drag.moved;
      drag = null;
      set({ position: snapOnRelease(get().position, ports.viewport()) });
      return moved;
    },
    beginResize(): boolean {
      if (get().maximised) return false;
      resize = { size: get().size, at: get().position };
      return true;
    },
    resizeBy(offset: Point) {
      if (resize) set({ size: resizedSize(resize.size, resize.at, offset, ports.viewport()) });
    },
    endResize() {
      resize = null;
    },

    openPanel(panel: Exclude<ChatPanel, null>) {
      set({ view: 'conversa', panel });
    },
    /** "Voltar ao chat". */
    backToChat() {
      set({ view: 'conversa', panel: null });
    },
    showRecorder() {
      set({ view: 'gravar', panel: null });
    },
    historyRequested() {
      actions.openByRequest();
      set({ panel: null });
      actions.openSideMenu();
    },
    memoryRequested() {
      actions.openByRequest();
      actions.openPanel('memory');
    },
    configRequested() {
      actions.openByRequest();
      actions.openPanel('settings');
    },

    openSideMenu() {
      set({ sideMenuOpen: true });
      actions.restartMenuTimer();
    },
    toggleSideMenu() {
      if (get().sideMenuOpen) actions.closeSideMenu();
      else actions.openSideMenu();
    },
    closeSideMenu() {
      clearMenuTimer();
      set({ sideMenuOpen: false });
    },
    /** Activity in the menu, or the pointer leaving it: the 3000 ms close starts again. */
    restartMenuTimer() {
      clearMenuTimer();
      if (menuHeld || pointerOnMenu || !get().sideMenuOpen) return;
      menuTimer = ports.clock.setTimeout(() => {
        menuTimer = null;
        set({ sideMenuOpen: false });
      }, SIDE_MENU_CLOSE_MS);
    },
    /** The pointer over the menu or its button: no closing meanwhile; leaving starts the 3000 ms again. */
    pointerOverMenu(over: boolean) {
      pointerOnMenu = over;
      if (over) clearMenuTimer();
      else actions.restartMenuTimer();
    },
    holdSideMenu(hold: boolean) {
      menuHeld = hold;
      if (hold) clearMenuTimer();
      else actions.restartMenuTimer();
    },

    showError(text: string | null) {
      set({ errorLine: text });
    },
    showNotice,
    /** A `zuvi-voz` report of the speech service. */
    voiceReport(detail: { tipo: 'erro' | 'info'; mensagem: string }) {
      if (detail.tipo === 'erro') set({ errorLine: detail.mensagem });
      else showNotice(detail.mensagem, VOZ_NOTICE_MS);
    },
    setComposer(composer: string) {
      set({ composer });
    },
    /** Shows another conversation; replies still on their way for the previous one stay out of it. */
    openConversation(id: string, messages: Mensagem[]) {
      set({ conversationId: id, messages, editingIndex: null });
    },
  };

  return { ...api, set, ports, ...actions };
}
