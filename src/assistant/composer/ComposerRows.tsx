/** The composer's rows, each drawing from the chat's state only what it shows. */
import type { RefObject } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { useChat } from '../chat/chatContext';
import { useChatState } from '../chat/useChatState';
import { PathIcon } from '../PathIcon';
import { isScreenReadingAvailable, readerOf } from '../reader/pageReader';
import { ACCEPTED_FILE_TYPES } from './attachments';
import { cameraMenuEntries } from './cameraMenu';
import { FilePicker } from './FilePicker';

/**
 * Shared look of the row's icon buttons. Callers that add state colours append them with a leading
 * space, since the pieces are joined as plain strings. The send button doesn't use it and carries
 * its own classes.
 */
const btn =
  'flex h-9 min-w-9 shrink-0 items-center justify-center gap-1 rounded-full px-2 text-sm text-slate-700 hover:bg-slate-200 disabled:opacity-50 dark:text-slate-200 dark:hover:bg-slate-700';

/**
 * SVG path data, each handed to PathIcon as its `d`.
 */
const ICONS = {
  clip: 'M21 12l-8.5 8.5a5 5 0 0 1-7-7L14 5a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L15 8',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  stop: 'M7 7h10v10H7z',
  close: 'M6 6l12 12M18 6L6 18',
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3',
  live: 'M3 12h2M7 8v8M11 5v14M15 8v8M19 11v2',
  send: 'M4 12l16-8-6 16-3-7z',
};

/** The attached text file, with its remove button. */
export function AttachedFileRow() {
  const { store } = useChat();
  const attachedFile = useChatState(store, (s) => s.attachedFile);
  // The hook above must run before this early return, because React needs the same hooks in the
  // same order on each render. The other rows that can draw nothing follow the same pattern.
  if (!attachedFile) return null;
  return (
    <div data-testid="zai-arquivo-anexado" className="mb-2 flex items-center gap-2 rounded-lg bg-slate-100 px-3 py-1.5 text-sm dark:bg-slate-800">
      <span className="min-w-0 flex-1 truncate">
        {attachedFile.nome}
        {attachedFile.cortado && ' · só o começo (arquivo grande)'}
      </span>
      <button type="button" className="text-xs font-semibold text-red-700 dark:text-red-300" onClick={() => store.set({ attachedFile: null })}>
        Tirar o arquivo
      </button>
    </div>
  );
}

/** The attached picture's preview, with its remove button. */
export function AttachedImageRow() {
  const { store } = useChat();
  // Removing the picture only sets this field to null. Letting go of the preview address is left
  // to the composer, which reacts to that change of state, so a button here needs no release call
  // of its own.
  const attachedImage = useChatState(store, (s) => s.attachedImage);
  if (!attachedImage) return null;
  return (
    <div className="mb-2 flex items-center gap-2 text-sm">
      <img src={attachedImage.previewUrl} alt="Anexo pronto para enviar" className="h-12 w-12 rounded-lg object-cover" />
      <span className="min-w-0 flex-1">Imagem pronta — escreve algo ou manda só assim</span>
      <button type="button" className="text-xs font-semibold text-red-700 dark:text-red-300" onClick={() => store.set({ attachedImage: null })}>
        Remover imagem
      </button>
    </div>
  );
}

/** While a sent message is being edited: the mark and its "Cancelar". */
export function EditingRow() {
  const { store } = useChat();
  // Compared with null and not by truthiness, because index 0 is a valid message. "Cancelar"
  // resets the index and empties the composer in one `set`, so the edited text can't stay behind
  // and go out as a new message.
  const editing = useChatState(store, (s) => s.editingIndex !== null);
  if (!editing) return null;
  return (
    <div className="mb-2 flex items-center gap-2 text-sm text-amber-800 dark:text-amber-200">
      <span data-testid="zai-editando-mensagem" className="flex-1">
        Editando mensagem enviada
      </span>
      <button
        type="button"
        data-testid="zai-cancelar-edicao"
        className="text-xs font-semibold"
        onClick={() => store.set({ editingIndex: null, composer: '' })}
      >
        Cancelar
      </button>
    </div>
  );
}

