/**
 * The frame of the assistant: the dismissed pill, the bubble and the minimised pill are drawn here;
 * the open window's code loads the first time it opens, so pages that only show the bubble stay light.
 */
import { Suspense, useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { AppWindowEvents, sendAppEvent, type VozDetail } from '../shell/appEvents';
import { setAssistantApiBase, setAssistantAppId } from './apiBase';
import type { ChatWindowFrameProps } from './chat/ChatWindowFrame';
import { avatarUrl, chatAvatar } from './avatars';
import { readerSettings } from './chat/readerPort';
import { configureChatWire, getChatStore, setServerVoiceConfig } from './chat/chatStoreInstance';
import { loadCachedConversation, setConversationTokenSource } from './chat/conversationCache';
import { followPointer, useChatState } from './chat/useChatState';
import { watchOnScreenKeyboard } from './screenText';
import { chatServices } from './slots';
import { preloadable } from '../platform/preloadable';

const openWindow = preloadable(() => import('./chat/ChatWindowFrame'));
const OpenWindow = openWindow.Component;

/** The open window's code down to its composer, so that none of it suspends when first drawn. */
export const preloadOpenPage = () => openWindow.preload().then((m) => m.preloadComposer());

/** The open window's props, and what the frame itself uses: the chat address, the start, the bubble's place. */
export interface FloatingChatWindowProps extends Omit<ChatWindowFrameProps, 'faceSrc'> {
  endpoint: string;
  iniciarAberto: boolean;
  apiBase?: string;
  margemInferior?: number;
  segmentId?: string;
  visaoAoVivo?: boolean;
}

const LABEL = 'ZUVI AI/Zefra';

/** A press that became a drag: the click of the same release must not act. */
function useDragPress() {
  const store = getChatStore();
  const swallow = useRef(false);
  const onPointerDown = (e: ReactPointerEvent) => {
    // a drag released away from the element left no click to swallow: this press starts afresh
    swallow.current = false;
    if (e.button !== 0 || !store.beginDrag()) return;
    // a touch's click may come well after its release: the flag waits for it, up to the next press
    followPointer(e, store.dragBy, () => void (swallow.current = store.endDrag()));
  };
  const guardClick = (act: () => void) => (e: MouseEvent) => {
    if (swallow.current) {
      swallow.current = false;
      e.preventDefault();
      return;
    }
    act();
  };
  return { onPointerDown, guardClick };
}

export function FloatingChatWindow(props: FloatingChatWindowProps) {
  const { getToken, telaCheia, iniciarAberto, reservaInferior } = props;
  const apiBase = props.apiBase ?? '';
  const margemInferior = props.margemInferior ?? 18;
  const store = getChatStore();

  // Every assistant call made after this render carries the same base and app id.
  setAssistantApiBase(apiBase);
  setAssistantAppId(props.appId);
  configureChatWire({ getToken, endpoint: props.endpoint, apiBase, appId: props.appId });
  setConversationTokenSource(getToken);
  readerSettings.continua = props.visaoAoVivo ?? true;

  useEffect(() => {
    setServerVoiceConfig({ getToken, apiBase, appId: props.appId });
  }, [getToken, apiBase, props.appId]);

  useLayoutEffect(() => {
    store.mount({ iniciarAberto, telaCheia, margemInferior, reservaInferior });
    loadCachedConversation(store);
    return () => {
      store.unmount();
    };
    // the start state is taken once per mount; later prop changes arrive through the effects below
  }, [store]);

  useEffect(() => store.setTelaCheia(telaCheia), [store, telaCheia]);
  useEffect(() => store.setReserve(reservaInferior), [store, reservaInferior]);

  useEffect(() => {
    let live = true;
    chatServices.isConectorInstalled().then(
      (yes) => live && store.set({ conectorInstalado: yes === true }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store]);

  useEffect(() => {
    const on = (name: string, fn: (e: Event) => void) => {
      window.addEventListener(name, fn);
      return () => window.removeEventListener(name, fn);
    };
    const offs = [
      on(AppWindowEvents.chatOpenRequested, () => store.openByRequest()),
      on(AppWindowEvents.chatHideRequested, () => store.hideRequested()),
      on(AppWindowEvents.chatHistoryOpenRequested, () => store.historyRequested()),
      on(AppWindowEvents.memoriaOpenRequested, () => store.memoryRequested()),
      on(AppWindowEvents.configOpenRequested, () => store.configRequested()),
      on(AppWindowEvents.chatVisibilityChanged, () => store.visibilityChanged()),
      on(AppWindowEvents.voz, (e) => {
        const detail = (e as CustomEvent<VozDetail>).detail;
        if (detail && typeof detail.mensagem === 'string') store.voiceReport(detail);
      }),
      on('resize', () => store.setViewport()),
    ];
    const stopKeyboard = watchOnScreenKeyboard((area) => store.setKeyboard(area));
    return () => {
      offs.forEach((off) => off());
      stopKeyboard();
    };
  }, [store]);

  const dismissed = useChatState(store, (s) => s.dismissed);
  const open = useChatState(store, (s) => s.open) || telaCheia;
  const minimised = useChatState(store, (s) => s.minimised);
  const narrow = useChatState(store, (s) => s.narrow);
  const position = useChatState(store, (s) => s.position);
  const replies = useChatState(store, (s) => s.messages.reduce((n, m) => n + (m.role === 'assistant' ? 1 : 0), 0));
  const face = chatAvatar(props.segmentId, replies);
  const faceSrc = avatarUrl(face);

  // The conversation follows the account's other devices while the window is shown open.
  useEffect(() => {
    if (!open) return;
    let live = true;
    let stop: (() => void) | null = null;
    import('./chat/pageChat').then(
      ({ pageChat }) => {
        if (!live) return;
        const { sync } = pageChat();
        sync.startPolling();
        stop = sync.stopPolling;
      },
      () => {},
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [open, store]);

  // A narrow screen does not scroll under the open window.
  const lockScroll = open && narrow && !(dismissed && !telaCheia);
  useEffect(() => {
    if (!lockScroll) return;
    const before = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = before;
    };
  }, [lockScroll]);

  const bubble = useDragPress();
  const pill = useDragPress();

  if (dismissed && !telaCheia) {
    return (
      <button
        type="button"
        data-testid="zai-mostrar"
        aria-label="Mostrar a ZUVI AI"
        onClick={() => {
          store.showAgain();
          sendAppEvent(AppWindowEvents.chatVisibilityChanged);
        }}
        style={{ right: 12, bottom: `calc(${reservaInferior + margemInferior}px + env(safe-area-inset-bottom))` }}
        className="fixed z-40 rounded-full bg-emerald-700 px-4 py-2 text-sm font-semibold text-white shadow-lg hover:bg-emerald-800 dark:bg-emerald-300 dark:text-emerald-950 dark:hover:bg-emerald-200"
      >
        Mostrar ZUVI AI
      </button>
    );
  }

  if (!open) {
    return (
      <div className="fixed z-40 h-16 w-16 touch-none select-none" style={{ left: position.x, top: position.y }}>
        <button
          type="button"
          aria-label="Abrir ZUVI AI/Zefra"
          data-testid="avatar-ia-gestor"
          data-avatar={face}
          onPointerDown={bubble.onPointerDown}
          onClick={bubble.guardClick(() => store.openFromBubble())}
          className="absolute left-1 top-1 h-14 w-14 overflow-hidden rounded-full bg-emerald-50 shadow-lg ring-2 ring-emerald-600 dark:bg-emerald-950 dark:ring-emerald-300"
        >
          <img src={faceSrc} alt={LABEL} draggable={false} className="h-full w-full object-cover" />
        </button>
        <button
          type="button"
          aria-label="Fechar chat da ZUVI"
          title="Fechar — reative depois nas configurações"
          onClick={() => store.dismiss()}
          className="absolute -right-1 -top-1 flex h-6 w-6 items-center justify-center rounded-full bg-slate-800 text-xs text-white shadow dark:bg-slate-200 dark:text-slate-900"
        >
          <span aria-hidden="true">×</span>
        </button>
      </div>
    );
  }

  if (minimised && !narrow) {
    return (
      <button
        type="button"
        onPointerDown={pill.onPointerDown}
        onClick={pill.guardClick(() => store.restoreFromPill())}
        style={{ left: position.x, top: position.y }}
        className="fixed z-40 flex touch-none select-none items-center gap-2 rounded-full bg-white py-1 pl-1 pr-4 text-sm font-semibold text-slate-900 shadow-lg ring-1 ring-slate-200 dark:bg-slate-900 dark:text-slate-100 dark:ring-slate-700"
      >
        <img src={faceSrc} alt="" draggable={false} className="h-8 w-8 rounded-full object-cover" />
        {LABEL}
      </button>
    );
  }

  return (
    <Suspense fallback={null}>
      <OpenWindow {...props} reservaInferior={reservaInferior} faceSrc={faceSrc} />
    </Suspense>
  );
}
