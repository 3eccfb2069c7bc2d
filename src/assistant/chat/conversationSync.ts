/**
 * Keeps the current conversation on the server and on the device: the cache follows every change,
 * a save goes 250 ms after the last one, and while the window is shown open a poll once a second
 * reloads the conversation when the server holds more of it, or moves to the account's latest
 * conversation after 45 s without local activity. The state belongs to the account it was loaded
 * under: another account's token resets it from that account's cache, never saving across.
 */
import type { ConversationFields, Sincronia } from '../api';
import type { ChatState, ChatStore } from './chatStore';
import {
  CACHE_LIMIT,
  conversationCacheKey,
  currentToken,
  loadCachedConversation,
  messagesFrom,
  readCachedId,
  readCachedMessages,
  storedForm,
} from './conversationCache';
import type { SendPipeline } from './sendPipeline';
import type { Mensagem } from './types';

export const SAVE_DELAY_MS = 250;
export const POLL_MS = 1000;
export const IDLE_MOVE_MS = 45_000;
export const OPEN_FAILED = 'Não foi possível abrir a conversa.';
export const SAVE_REFUSED = 'Não consegui salvar esta conversa no servidor. Ela continua guardada neste aparelho.';
/** Suffix of the cache key under which the id of a conversation not yet saved is kept. */
export const PENDING_SUFFIX = ':pendente';

/** Refusals that pass (sign-in, rights, timeout, budget): the next tick tries again; any other 4xx waits for a change. */
const PASSING_REFUSALS = new Set([401, 403, 408, 429]);
const lastingRefusal = (err: unknown) => {
  const status = (err as { status?: unknown }).status;
  return typeof status === 'number' && status >= 400 && status < 500 && !PASSING_REFUSALS.has(status);
};

export interface SyncPorts {
  api: {
    getConversation(token: string, id: string): Promise<{ id?: unknown; historiaId?: unknown; mensagens?: unknown }>;
    saveConversation(token: string, id: string, fields: ConversationFields): Promise<void>;
    fetchSyncState(token: string): Promise<Partial<Sincronia>>;
  };
  getToken(): string;
  pageVisible(): boolean;
  /** Calls `fn` when the page becomes visible or the window gains focus; returns the unsubscribe. */
  onWake(fn: () => void): () => void;
  stopSpeech(): void;
  newConversationId(): string;
}

interface SaveTarget {
  key: string | null;
  id: string;
  historiaId: string | null;
  messages: Mensagem[];
}

/** Stories known to be unprotected: their conversations' messages may stay on the device. */
const openStories = new Set<string>();
const syncs = new Set<ConversationSync>();

/** Told by the stories panels when a story turns out to have no lock. */
export function markStoryUnprotected(historiaId: string): void {
  openStories.add(historiaId);
  for (const s of syncs) s.rewriteCache();
}

export function markStoryProtected(historiaId: string): void {
  openStories.delete(historiaId);
  for (const s of syncs) s.rewriteCache();
}

const textOf = (messages: readonly Mensagem[]) => JSON.stringify(storedForm(messages));
const sameMessage = (a: { role: string; content: string }, b: { role: string; content: string }) => a.role === b.role && a.content === b.content;

/**
 * The server's messages older than a cached window: the cached list is looked for as a run in the
 * server's list (the latest place it fits); what comes before it is what the device never held.
 */
export function olderThanCached(server: Mensagem[], cached: Mensagem[]): Mensagem[] {
  for (let k = server.length - cached.length; k >= 0; k--) {
    if (cached.every((m, i) => sameMessage(server[k + i], m))) return server.slice(0, k);
  }
  return server.slice(0, Math.max(0, server.length - cached.length));
}

export type ConversationSync = ReturnType<typeof createConversationSync>;

/** What a poll tick does with the server's latest conversation. */
export function pollStep(
  server: Partial<Sincronia>,
  here: { id: string; count: number; composerEmpty: boolean; lastActivity: number; now: number },
): 'reload' | 'move' | null {
  if (typeof server.id !== 'string' || !server.id) return null;
  if (server.id === here.id) return (typeof server.mensagens === 'number' ? server.mensagens : 0) > here.count ? 'reload' : null;
  // another conversation: only after a while without local activity, with nothing being written
  const updated = typeof server.atualizadaEm === 'string' ? Date.parse(server.atualizadaEm) : NaN;
  if (!here.composerEmpty || here.now - here.lastActivity <= IDLE_MOVE_MS || !(updated > here.lastActivity)) return null;
  return 'move';
}