/** Dictation's lines: listening or paused, then the transcription under way. */
export function DictationLines() {
  const { composer } = useChat();
  // The selector builds a new object on each call, so a plain comparison would see a change every
  // time. useShallow compares the three flags instead, and this component re-renders only when one
  // of them flips.
  const ui = useStore(composer.ui, useShallow((s) => ({ dictating: s.dictating, paused: s.paused, transcribing: s.transcribing })));
  return (
    <>
      {ui.dictating && (
        <p data-testid="zai-gravando-indicador" className="mb-2 text-sm text-red-700 dark:text-red-300">
          {ui.paused ? 'Gravação em pausa' : 'Ouvindo… fale à vontade'}
        </p>
      )}
      {ui.transcribing && <p className="mb-2 text-sm text-slate-600 dark:text-slate-300">Ouvindo o que você falou...</p>}
    </>
  );
}

/** While a reply runs: send now, cutting it, or queue behind it. */
export function SendOptions() {
  const { store, pipeline } = useChat();
  const sending = useChatState(store, (s) => s.sending);
  const sendOptionsOpen = useChatState(store, (s) => s.sendOptionsOpen);
  // Both flags are needed: `sendOptionsOpen` may still be true when the reply ends, and the choice
  // between cutting and queueing makes sense only while one runs. The two buttons differ just in
  // the third argument, 'agora' or 'fila'; the text and second argument stay undefined.
  if (!(sending && sendOptionsOpen)) return null;
  return (
    <div data-testid="zai-envio-opcoes" className="mb-2 flex gap-2">
      <button
        type="button"
        data-testid="zai-enviar-agora"
        onClick={() => pipeline.sendMessage(undefined, undefined, 'agora')}
        className="flex-1 rounded-xl bg-slate-100 px-3 py-2 text-left text-sm hover:bg-slate-200 dark:bg-slate-800 dark:hover:bg-slate-700"
      >
        <span className="block font-semibold">Enviar agora</span>
        <span className="block text-xs text-slate-600 dark:text-slate-300">corta a resposta atual</span>
      </button>
      <button
        type="button"
        data-testid="zai-enviar-fila"
        onClick={() => pipeline.sendMessage(undefined, undefined, 'fila')}
        className="flex-1 rounded-xl bg-slate-100 px-3 py-2 text-left text-sm hover:bg-slate-200 dark:bg-slate-800 dark:hover:bg-slate-700"
      >
        <span className="block font-semibold">Entrar na fila</span>
        <span className="block text-xs text-slate-600 dark:text-slate-300">sai quando ela terminar</span>
      </button>
    </div>
  );
}

