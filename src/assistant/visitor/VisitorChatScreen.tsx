/**
 * A chat with the assistant for a visitor without an account: nothing is stored but the consent
 * flag and the device id; the messages are gone when the screen closes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { VisitorFace, type VisitorFaceProps } from '../../account/auth/faces/VisitorFace';
import { Spinner } from '../../account/auth/formParts';
import { RotatingAvatar } from '../RotatingAvatar';
import {
  VISITOR_MAX_TEXT,
  VisitorSuggestions,
  VisitorTexts,
  hasVisitorConsent,
  sendVisitorChat,
  storeVisitorConsent,
  type VisitorMessage,
} from './visitorChat';

export type VisitorChatScreenProps = VisitorFaceProps;

const NOTICE =
  'Para eu responder, o que você escrever aqui é enviado a uma inteligência artificial. Eu não peço seu nome, não guardo a conversa e ela some quando você fecha. Não escreva senhas, documentos ou dados de cartão.';

/**
 * Enter, the submit button and the suggestions all go through send, which either starts a request
 * or opens the consent notice. The props are handed on whole to VisitorFace; onEntrar also serves
 * the button beside an error.
 */
export function VisitorChatScreen(props: VisitorChatScreenProps) {
  const [messages, setMessages] = useState<VisitorMessage[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // The trimmed text held back until the visitor consents. null means no notice is open, so this
  // one value also decides whether the dialog is drawn.
  const [waiting, setWaiting] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The same list as the state, but readable at its current value after an await, where the state
  // variable would still be the one from the render that started the send.
  const messagesRef = useRef<VisitorMessage[]>([]);
  // Set before any render, so two quick Enter presses send one request.
  const busy = useRef(false);
  // Turns false when the screen goes away, so an answer that arrives late changes no state.
  const alive = useRef(true);

  useEffect(() => {
    // Refs survive when React's strict mode runs an effect, its cleanup and the effect again in
    // development. Without this line the flag would stay false and answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs after the DOM has changed but before painting, so the list is not seen at its old
  // position first. sending and error are dependencies because their lines also make the list
  // taller.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages, sending, error]);

  // Resolves without throwing on a failed request: the failure becomes the error line. consented
  // lets accept go past the stored flag, which may not have been written.
  async function send(raw: string, consented = false) {
    const content = raw.trim();
    // A blank text or one sent during an open request is dropped, and the field keeps what it
    // holds.
    if (!content || busy.current) return;
    // This check comes before busy is set. A return from here does not pass through the finally
    // below, so a busy flag set earlier would block every later send.
    if (!consented && !hasVisitorConsent()) {
      setWaiting(content);
      return;
    }
    busy.current = true;
    // A new array instead of a push, because React skips the render when the state is the same
    // object.
    const next: VisitorMessage[] = [...messagesRef.current, { role: 'user', content }];
    messagesRef.current = next;
    setMessages(next);
    // Clears the field for a suggestion too, so a draft typed before pressing one is lost once it
    // is sent.
    setText('');
    setError('');
    setSending(true);
    try {
      // The whole conversation is passed; sendVisitorChat cuts it to the last 8 messages.
      const reply = await sendVisitorChat(next);
      // The finally still runs after this return, so busy is released on this path too.
      if (!alive.current) return;
      messagesRef.current = [...messagesRef.current, { role: 'assistant', content: reply }];
      setMessages(messagesRef.current);
    } catch (err) {
      // The visitor's message stays in messagesRef after a failure and goes along with the next
      // one: if "Olá" fails and "Oi" follows, both are sent as user messages.
      if (alive.current) setError(err instanceof Error && err.message ? err.message : VisitorTexts.connection);
    } finally {
      // Released even when the screen is gone, since a ref causes no render; only the state change
      // needs the alive check.
      busy.current = false;
      if (alive.current) setSending(false);
    }
  }

  // Closes the notice and sends the text that was waiting. Passing true matters when storage is
  // blocked: reading the flag again would find nothing and open the notice once more.
  function accept() {
    const pending = waiting;
    storeVisitorConsent();
    setWaiting(null);
    if (pending !== null) void send(pending, true);
  }

  function onKeyDown(e: KeyboardEvent<HTMLTextAreaElement>) {
    // Shift+Enter keeps its line break. During composition with an input method, Enter confirms
    // the characters being composed and must not send them.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Otherwise the textarea would also insert a line break for this key press.
    e.preventDefault();
    void send(text);
  }

  return (
    <VisitorFace {...props}>
      <div ref={listRef} role="log" aria-live="polite" className="min-h-0 flex-1 overflow-y-auto px-4 py-4">
        {messages.length === 0 ? (
          <div data-testid="visitante-boas-vindas" className="mx-auto flex max-w-md flex-col items-center gap-3 py-6 text-center text-slate-800 dark:text-slate-100">
            <RotatingAvatar tamanho={160} />
            <h1 className="text-2xl font-bold">Oi!</h1>
            <p>
              Eu sou a ZUVI AI/Zefra.
              <br />
              Estou aqui com você.
            </p>
            <p className="text-sm text-slate-600 dark:text-slate-300">
              Esta conversa é sem login: eu não guardo nada e não sei quem você é. Para fazer pedido, reservar ou eu lembrar de você, é só entrar.
            </p>
            <div role="group" aria-label="Sugestões" className="flex flex-wrap justify-center gap-2">
              {VisitorSuggestions.map((s) => (
                <button
                  key={s}
                  type="button"
                  data-testid="visitante-sugestao"
                  onClick={() => void send(s)}
                  className="rounded-full border border-emerald-600 px-3 py-1.5 text-sm text-emerald-800 hover:bg-emerald-50 dark:border-emerald-400 dark:text-emerald-200 dark:hover:bg-emerald-950/40"
                >
                  {s}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <ul className="mx-auto flex max-w-2xl flex-col gap-2">
            {messages.map((m, i) => (
              <li
                key={i}
                data-testid={`visitante-msg-${m.role}`}
                className={
                  'max-w-[85%] whitespace-pre-line rounded-2xl px-3 py-2 ' +
                  (m.role === 'user'
                    ? 'self-end bg-emerald-700 text-white'
                    : 'self-start bg-white text-slate-900 shadow-sm dark:bg-slate-800 dark:text-slate-100')
                }
              >
                {m.content}
              </li>
            ))}
          </ul>
        )}
        {sending && (
          <p className="mx-auto mt-3 flex max-w-2xl items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
            <Spinner /> Pensando…
          </p>
        )}
        {error && (
          <p data-testid="visitante-erro" className="mx-auto mt-3 flex max-w-2xl flex-wrap items-center gap-2 text-sm text-red-700 dark:text-red-300">
            <span>{error}</span>
            <button type="button" onClick={props.onEntrar} className="rounded-full bg-emerald-700 px-3 py-1 font-semibold text-white hover:bg-emerald-800">
              Entrar
            </button>
          </p>
        )}
      </div>
      <form
        className="flex items-end gap-2 border-t border-slate-200 bg-white px-3 py-3 dark:border-slate-800 dark:bg-slate-900"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // conversation.
          e.preventDefault();
          void send(text);
        }}
      >
        <textarea
          data-testid="visitante-campo"
          aria-label="Escreva para a ZUVI AI/Zefra"
          placeholder="Fale com a ZUVI AI…"
          maxLength={VISITOR_MAX_TEXT}
          rows={2}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          className="min-h-12 flex-1 resize-none rounded-xl border border-slate-300 bg-white px-3 py-2 text-slate-900 dark:border-slate-600 dark:bg-slate-950 dark:text-slate-100"
        />
        <button
          type="submit"
          data-testid="visitante-enviar"
          disabled={sending || !text.trim()}
          className="min-h-12 rounded-xl bg-emerald-700 px-4 font-semibold text-white hover:bg-emerald-800 disabled:opacity-60"
        >
          Enviar
        </button>
      </form>
      {waiting !== null && <ConsentNotice onAccept={accept} onDecline={() => setWaiting(null)} />}
    </VisitorFace>
  );
}

/** The once-per-device notice, a native modal dialog where the page has one. */
function ConsentNotice({ onAccept, onDecline }: { onAccept: () => void; onDecline: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Runs after mounting, when the dialog element exists. The parent mounts the notice only while a
  // text is waiting, so each new notice opens afresh.
  useEffect(() => {
    const dialog = ref.current;
    // showModal can throw on a dialog that is already open, and strict mode runs this effect twice
    // in development.
    if (!dialog || dialog.open) return;
    // The open attribute is the fallback: it shows the dialog but gives no backdrop, no focus trap
    // and no cancel on Escape.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }, []);
  return (
    <dialog
      ref={ref}
      data-testid="visitante-consentimento"
      aria-labelledby="visitante-consentimento-titulo"
      onCancel={(e) => {
        // Escape raises cancel, and the browser would then close the element by itself. Stopping
        // that leaves closing to the parent, which removes the dialog by setting waiting to null.
        e.preventDefault();
        onDecline();
      }}
      className="m-auto w-[min(92vw,28rem)] rounded-2xl bg-white p-5 text-slate-900 shadow-xl backdrop:bg-black/50 dark:bg-slate-900 dark:text-slate-100"
    >
      <h2 id="visitante-consentimento-titulo" className="text-lg font-bold">
        Conversa sem login
      </h2>
      <p className="mt-2 text-sm">{NOTICE}</p>
      <div className="mt-4 flex flex-wrap justify-end gap-2">
        <button type="button" onClick={onDecline} className="rounded-xl px-4 py-2 font-semibold text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800">
          Agora não
        </button>
        <button type="button" data-testid="visitante-concordo" onClick={onAccept} className="rounded-xl bg-emerald-700 px-4 py-2 font-semibold text-white hover:bg-emerald-800">
          Entendi, pode continuar
        </button>
      </div>
    </dialog>
  );
}

export default VisitorChatScreen;
