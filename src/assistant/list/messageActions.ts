/**
 * What the message list keeps and does beside the chat store: the assistant preferences that pick
 * the welcome, the daily tip, votes and saved marks of the conversation on screen, the speaking of
 * single messages with its pause, and the message actions (vote, redo, save, copy, listen).
 * Made with the other parts of the chat (../chat/chat), so it outlives the window's unmount as the store does.
 */
import { createStore } from 'zustand/vanilla';
import { fetchDailyTip, fetchPreferences, savePreferences, type DicaDoDia, type Preferencias } from '../api';
import type { ChatStore } from '../chat/chatStore';
import { SPOKEN_REPLIES_KEY } from '../chat/chatStoreInstance';
import { conversationCacheKey } from '../chat/conversationCache';
import type { SendPipeline } from '../chat/sendPipeline';
import { ReadAloudQueue } from '../../speech/readAloudQueue';
import { pauseSpeech, resumeSpeech } from '../../speech/speechService';
import { copyText } from './copyText';
import { replyFeedback, saveToMemory, sendReplyFeedback } from './memory';
import { plainMessageText } from './messageText';
import type { Mensagem } from '../chat/types';

export const PREFERENCES_FAILED = 'Não foi possível verificar o onboarding da memória.';
export const DISLIKE_TEXT = 'Não gostei dessa resposta.';
export const DISLIKE_INSTRUCTION =
  '[Instrução interna: a pessoa descurtiu a sua resposta anterior. Reconheça em UMA frase curta, sem drama e sem pedir desculpas em excesso. Se dá para deduzir o que não agradou (longa demais, errada, fora do assunto, tom), refaça a resposta já corrigida; se não dá, pergunte em uma frase curta o que não agradou. Guarde isso para não repetir o erro.]';
const COPIED_MS = 1500;

export const RedoVariants = {
  novo: { texto: 'Refaça a resposta anterior.', instrucao: 'de outro jeito (mais claro, mais direto)', rotulo: 'Do zero' },
  curto: { texto: 'Refaça mais curta.', instrucao: 'bem mais curta, só o essencial', rotulo: 'Mais curto' },
  longo: { texto: 'Refaça mais completa.', instrucao: 'mais completa e explicada, com mais detalhes úteis', rotulo: 'Mais longo' },
  serio: { texto: 'Refaça num tom mais sério.', instrucao: 'num tom mais sério e profissional', rotulo: 'Mais sério' },
  simpatico: { texto: 'Refaça num tom mais simpático.', instrucao: 'num tom mais simpático e caloroso', rotulo: 'Mais simpático' },
} as const;
export type RedoVariant = keyof typeof RedoVariants;
export const REDO_MENU_ORDER: RedoVariant[] = ['curto', 'longo', 'serio', 'simpatico', 'novo'];

export const redoInstruction = (variant: RedoVariant) =>
  `[Instrução interna: a pessoa pediu para refazer a sua resposta anterior. Responda de novo à mesma pergunta, ${RedoVariants[variant].instrucao}, mantendo os fatos, sem comentar sobre refazer.]`;

export type Vote = 'positivo' | 'negativo';

export interface ListState {
  prefs: Preferencias | null;
  tip: DicaDoDia | null;
  tipClosed: boolean;
  /** Per message position of the conversation on screen. */
  votes: Record<number, Vote>;
  saved: number[];
  copied: number | null;
  /** The speaking message is paused (valid while it is this index). */
  pausedIndex: number | null;
  /** The spoken-replies switch. */
  vozLigada: boolean;
}

export type ListActions = ReturnType<typeof createListActions>;

/** A token's account; a token that names none stands for itself. */
const accountOf = (token: string) => (token ? (conversationCacheKey(token) ?? `token:${token}`) : '');