/** The device's copy under an account's cache key: the list, the conversation's id, the unsaved mark. */
function deviceCopy(storage: ChatStore['ports']['storage']) {
  return {
    writeList(key: string | null, s: ChatState) {
      if (!key) return;
      const keep = !s.historiaId || openStories.has(s.historiaId);
      storage.set(key, JSON.stringify(keep ? storedForm(s.messages.slice(-CACHE_LIMIT)) : []));
    },
    writeId(key: string | null, s: ChatState) {
      if (key && s.conversationId) storage.set(`${key}:id`, s.conversationId);
    },
    markUnsaved(key: string | null, id: string | null) {
      if (!key) return;
      if (id) storage.set(key + PENDING_SUFFIX, id);
      else storage.remove(key + PENDING_SUFFIX);
    },
    unsavedId: (key: string | null) => (key ? storage.get(key + PENDING_SUFFIX) : null),
  };
}

/** The server's messages older than a cached window of its conversation; none when it never had it. */
async function olderOnServer(ports: SyncPorts, token: string, id: string, cached: Mensagem[]): Promise<Mensagem[]> {
  try {
    const server = await ports.api.getConversation(token, id);
    return olderThanCached(messagesFrom(server.mensagens), cached);
  } catch (err) {
    if ((err as { status?: number }).status === 404) return [];
    throw err;
  }
}

