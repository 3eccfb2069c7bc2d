/** The composer in its place, or, until it is in, a plain text area with its send button. */
import { useEffect, useRef } from 'react';
import { chatSlots as Slot, type ChatViewPieceProps } from '../slots';
import { getChatStore } from './chatStoreInstance';
import { sendPipelineOf } from './sendPipeline';
import { useChatState } from './useChatState';

/**
 * The text lives in the chat store, not in this component: typing writes it there, and
 * `sendMessage` is called without arguments from both the button and the Enter key.
 */
function StandInComposer() {
  const store = getChatStore();
  const pipeline = sendPipelineOf(store);
  const { sendMessage } = pipeline;
  const input = useRef<HTMLTextAreaElement>(null);
  // Lends the pipeline a way to focus this text area, and takes it back on unmount so that no call
  // reaches a field that is gone.
  useEffect(() => {
    pipeline.setComposerFocus(() => input.current?.focus());
    return () => pipeline.setComposerFocus(null);
  }, [pipeline]);
  const composer = useChatState(store, (s) => s.composer);
  return (
    <form
      className="flex shrink-0 items-end gap-2 border-t border-slate-200 p-2 dark:border-slate-700"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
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
          // Enter sends, while Shift+Enter keeps its usual new line; the default is stopped so
          // that sending adds no line break.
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
  );
}

/** The composer, wherever the message list puts it. */
export function ChatComposer(props: ChatViewPieceProps) {
  // The slot is looked up at each draw, and the plain form serves as long as it is empty.
  return Slot.Composer ? <Slot.Composer {...props} /> : <StandInComposer />;
}