export function createListActions(chat: ChatStore, pipeline: SendPipeline, queue: ReadAloudQueue = new ReadAloudQueue()) {
  const { ports } = chat;
  const list = createStore<ListState>(() => ({
    prefs: null,
    tip: null,
    tipClosed: false,
    votes: {},
    saved: [],
    copied: null,
    pausedIndex: null,
    vozLigada: ports.storage.get(SPOKEN_REPLIES_KEY) !== '0',
  }));
  const set = (patch: Partial<ListState>) => list.setState(patch);
  /** The account the preferences and the tip were loaded for (a refreshed token is the same one). */
  let prefsAccount: string | null = null;
  let tipAsking = false;
  let copiedTimer: unknown = null;

  // Votes and saved marks belong to the conversation they were given in.
  let conversationId = chat.getState().conversationId;
  let speaking = chat.getState().speakingMessage;
  let messages = chat.getState().messages;
  chat.subscribe((s) => {
    if (s.messages !== messages) {
      const before = messages;
      messages = s.messages;
      const added = messages.length - before.length;
      // older messages put in front (the server's copy of a cut cache): the marks move with their messages
      if (added > 0 && before.length > 0 && messages[added] === before[0] && s.conversationId === conversationId) shiftMarks(added);
      else if (s.conversationId === conversationId) dropMarksFrom(firstChanged(before, messages));
    }
    if (s.speakingMessage !== speaking) {
      speaking = s.speakingMessage;
      if (list.getState().pausedIndex !== null) set({ pausedIndex: null });
    }
    if (s.conversationId === conversationId) return;
    conversationId = s.conversationId;
    set({ votes: {}, saved: [] });
  });

  /** The first position whose message is not the one it was (an edit replaced it and what followed). */
  function firstChanged(before: Mensagem[], after: Mensagem[]): number {
    const n = Math.min(before.length, after.length);
    const same = (x: Mensagem, y: Mensagem) => x === y || (x.role === y.role && x.content === y.content && x.at === y.at);
    for (let i = 0; i < n; i++) if (!same(before[i], after[i])) return i;
    return n;
  }

  function dropMarksFrom(from: number) {
    const { votes, saved } = list.getState();
    const keptVotes = Object.fromEntries(Object.entries(votes).filter(([i]) => Number(i) < from));
    if (Object.keys(keptVotes).length === Object.keys(votes).length && saved.every((i) => i < from)) return;
    set({ votes: keptVotes, saved: saved.filter((i) => i < from) });
  }

  function shiftMarks(by: number) {
    const { votes, saved } = list.getState();
    const moved: Record<number, Vote> = {};
    for (const [i, v] of Object.entries(votes)) moved[Number(i) + by] = v;
    set({ votes: moved, saved: saved.map((i) => i + by) });
  }

  const speakingIs = (i: number) => chat.getState().speakingMessage === i;

  function speakMessage(i: number, text: string) {
    chat.set({ speakingMessage: i });
    set({ pausedIndex: null });
    ports.speech.speakText(text, () => {
      if (speakingIs(i)) chat.set({ speakingMessage: null });
    });
  }

  function stopSpeaking() {
    ports.speech.stopSpeech();
    chat.set({ speakingMessage: null });
  }

  const actions = {
    list,
    queue,

    /** Once per account while the window is shown open. */
    async loadPreferences(token: string) {
      const account = accountOf(token);
      if (account === (prefsAccount ?? '')) return;
      // what was loaded for another sign-in is not this one's
      if (prefsAccount !== null) set({ prefs: null, tip: null, tipClosed: false });
      prefsAccount = account || null;
      if (!token) return;
      try {
        const prefs = await fetchPreferences(token);
        if (prefsAccount !== account) return;
        set({ prefs });
        if (prefs.onboardingMemoriaConcluido) return;
        void savePreferences(token, { onboardingMemoriaConcluido: true }).catch(() => {});
        // someone who answered the welcome sees the memory once
        if (prefs.boasVindasVistas) chat.openPanel('memory');
      } catch (err) {
        if (prefsAccount === account) chat.showError((err instanceof Error && err.message) || PREFERENCES_FAILED);
      }
    },

    /** Asked when its conditions newly hold; kept for the life of the page once held. */
    async loadTip(token: string) {
      const s = list.getState();
      if (!token || tipAsking || s.tip || !s.prefs?.boasVindasVistas || !s.prefs.dicaDiaAtiva) return;
      tipAsking = true;
      try {
        const r = await fetchDailyTip(token);
        if (r.dica && prefsAccount === accountOf(token)) set({ tip: r.dica });
      } catch {
        // no card
      } finally {
        tipAsking = false;
      }
    },

    closeTip() {
      set({ tipClosed: true });
    },

    welcomeDone(changes: Preferencias) {
      set({ prefs: { ...list.getState().prefs, ...changes } });
    },

    voteOnReply(token: string, index: number, kind: Vote) {
      const { votes } = list.getState();
      if (votes[index] === kind) return;
      set({ votes: { ...votes, [index]: kind } });
      void sendReplyFeedback(token, replyFeedback(chat.getState().messages, index, kind));
      if (kind === 'negativo') pipeline.sendMessage(DISLIKE_TEXT, DISLIKE_INSTRUCTION, 'agora');
    },

    redoReply(variant: RedoVariant = 'novo') {
      pipeline.sendMessage(RedoVariants[variant].texto, redoInstruction(variant), 'agora');
    },

    async saveMessage(token: string, index: number) {
      const m = chat.getState().messages[index];
      if (!m) return;
      const ok = await saveToMemory(token, plainMessageText(m.content), { showError: chat.showError, showNotice: chat.showNotice });
      if (ok && !list.getState().saved.includes(index)) set({ saved: [...list.getState().saved, index] });
    },

    async copyMessage(index: number) {
      const m = chat.getState().messages[index];
      if (!m || !(await copyText(plainMessageText(m.content)))) return;
      if (copiedTimer !== null) ports.clock.clearTimeout(copiedTimer);
      set({ copied: index });
      copiedTimer = ports.clock.setTimeout(() => {
        copiedTimer = null;
        set({ copied: null });
      }, COPIED_MS);
    },

    editMessage(index: number) {
      const m = chat.getState().messages[index];
      if (!m || m.role !== 'user' || chat.getState().sending) return;
      chat.set({ composer: m.content, lastActivity: ports.clock.now(), editingIndex: index });
      pipeline.focusComposer();
    },

    speakMessage,

    toggleMessageSpeech(i: number, text: string) {
      if (speakingIs(i)) {
        if (list.getState().pausedIndex !== i) {
          pauseSpeech();
          set({ pausedIndex: i });
        } else {
          resumeSpeech();
          set({ pausedIndex: null });
        }
        return;
      }
      speakMessage(i, text);
    },

    /** The play button of message i: this message's speech, the queue on it, or the queue from here. */
    listen(i: number) {
      const s = chat.getState();
      if (s.speakingMessage === i) return actions.toggleMessageSpeech(i, plainMessageText(s.messages[i]?.content ?? ''));
      if (queue.atual === i) return queue.pausarOuContinuar();
      stopSpeaking();
      queue.ler(
        s.messages.map((m) => plainMessageText(m.content)),
        i,
      );
    },

    readCodeBlock(text: string) {
      stopSpeaking();
      ports.speech.unlockAudio();
      ports.speech.speakText(text, () => {});
    },

    /** The settings panel's switch of spoken replies. */
    toggleSpokenReplies() {
      const on = !list.getState().vozLigada;
      ports.storage.set(SPOKEN_REPLIES_KEY, on ? '1' : '0');
      set({ vozLigada: on });
      if (!on) stopSpeaking();
    },
  };
  return actions;
}
