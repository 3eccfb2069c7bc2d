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
  loadedFromCache,
  messagesFrom,
  readCachedId,
  readCachedMessages,
  storedForm,
  unmountHooks,
} from './conversationCache';
import type { Mensagem } from './types';

export const SAVE_DELAY_MS = 250;
export const POLL_MS = 1000;
export const IDLE_MOVE_MS = 45_000;
export const OPEN_FAILED = 'Não foi possível abrir a conversa.';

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

export function createConversationSync(store: ChatStore, ports: SyncPorts) {
  const { clock, storage } = store.ports;
  const get = store.getState;

  loadCachedConversation(store, ports.getToken());
  const loaded = loadedFromCache.get(store)!;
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

  function adoptCachedStart(messages: Mensagem[]) {
    const id = get().conversationId;
    synced = { id, text: textOf(messages) };
    serverCopyUnread = id && (messages.length === 0 || messages.length >= CACHE_LIMIT) ? { id, cached: messages } : null;
  }

  if (!get().conversationId) store.set({ conversationId: ports.newConversationId() });
  adoptCachedStart(get().messages);
  ownIds.add(get().conversationId);
  writeId(get());

  function writeCache(s: ChatState) {
    if (!key) return;
    const keep = !s.historiaId || openStories.has(s.historiaId);
    storage.set(key, JSON.stringify(keep ? storedForm(s.messages.slice(-CACHE_LIMIT)) : []));
  }
  function writeId(s: ChatState) {
    if (key && s.conversationId) storage.set(`${key}:id`, s.conversationId);
  }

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
    const messages = readCachedMessages(storage, key);
    const id = readCachedId(storage, key) || ports.newConversationId();
    ownIds.add(id);
    synced = { id, text: textOf(messages) };
    serverCopyUnread = messages.length === 0 || messages.length >= CACHE_LIMIT ? { id, cached: messages } : null;
    store.set({ conversationId: id, historiaId: null, messages, editingIndex: null, composer: '', speakingMessage: null, lastActivity: 0 });
    return true;
  }

  const unsaved = (s: ChatState) => s.messages.length > 0 && (synced.id !== s.conversationId || textOf(s.messages) !== synced.text);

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
        const cached = serverCopyUnread.cached;
        let older: Mensagem[] = [];
        try {
          const server = await ports.api.getConversation(token, target.id);
          older = olderThanCached(messagesFrom(server.mensagens), cached);
        } catch (err) {
          // a conversation the server never had holds nothing older
          if ((err as { status?: number }).status !== 404) throw err;
        }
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
      if (key === target.key && get().conversationId === target.id) synced = { id: target.id, text: textOf(list) };
      return true;
    } catch {
      // the next tick or change tries again with the whole list
      return false;
    } finally {
      saving--;
    }
  }

  store.subscribe((next, prev) => {
    if (next.conversationId !== prev.conversationId && pending && pending.target.id === prev.conversationId) flush();
    if (next.messages !== prev.messages || next.historiaId !== prev.historiaId) writeCache(next);
    if (next.conversationId !== prev.conversationId) writeId(next);
    if (next.messages !== prev.messages || next.conversationId !== prev.conversationId || next.historiaId !== prev.historiaId) schedule(next);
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
      // a save that failed goes again now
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
    if (!polling || typeof state.id !== 'string' || !state.id || get().sending) return;
    if (state.id === notedId) {
      const count = typeof state.mensagens === 'number' ? state.mensagens : 0;
      if (count > get().messages.length) await openConversation(state.id, { fromPoll: true });
      return;
    }
    const lastActivity = get().lastActivity;
    const updated = typeof state.atualizadaEm === 'string' ? Date.parse(state.atualizadaEm) : NaN;
    if (!composerEmpty || clock.now() - lastActivity <= IDLE_MOVE_MS || !(updated > lastActivity)) return;
    const attempt = `${state.id} ${state.atualizadaEm}`;
    if (failedMove === attempt) return;
    if (await openConversation(state.id, { automatic: true })) {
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
  unmountHooks.add(flush);
  syncs.add(sync as ConversationSync);
  return sync;
}

const attached = new WeakMap<ChatStore, ConversationSync>();

/** The store's sync, made on first use with the ports given then. */
export function syncOf(store: ChatStore, ports?: SyncPorts): ConversationSync {
  let s = attached.get(store);
  if (!s) {
    if (!ports) throw new Error('conversation sync without ports');
    s = createConversationSync(store, ports);
    attached.set(store, s);
  }
  return s;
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
