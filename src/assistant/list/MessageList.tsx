/**
 * The middle of the chat view: the daily tip, the first-use welcome or the empty-conversation
 * welcome (with the composer in it), the messages with their actions, and the lines under them.
 */
import { forwardRef, lazy, memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'zustand';
import { preloadable } from '../../platform/preloadable';
import { RotatingAvatar } from '../RotatingAvatar';
import { chatAvatar } from '../avatars';
import type { Mensagem } from '../chat/types';
import { useChat } from '../chat/chatContext';
import { useChatState } from '../chat/useChatState';
import type { ChatViewPieceProps } from '../slots';
import { DailyTipCard } from '../tip/DailyTipCard';
import { FirstUseWelcome, firstWord } from '../tip/FirstUseWelcome';
import { isSpeechAvailable } from '../../speech/speechService';
import { renderMarkdown } from './markdown';
import { REDO_MENU_ORDER, RedoVariants, type ListActions } from './messageActions';
import { splitSacBlock } from './messageText';
import { supportChatLink } from './supportLink';
import { useStickToEnd } from './useStickToEnd';
import { PathIcon } from '../PathIcon';

/**
 * Loaded as a separate chunk on first use, which is why it is rendered inside a Suspense. The
 * exported preload lets other code start that download before the list needs it.
 */
const composer = preloadable(() => import('../composer/Composer'));
const Composer = composer.Component;
export const preloadComposer = composer.preload;

const QUICK_REPLY_TITLE = 'Troca esta tentativa por uma resposta usando só sua última pergunta, sem buscar histórico ou memórias.';
const SUGGESTIONS = ['Me ajuda com meu dia', 'Quero cuidar de mim'];


const Icon = ({ d }: { d: string }) => <PathIcon d={d} className="h-4 w-4" />;

/**
 * Path data for the 24-unit icons drawn by the action buttons. `check` takes the place of `memory`
 * on a saved message and of `copy` on a copied one.
 */
const ICONS = {
  play: 'M7 5v14l11-7z',
  pause: 'M8 5v14M16 5v14',
  memory: 'M5 4h14v16l-7-4-7 4z',
  check: 'M5 12l5 5L20 7',
  like: 'M7 11v9H4v-9zM7 11l4-7a2 2 0 0 1 3 2l-1 4h5a2 2 0 0 1 2 2l-2 7a2 2 0 0 1-2 1H7',
  dislike: 'M17 13V4h3v9zM17 13l-4 7a2 2 0 0 1-3-2l1-4H6a2 2 0 0 1-2-2l2-7a2 2 0 0 1 2-1h9',
  redo: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  edit: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
};

/**
 * Icon-only button, so the label is its accessible name and also the tooltip when no title is
 * given. `pressed` and `expanded` left undefined put no aria attribute on it, so plain actions
 * aren't announced as toggles or menus.
 */
function ActionButton(props: { label: string; title?: string; testId: string; icon: string; onClick: () => void; pressed?: boolean; disabled?: boolean; expanded?: boolean }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.title ?? props.label}
      data-testid={props.testId}
      aria-pressed={props.pressed}
      aria-expanded={props.expanded}
      disabled={props.disabled}
      onClick={props.onClick}
      className={
        'flex h-7 w-7 items-center justify-center rounded-full text-slate-600 hover:bg-slate-200 disabled:opacity-40 dark:text-slate-300 dark:hover:bg-slate-700 ' +
        (props.pressed ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900 dark:text-emerald-200' : '')
      }
    >
      <Icon d={props.icon} />
    </button>
  );
}

/**
 * Null for a missing or unreadable date, and the message then shows no time at all. The hour
 * follows the device's time zone.
 */
