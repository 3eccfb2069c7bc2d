/**
 * The composer's own state and actions beside the chat store: attachments, dictation with its
 * transcription call, the camera dialog, the camera menu and the selection quote. The page's
 * services come in as ports, so the actions run in tests without a page.
 */
import { createStore } from 'zustand/vanilla';
import type { CameraFacing } from '../../platform/camera';
import type { DictationController, DictationOptions } from '../../speech/dictation';
import type { ChatStore, ReadingMode } from '../chat/chatStore';
import type { SendPipeline } from '../chat/sendPipeline';
import { isImageFile, isReadableTextFile, readBase64, readTextFile, UNSUPPORTED_FILE } from './attachments';

export const COMPOSER_TEXTS = {
  noMicPhone: 'Este celular não deixa usar o microfone.',
  noMicBrowser: 'Este navegador não deixa usar o microfone.',
  micRefusedPhone: 'Para falar com a ZUVI AI, libere o microfone: Configurações do celular → Aplicativos → ZUVI → Permissões → Microfone.',
  micRefusedBrowser: 'Libere o microfone para a ZUVI AI nas permissões do navegador.',
  notUnderstood: 'Não entendi o áudio. Fale de novo, mais perto do celular.',
  notHeard: 'Não consegui ouvir agora. Tente de novo.',
  tooSlow: 'A transcrição demorou demais. Verifique sua conexão e tente novamente.',
  noCamera: 'Sua plataforma não suporta câmera neste navegador.',
  cameraRefused: 'Não foi possível abrir a câmera.',
  cameraSwitch: 'Não foi possível trocar de câmera neste aparelho.',
  printAsk: 'Leia o que está nesta tela e me explique o que é importante.',
  printNotice: 'Escolha o print que você quer que eu leia.',
  pastedNotice: 'Texto longo anexado como arquivo .txt.',
  noScreenText: 'Não achei texto nesta tela. Para ler outro aplicativo, use "Ler um print".',
  readScreen: 'Leia esta tela do aplicativo e me explique o que é importante.',
  screenHeader: '[Texto da tela atual do aplicativo]',
  screenFailed: 'Não consegui ler a tela. Tente de novo e libere a captura quando o aparelho pedir.',
} as const;

export const TRANSCRIBE_TIMEOUT_MS = 60_000;
export const PASTE_AS_FILE_CHARS = 5000;
export const PASTED_FILE_NAME = 'texto-colado.txt';
const PASTED_NOTICE_MS = 3000;
const PRINT_NOTICE_MS = 3500;
const NO_SCREEN_TEXT_MS = 4500;
const SCREEN_TEXT_MIN = 40;

export interface ComposerState {
  /** The next chosen image is a screenshot to read. */
  printFlag: boolean;
  cameraOpen: boolean;
  cameraStream: MediaStream | null;
  facing: CameraFacing;
  cameraMenuOpen: boolean;
  dictating: boolean;
  paused: boolean;
  starting: boolean;
  transcribing: boolean;
  /** The "Responder" button over a selection inside one message. */
  quote: { texto: string; x: number; y: number } | null;
}

export interface ComposerPorts {
  isRecordingSupported(): boolean;
  startDictation(opts: DictationOptions): Promise<DictationController>;
  /** POST /api/transcribe with the token and the app id. */
  transcribe(body: { audioBase64: string; mimeType: string; durationMs: number }, signal: AbortSignal): Promise<{ status: number; text: string }>;
  isNativeShell(): boolean;
  hasCamera(): boolean;
  openCamera(facing: CameraFacing): Promise<MediaStream>;
  stopStream(stream: MediaStream | null): void;
  objectUrl(file: Blob): string;
  /** Lets go of a local object address made by `objectUrl`. */
  releaseUrl(url: string): void;
  collectScreenText(): string;
  /** The window's continuous reader. */
  reading: {
    /** Screen capture is offered (outside the phone shell, with display capture in the page). */
    screenAvailable(): boolean;
    start(mode: Exclude<ReadingMode, null>): Promise<boolean>;
    /** The reader's last problem. */
    error(): string | null;
  };
}

export type Composer = ReturnType<typeof createComposer>;

