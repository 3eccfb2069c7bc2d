/**
 * The composer at the foot of the chat view: attachments, the text area, the button row with the
 * send options, the camera and screen menu, dictation, and the "Responder" quote of a selection.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { getChatStore } from '../chat/chatStoreInstance';
import { sendPipelineOf } from '../chat/sendPipeline';
import { useChatState } from '../chat/useChatState';
import type { ChatViewPieceProps } from '../slots';
import { ACCEPTED_FILE_TYPES } from './attachments';
import { cameraMenuEntries } from './cameraMenu';
import { composerOf } from './pageComposer';
import { isScreenReadingAvailable, readerOf } from '../reader/pageReader';
import { PathIcon } from '../PathIcon';

const MENU_CLOSE_MS = 3000;
const FOCUS_SCROLL_MS = 300;
const MAX_HEIGHT_SHARE = 0.4;

const btn =
  'flex h-9 min-w-9 shrink-0 items-center justify-center gap-1 rounded-full px-2 text-sm text-slate-700 hover:bg-slate-200 disabled:opacity-50 dark:text-slate-200 dark:hover:bg-slate-700';


const ICONS = {
  clip: 'M21 12l-8.5 8.5a5 5 0 0 1-7-7L14 5a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L15 8',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  stop: 'M7 7h10v10H7z',
  close: 'M6 6l12 12M18 6L6 18',
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3',
  send: 'M4 12l16-8-6 16-3-7z',
};

/** The selection inside one chat message, or null. */
function selectionInOneMessage(): { texto: string; x: number; y: number } | null {
  const sel = typeof window.getSelection === 'function' ? window.getSelection() : null;
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const texto = sel.toString();
  if (!texto.trim()) return null;
  const messageOf = (node: Node | null) => (node instanceof Element ? node : node?.parentElement)?.closest('[data-chat-message]') ?? null;
  const a = messageOf(sel.anchorNode);
  if (!a || a !== messageOf(sel.focusNode)) return null;
  const box = sel.getRangeAt(0).getBoundingClientRect();
  const x = Math.min(Math.max(box.left + box.width / 2, 8), window.innerWidth - 80);
  return { texto, x, y: Math.max(8, box.top - 44) };
}

