/**
 * The chat view until the composer and the message list are in: the messages as text, a text
 * area with its send button, and the waiting, error and notice lines.
 */
import { useEffect, useRef } from 'react';
import { chatSlots as Slot, type ChatViewPieceProps } from '../slots';
import { getChatStore } from './chatStoreInstance';
import { sendPipelineOf } from './sendPipeline';
import { useChatState } from './useChatState';

export function ChatViewStandIn(props: ChatViewPieceProps) {
  const store = getChatStore();
  const pipeline = sendPipelineOf(store);
  const { sendMessage } = pipeline;
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (Slot.Composer) return;
    pipeline.setComposerFocus(() => input.current?.focus());
    return () => pipeline.setComposerFocus(null);
  }, [pipeline]);
  const messages = useChatState(store, (s) => s.messages);
  const composer = useChatState(store, (s) => s.composer);
  const sending = useChatState(store, (s) => s.sending);
  const errorLine = useChatState(store, (s) => s.errorLine);
  const noticeLine = useChatState(store, (s) => s.noticeLine);

  return (
    <>
      {Slot.ChatStrips && <Slot.ChatStrips {...props} />}
      {Slot.MessageList ? (
        <Slot.MessageList {...props} />
      ) : (
        <div className="min-h-0 flex-1 space-y-2 overflow-y-auto p-3 text-sm">
          {messages.map((m, i) => (
            <div
              key={i}
              data-chat-message={m.role}
              data-msg={i}
              className={
                'w-fit max-w-[85%] whitespace-pre-wrap rounded-2xl px-3 py-2 ' +
                (m.role === 'user'
                  ? 'ml-auto bg-emerald-700 text-white dark:bg-emerald-800'
                  : 'bg-slate-100 text-slate-900 dark:bg-slate-800 dark:text-slate-100')
              }
            >
              {m.content}
            </div>
          ))}
          {sending && <p className="text-slate-600 dark:text-slate-300">Só um minuto, vou consultar…</p>}
          {errorLine && (
            <p role="alert" className="text-red-700 dark:text-red-300">
              {errorLine}
            </p>
          )}
          <p role="status" className="text-slate-600 dark:text-slate-300">
            {noticeLine}
          </p>
        </div>
      )}
      {Slot.Composer ? (
        <Slot.Composer {...props} />
      ) : (
        <form
          className="flex shrink-0 items-end gap-2 border-t border-slate-200 p-2 dark:border-slate-700"
          onSubmit={(e) => {
            e.preventDefault();
            sendMessage();
          }}
        >
          <textarea
            ref={input}
            aria-label="Mensagem para a ZUVI"
            rows={2}
            value={composer}
            onChange={(e) => store.setComposer(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                sendMessage();
              }
            }}
            className="min-h-10 flex-1 resize-none rounded-xl bg-slate-100 px-3 py-2 text-sm dark:bg-slate-800"
          />
          <button
            type="submit"
            data-testid="zai-enviar"
            className="rounded-xl bg-emerald-700 px-4 py-2 text-sm font-semibold text-white hover:bg-emerald-800 dark:bg-emerald-300 dark:text-emerald-950"
          >
            Enviar
          </button>
        </form>
      )}
      {Slot.CameraDialog && <Slot.CameraDialog {...props} />}
      {Slot.LiveOverlay && <Slot.LiveOverlay {...props} />}
    </>
  );
}
