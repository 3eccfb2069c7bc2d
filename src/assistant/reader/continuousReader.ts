/**
 * The continuous reader: reads along while the user shows the screen, a book through the camera or
 * a browser tab through the extension, adding an excerpt whenever new text shows up. "criar" only
 * keeps the camera live for image creation. Its state is a store of its own, read by the composer
 * and the strips; the page's services come in as ports, so it runs in tests without a page.
 */
import { createStore } from 'zustand/vanilla';
import type { CameraFacing } from '../../platform/camera';
import type { ConectorResposta } from '../../platform/conector';
import type { ReadingReply, ReadingRequest } from '../../../contract/assistant';
import type { ImagePart } from '../chat/types';
import {
  CAMERA_IDEAL_WIDTH,
  joinExcerpts,
  newExcerpt,
  pageGrowth,
  pictureChanged,
  READ_INTERVAL_MS,
  scrollPixels,
  type ReaderMode,
} from './readingText';

/**
 * The reader puts these in `erro`, which the strip shows as it stands; the tests compare against
 * the same constants.
 */
export const READER_TEXTS = {
  noConector: 'Instale o Conector do Chrome da ZUVI AI para ler a página.',
  noScreen:
    'Neste aparelho a leitura da tela ainda não está disponível. No computador (Chrome ou Edge) funciona; no celular, use a câmera apontada para a tela.',
  noCamera: 'Este aparelho não deixa usar a câmera.',
  screenRefused: 'Não consegui ler a tela. Escolha a tela ou a janela que a ZUVI AI deve ler.',
  cameraRefused: 'Não consegui abrir a câmera. Libere a câmera nas permissões do aparelho.',
  readFailed: 'Não consegui ler agora.',
  offline: 'Sem internet para ler agora.',
  noTab: 'Clique no ícone verde da ZUVI AI (barra do Chrome) na aba que quer que eu leia.',
  notInstalled: 'O Conector do Chrome não está instalado neste navegador.',
  pageFailed: 'Não consegui ler a página agora.',
  markText: 'Marque (selecione) o texto na página que quer que eu leia.',
  flipFailed: 'Não consegui virar a câmera.',
} as const;

/**
 * `modo` tells whether a reading is on. `erro` can be set in both cases: with a mode, a read
 * failed and later ticks go on; without one, the start itself may have been refused.
 */
export interface ReaderState {
  /**
   * Sent along with each page read. Starting a new reading does not reset it, unlike
   * `rolarSozinho`.
   */
  soMarcado: boolean;
  rolarSozinho: boolean;
  modo: ReaderMode | null;
  /**
   * `addExcerpt` replaces the array instead of pushing into it, so subscribers that compare by
   * reference notice the change.
   */
  trechos: string[];
  /**
   * The timer keeps firing while this is true; the reads themselves return early.
   */
  pausada: boolean;
  lendo: boolean;
  falarNovos: boolean;
  /**
   * Null in `pagina`, which needs no device, and also for a moment while the camera is being
   * flipped.
   */
  stream: MediaStream | null;
  erro: string | null;
}

/**
 * `modo` is null when nothing was running. `quantidade` counts the excerpts gathered, even where
 * joining them cut `texto` short.
 */
export interface ReadingHandover {
  modo: ReaderMode | null;
  texto: string;
  quantidade: number;
}

/** The hidden video that a stream plays into; the frame helpers read it. */
export type FrameSource = unknown;

export interface ReaderPorts {
  /** Read periodically (the window's `visaoAoVivo`). */
  continua(): boolean;
  isNativeShell(): boolean;
  hasScreenCapture(): boolean;
  hasCamera(): boolean;
  openCamera(facing: CameraFacing, idealWidth: number): Promise<MediaStream>;
  captureScreen(): Promise<MediaStream>;
  /** Calls `ended` once when the user stops the sharing from the system. */
  onEnded(stream: MediaStream, ended: () => void): void;
  /**
   * Null is accepted so that callers can pass the state's stream without checking it.
   */
  stopStream(stream: MediaStream | null): void;
  attach(stream: MediaStream): FrameSource;
  detach(source: FrameSource): void;
  /** RGBA pixels of the 48 × 27 picture, or null while the video has no size. */
  smallPicture(source: FrameSource): ArrayLike<number> | null;
  /** The still (at most 1280 wide, JPEG 0.75), or null while the video has no size. */
  still(source: FrameSource): ImagePart | null;
  /** The reading request; rejects on a network failure. */
  read(body: ReadingRequest): Promise<{ status: number; reply: ReadingReply }>;
  callConector(action: string, args: Record<string, unknown>, timeoutMs?: number): Promise<ConectorResposta>;
  /**
   * `done` has to be called once the text is over: until then the reader counts as speaking and
   * later excerpts wait in the queue.
   */
  speakText(text: string, done: () => void): void;
  stopSpeech(): void;
  /** Runs `fn` every `ms`; the result stops it. */
  every(ms: number, fn: () => void): () => void;
}

