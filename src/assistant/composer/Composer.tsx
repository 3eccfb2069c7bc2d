/**
 * The composer at the foot of the chat view: attachments, the text area, the button row with the
 * send options, the camera and screen menu, dictation, and the "Responder" quote of a selection.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type RefObject } from 'react';
import { useStore } from 'zustand';
import { useChat } from '../chat/chatContext';
import { useChatState } from '../chat/useChatState';
import { markFirstContentAfterPaint } from '../../shell/firstContent';
import { AttachedFileRow, AttachedImageRow, ButtonRow, CameraMenu, DictationLines, EditingRow, QuoteButton, SendOptions } from './ComposerRows';

const MENU_CLOSE_MS = 3000;
const FOCUS_SCROLL_MS = 300;
const MAX_HEIGHT_SHARE = 0.4;
/** A blur with no press under way (the keyboard's Tab, the page hidden) shrinks after this. */
const BLUR_SHRINK_MS = 300;

/**
 * The text area keeps its three rows until the press that took the focus away has made its click:
 * shrinking between press and release would move the pressed control from under the finger.
 */
function useShrinkAfterPress(area: RefObject<HTMLTextAreaElement | null>, setFocused: (on: boolean) => void) {
  const pressing = useRef(0);
  const pendingEnd = useRef<(() => void) | null>(null);
  useEffect(() => {
    const down = () => void pressing.current++;
    const up = () => void (pressing.current = Math.max(0, pressing.current - 1));
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      pendingEnd.current?.();
    };
  }, []);
  return () => {
    pendingEnd.current?.();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(end, BLUR_SHRINK_MS);
    };
    // after the click's own handlers (the window hears it last), or a while after a release without one
    function end() {
      clearTimeout(timer);
      window.removeEventListener('click', end);
      window.removeEventListener('pointerup', later);
      pendingEnd.current = null;
      if (document.activeElement !== area.current) setFocused(false);
    }
    pendingEnd.current = end;
    window.addEventListener('click', end);
    window.addEventListener('pointerup', later);
    // a touch's tap moves the focus after its release: its click follows at once
    if (pressing.current === 0) later();
  };
}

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

export default function Composer() {
  const { store, composer } = useChat();
  const sendOptionsOpen = useChatState(store, (s) => s.sendOptionsOpen);
  const cameraMenuOpen = useStore(composer.ui, (s) => s.cameraMenuOpen);
  const area = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);

  // A signed-in start waits for the composer: what was held back (the font, dialogs) may come now.
  useEffect(() => markFirstContentAfterPaint(), []);

  // The menu and the send options close by themselves.
  useEffect(() => {
    if (!cameraMenuOpen && !sendOptionsOpen) return;
    const timer = setTimeout(composer.closeMenus, MENU_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [cameraMenuOpen, sendOptionsOpen, composer]);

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

  return (
    <div className="relative shrink-0 border-t border-slate-200 p-2 dark:border-slate-700">
      <AttachedFileRow />
      <AttachedImageRow />
      <EditingRow />
      <DictationLines />
      <SendOptions />
      <CameraMenu picker={picker} />
      <div data-testid="zai-caixa" className="rounded-2xl bg-slate-100 px-2 pt-1 dark:bg-slate-800">
        <MessageArea area={area} />
        <ButtonRow picker={picker} />
      </div>
      <QuoteButton area={area} />
    </div>
  );
}

/** The text area: Enter sends, a paste may attach, its height follows the text. */
function MessageArea({ area }: { area: RefObject<HTMLTextAreaElement | null> }) {
  const { store, pipeline, composer } = useChat();
  const text = useChatState(store, (s) => s.composer);
  const sending = useChatState(store, (s) => s.sending);
  const creation = useChatState(store, (s) => s.creation);
  const keyboard = useChatState(store, (s) => s.keyboard);
  const shownOpen = useChatState(store, (s) => s.open || s.telaCheia);
  const [focused, setFocused] = useState(false);
  const [width, setWidth] = useState(0);
  const shrinkAfterPress = useShrinkAfterPress(area, setFocused);

  useEffect(() => {
    pipeline.setComposerFocus(() => area.current?.focus());
    return () => pipeline.setComposerFocus(null);
  }, [pipeline, area]);

  // Height follows the content up to 40 % of the viewport, then scrolls inside.
  // Text that only grew never needs the area shrunk first: that reset lays out the whole talk above, twice a key.
  const measuredText = useRef<string | null>(null);
  const fitHeight = (reset: boolean) => {
    const el = area.current;
    if (!el) return;
    if (reset) el.style.height = 'auto';
    const style = getComputedStyle(el);
    const borders = (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    const max = window.innerHeight * MAX_HEIGHT_SHARE;
    const wanted = el.scrollHeight + borders;
    el.style.height = `${Math.min(wanted, max)}px`;
    el.style.overflowY = wanted > max ? 'auto' : 'hidden';
  };
  useLayoutEffect(() => {
    const grew = measuredText.current !== null && text.startsWith(measuredText.current);
    measuredText.current = text;
    fitHeight(!grew);
  }, [text]);
  useLayoutEffect(() => fitHeight(true), [shownOpen, keyboard, width, focused]);

  useEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setWidth(el.clientWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, [area]);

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
  const placeholder =
    creation === 'imagem' ? 'Descreva a imagem que você quer criar…' : creation === 'desenho' ? 'O que você quer que eu desenhe?' : 'Fale com a ZUVI AI...';
  return (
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
      onBlur={shrinkAfterPress}
      className="block w-full resize-none bg-transparent px-1 py-1 text-sm placeholder:text-slate-600 focus:outline-none dark:placeholder:text-slate-300"
    />
  );
}