/** The camera and screen menu; "Ler um print" opens the file picker. */
export function CameraMenu({ picker }: { picker: RefObject<HTMLInputElement | null> }) {
  const { store, pipeline, composer } = useChat();
  const open = useStore(composer.ui, (s) => s.cameraMenuOpen);
  const conectorInstalado = useChatState(store, (s) => s.conectorInstalado);
  const modo = useReadingMode();
  if (!open) return null;
  // Built only while the menu is open and anew on each render, so screen reading and live drawing
  // are asked about at that moment. Composer and pipeline methods are passed as bare references,
  // which means they must work without their object as `this`.
  const entries = cameraMenuEntries({
    modo,
    screenReading: isScreenReadingAvailable(),
    conectorInstalado,
    liveDrawing: store.ports.liveDrawing?.available() ?? false,
    // `void` drops the promise, as an entry's act returns nothing and the menu doesn't wait for
    // the camera.
    takePhoto: () => void composer.openCameraDialog(),
    readScreen: composer.readAppScreen,
    // The print is announced before the picker opens, so the composer already knows about it when
    // the file arrives. The chosen file then takes the normal path, through the FilePicker in
    // ButtonRow to `attachFile`, which fills an empty composer with the question about the print.
    readPrint: () => {
      composer.askForPrint();
      // Browsers open a file picker only in response to a user's press, so this has to stay in the
      // synchronous run of the click, with no await before it. The input belongs to ButtonRow and
      // is reached through the shared ref; while it isn't mounted, nothing happens.
      picker.current?.click();
    },
    readPage: composer.readBrowserPage,
    readBook: composer.readBook,
    createImage: pipeline.openImageCreation,
    drawLive: pipeline.openLiveDrawing,
    createWithCamera: composer.createWithCamera,
  });
  return (
    <div
      role="menu"
      data-testid="zai-camera-opcoes"
      className="absolute bottom-full left-2 mb-1 w-60 rounded-xl bg-white p-1 shadow-xl ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-700"
    >
      {entries.map((e) => (
        <button
          key={e.testId}
          type="button"
          role="menuitem"
          data-testid={e.testId}
          onClick={() => {
            // Closing comes first, so the menu is dismissed even if the entry's action throws.
            composer.closeMenus();
            e.act();
          }}
          className="block w-full rounded-lg px-3 py-2 text-left text-sm hover:bg-slate-100 dark:hover:bg-slate-800"
        >
          {e.label}
        </button>
      ))}
    </div>
  );
}

/** The reading under way, followed as it changes. */
function useReadingMode() {
  const { store, pipeline } = useChat();
  // Picking `modo` alone keeps the callers from re-rendering on the reader's other state. It is
  // null when nothing is being read, which lets ButtonRow use it directly as a flag to tint the
  // camera button.
  return useStore(readerOf(store, pipeline).reader.state, (s) => s.modo);
}

