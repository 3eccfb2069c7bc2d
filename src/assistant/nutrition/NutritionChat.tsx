/*
 * Shows a chat that takes typed questions and meal photos and adds the answers to one
 * conversation. A question is sent with the whole list so far and the latest user data; a photo is
 * read, announced in the list and then analysed by a request of its own. The two may overlap, so
 * values needed after an await live in refs, and the state copies serve the rendering. After each
 * await the code checks that the component is still mounted before it touches the list.
 */
import { useEffect, useRef, useState } from 'react';
import type { ClientUser } from '../../store/types';
import { askNutrition, nutritionGreeting, PHOTO_FAILED, PHOTO_SENT, readMealPhoto, requestFoodAnalysis, type NutritionMessage } from './nutrition';

/**
 * Gives the new message time to be rendered, so that the height scrolled to includes it.
 */
const SCROLL_DELAY_MS = 100;

function CameraIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

function SendIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M4 12l16-8-6 16-2-6z" />
    </svg>
  );
}

/** A small chat about food; the conversation lives only while the section is open. */
export interface NutritionChatProps {
  user: ClientUser;
}

export function NutritionChat({ user }: NutritionChatProps) {
  // The initializer runs on the first render alone: a later change of `user` leaves the greeting
  // as it is.
  const [messages, setMessages] = useState<NutritionMessage[]>(() => [{ role: 'assistant', content: nutritionGreeting(user) }]);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  // The list as it stands, for a question sent while a photo's answer is still on its way.
  const listRef = useRef(messages);
  const userRef = useRef(user);
  // The lock against sending twice. State would change with the next render, so a second Enter
  // before that would still see `sending` as false; the ref changes at once.
  const sendingRef = useRef(false);
  const liveRef = useRef(true);
  const scrollTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const listEl = useRef<HTMLDivElement>(null);
  const fileEl = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Runs after every render, as it has no dependency list, so a question picks up goals changed
    // since the chat was opened.
    userRef.current = user;
  });

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and every answer would be
    // dropped.
    liveRef.current = true;
    const timers = scrollTimers.current;
    return () => {
      liveRef.current = false;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);

  // Every addition goes through here. The ref is updated first and state is set from it, so two
  // additions before a render both survive, where spreading the rendered `messages` would lose
  // one. Messages are added at the end and not removed, which keeps the index keys of the list
  // stable.
  function append(message: NutritionMessage): NutritionMessage[] {
    listRef.current = [...listRef.current, message];
    setMessages(listRef.current);
    return listRef.current;
  }

  function scrollSoon() {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so the cleanup on unmount clears just those still
      // waiting.
      scrollTimers.current.delete(timer);
      const el = listEl.current;
      // Both optional calls matter: the element may be gone, and some environments, such as jsdom,
      // have no `scrollTo` on elements.
      el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
    scrollTimers.current.add(timer);
  }

  async function askQuestion() {
    const text = input.trim();
    if (!text || sendingRef.current) return;
    sendingRef.current = true;
    setInput('');
    // The returned list already ends with this question. A photo's answer that arrives during the
    // request joins the conversation but is not part of what was sent.
    const list = append({ role: 'user', content: text });
    setSending(true);
    const answer = await askNutrition(list, userRef.current);
    sendingRef.current = false;
    if (!liveRef.current) return;
    append({ role: 'assistant', content: answer });
    setSending(false);
    scrollSoon();
  }

  // Has no ref lock like the one for questions; the camera button is disabled while `analysing` is
  // true. Typed questions stay possible meanwhile.
  async function analysePhoto(file: File) {
    setAnalysing(true);
    const imageBase64 = await readMealPhoto(file);
    if (!liveRef.current) return;
    if (imageBase64 === null) {
      append({ role: 'assistant', content: PHOTO_FAILED });
    } else {
      // Stands for the picture in the conversation, so later questions carry this text as a user
      // message, followed by the analysis once it has arrived; the image itself is not resent.
      append({ role: 'user', content: PHOTO_SENT });
      const answer = await requestFoodAnalysis(imageBase64, file.type);
      if (!liveRef.current) return;
      append({ role: 'assistant', content: answer });
    }
    setAnalysing(false);
    scrollSoon();
  }

  return (
    <div data-testid="nutricao-chat" className="flex h-[65vh] flex-col gap-2 px-4 pb-2 text-slate-900 dark:text-white">
      <p className="text-xs text-slate-600 dark:text-slate-300">IA Nutricional · respostas são estimativas informativas, não substituem nutricionistas</p>
      <div ref={listEl} role="log" aria-label="Conversa sobre nutrição" className="flex-1 space-y-2 overflow-y-auto">
        {messages.map((m, i) =>
          m.role === 'user' ? (
            <div key={i} className="flex justify-end">
              <p className="max-w-[80%] whitespace-pre-line break-words rounded-2xl rounded-br-sm bg-emerald-700 px-3 py-2 text-sm text-white">{m.content}</p>
            </div>
          ) : (
            <div key={i} className="flex items-end gap-2">
              <span aria-hidden="true" className="text-lg">
                🥗
              </span>
              <p className="max-w-[80%] whitespace-pre-line break-words rounded-2xl rounded-bl-sm bg-slate-800 px-3 py-2 text-sm text-white">{m.content}</p>
            </div>
          ),
        )}
        {sending || analysing ? (
          <div className="flex items-end gap-2" aria-label="Respondendo">
            <span aria-hidden="true" className="text-lg">
              🥗
            </span>
            <span data-testid="nutricao-digitando" className="flex gap-1 rounded-2xl bg-slate-800 px-3 py-3">
              {[0, 0.15, 0.3].map((delay) => (
                <span key={delay} className="h-2 w-2 animate-bounce rounded-full bg-white" style={{ animationDelay: `${delay}s` }} />
              ))}
            </span>
          </div>
        ) : null}
      </div>
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-label="Enviar foto de refeição"
          title="Enviar foto de refeição"
          disabled={analysing}
          onClick={() => fileEl.current?.click()}
          className="rounded-full border border-slate-300 p-2 disabled:opacity-50 dark:border-slate-700"
        >
          <CameraIcon />
        </button>
        <input
          ref={fileEl}
          type="file"
          accept="image/*"
          hidden
          data-testid="nutricao-foto"
          onChange={(e) => {
            // Taken before the value is reset, because resetting a file input empties its list of
            // files.
            const file = e.target.files?.[0];
            // The same picture may be chosen again.
            e.target.value = '';
            if (file) void analysePhoto(file);
          }}
        />
        <input
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the characters and must not send
            // the question.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void askQuestion();
            }
          }}
          placeholder="Pergunte sobre nutrição..."
          aria-label="Pergunte sobre nutrição"
          className="min-w-0 flex-1 rounded-full border border-slate-300 bg-white px-4 py-2 text-sm dark:border-slate-700 dark:bg-slate-900"
        />
        <button
          type="button"
          aria-label="Enviar pergunta"
          disabled={!input.trim() || sending}
          onClick={() => void askQuestion()}
          className="rounded-full bg-emerald-700 p-2 text-white disabled:opacity-50"
        >
          {sending ? <span aria-hidden="true" className="block h-[18px] w-[18px] animate-spin rounded-full border-2 border-white border-t-transparent" /> : <SendIcon />}
        </button>
      </div>
    </div>
  );
}

export default NutritionChat;