function timeOf(at: string | undefined): string | null {
  if (!at) return null;
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return null;
  return d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/**
 * The open state lives here, so opening the menu redraws only this button and not the message. The
 * menu also needs `disabled` to be false: it disappears as soon as a reply starts running.
 */
function RedoButton({ disabled, a }: { disabled: boolean; a: ListActions }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="relative">
      <ActionButton label="Refazer a resposta" testId="zai-refazer" icon={ICONS.redo} disabled={disabled} expanded={open} onClick={() => setOpen(!open)} />
      {open && !disabled && (
        <div
          role="menu"
          data-testid="zai-refazer-menu"
          className="absolute bottom-8 left-0 z-10 min-w-40 rounded-xl border border-slate-200 bg-white py-1 text-sm shadow-lg dark:border-slate-700 dark:bg-slate-800"
        >
          {REDO_MENU_ORDER.map((id) => (
            <button
              key={id}
              type="button"
              role="menuitem"
              data-testid={`zai-refazer-${id}`}
              onClick={() => {
                // The menu closes before the redo starts, as the choice is already made.
                setOpen(false);
                a.redoReply(id);
              }}
              className="block w-full px-3 py-1.5 text-left text-slate-800 hover:bg-slate-100 dark:text-slate-100 dark:hover:bg-slate-700"
            >
              {RedoVariants[id].rotulo}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Everything but `m` is a plain value, so memo's shallow comparison can tell whether a message
 * changed. `m` is compared by reference: an edited message must be a new object, and an untouched
 * one must keep its own, or the memo does nothing useful.
 */
interface MessageItemProps {
  m: Mensagem;
  /**
   * Position in the conversation. Votes, saved marks and the copied mark are looked up by it, and
   * the actions receive it, so it must match the store's order.
   */
  i: number;
  last: boolean;
  token: string;
  sending: boolean;
  /**
   * Speech and queue reading are two separate sources. `speaking` and `paused` describe the first
   * and `reading` and `readingPaused` the second.
   */
  speaking: boolean;
  paused: boolean;
  reading: boolean;
  /**
   * The queue's single pause state, passed alike to every message; it means something only
   * together with `reading`.
   */
  readingPaused: boolean;
  speech: boolean;
}

/** One message; drawn again only when its own props or marks change (a long talk stays quick to type in). */
const MessageItem = memo(function MessageItem({ m, i, last, token, sending, speaking, paused, reading, readingPaused, speech }: MessageItemProps) {
  const { list: actions } = useChat();
  // Each selector picks out this message's own mark, so a vote on message 3 doesn't redraw message
  // 5. Returning the whole votes or saved collection would redraw every message on any change.
  const vote = useStore(actions.list, (s) => s.votes[i]);
  const saved = useStore(actions.list, (s) => s.saved.includes(i));
  const copied = useStore(actions.list, (s) => s.copied === i);
  const assistant = m.role === 'assistant';
  // Only replies are split; a user who types the support markers sees them as written. `sac` is
  // null when there is no card to show, and the memo avoids splitting again when only a mark
  // changes.
  const { texto, sac } = useMemo(() => (assistant ? splitSacBlock(m.content) : { texto: m.content, sac: null }), [assistant, m.content]);
  // Passing null for the reader leaves code blocks without their read-aloud button on devices with
  // no speech. Parsing is kept until the text or speech support changes, since it would otherwise
  // run again on each vote or copy.
  const body = useMemo(() => renderMarkdown(texto, speech ? actions.readCodeBlock : null), [texto, speech]);
  // Either source counts while it isn't paused. With `speaking` and `paused` both true and
  // `reading` false, the result is false and the button offers to play again.
  const playing = (speaking && !paused) || (reading && !readingPaused);
  const time = timeOf(m.at);
  return (
    <div data-chat-message={m.role} data-msg={i} className={'flex flex-col ' + (assistant ? 'items-start' : 'items-end')}>
      <div
        className={
          'max-w-[88%] rounded-2xl px-3 py-2 text-sm ' +
          (assistant ? 'bg-slate-100 text-slate-900 dark:bg-slate-800 dark:text-slate-100' : 'bg-emerald-700 text-white dark:bg-emerald-800') +
          (reading ? ' ring-2 ring-amber-500 dark:ring-amber-300' : '')
        }
      >
        {m.imageBase64 && (
          <img src={`data:${m.imageMimeType || 'image/jpeg'};base64,${m.imageBase64}`} alt="Imagem enviada" className="mb-2 max-h-64 rounded-lg" />
        )}
        {body}
        {sac !== null && (
          <div data-testid="zai-sac" className="mt-2 rounded-xl border border-sky-300 bg-white p-2 text-slate-900 dark:border-sky-700 dark:bg-slate-900 dark:text-slate-100">
            <p className="font-semibold">Pedido para o SAC</p>
            <p className="whitespace-pre-line break-words">{sac}</p>
            <a
              data-testid="zai-sac-enviar"
              href={supportChatLink(sac)}
              target="_blank"
              rel="noopener noreferrer"
              className="mt-1 inline-block rounded-lg bg-emerald-700 px-3 py-1 text-sm font-semibold text-white dark:bg-emerald-300 dark:text-emerald-950"
            >
              Enviar ao SAC
            </a>
          </div>
        )}
      </div>
      <div className="mt-0.5 flex flex-wrap items-center gap-0.5">
        {speech && (
          <ActionButton
            label={playing ? 'Pausar a leitura' : 'Ler a partir daqui'}
            title={playing ? 'Pausar' : 'Ler a partir daqui'}
            testId="zai-play"
            icon={playing ? ICONS.pause : ICONS.play}
            onClick={() => actions.listen(i)}
          />
        )}
        <ActionButton label="Guardar na memória" testId="zai-guardar-mensagem" icon={saved ? ICONS.check : ICONS.memory} onClick={() => void actions.saveMessage(token, i)} />
        {assistant && (
          <>
            <ActionButton label="Curtir a resposta" testId="zai-curtir" icon={ICONS.like} pressed={vote === 'positivo'} onClick={() => actions.voteOnReply(token, i, 'positivo')} />
            <ActionButton label="Descurtir a resposta" testId="zai-descurtir" icon={ICONS.dislike} pressed={vote === 'negativo'} onClick={() => actions.voteOnReply(token, i, 'negativo')} />
            {last && <RedoButton disabled={sending} a={actions} />}
          </>
        )}
        {!assistant && !sending && (
          <ActionButton label="Editar mensagem enviada" title="Editar mensagem" testId="zai-editar-mensagem" icon={ICONS.edit} onClick={() => actions.editMessage(i)} />
        )}
        <ActionButton label="Copiar a mensagem" testId="zai-copiar" icon={copied ? ICONS.check : ICONS.copy} onClick={() => void actions.copyMessage(i)} />
        {time && (
          <time data-testid="zai-hora" dateTime={m.at} className="ml-1 text-xs text-slate-600 dark:text-slate-400">
            {time}
          </time>
        )}
      </div>
    </div>
  );
});

/**
 * The forwarded ref points at the empty box meant for the composer, not at the outer element. With
 * `composerHere` false the box isn't rendered and the ref is null, so the list must place the
 * composer elsewhere.
 */
const Welcome = forwardRef<HTMLDivElement, ChatViewPieceProps & { narrow: boolean; replies: number; composerHere: boolean }>(function Welcome(
  props,
  composerPlace,
) {
  const { pipeline } = useChat();
  // "  Ana Maria " becomes "Ana" and the greeting "Oi, Ana."; an empty result falls back to "Oi!".
  const name = firstWord(props.ownerName);
  const chip =
    'rounded-full border border-slate-300 px-3 py-1 text-sm text-slate-800 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800';
  return (
    <div data-testid="zai-boas-vindas" className="flex flex-col items-center gap-3 py-2 text-center">
      <RotatingAvatar inicial={chatAvatar(undefined, props.replies)} tamanho={props.narrow ? 150 : 176} />
      <h2 data-testid="zai-boas-vindas-nome" className="text-xl font-bold">
        {name ? `Oi, ${name}.` : 'Oi!'}
      </h2>
      <p className="text-sm text-slate-700 dark:text-slate-300">
        Eu sou a ZUVI AI/Zefra.
        <br />
        Estou aqui com você.
      </p>
      {props.composerHere && <div ref={composerPlace} data-testid="zai-caixa-meio" className="w-full text-left" />}
      <div role="group" aria-label="Sugestões" className="flex flex-wrap justify-center gap-1.5">
        <button type="button" data-testid="zai-criar-imagem" onClick={pipeline.openImageCreation} className={chip}>
          Criar imagem
        </button>
        {SUGGESTIONS.map((text) => (
          <button key={text} type="button" data-testid="zai-sugestao" onClick={() => pipeline.sendMessage(text)} className={chip}>
            {text}
          </button>
        ))}
        {(props.atalhosInicio ?? []).map((a) => (
          <button key={a.rotulo} type="button" data-testid="zai-atalho-inicio" onClick={a.aoClicar} className={chip}>
            {a.rotulo}
          </button>
        ))}
      </div>
    </div>
  );
});

/**
 * Reads the conversation from the chat store and the marks, tip and preferences from the actions'
 * own store, then decides which welcome, if any, takes the place of the messages. Each value is
 * selected separately, so a change elsewhere in either store doesn't redraw the list.
 */
export default function MessageList(props: ChatViewPieceProps) {
  const { token } = props;
  const { store, pipeline, sync, list: actions } = useChat();
  const messages = useChatState(store, (s) => s.messages);
  const sending = useChatState(store, (s) => s.sending);
  const queueLength = useChatState(store, (s) => s.queue.length);
  const creation = useChatState(store, (s) => s.creation);
  const errorLine = useChatState(store, (s) => s.errorLine);
  const noticeLine = useChatState(store, (s) => s.noticeLine);
  const speakingMessage = useChatState(store, (s) => s.speakingMessage);
  const historiaId = useChatState(store, (s) => s.historiaId);
  const narrow = useChatState(store, (s) => s.narrow);
  // The chat counts as shown in either form, as the open panel or in full screen.
  const shownOpen = useChatState(store, (s) => s.open || s.telaCheia);
  const prefs = useStore(actions.list, (s) => s.prefs);
  const tip = useStore(actions.list, (s) => s.tip);
  const tipClosed = useStore(actions.list, (s) => s.tipClosed);
  const pausedIndex = useStore(actions.list, (s) => s.pausedIndex);
  // The reading queue lives outside React, and this hook redraws the list when it changes. The
  // snapshot must stay the same object until something really changes, or React would render again
  // without end.
  const reading = useSyncExternalStore(actions.queue.subscribe, actions.queue.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);
  const speech = isSpeechAvailable();
  // One composer, moved between the welcome and the bottom, so what it holds survives the move.
  const [composerHost] = useState(() => document.createElement('div'));
  // The two places the composer can sit. `middle` is filled only while the welcome shows its box,
  // while `bottom` is always rendered.
  const middle = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);

  // Waits until the chat is shown, so a closed chat asks for nothing. Runs again on each opening
  // and when the token changes.
  useEffect(() => {
    if (shownOpen) void actions.loadPreferences(token);
  }, [shownOpen, token]);

  // False while the preferences are still null, so no tip is requested before it is known that the
  // welcome was seen and the daily tip is switched on.
  const tipDue = !!prefs?.boasVindasVistas && !!prefs.dicaDiaAtiva;
  // Once a tip is in the store, `!tip` keeps later openings from requesting another. An empty
  // token also holds the request back.
  useEffect(() => {
    if (shownOpen && token && tipDue && !tip) void actions.loadTip(token);
  }, [shownOpen, token, tipDue, tip]);

  useStickToEnd(scroller, messages, shownOpen);

  const empty = messages.length === 0;
  // Needs loaded preferences: while they are null, an empty conversation shows the ordinary
  // welcome. Once loaded, anything but true counts as not yet seen, including a missing field.
  const firstUse = empty && prefs !== null && prefs.boasVindasVistas !== true;
  // The remaining empty case, so the two welcomes never show together, and with messages present
  // neither does.
  const welcome = empty && !firstUse;
  // while Live is on, the composer waits at the bottom, under the overlay
  const liveOn = useChatState(store, (s) => s.liveOn);
  const replies = messages.reduce((n, m) => n + (m.role === 'assistant' ? 1 : 0), 0);
  // The quick reply uses only the last question, so at least one user message must exist. It isn't
  // offered while an image creation is under way or in the `criar` mode. That mode is read at
  // render time, not subscribed to, so a change in it alone doesn't redraw this.
  const quickReply = sending && creation === null && store.ports.reader.mode() !== 'criar' && messages.some((m) => m.role === 'user');
  const line = 'text-sm text-slate-600 dark:text-slate-300';

  // No dependency list, as refs changing doesn't trigger effects: the welcome may appear or go in
  // any render, and the place is checked after each one. A layout effect moves the composer before
  // the browser paints, so it isn't seen in the wrong spot.
  useLayoutEffect(() => {
    // Without the welcome, in first use or with Live on, the composer goes to the bottom. When the
    // welcome is removed with the host inside it, the host element survives in state and is
    // attached again here.
    const place = welcome && !liveOn ? middle.current : bottom.current;
    // Appending a node to the parent it already has would still detach and reinsert it, which can
    // cost the text box its focus. The check makes ordinary renders, such as those during typing,
    // leave it alone. The portal keeps the same host throughout, so React sees no change and the
    // composer keeps its state.
    if (place && composerHost.parentNode !== place) place.appendChild(composerHost);
  });

  return (
    <>
      <div ref={scroller} className="min-h-0 flex-1 space-y-3 overflow-y-auto p-3">
        {tip && !tipClosed && prefs?.boasVindasVistas && <DailyTipCard token={token} dica={tip} onFechar={actions.closeTip} />}
        {firstUse && <FirstUseWelcome token={token} nome={props.ownerName} onConcluir={actions.welcomeDone} />}
        {welcome && <Welcome ref={middle} {...props} narrow={narrow} replies={replies} composerHere={!liveOn} />}
        {!empty && (
          <button
            type="button"
            data-testid="zai-nova-conversa-topo"
            onClick={() => sync.newConversation(historiaId)}
            className="mx-auto block rounded-full border border-slate-300 px-3 py-1 text-xs text-slate-700 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800"
          >
            {historiaId ? '+ Nova conversa nesta história' : '+ Nova conversa'}
          </button>
        )}
        {messages.map((m, i) => (
          <MessageItem
            key={i}
            m={m}
            i={i}
            last={i === messages.length - 1}
            token={token}
            sending={sending}
            speaking={speakingMessage === i}
            paused={speakingMessage === i && pausedIndex === i}
            reading={reading.atual === i}
            readingPaused={reading.pausado}
            speech={speech}
          />
        ))}
        {sending && (
          <div className="space-y-1">
            <p className={line}>Só um minuto, vou consultar…</p>
            {quickReply && (
              <button
                type="button"
                data-testid="zai-responder-agora"
                title={QUICK_REPLY_TITLE}
                onClick={() => pipeline.sendMessage(null, null, 'resposta-rapida')}
                className="rounded-full border border-emerald-700 px-3 py-1 text-xs font-semibold text-emerald-800 dark:border-emerald-300 dark:text-emerald-200"
              >
                Responder agora
              </button>
            )}
          </div>
        )}
        {queueLength > 0 && (
          <p className={line}>
            {`Na fila: ${queueLength} ${queueLength === 1 ? 'mensagem' : 'mensagens'} · `}
            <button type="button" data-testid="zai-fila" onClick={pipeline.clearQueue} className="underline">
              limpar a fila
            </button>
          </p>
        )}
        {errorLine && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-300">
            {errorLine}
          </p>
        )}
        <p role="status" className={line}>
          {noticeLine}
        </p>
      </div>
      <div ref={bottom} className="shrink-0" />
      {createPortal(
        <Suspense fallback={null}>
          <Composer />
        </Suspense>,
        composerHost,
      )}
    </>
  );
}