/** Attach, camera, then stop or cancel, the microphone and send. */
export function ButtonRow({ picker }: { picker: RefObject<HTMLInputElement | null> }) {
  const { store, pipeline, composer, live } = useChat();
  const readingMode = useReadingMode();
  // Taken whole, without a selector, as the row uses the dictation, transcription and camera flags
  // alike. The price is a render on any change of the composer's ui state.
  const ui = useStore(composer.ui);
  const sending = useChatState(store, (s) => s.sending);
  const sendOptionsOpen = useChatState(store, (s) => s.sendOptionsOpen);
  // Reduced to a boolean, so the row's selected value changes only when the text turns from blank
  // to not blank or back, not on each keystroke. Spaces alone count as blank.
  const blank = useChatState(store, (s) => !s.composer.trim());
  const attached = useChatState(store, (s) => s.attachedFile !== null || s.attachedImage !== null);
  // What a press on send does, with the order deciding: a running dictation wins, even during a
  // reply, and its audio is sent. Otherwise a running reply makes the press toggle SendOptions
  // instead of sending. Only when neither holds does the message go out directly.
  const onSend = () => {
    if (ui.dictating) void composer.sendDictation();
    else if (sending) store.set({ sendOptionsOpen: !sendOptionsOpen });
    else pipeline.sendMessage();
  };
  // During a reply, stop takes the place of dictation's cancel, and the live and microphone
  // buttons are gone. Live also hides while dictating and where recording isn't supported; the
  // microphone stays in that last case, since pressing it shows the reason in the error line. Send
  // is disabled for a blank composer with no attachment, except while dictating, when the audio
  // itself is the content. A camera press closes an open camera dialog before it ever toggles the
  // menu.
  return (
    <div className="flex items-center gap-1 pb-1">
      <button type="button" aria-label="Anexar imagem ou arquivo de texto" title="Anexar imagem ou arquivo de texto" data-testid="zai-anexar" className={btn} onClick={() => picker.current?.click()}>
        <PathIcon d={ICONS.clip} />
      </button>
      <FilePicker picker={picker} testId="zai-arquivo" onFile={(file) => void composer.attachFile(file)} />
      <button
        type="button"
        aria-label="Câmera e tela"
        title="Câmera e tela"
        data-testid="zai-camera"
        aria-expanded={ui.cameraMenuOpen}
        className={btn + (readingMode ? ' bg-emerald-100 text-emerald-800 dark:bg-emerald-900 dark:text-emerald-200' : '')}
        onClick={() => (ui.cameraOpen ? composer.closeCamera() : composer.toggleCameraMenu())}
      >
        <PathIcon d={ICONS.camera} />
      </button>
      <div className="flex-1" />
      {sending ? (
        <button type="button" aria-label="Parar a resposta" data-testid="zai-parar" className={btn} onClick={pipeline.stopReply}>
          <PathIcon d={ICONS.stop} />
          Parar
        </button>
      ) : (
        ui.dictating && (
          <button type="button" aria-label="Cancelar a gravação" data-testid="zai-cancelar-gravacao" className={btn} onClick={composer.cancelDictation}>
            <PathIcon d={ICONS.close} />
            Cancelar
          </button>
        )
      )}
      {!sending && !ui.dictating && composer.isRecordingSupported() && (
        <button type="button" aria-label="Conversar por voz ao vivo" title="Live: conversar por voz, sem mãos" data-testid="zai-live" className={btn} onClick={live.start}>
          <PathIcon d={ICONS.live} />
        </button>
      )}
      {!sending && (
        <button
          type="button"
          data-testid="zai-microfone"
          disabled={ui.transcribing}
          aria-label={ui.dictating ? (ui.paused ? 'Continuar a gravar' : 'Pausar a gravação') : 'Falar com a ZUVI AI'}
          title={ui.dictating ? undefined : 'Toque para falar'}
          className={btn + (ui.dictating ? ' text-red-700 dark:text-red-300' : '')}
          onClick={() => void composer.startOrPauseDictation()}
        >
          {ui.transcribing ? (
            <span className="h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent" aria-hidden="true" />
          ) : (
            <PathIcon d={ICONS.mic} />
          )}
          {ui.dictating && (ui.paused ? 'Continuar' : 'Pausar')}
        </button>
      )}
      <button
        type="button"
        data-testid="zai-enviar"
        aria-label={ui.dictating ? 'Enviar o áudio' : 'Enviar'}
        disabled={!ui.dictating && blank && !attached}
        onClick={onSend}
        className="flex h-9 shrink-0 items-center gap-1 rounded-full bg-emerald-700 px-3 text-sm font-semibold text-white hover:bg-emerald-800 disabled:opacity-50 dark:bg-emerald-300 dark:text-emerald-950 dark:hover:bg-emerald-200"
      >
        <PathIcon d={ICONS.send} />
        {ui.dictating ? 'Enviar o áudio' : 'Enviar'}
      </button>
    </div>
  );
}

/** "Responder" over a selection inside one message: quotes it into the composer. */
export function QuoteButton({ area }: { area: RefObject<HTMLTextAreaElement | null> }) {
  const { composer } = useChat();
  const quote = useStore(composer.ui, (s) => s.quote);
  if (!quote) return null;
  // The button is fixed, so `quote.x` and `quote.y` must be viewport coordinates, not page ones.
  // The half-width shift centres it on x.
  return (
    <button
      type="button"
      style={{ left: quote.x, top: quote.y }}
      className="fixed z-50 -translate-x-1/2 rounded-full bg-slate-900 px-3 py-1.5 text-xs font-semibold text-white shadow-lg dark:bg-slate-100 dark:text-slate-900"
      // the press must not take the selection away
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        // The text comes from the stored quote, not from the live selection, so clearing the
        // selection next loses nothing.
        composer.quoteIntoComposer(quote.texto);
        window.getSelection()?.removeAllRanges();
        // Focus goes to the text area so that typing continues right after the quote; without a
        // mounted text area this does nothing.
        area.current?.focus();
      }}
    >
      Responder
    </button>
  );
}