export default function Composer(_props: ChatViewPieceProps) {
  const store = getChatStore();
  const pipeline = sendPipelineOf(store);
  const composer = composerOf(store);
  const ui = useStore(composer.ui);
  const text = useChatState(store, (s) => s.composer);
  const sending = useChatState(store, (s) => s.sending);
  const sendOptionsOpen = useChatState(store, (s) => s.sendOptionsOpen);
  const attachedFile = useChatState(store, (s) => s.attachedFile);
  const attachedImage = useChatState(store, (s) => s.attachedImage);
  const editing = useChatState(store, (s) => s.editingIndex !== null);
  const creation = useChatState(store, (s) => s.creation);
  const keyboard = useChatState(store, (s) => s.keyboard);
  const conectorInstalado = useChatState(store, (s) => s.conectorInstalado);
  const readingMode = useStore(readerOf(store).reader.state, (s) => s.modo);
  const shownOpen = useChatState(store, (s) => s.open || s.telaCheia);
  const area = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    pipeline.setComposerFocus(() => area.current?.focus());
    return () => pipeline.setComposerFocus(null);
  }, [pipeline]);

  // The menu and the send options close by themselves.
  useEffect(() => {
    if (!ui.cameraMenuOpen && !sendOptionsOpen) return;
    const timer = setTimeout(composer.closeMenus, MENU_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [ui.cameraMenuOpen, sendOptionsOpen, composer]);

  // Height follows the content up to 40 % of the viewport, then scrolls inside.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const borders = (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    const max = window.innerHeight * MAX_HEIGHT_SHARE;
    const wanted = el.scrollHeight + borders;
    el.style.height = `${Math.min(wanted, max)}px`;
    el.style.overflowY = wanted > max ? 'auto' : 'hidden';
  }, [text, shownOpen, keyboard, width, focused]);

  useEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setWidth(el.clientWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  // "Responder" over a selection that lies inside one message.
  useEffect(() => {
    const follow = () => composer.setQuote(selectionInOneMessage());
    document.addEventListener('selectionchange', follow);
    document.addEventListener('mouseup', follow);
    document.addEventListener('touchend', follow);
    return () => {
      document.removeEventListener('selectionchange', follow);
      document.removeEventListener('mouseup', follow);
      document.removeEventListener('touchend', follow);
      composer.setQuote(null);
    };
  }, [composer]);

  const blank = !text.trim();
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (sending) {
      if (!blank) store.set({ sendOptionsOpen: true });
    } else {
      pipeline.sendMessage();
    }
  };
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(e.clipboardData.files ?? []);
    if (composer.paste({ files, text: e.clipboardData.getData('text/plain') ?? '' })) e.preventDefault();
  };
  const onSend = () => {
    if (ui.dictating) void composer.sendDictation();
    else if (sending) store.set({ sendOptionsOpen: !sendOptionsOpen });
    else pipeline.sendMessage();
  };
  const placeholder =
    creation === 'imagem' ? 'Descreva a imagem que você quer criar…' : creation === 'desenho' ? 'O que você quer que eu desenhe?' : 'Fale com a ZUVI AI...';
  const menuEntries = cameraMenuEntries({
    modo: readingMode,
    screenReading: isScreenReadingAvailable(),
    conectorInstalado,
    liveDrawing: store.ports.liveDrawing !== null,
    takePhoto: () => void composer.openCameraDialog(),
    readScreen: composer.readAppScreen,
    readPrint: () => {
      composer.askForPrint();
      picker.current?.click();
    },
    readPage: composer.readBrowserPage,
    readBook: composer.readBook,
    createImage: pipeline.openImageCreation,
    drawLive: pipeline.openLiveDrawing,
    createWithCamera: composer.createWithCamera,
  });
  const menuEntry = (label: string, testId: string, act: () => void) => (
    <button
      key={testId}
      type="button"
      role="menuitem"
      data-testid={testId}
      onClick={() => {
        composer.closeMenus();
        act();
      }}
      className="block w-full rounded-lg px-3 py-2 text-left text-sm hover:bg-slate-100 dark:hover:bg-slate-800"
    >
      {label}
    </button>
  );

  return (
    <div className="relative shrink-0 border-t border-slate-200 p-2 dark:border-slate-700">
      {attachedFile && (
        <div data-testid="zai-arquivo-anexado" className="mb-2 flex items-center gap-2 rounded-lg bg-slate-100 px-3 py-1.5 text-sm dark:bg-slate-800">
          <span className="min-w-0 flex-1 truncate">
            {attachedFile.nome}
            {attachedFile.cortado && ' · só o começo (arquivo grande)'}
          </span>
          <button type="button" className="text-xs font-semibold text-red-700 dark:text-red-300" onClick={() => store.set({ attachedFile: null })}>
            Tirar o arquivo
          </button>
        </div>
      )}
      {attachedImage && (
        <div className="mb-2 flex items-center gap-2 text-sm">
          <img src={attachedImage.previewUrl} alt="Anexo pronto para enviar" className="h-12 w-12 rounded-lg object-cover" />
          <span className="min-w-0 flex-1">Imagem pronta — escreve algo ou manda só assim</span>
          <button type="button" className="text-xs font-semibold text-red-700 dark:text-red-300" onClick={() => store.set({ attachedImage: null })}>
            Remover imagem
          </button>
        </div>
      )}
      {editing && (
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
      )}
      {ui.dictating && (
        <p data-testid="zai-gravando-indicador" className="mb-2 text-sm text-red-700 dark:text-red-300">
          {ui.paused ? 'Gravação em pausa' : 'Ouvindo… fale à vontade'}
        </p>
      )}
      {ui.transcribing && <p className="mb-2 text-sm text-slate-600 dark:text-slate-300">Ouvindo o que você falou...</p>}

      {sending && sendOptionsOpen && (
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
      )}

      {ui.cameraMenuOpen && (
        <div
          role="menu"
          data-testid="zai-camera-opcoes"
          className="absolute bottom-full left-2 mb-1 w-60 rounded-xl bg-white p-1 shadow-xl ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-700"
        >
          {menuEntries.map((e) => menuEntry(e.label, e.testId, e.act))}
        </div>
      )}

      <div data-testid="zai-caixa" className="rounded-2xl bg-slate-100 px-2 pt-1 dark:bg-slate-800">
        <textarea
          ref={area}
          aria-label="Mensagem para a ZUVI"
          placeholder={placeholder}
          rows={focused || !blank ? 3 : 2}
          value={text}
          onChange={(e) => store.setComposer(e.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onFocus={(e) => {
            setFocused(true);
            const el = e.currentTarget;
            setTimeout(() => el.scrollIntoView?.({ block: 'nearest' }), FOCUS_SCROLL_MS);
          }}
          onBlur={() => setFocused(false)}
          className="block w-full resize-none bg-transparent px-1 py-1 text-sm placeholder:text-slate-600 focus:outline-none dark:placeholder:text-slate-300"
        />
        <div className="flex items-center gap-1 pb-1">
          <button type="button" aria-label="Anexar imagem ou arquivo de texto" title="Anexar imagem ou arquivo de texto" data-testid="zai-anexar" className={btn} onClick={() => picker.current?.click()}>
            <PathIcon d={ICONS.clip} />
          </button>
          <input
            ref={picker}
            type="file"
            accept={ACCEPTED_FILE_TYPES}
            className="hidden"
            data-testid="zai-arquivo"
            onChange={(e) => {
              const file = e.target.files?.[0];
              e.target.value = '';
              if (file) void composer.attachFile(file);
            }}
          />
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
            disabled={!ui.dictating && blank && !attachedFile && !attachedImage}
            onClick={onSend}
            className="flex h-9 shrink-0 items-center gap-1 rounded-full bg-emerald-700 px-3 text-sm font-semibold text-white hover:bg-emerald-800 disabled:opacity-50 dark:bg-emerald-300 dark:text-emerald-950 dark:hover:bg-emerald-200"
          >
            <PathIcon d={ICONS.send} />
            {ui.dictating ? 'Enviar o áudio' : 'Enviar'}
          </button>
        </div>
      </div>

      {ui.quote && (
        <button
          type="button"
          style={{ left: ui.quote.x, top: ui.quote.y }}
          className="fixed z-50 -translate-x-1/2 rounded-full bg-slate-900 px-3 py-1.5 text-xs font-semibold text-white shadow-lg dark:bg-slate-100 dark:text-slate-900"
          // the press must not take the selection away
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            composer.quoteIntoComposer(ui.quote!.texto);
            window.getSelection()?.removeAllRanges();
            area.current?.focus();
          }}
        >
          Responder
        </button>
      )}
    </div>
  );
}
