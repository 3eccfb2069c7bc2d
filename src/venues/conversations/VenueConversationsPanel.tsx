/**
 * "Conversas com estabelecimentos": start a conversation with a place, read its messages translated
 * by the server, and write in your own language. The token is read at every drawing; replies for
 * another account or another conversation than the one shown are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TranslationConversation, TranslationMessage } from '../../../contract/venueConversations';
import { PathIcon } from '../../assistant/PathIcon';
import { openEventStream } from '../../platform/eventStream';
import { usePoll } from '../../session/usePoll';
import type { Restaurant } from '../../shell/screenProps';
import { readClientToken, readTokenAccountId } from '../../store/clientStore';
import {
  EVENTS_PATH,
  fetchConversations,
  fetchHistory,
  fetchRestaurants,
  MESSAGE_EVENT,
  MESSAGE_MAX,
  sendMessage,
  startConversation,
} from './conversationsApi';
import { languageName } from './languageNames';

/**
 * Milliseconds handed to usePoll as its interval: 6000 is six seconds. The event stream below also
 * rereads the open conversation, so a message event does not have to wait for the next round.
 */
export const HISTORY_POLL_MS = 6000;

const MESSAGE_ICON = 'M4 5h16v11H8l-4 4V5z';
const card = 'space-y-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900';
const field =
  'rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-slate-900 focus:border-emerald-600 focus:outline-none focus:ring-2 focus:ring-emerald-600/30 dark:border-slate-600 dark:bg-slate-950 dark:text-white';
const button =
  'shrink-0 rounded-xl bg-emerald-700 px-4 py-2.5 font-semibold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-700 dark:disabled:bg-slate-700 dark:disabled:text-slate-300';
const note = 'text-xs text-slate-600 dark:text-slate-300';

/** Who a token speaks for: its account when it names one, else the token itself. */
const accountOf = (token: string | null) => (token ? (readTokenAccountId(token) ?? token) : null);

function Header() {
  return (
    <h2 className="flex items-center gap-2 font-semibold text-slate-900 dark:text-white">
      <PathIcon d={MESSAGE_ICON} /> Conversas com estabelecimentos
    </h2>
  );
}

/**
 * Fetched state is filled by loadConversations, loadHistory and the places effect, which the poll,
 * the event stream and the two actions share. Since replies can land after a redraw, a sign-out or
 * an unmount, what is fetched here is checked against the live ref before it reaches state.
 */