export type ContinuousReader = ReturnType<typeof createContinuousReader>;

const PING_MS = 1200;

/**
 * Builds one reader around private variables and a store. A timer tick calls `readPicture` or
 * `readPage`; each claims the single read slot with `begin`, awaits its port, checks that the
 * generation is still its own, then adds what is new and frees the slot with `end`. Stopping or
 * restarting works by moving the generation on, because a running request cannot be called back.
 */
export function createContinuousReader(ports: ReaderPorts) {
  const state = createStore<ReaderState>(() => ({
    soMarcado: false,
    rolarSozinho: false,
    modo: null,
    trechos: [],
    pausada: false,
    lendo: false,
    falarNovos: false,
    stream: null,
    erro: null,
  }));
  const get = state.getState;
  const set = (patch: Partial<ReaderState>) => state.setState(patch);

  // Kept outside the state and not reset by `iniciar`, so a flipped camera stays flipped for the
  // next reading.
  let facing: CameraFacing = 'environment';
  // Async work notes this number before awaiting and drops its result if it has changed since.
  let generation = 0;
  /** The read in flight; only it clears busy and `lendo`. */
  let inFlight: object | null = null;
  // The small picture of the last successful read; null makes the next picture count as new.
  let lastSmall: ArrayLike<number> | null = null;
  // The page text accepted so far, against which `pageGrowth` looks for additions.
  let lastPageText = '';
  let speechQueue: string[] = [];
  let speaking = false;
  let source: FrameSource | null = null;
  let stopTimer: (() => void) | null = null;

  function release() {
    stopTimer?.();
    stopTimer = null;
    if (source !== null) ports.detach(source);
    source = null;
    // Must run before the state's stream is set to null, since it takes the stream from there.
    ports.stopStream(get().stream);
    set({ stream: null });
  }

  // The queue is emptied before the speech is stopped, so a `done` callback set off by the stop
  // finds nothing left to say.
  function silence() {
    speechQueue = [];
    speaking = false;
    ports.stopSpeech();
  }

  function speakNext() {
    if (speaking) return;
    // While paused or stopped, waiting excerpts are thrown away rather than saved for later.
    if (!get().modo || get().pausada) {
      speechQueue = [];
      return;
    }
    const next = speechQueue.shift();
    if (next === undefined) return;
    speaking = true;
    ports.speakText(next, () => {
      speaking = false;
      speakNext();
    });
  }

  // The two texts differ for pages: the stored excerpt may start with the title, while `spoken`
  // holds only the new text.
  function addExcerpt(excerpt: string, spoken: string) {
    set({ trechos: [...get().trechos, excerpt] });
    if (get().falarNovos) {
      speechQueue.push(spoken);
      speakNext();
    }
  }

  // Claims the single read slot, or returns null if it is taken. The fresh object identifies this
  // read, and `gen` lets it see later whether it has been overtaken.
  function begin(): { gen: number; me: object } | null {
    if (inFlight) return null;
    const me = {};
    inFlight = me;
    set({ lendo: true });
    return { gen: generation, me };
  }

  function end(me: object) {
    // A read left over from before a restart reaches this with an old token and must not clear the
    // flag of the read now running.
    if (inFlight !== me) return;
    inFlight = null;
    set({ lendo: false });
  }

  async function readPicture(): Promise<void> {
    const { modo, pausada } = get();
    if ((modo !== 'tela' && modo !== 'livro') || pausada || inFlight || source === null) return;
    // The small picture decides whether anything changed before the larger still is made, so an
    // unchanged view costs no request.
    const small = ports.smallPicture(source);
    if (!small || !pictureChanged(lastSmall, small)) return;
    const still = ports.still(source);
    if (!still) return;
    const run = begin();
    if (!run) return;
    try {
      const { status, reply } = await ports.read({ imageBase64: still.base64, mimeType: 'image/jpeg', modo });
      // Comes before any state change, so a late refusal cannot put an error on a reading that was
      // stopped or restarted meanwhile.
      if (run.gen !== generation) return;
      if (status < 200 || status > 299) {
        // the last small picture stays, so the next tick sends again
        set({ erro: (typeof reply.error === 'string' && reply.error) || READER_TEXTS.readFailed });
        return;
      }
      set({ erro: null });
      // Stores the picture taken before the request, not the current one. If the user turned the
      // page while waiting, the next tick still sees a change.
      lastSmall = small;
      const excerpt = newExcerpt(get().trechos, typeof reply.texto === 'string' ? reply.texto : '');
      if (excerpt) addExcerpt(excerpt, excerpt);
    } catch {
      if (run.gen === generation) set({ erro: READER_TEXTS.offline });
    } finally {
      end(run.me);
    }
  }

  // Reads the tab through the extension and adds only what is new since the last accepted text,
  // then scrolls if asked to. The slot stays taken during the scroll, so no other read overlaps
  // it.
  async function readPage(): Promise<void> {
    if (get().modo !== 'pagina' || get().pausada || inFlight) return;
    const run = begin();
    if (!run) return;
    try {
      const res = await ports.callConector('ler', { soMarcado: get().soMarcado });
      if (run.gen !== generation) return;
      if (!res.ok) {
        set({ erro: res.erro === 'sem-aba-liberada' ? READER_TEXTS.noTab : res.erro === 'nao-instalado' ? READER_TEXTS.notInstalled : READER_TEXTS.pageFailed });
        return;
      }
      set({ erro: null });
      // The extension answered, but nothing is selected. Returning here leaves `lastPageText`
      // alone, so the known text remains the base for the next comparison.
      if (res.semMarcacao === true) {
        set({ erro: READER_TEXTS.markText });
        return;
      }
      const growth = pageGrowth(lastPageText, typeof res.texto === 'string' ? res.texto : '');
      if (growth) {
        // The base moves on even when `novo` is empty. With "Começo" known, a page of
        // "Começo\nMeio" titled "Artigo" stores "Artigo\nMeio" and speaks "Meio".
        lastPageText = growth.texto;
        const titulo = typeof res.titulo === 'string' ? res.titulo.trim() : '';
        if (growth.novo) addExcerpt(titulo ? `${titulo}\n${growth.novo}` : growth.novo, growth.novo);
      }
      // Looked up after the read, so a switch flipped while waiting already counts.
      if (get().rolarSozinho) {
        const rolou = await ports.callConector('rolar', { pixels: scrollPixels(res.alturaJanela) });
        if (run.gen !== generation) return;
        if (rolou.ok && rolou.fim === true) {
          set({ rolarSozinho: false });
          // Going through the setter also moves the generation on and stops the speech; the
          // `finally` still frees the slot, as that depends on the token alone.
          setPausada(true);
        }
      }
    } finally {
      end(run.me);
    }
  }

  function startTimer(modo: ReaderMode) {
    if (modo === 'criar' || !ports.continua()) return;
    const tick = modo === 'pagina' ? readPage : readPicture;
    // Ticks may fire faster than reads finish: a tick that finds the slot taken simply returns.
    stopTimer = ports.every(READ_INTERVAL_MS, () => void tick());
    // A page can be read at once, while pictures wait for the first interval.
    if (modo === 'pagina') void tick();
  }

  function setPausada(pausada: boolean) {
    if (get().pausada === pausada) return;
    set({ pausada });
    // Pausing drops the read in flight as well as the speech. The stored picture and page text
    // stay, so what was dropped is read again after resuming. Resuming with speech on leaves the
    // generation alone.
    if (pausada || !get().falarNovos) {
      generation++;
      silence();
    }
  }

  function setFalarNovos(falarNovos: boolean) {
    if (get().falarNovos === falarNovos) return;
    set({ falarNovos });
    // Switching speech off, or changing it while paused, also discards the answer of a read in
    // flight; a later tick asks again.
    if (get().pausada || !falarNovos) {
      generation++;
      silence();
    }
  }

  async function openCameraStream(): Promise<MediaStream> {
    return ports.openCamera(facing, CAMERA_IDEAL_WIDTH);
  }

  // Ends whatever was running, then starts the given mode. False means that the start was refused,
  // failed or was overtaken by a later call.
  async function iniciar(modo: ReaderMode): Promise<boolean> {
    release();
    const gen = ++generation;
    // Frees the slot at once, so the new reading need not wait for a request of the old one.
    inFlight = null;
    lastSmall = null;
    lastPageText = '';
    speechQueue = [];
    // `soMarcado` and `falarNovos` are left out on purpose of the reset list and carry over to the
    // new reading.
    set({ modo: null, trechos: [], erro: null, pausada: false, rolarSozinho: false, lendo: false });
    if (modo === 'pagina') {
      const ping = await ports.callConector('ping', {}, PING_MS);
      if (gen !== generation) return false;
      if (ping.ok !== true) {
        set({ erro: READER_TEXTS.noConector });
        return false;
      }
      set({ modo: 'pagina' });
      startTimer('pagina');
      return true;
    }
    if (modo === 'tela' && (ports.isNativeShell() || !ports.hasScreenCapture())) {
      set({ erro: READER_TEXTS.noScreen });
      return false;
    }
    if (modo !== 'tela' && !ports.hasCamera()) {
      set({ erro: READER_TEXTS.noCamera });
      return false;
    }
    let stream: MediaStream;
    try {
      stream = modo === 'tela' ? await ports.captureScreen() : await openCameraStream();
    } catch {
      if (gen === generation) set({ erro: modo === 'tela' ? READER_TEXTS.screenRefused : READER_TEXTS.cameraRefused });
      return false;
    }
    // The user may have stopped or restarted while the permission prompt was open. This stream is
    // not in the state yet, so `release` cannot reach it and it must be stopped here.
    if (gen !== generation) {
      ports.stopStream(stream);
      return false;
    }
    if (modo === 'tela') {
      ports.onEnded(stream, () => {
        // The callback may belong to an earlier share, which must not end the current reading.
        if (get().stream !== stream) return;
        generation++;
        inFlight = null;
        release();
        set({ modo: null, lendo: false });
        silence();
      });
    }
    source = ports.attach(stream);
    set({ modo, stream });
    // Comes last because a tick needs both `source` and `modo` in place.
    startTimer(modo);
    return true;
  }

  async function trocarCamera(): Promise<void> {
    // The side changes even when no camera mode is on; the next camera start then uses it.
    facing = facing === 'environment' ? 'user' : 'environment';
    const modo = get().modo;
    if (modo !== 'livro' && modo !== 'criar') return;
    if (source !== null) ports.detach(source);
    // With no source, picture ticks return early until the new camera is attached.
    source = null;
    // The old camera is let go first, since many phones cannot open two at once.
    ports.stopStream(get().stream);
    set({ stream: null });
    const gen = generation;
    try {
      const stream = await openCameraStream();
      if (gen !== generation || get().modo !== modo) return ports.stopStream(stream);
      source = ports.attach(stream);
      // Makes the first picture of the other camera count as new, whatever it shows.
      lastSmall = null;
      set({ stream });
    } catch {
      if (gen === generation) set({ erro: READER_TEXTS.flipFailed });
    }
  }

  function parar(): ReadingHandover {
    // Taken before the state is cleared below, as the handover is built from these values.
    const { modo, trechos } = get();
    generation++;
    inFlight = null;
    release();
    set({ modo: null, pausada: false, lendo: false, trechos: [] });
    silence();
    return { modo, texto: joinExcerpts(trechos), quantidade: trechos.length };
  }

  return {
    state,
    setSoMarcado: (soMarcado: boolean) => set({ soMarcado }),
    setRolarSozinho: (rolarSozinho: boolean) => set({ rolarSozinho }),
    setPausada,
    setFalarNovos,
    iniciar,
    parar,
    trocarCamera,
    // Gives image creation its camera frame on demand; null without a source or while the video
    // has no size.
    quadro: (): ImagePart | null => (source === null ? null : ports.still(source)),
    /** Runs one periodic read now (the timer's tick). */
    tick: () => (get().modo === 'pagina' ? readPage() : readPicture()),
  };
}
