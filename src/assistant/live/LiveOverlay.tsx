/**
 * Live's overlay over the chat view: what Live is doing, the last reply, and its controls. It is
 * not modal: the window's own header (its "Fechar" ends Live) stays in reach. Screen off puts a
 * black cover over the whole page while listening and speaking go on underneath.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { chatAvatar } from '../avatars';
import { useChat } from '../chat/chatContext';
import { useChatState } from '../chat/useChatState';
import { FilePicker } from '../composer/FilePicker';
import { RotatingAvatar } from '../RotatingAvatar';
import { liveStateLine } from './liveMode';

export interface LiveOverlayProps {
  token: string;
}

/**
 * Look shared by the overlay's buttons. The disabled style shows on the screen-off button alone,
 * while Live is paused.
 */
const control =
  'rounded-full px-4 py-2 text-sm font-semibold ring-1 ring-white/40 hover:bg-white/10 disabled:opacity-50';

/** A release on a control is no tap. */
const onControl = (e: ReactPointerEvent) => !!(e.target as Element).closest('button, input, label, a');

/**
 * Mounts the screen only while Live is on, so its subscriptions and its file input begin anew with
 * each Live and cost nothing outside it.
 */
export default function LiveOverlay(_props: LiveOverlayProps) {
  const { store } = useChat();
  const on = useChatState(store, (s) => s.liveOn);
  return on ? <LiveScreen /> : null;
}

/**
 * Holds no state of its own: what it shows comes from the chat store and the composer's ui store,
 * and its buttons and taps call into live, which changes those stores in turn. Only the file
 * picker is opened from here, through its ref.
 */
function LiveScreen() {
  const { store, composer, live } = useChat();
  const picker = useRef<HTMLInputElement>(null);
  // The selector builds a new object on each call, so useShallow compares it field by field;
  // without it every store change would look like a new value. That works because the fields are
  // primitives: for user, assistant, user, hasMessages is true and replies is 1, and a reply that
  // only grows in length changes neither.
  const s = useChatState(
    store,
    useShallow((st) => ({
      paused: st.livePaused,
      screenOff: st.liveScreenOff,
      error: st.errorLine,
      sending: st.sending,
      speaking: st.speakingMessage !== null,
      hasMessages: st.messages.length > 0,
      replies: st.messages.reduce((n, m) => n + (m.role === 'assistant' ? 1 : 0), 0),
      attached: st.attachedFile ? `${st.attachedFile.nome} anexado` : st.attachedImage ? 'Imagem anexado' : null,
    })),
  );
  // Walks back from the end, so a user message sent last does not hide the reply before it: for
  // user, assistant, user it returns the content at index 1. Null means no reply yet; an empty
  // reply comes back as '' and still gets its paragraph below.
  const last = useChatState(store, (st) => {
    for (let i = st.messages.length - 1; i >= 0; i--) if (st.messages[i].role === 'assistant') return st.messages[i].content;
    return null;
  });
  const ui = useStore(composer.ui, useShallow((u) => ({ dictating: u.dictating, transcribing: u.transcribing })));
  // Only whether there is an error goes into the state line; its text has its own alert below.
  const line = liveStateLine({ paused: s.paused, error: !!s.error, dictating: ui.dictating, transcribing: ui.transcribing, sending: s.sending, speaking: s.speaking });
  // The first match wins: paused dims the avatar even while a message is marked as speaking, and
  // dictating goes before speaking. An error changes no ring.
  const ring = s.paused ? 'opacity-50 ring-slate-500' : ui.dictating ? 'ring-emerald-400' : s.speaking ? 'ring-sky-400' : 'ring-white/30';

  return (
    <div
      role="dialog"
      aria-label="Conversa por voz ao vivo"
      data-testid="zai-live-tela"
      className="absolute inset-0 z-20 flex flex-col items-center gap-3 overflow-y-auto bg-slate-950 p-4 text-center text-white"
      onPointerUp={(e) => !onControl(e) && live.overlayRelease()}
    >
      <h3 className="text-lg font-bold">Live · conversa por voz</h3>
      <p className="max-w-sm text-sm text-slate-300">
        Eu estou te ouvindo. Dois toques em qualquer lugar pausam. Para economizar energia, apague a tela e continue falando.
      </p>
      <div className={'rounded-full p-1 ring-4 ' + ring}>
        <RotatingAvatar inicial={chatAvatar(undefined, s.replies)} tamanho={120} />
      </div>
      <p data-testid="zai-live-estado" aria-live="polite" className="text-base font-semibold">
        {line}
      </p>
      {s.paused && <p className="text-sm text-slate-300">Toque duas vezes na tela para continuar.</p>}
      {s.error && (
        <p data-testid="zai-live-erro" role="alert" className="text-sm text-red-300">
          {s.error}
        </p>
      )}
      {!s.error && !s.paused && s.hasMessages && last !== null && (
        <p data-testid="zai-live-ultima" className="line-clamp-4 max-w-md whitespace-pre-line text-sm text-slate-200">
          {last}
        </p>
      )}
      {s.attached && (
        <p data-testid="zai-live-anexo" className="text-sm text-slate-300">
          {s.attached}
        </p>
      )}
      <div className="mt-auto flex flex-wrap justify-center gap-2">
        {s.error && (
          <button type="button" data-testid="zai-live-tentar" className={control} onClick={live.retry}>
            Tentar de novo
          </button>
        )}
        <button type="button" data-testid="zai-live-anexar" className={control} onClick={() => picker.current?.click()}>
          Anexar
        </button>
        <FilePicker picker={picker} testId="zai-live-arquivo" onFile={(file) => void live.attach(file)} />
        <button type="button" data-testid="zai-live-pausar" className={control} onClick={live.pauseOrContinueLive}>
          {s.paused ? 'Continuar' : 'Pausar'}
        </button>
        <button type="button" data-testid="zai-live-apagar" className={control} disabled={s.paused} onClick={live.turnScreenOff}>
          Apagar a tela (economiza energia)
        </button>
        <button type="button" data-testid="zai-live-parar" className={control + ' bg-red-700 ring-red-700'} onClick={live.endLive}>
          Terminar a Live
        </button>
      </div>
      {s.screenOff &&
        createPortal(
          <div
            data-testid="zai-live-apagada"
            className="fixed inset-0 z-[1000] flex items-center justify-center bg-black p-6 text-center text-sm text-slate-400"
            onPointerUp={(e) => {
              // the cover lies in the overlay's tree: its release is not the overlay's tap
              e.stopPropagation();
              // React passes a portal's events up the component tree, although the cover hangs on
              // document.body. Unstopped, one release would count here and in overlayRelease, and
              // the two taps that light the screen could pause Live too.
              live.coverRelease();
            }}
          >
            Estou te ouvindo. Toque duas vezes para acender a tela.
          </div>,
          document.body,
        )}
    </div>
  );
}