export default function VenueConversationsPanel() {
  const token = readClientToken();
  const [restaurants, setRestaurants] = useState<Restaurant[]>([]);
  const [conversations, setConversations] = useState<TranslationConversation[]>([]);
  // Null means no conversation is open: the messages and the form are then left out and the poll
  // gets a null key.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [history, setHistory] = useState<TranslationMessage[]>([]);
  const [chosenPlace, setChosenPlace] = useState('');
  const [draft, setDraft] = useState('');
  const [error, setError] = useState('');
  // Keyed by message id; a missing entry means the translated text is shown. Kept apart from
  // history, so a reader's choice survives each replacement of the list by the poll.
  const [showOriginal, setShowOriginal] = useState<Record<string, boolean>>({});

  // A ref and not state, because a second submit can come before React redraws, and its closure
  // would still hold the old state value. A ref is changed at once for every closure.
  const sending = useRef(false);
  // What a reply that lands later is checked against.
  const live = useRef({ account: accountOf(token), selectedId, mounted: true });
  // Written during drawing, not in an effect, so callbacks created by earlier drawings read the
  // present account and selection through the same object. Their own token and selectedId stay
  // those of the drawing that made them.
  live.current.account = accountOf(token);
  live.current.selectedId = selectedId;
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; without this line mounted would stay false and replies would be dropped.
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);
  // Compares accounts, not tokens: if a token is renewed from T1 to T2 while both name account 7,
  // a reply asked for with T1 is still accepted. After sign-out the live account is null, which
  // matches no token that was asked with.
  const stillFor = (asked: string | null) => live.current.mounted && live.current.account === accountOf(asked);

  // A null list, meaning a failed reply, leaves the previous conversations on screen. The empty
  // dependency list is sound because stillFor reads only the live ref, so the first drawing's copy
  // works as well as a later one, and the effects depending on this callback do not rerun for it.
  const loadConversations = useCallback(async (asked: string) => {
    const list = await fetchConversations(asked);
    if (list && stillFor(asked)) setConversations(list);
  }, []);

  // Replaces the whole history rather than appending, so overlapping reads from the poll, an event
  // and a send cannot duplicate a message.
  const loadHistory = useCallback(async (asked: string, conversationId: string) => {
    const list = await fetchHistory(asked, conversationId);
    // A late reply for the conversation left behind would show its messages under the new one.
    if (list && stillFor(asked) && live.current.selectedId === conversationId) setHistory(list);
  }, []);

  // A new account starts from nothing of the old one's.
  const account = accountOf(token);
  // Starts as the first account, so the effect below finds no change on mounting and clears
  // nothing. A renewed token of the same account leaves this value equal too, and the open
  // conversation stays.
  const seenAccount = useRef(account);
  useEffect(() => {
    if (seenAccount.current === account) return;
    seenAccount.current = account;
    setConversations([]);
    setSelectedId(null);
    setHistory([]);
    setShowOriginal({});
    setError('');
  }, [account]);

  useEffect(() => {
    if (!token) return;
    // Belongs to one run of the effect: when the token changes or the panel unmounts, the cleanup
    // turns it false and the places reply of that run is ignored, even if the account is the same.
    let current = true;
    void fetchRestaurants().then((list) => {
      if (!current || !stillFor(token)) return;
      setRestaurants(list);
      // Preselects the first place so the start button is usable at once. With an empty list
      // chosenPlace is left as it was, and its initial '' keeps the button disabled.
      if (list.length > 0) setChosenPlace(list[0].id);
    });
    void loadConversations(token);
    return () => {
      current = false;
    };
  }, [token, loadConversations]);

  // The key joins conversation and token, so it changes when either does, for example from c1 with
  // T1 to c2 with T1. It is null while there is nothing to read, and the callback then returns
  // undefined.
  usePoll(
    () => (token && selectedId ? loadHistory(token, selectedId) : undefined),
    HISTORY_POLL_MS,
    { key: token && selectedId ? `${selectedId}\n${token}` : null },
  );

  useEffect(() => {
    if (!token) return;
    // What openEventStream returns is handed to React as the effect's cleanup, so it runs before a
    // stream is opened for another token or selection, and at unmount.
    return openEventStream(EVENTS_PATH, {
      events: {
        [MESSAGE_EVENT]: () => {
          void (async () => {
            // The event only signals that something changed; its content is not used. The
            // conversation to reread is taken from the ref when the event arrives, and the list is
            // reread afterwards for its message counts.
            const shown = live.current.selectedId;
            if (shown) await loadHistory(token, shown);
            await loadConversations(token);
          })();
        },
      },
    });
  }, [token, selectedId, loadHistory, loadConversations]);

  // Must stay below the hooks: React needs the same hooks in the same order at each drawing, with
  // or without a token. Below this point the token is known to be a string.
  if (!token) {
    return (
      <section className={card} aria-label="Conversas com estabelecimentos">
        <Header />
        <p className="text-sm text-slate-600 dark:text-slate-300">Entre na sua conta para acessar mensagens.</p>
      </section>
    );
  }

  // Empties the history along with the switch, otherwise the previous conversation's messages
  // would stand under the new one until its first reply.
  const select = (id: string | null) => {
    setSelectedId(id);
    setHistory([]);
  };

  const start = async () => {
    if (!chosenPlace) return;
    setError('');
    const outcome = await startConversation(token, chosenPlace);
    // Checked before the outcome is looked at, so a refusal meant for the previous account is not
    // shown to the next one.
    if (!stillFor(token)) return;
    if (outcome.kind === 'refused') setError(outcome.message);
    if (outcome.kind !== 'done') return;
    // The server may answer with the conversation already open. Selecting it again would blank its
    // messages while the poll key stayed the same, so nothing would prompt a fresh read. The ref
    // is used because the selection may have moved during the request.
    if (outcome.value !== live.current.selectedId) select(outcome.value);
    await loadConversations(token);
  };

  const send = async () => {
    // Fixed before the request, so the text goes to the conversation shown at submit and the later
    // reread names that one, whatever is selected by then.
    const conversationId = selectedId;
    // A second Enter while the first is on its way would send the text twice.
    if (!conversationId || !draft.trim() || sending.current) return;
    setError('');
    sending.current = true;
    // The text goes out untrimmed; trimming only serves the emptiness test above. The flag is
    // released in finally, so a rejected request does not block later sends.
    const outcome = await sendMessage(token, conversationId, draft).finally(() => (sending.current = false));
    if (!stillFor(token)) return;
    if (outcome.kind === 'refused') setError(outcome.message);
    if (outcome.kind !== 'done') return;
    // Reached only when the send is done: a refused or silent outcome returns earlier and leaves
    // the text in the field for another try.
    setDraft('');
    await loadHistory(token, conversationId);
    await loadConversations(token);
  };

  // Falls back to a general word while the places are still loading or when the conversation's
  // companyId matches none of them.
  const placeName = (id: string) => restaurants.find((r) => r.id === id)?.name ?? 'Estabelecimento';

  return (
    <section className={card} aria-label="Conversas com estabelecimentos">
      <Header />
      <div className="flex gap-2">
        <select aria-label="Estabelecimento" value={chosenPlace} onChange={(e) => setChosenPlace(e.target.value)} className={`${field} min-w-0 flex-1`}>
          {restaurants.map((r) => (
            <option key={r.id} value={r.id}>
              {r.name}
            </option>
          ))}
        </select>
        <button type="button" disabled={!chosenPlace} onClick={() => void start()} className={button}>
          Nova conversa
        </button>
      </div>

      {conversations.length > 0 && (
        <select aria-label="Conversas" value={selectedId ?? ''} onChange={(e) => select(e.target.value || null)} className={`${field} w-full`}>
          <option value="">Selecione uma conversa</option>
          {conversations.map((c) => (
            <option key={c.id} value={c.id}>
              {`${placeName(c.companyId)} · ${c.messageCount}`}
            </option>
          ))}
        </select>
      )}

      {selectedId && (
        <>
          <div aria-live="polite" data-testid="conversa-mensagens" className="max-h-80 space-y-2 overflow-y-auto rounded-xl bg-slate-50 p-3 dark:bg-slate-950">
            {history.length === 0 ? (
              <p className="text-sm text-slate-600 dark:text-slate-300">Nenhuma mensagem ainda.</p>
            ) : (
              history.map((m) => {
                const original = showOriginal[m.id] === true;
                return (
                  <div key={m.id} data-testid="conversa-mensagem" className="rounded-xl bg-white p-3 text-slate-900 shadow-sm dark:bg-slate-900 dark:text-white">
                    <p className="whitespace-pre-wrap break-words">{original ? m.originalText : m.displayedText}</p>
                    {m.translatedFrom && <p className={note}>Traduzido de {languageName(m.translatedFrom)}</p>}
                    {(m.status === 'falhou' || m.status === 'sem_suporte') && <p className={note}>Não foi possível traduzir. Exibindo o original.</p>}
                    {m.quality === 'baixa' && <p className={note}>Tradução automática · confirme o significado no original.</p>}
                    {m.translatedFrom && (
                      <button
                        type="button"
                        onClick={() => setShowOriginal((s) => ({ ...s, [m.id]: !original }))}
                        className="text-xs font-semibold text-emerald-800 underline dark:text-emerald-300"
                      >
                        {original ? 'Ver tradução' : 'Ver original'}
                      </button>
                    )}
                  </div>
                );
              })
            )}
          </div>
          <form
            className="flex gap-2"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page and lose the
              // panel's state.
              e.preventDefault();
              void send();
            }}
          >
            <input
              type="text"
              aria-label="Mensagem"
              maxLength={MESSAGE_MAX}
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              className={`${field} min-w-0 flex-1`}
            />
            <button type="submit" aria-label="Enviar mensagem" disabled={!draft.trim()} className={button}>
              <PathIcon d="M4 12 20 4l-6 16-3-7-7-1z" />
            </button>
          </form>
        </>
      )}

      {error && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      )}
    </section>
  );
}