export function createComposer(chat: ChatStore, pipeline: SendPipeline, ports: ComposerPorts) {
  const ui = createStore<ComposerState>(() => ({
    printFlag: false,
    cameraOpen: false,
    cameraStream: null,
    facing: 'environment',
    cameraMenuOpen: false,
    dictating: false,
    paused: false,
    starting: false,
    transcribing: false,
    quote: null,
  }));
  const get = ui.getState;
  const set = (patch: Partial<ComposerState>) => ui.setState(patch);
  const error = (text: string | null) => chat.set({ errorLine: text });
  let controller: DictationController | null = null;
  let transcription: { abort: AbortController; quiet: boolean } | null = null;
  /** Each camera opening; a stream arriving for an older one is stopped at once. */
  let cameraTurn = 0;
  /** Each dictation start and cancel; a microphone that opens after a cancel is closed at once. */
  let dictationTurn = 0;

  // A preview's local address goes with its image: sent, removed or replaced.
  chat.subscribe((next, prev) => {
    const old = prev.attachedImage;
    if (old && next.attachedImage !== old && old.previewUrl.startsWith('blob:')) ports.releaseUrl(old.previewUrl);
  });

  async function attachFile(file: File): Promise<void> {
    if (!isImageFile(file)) {
      if (!isReadableTextFile(file)) {
        error(UNSUPPORTED_FILE);
        return;
      }
      const attached = await readTextFile(file);
      chat.set({ attachedFile: attached, errorLine: null });
      return;
    }
    const base64 = await readBase64(file);
    chat.set({ attachedImage: { base64, mimeType: file.type || 'image/jpeg', previewUrl: ports.objectUrl(file) } });
    if (get().printFlag) {
      set({ printFlag: false });
      if (!chat.getState().composer) chat.set({ composer: COMPOSER_TEXTS.printAsk });
    }
  }

  /** A paste: an image file is attached, a long text becomes a file; anything else pastes as usual. */
  function paste(items: { files: File[]; text: string }): boolean {
    const image = items.files.find((f) => isImageFile(f));
    if (image) {
      void attachFile(image);
      return true;
    }
    if (items.text.length >= PASTE_AS_FILE_CHARS) {
      void attachFile(new File([items.text], PASTED_FILE_NAME, { type: 'text/plain' }));
      chat.showNotice(COMPOSER_TEXTS.pastedNotice, PASTED_NOTICE_MS);
      return true;
    }
    return false;
  }

  async function startOrPauseDictation(): Promise<void> {
    const s = get();
    if (s.transcribing || s.starting) return;
    if (s.dictating && controller) {
      if (s.paused) controller.continuar();
      else controller.pausar();
      set({ paused: !s.paused });
      return;
    }
    if (!ports.isRecordingSupported()) {
      error(ports.isNativeShell() ? COMPOSER_TEXTS.noMicPhone : COMPOSER_TEXTS.noMicBrowser);
      return;
    }
    set({ starting: true });
    const turn = ++dictationTurn;
    chat.ports.speech.stopSpeech();
    chat.set({ speakingMessage: null });
    chat.ports.speech.unlockAudio();
    try {
      const ctl = await ports.startDictation({
        onAutoStop: () => void sendDictation(),
        onError: (err) => {
          controller = null;
          set({ dictating: false, paused: false });
          error(err.message);
        },
        // in Live, nobody speaking switches Live off
        ...(chat.getState().liveOn
          ? {
              onNoSpeech: () => {
                stopDictation();
                chat.liveSilenced();
              },
            }
          : {}),
        noSpeechMs: 8000,
      });
      if (turn !== dictationTurn) {
        ctl.cancelar();
        return;
      }
      controller = ctl;
      error(null);
      set({ paused: false, dictating: true });
    } catch (err) {
      if (turn !== dictationTurn) return;
      if (ports.isNativeShell()) error((err instanceof Error && err.message) || COMPOSER_TEXTS.micRefusedPhone);
      else error(COMPOSER_TEXTS.micRefusedBrowser);
    } finally {
      set({ starting: false });
    }
  }

  async function sendDictation(): Promise<void> {
    const ctl = controller;
    controller = null;
    set({ dictating: false, paused: false });
    if (!ctl) return;
    set({ transcribing: true });
    const abort = new AbortController();
    const run = { abort, quiet: false };
    transcription = run;
    let timedOut = false;
    const timer = chat.ports.clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, TRANSCRIBE_TIMEOUT_MS);
    try {
      const result = await ctl.parar();
      if (abort.signal.aborted) throw new DOMException('aborted', 'AbortError');
      const res = await ports.transcribe({ audioBase64: result.base64, mimeType: result.mimeType, durationMs: result.durationMs }, abort.signal);
      let reply: { text?: unknown; error?: unknown } = {};
      try {
        const data: unknown = JSON.parse(res.text);
        if (data && typeof data === 'object' && !Array.isArray(data)) reply = data as typeof reply;
      } catch {
        reply = {};
      }
      const text = typeof reply.text === 'string' ? reply.text.trim() : '';
      const ok = res.status >= 200 && res.status <= 299;
      if (!ok || !text) {
        if (!run.quiet) error(ok ? COMPOSER_TEXTS.notUnderstood : (typeof reply.error === 'string' && reply.error) || COMPOSER_TEXTS.notHeard);
      } else if (!run.quiet) {
        pipeline.sendMessage(text);
      }
    } catch (err) {
      if (!run.quiet) error(timedOut ? COMPOSER_TEXTS.tooSlow : (err instanceof Error && err.message) || COMPOSER_TEXTS.notHeard);
    } finally {
      chat.ports.clock.clearTimeout(timer);
      if (transcription === run) transcription = null;
      set({ transcribing: false });
    }
  }

  function cancelDictation() {
    dictationTurn++;
    controller?.cancelar();
    controller = null;
    set({ dictating: false, paused: false });
    error(null);
  }

  /** The window is no longer shown open: a running or starting dictation ends without a word. */
  function stopDictation() {
    if (!controller && !get().starting) return;
    dictationTurn++;
    controller?.cancelar();
    controller = null;
    set({ dictating: false, paused: false });
  }

  /** The window went away: a transcription on its way ends without a word. */
  function abortTranscription() {
    if (!transcription) return;
    transcription.quiet = true;
    transcription.abort.abort();
  }

  async function openCameraDialog() {
    if (!ports.hasCamera()) {
      error(COMPOSER_TEXTS.noCamera);
      return;
    }
    const turn = ++cameraTurn;
    set({ cameraOpen: true, cameraMenuOpen: false });
    try {
      const stream = await ports.openCamera(get().facing);
      if (turn !== cameraTurn || !get().cameraOpen) return ports.stopStream(stream);
      set({ cameraStream: stream });
    } catch {
      if (turn !== cameraTurn) return;
      set({ cameraOpen: false, cameraStream: null });
      error(COMPOSER_TEXTS.cameraRefused);
    }
  }

  async function switchFacing() {
    const facing: CameraFacing = get().facing === 'environment' ? 'user' : 'environment';
    set({ facing });
    if (!get().cameraOpen) return;
    ports.stopStream(get().cameraStream);
    set({ cameraStream: null });
    const turn = ++cameraTurn;
    try {
      const stream = await ports.openCamera(facing);
      if (turn !== cameraTurn || !get().cameraOpen) return ports.stopStream(stream);
      set({ cameraStream: stream });
    } catch {
      if (turn === cameraTurn) error(COMPOSER_TEXTS.cameraSwitch);
    }
  }

  function closeCamera() {
    cameraTurn++;
    ports.stopStream(get().cameraStream);
    set({ cameraOpen: false, cameraStream: null });
  }

  /** The frame as a JPEG data address becomes the attached image. */
  function capture(jpegDataUrl: string | null) {
    if (!jpegDataUrl) return;
    const base64 = jpegDataUrl.slice(jpegDataUrl.indexOf(',') + 1);
    chat.set({ attachedImage: { base64, mimeType: 'image/jpeg', previewUrl: jpegDataUrl } });
    closeCamera();
  }

  /** A reading on ends without a summary: true when there was one. */
  function endAnyReading(): boolean {
    const reader = chat.ports.reader;
    if (reader.mode() === null) return false;
    reader.endReading('parar');
    return true;
  }

  /** Starts a reading; one that does not start shows the reader's problem, or `failed` when given. */
  async function startReading(mode: Exclude<ReadingMode, null>, failed?: string): Promise<void> {
    if (await ports.reading.start(mode)) return;
    const text = failed ?? ports.reading.error();
    if (text) error(text);
  }

  /** "Ler minha tela": ends a reading, else captures the screen, else reads the app's own text. */
  function readAppScreen() {
    if (endAnyReading()) return;
    if (ports.reading.screenAvailable()) {
      void startReading('tela', COMPOSER_TEXTS.screenFailed);
      return;
    }
    const text = ports.collectScreenText();
    if (text.length < SCREEN_TEXT_MIN) {
      chat.showNotice(COMPOSER_TEXTS.noScreenText, NO_SCREEN_TEXT_MS);
      return;
    }
    pipeline.sendMessage(COMPOSER_TEXTS.readScreen, `${COMPOSER_TEXTS.screenHeader}\n${text}`);
  }

  function readBrowserPage() {
    if (!endAnyReading()) void startReading('pagina');
  }

  /** Camera creation starts from the camera, not from older marks. */
  function createWithCamera() {
    chat.set({ markedImage: null });
    void startReading('criar');
  }

  function askForPrint() {
    set({ printFlag: true, cameraMenuOpen: false });
    chat.showNotice(COMPOSER_TEXTS.printNotice, PRINT_NOTICE_MS);
  }

  /** Each line quoted with "> ", then a blank line, after what the composer holds. */
  function quoteIntoComposer(texto: string) {
    const quoted = `${texto
      .split('\n')
      .map((line) => `> ${line}`)
      .join('\n')}\n\n`;
    const now = chat.getState().composer;
    chat.set({ composer: now.trim() ? `${now}\n${quoted}` : quoted });
    set({ quote: null });
  }

  return {
    ui,
    isRecordingSupported: ports.isRecordingSupported,
    attachFile,
    paste,
    startOrPauseDictation,
    sendDictation,
    cancelDictation,
    stopDictation,
    abortTranscription,
    openCameraDialog,
    switchFacing,
    closeCamera,
    capture,
    readAppScreen,
    readBrowserPage,
    readBook: () => void startReading('livro'),
    createWithCamera,
    askForPrint,
    quoteIntoComposer,
    setQuote: (quote: ComposerState['quote']) => set({ quote }),
    toggleCameraMenu: () => set({ cameraMenuOpen: !get().cameraMenuOpen }),
    closeMenus: () => {
      set({ cameraMenuOpen: false });
      chat.set({ sendOptionsOpen: false });
    },
  };
}