/** `pipeline` is the store's send pipeline: a new conversation ends its creation mode. */
export function createConversationSync(store: ChatStore, ports: SyncPorts, pipeline: Pick<SendPipeline, 'closeImageCreation' | 'closeLiveDrawing'>) {
  const { clock, storage } = store.ports;
  const copy = deviceCopy(storage);
  const get = store.getState;

  loadCachedConversation(store, ports.getToken());
  const loaded = store.loadedCache()!;
  let key: string | null = loaded.key;
  /** The list as last saved or loaded, for the conversation it belongs to. */
  let synced = { id: get().conversationId, text: textOf(get().messages) };
  const savedIds = new Set<string>();
  /** Conversations of the account the state belongs to (a late reply may be saved to one of them). */
  const ownIds = new Set<string>();
  /** A conversation shown from the cache whose server copy may hold more (cut, or kept as an id only). */
  let serverCopyUnread: { id: string; cached: Mensagem[] } | null = null;
  let pending: { timer: unknown; target: SaveTarget } | null = null;
  let saving = 0;
  let polling = false;
  let pollTimer: unknown = null;
  let stopWake: (() => void) | null = null;
  /** An automatic move that failed is not tried again for the same server state. */
  let failedMove: string | null = null;

  /** The list refused for good by the server (a 4xx that a retry will not change), for its conversation. */
  let refused: { id: string; text: string } | null = null;
  /** Conversations whose refusal the error line already told. */
  const refusalTold = new Set<string>();

  /**
   * The cached start: an id the device made itself has nothing on the server yet; a list whose save
   * never went through (marked pending) counts as unsaved, so it is sent, never replaced by the poll.
   */
  function adoptCachedStart(id: string, messages: Mensagem[], fromCache: boolean) {
    const pendingSave = fromCache && copy.unsavedId(key) === id && messages.length > 0;
    synced = { id, text: pendingSave ? '' : textOf(messages) };
    serverCopyUnread = fromCache && (messages.length === 0 || messages.length >= CACHE_LIMIT) ? { id, cached: messages } : null;
  }

  const cachedId = readCachedId(storage, key);
  if (!get().conversationId) store.set({ conversationId: ports.newConversationId() });
  adoptCachedStart(get().conversationId, get().messages, !!cachedId && cachedId === get().conversationId);
  ownIds.add(get().conversationId);
  copy.writeId(key, get());

  const writeCache = (s: ChatState) => copy.writeList(key, s);
  const writeId = (s: ChatState) => copy.writeId(key, s);

  /** The token names another account, or none: the state is that account's from now on. */
  function followAccount(): boolean {
    const now = conversationCacheKey(ports.getToken());
    if (now === key) return false;
    if (pending) clock.clearTimeout(pending.timer);
    pending = null;
    key = now;
    savedIds.clear();
    ownIds.clear();
    failedMove = null;
    refused = null;
    const messages = readCachedMessages(storage, key);
    const cached = readCachedId(storage, key);
    const id = cached || ports.newConversationId();
    ownIds.add(id);
    adoptCachedStart(id, messages, !!cached);
    store.set({ conversationId: id, historiaId: null, messages, editingIndex: null, composer: '', speakingMessage: null, lastActivity: 0 });
    return true;
  }

  const unsaved = (s: ChatState) => s.messages.length > 0 && (synced.id !== s.conversationId || textOf(s.messages) !== synced.text);

  /** The device remembers across reloads that the list on screen has not reached the server. */
  const markPending = (s: ChatState) => copy.markUnsaved(key, unsaved(s) ? s.conversationId : null);

  function schedule(s: ChatState) {
    if (pending) clock.clearTimeout(pending.timer);
    pending = null;
    if (!unsaved(s)) return;
    const target: SaveTarget = { key, id: s.conversationId, historiaId: s.historiaId, messages: s.messages };
    pending = {
      target,
      timer: clock.setTimeout(() => {
        pending = null;
        void runSave(target);
      }, SAVE_DELAY_MS),
    };
  }

  /** Sends the pending save now (the conversation changes, or the window goes). */
  function flush() {
    if (!pending) return;
    const { timer, target } = pending;
    clock.clearTimeout(timer);
    pending = null;
    void runSave(target);
  }

  async function runSave(target: SaveTarget): Promise<boolean> {
    // nothing of one account's list goes out under another's token
    if (followAccount() || target.key !== key) return false;
    const token = ports.getToken();
    saving++;
    try {
      let list = target.messages;
      if (serverCopyUnread?.id === target.id) {
        const older = await olderOnServer(ports, token, target.id, serverCopyUnread.cached);
        if (key !== target.key) return false;
        if (serverCopyUnread?.id === target.id) serverCopyUnread = null;
        if (older.length) {
          list = [...older, ...list];
          const s = get();
          if (s.conversationId === target.id) {
            const shift = (i: number | null) => (i === null ? null : i + older.length);
            synced = { id: target.id, text: textOf([...older, ...target.messages]) };
            store.set({ messages: [...older, ...s.messages], editingIndex: shift(s.editingIndex), speakingMessage: shift(s.speakingMessage) });
          }
        }
      }
      const fields: ConversationFields = { mensagens: storedForm(list) };
      if (target.historiaId && !savedIds.has(target.id)) fields.historiaId = target.historiaId;
      await ports.api.saveConversation(token, target.id, fields);
      savedIds.add(target.id);
      if (key === target.key && get().conversationId === target.id) {
        synced = { id: target.id, text: textOf(list) };
        if (refused?.id === target.id) refused = null;
        markPending(get());
      }
      return true;
    } catch (err) {
      // a passing failure goes again at the next tick; a lasting refusal waits for the next change
      if (lastingRefusal(err) && key === target.key) {
        refused = { id: target.id, text: textOf(target.messages) };
        if (get().conversationId === target.id && !refusalTold.has(target.id)) {
          refusalTold.add(target.id);
          store.set({ errorLine: SAVE_REFUSED });
        }
      }
      return false;
    } finally {
      saving--;
    }
  }

  store.subscribe((next, prev) => {
    if (next.conversationId !== prev.conversationId && pending && pending.target.id === prev.conversationId) flush();
    if (next.messages !== prev.messages || next.historiaId !== prev.historiaId) writeCache(next);
    if (next.conversationId !== prev.conversationId) writeId(next);
    if (next.messages !== prev.messages || next.conversationId !== prev.conversationId || next.historiaId !== prev.historiaId) {
      schedule(next);
      markPending(next);
    }
  });

  async function openConversation(id: string, opts: { automatic?: boolean; fromPoll?: boolean } = {}): Promise<boolean> {
    if (!opts.automatic) store.set({ lastActivity: clock.now() });
    const keyAtStart = key;
    let conv: Awaited<ReturnType<SyncPorts['api']['getConversation']>>;
    try {
      conv = await ports.api.getConversation(ports.getToken(), id);
    } catch (err) {
      if (!opts.automatic && !opts.fromPoll) store.set({ errorLine: (err instanceof Error && err.message) || OPEN_FAILED });
      return false;
    }
    if (key !== keyAtStart) return false;
    // the poll never reloads over a send or a change of this device
    if ((opts.automatic || opts.fromPoll) && (get().sending || unsaved(get()) || saving > 0)) return false;
    flush();
    const openedId = typeof conv.id === 'string' && conv.id ? conv.id : id;
    const messages = messagesFrom(conv.mensagens);
    ports.stopSpeech();
    savedIds.add(openedId);
    ownIds.add(openedId);
    synced = { id: openedId, text: textOf(messages) };
    if (serverCopyUnread?.id === openedId) serverCopyUnread = null;
    const s = get();
    store.set({
      conversationId: openedId,
      historiaId: typeof conv.historiaId === 'string' && conv.historiaId ? conv.historiaId : null,
      editingIndex: null,
      composer: '',
      messages,
      speakingMessage: null,
      panel: s.panel === 'stories' ? null : s.panel,
    });
    return true;
  }

  /** A new empty conversation on screen; `patch` says what else changes with it. */
  function startEmpty(historiaId: string | null, patch: Partial<ChatState>): string {
    ports.stopSpeech();
    // a fresh conversation starts with a plain question, not an edit of the last picture
    const creation = get().creation;
    if (creation === 'imagem') pipeline.closeImageCreation();
    else if (creation === 'desenho') pipeline.closeLiveDrawing();
    const id = ports.newConversationId();
    ownIds.add(id);
    synced = { id, text: '[]' };
    serverCopyUnread = null;
    store.set({ ...patch, speakingMessage: null, conversationId: id, historiaId, messages: [], composer: '', editingIndex: null });
    return id;
  }

  function newConversation(historiaId?: string | null) {
    flush();
    const id = startEmpty(historiaId ?? null, { lastActivity: clock.now(), view: 'conversa', panel: null });
    if (historiaId) {
      ports.api.saveConversation(ports.getToken(), id, { mensagens: [], historiaId }).then(
        () => savedIds.add(id),
        () => {},
      );
    }
  }

  async function tick() {
    if (!polling) return;
    followAccount();
    if (!ports.pageVisible()) return;
    const s = get();
    if (s.sending) return;
    if (saving > 0 || pending) return;
    if (unsaved(s)) {
      // a save that failed in passing goes again now; one refused for good waits for a change
      if (refused?.id === s.conversationId && refused.text === textOf(s.messages)) return;
      schedule(s);
      flush();
      return;
    }
    const notedId = s.conversationId;
    const composerEmpty = s.composer.trim() === '';
    let state: Partial<Sincronia>;
    try {
      state = await ports.api.fetchSyncState(ports.getToken());
    } catch {
      return;
    }
    if (!polling || get().sending) return;
    const step = pollStep(state, { id: notedId, count: get().messages.length, composerEmpty, lastActivity: get().lastActivity, now: clock.now() });
    if (step === 'reload') await openConversation(notedId, { fromPoll: true });
    if (step !== 'move') return;
    const attempt = `${state.id} ${state.atualizadaEm}`;
    if (failedMove === attempt) return;
    if (await openConversation(state.id!, { automatic: true })) {
      failedMove = null;
      store.set({ lastActivity: 0 });
    } else {
      failedMove = attempt;
    }
  }

  function loop() {
    pollTimer = clock.setTimeout(loop, POLL_MS);
    void tick();
  }

  const sync = {
    openConversation: (id: string) => openConversation(id),
    newConversation,
    flush,
    /**
     * The conversation was deleted on the server: nothing of it is saved again, and when it is the
     * one on screen a new empty one takes its place (the open panel stays).
     */
    conversationDeleted(id: string) {
      ownIds.delete(id);
      if (pending?.target.id === id) {
        clock.clearTimeout(pending.timer);
        pending = null;
      }
      if (get().conversationId === id) startEmpty(null, {});
    },
    /** A chat reply for a conversation no longer on screen: its own list plus the reply. */
    saveElsewhere(id: string, messages: Mensagem[]) {
      if (id === get().conversationId || !ownIds.has(id)) return;
      void runSave({ key, id, historiaId: null, messages });
    },
    startPolling() {
      if (polling) return;
      polling = true;
      // a sign-in or sign-out elsewhere while the window was closed shows no other account's list
      followAccount();
      stopWake = ports.onWake(() => void tick());
      pollTimer = clock.setTimeout(loop, POLL_MS);
    },
    stopPolling() {
      polling = false;
      if (pollTimer !== null) clock.clearTimeout(pollTimer);
      pollTimer = null;
      stopWake?.();
      stopWake = null;
    },
    rewriteCache() {
      writeCache(get());
    },
    /** One tick now (tests). */
    tick,
  };
  // a pending save goes at once when the window goes
  store.onUnmount(flush);
  syncs.add(sync as ConversationSync);
  return sync;
}

export function pageSyncPorts(api: SyncPorts['api'], stopSpeech: () => void, newConversationId: () => string): SyncPorts {
  return {
    api,
    newConversationId,
    getToken: currentToken,
    pageVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    onWake(fn) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') fn();
      };
      document.addEventListener('visibilitychange', onVisible);
      window.addEventListener('focus', fn);
      return () => {
        document.removeEventListener('visibilitychange', onVisible);
        window.removeEventListener('focus', fn);
      };
    },
    stopSpeech,
  };
}
