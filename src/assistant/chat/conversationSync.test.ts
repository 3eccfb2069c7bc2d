// The chat window's conversation sync on a manual clock, against the local server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchSyncState, getConversation, saveConversation, setAssistantApiBase } from '../api';
import { createChatStore, type ChatStore, type WireReply } from './chatStore';
import { CACHE_PREFIX } from './conversationCache';
import { createConversationSync, IDLE_MOVE_MS, markStoryUnprotected, type SyncPorts } from './conversationSync';
import { fakePorts } from './fakePorts';
import { createSendPipeline } from './sendPipeline';
import type { Mensagem } from './types';

// The server's helpers are loaded at run time: its sources are type-checked by their own project.
interface TestServer {
  app: {
    listen(o: { port: number; host: string }): Promise<string>;
    server: { on(event: 'request', fn: (req: { method?: string; url?: string }) => void): void; closeAllConnections(): void };
  };
  ctx: unknown;
  cleanup(): Promise<void>;
}
interface Helpers {
  startTestServer(): Promise<TestServer>;
  createTestAccount(ctx: unknown, email: string, name?: string): string;
  testToken(ctx: unknown, userId: string): string;
}
/**
 * The path is worked out at run time and hidden from Vite's import analysis, so the module's shape
 * is whatever `T` asserts; a changed helper shows up as a failing test, not as a type error.
 */
const load = <T>(path: string) => import(/* @vite-ignore */ new URL(path, import.meta.url).pathname) as Promise<T>;

let s: TestServer;
let helpers: Helpers;
let base: string;
/** PUTs of conversations the server has received. */
let puts: string[] = [];

beforeAll(async () => {
  helpers = await load<Helpers>('../../../server/testServer.ts');
  s = await helpers.startTestServer();
  // Port 0 lets the system pick a free port. The address is kept numeric because `localhost` may
  // resolve to IPv6, where this IPv4 listener does not answer.
  base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  s.app.server.on('request', (req) => {
    // Recorded on arrival, whatever the server then answers, so a refused save counts too. The
    // prefix is 19 characters long: "/api/zai/conversas/c-1" is noted as "c-1".
    if (req.method === 'PUT' && req.url?.startsWith('/api/zai/conversas/')) puts.push(decodeURIComponent(req.url.slice(19)));
  });
  setAssistantApiBase(base);
});
afterAll(async () => {
  setAssistantApiBase('');
  // Node's server close waits for open connections, and fetch keeps its own alive, so they are cut
  // before the cleanup.
  s.app.server.closeAllConnections();
  await s.cleanup();
});

/**
 * A fresh random account per call keeps the tests apart although they share one server.
 */
function account() {
  const id = helpers.createTestAccount(s.ctx, `sync-${Math.random().toString(36).slice(2)}@zuvi.local`);
  return { id, token: helpers.testToken(s.ctx, id) };
}

/**
 * Roles alternate from "user" by position within one call, so `msgs('nova')` is a user message
 * wherever it is appended. The times are fixed and 1 ms apart, which makes equal calls give equal
 * lists.
 */
const msgs = (...texts: string[]): Mensagem[] =>
  texts.map((t, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: t, at: new Date(1_700_000_000_000 + i).toISOString() }));
const contents = (list: { content: string }[]) => list.map((m) => m.content);

async function chat(token: string, req: unknown, signal: AbortSignal): Promise<WireReply> {
  const res = await fetch(`${base}/api/zai`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(req),
    signal,
  });
  return { status: res.status, text: await res.text() };
}

/** A window's store with its sync; `stored` is the device's storage, shared to play a reload. */
function device(user: { token: string }, stored?: Map<string, string>) {
  const fake = fakePorts();
  // The entries are copied, so what the second device writes does not show in the first one's map.
  // This must come before the sync is created, since that is when the cache is read.
  if (stored) for (const [k, v] of stored) fake.stored.set(k, v);
  // A mutable holder, read at each call by both the chat wire and the sync, lets a test change the
  // account under a running window.
  const tokenNow = { value: user.token };
  const store: ChatStore = createChatStore({
    ...fake.ports,
    wire: { chat: (req, signal) => chat(tokenNow.value, req, signal), createImage: async () => ({ status: 500, text: '' }) },
  });
  store.mount({ iniciarAberto: true, telaCheia: false, margemInferior: 18 });
  const ports: SyncPorts = {
    api: { getConversation, saveConversation, fetchSyncState },
    getToken: () => tokenNow.value,
    pageVisible: () => true,
    // No wake ever fires here, so ticks come just from the poll timer or from a direct `tick()`.
    onWake: () => () => {},
    stopSpeech: vi.fn(),
    newConversationId: fake.ports.newConversationId,
  };
  const pipeline = createSendPipeline(store);
  const sync = createConversationSync(store, ports, pipeline);
  // Joined afterwards because each needs the other: the sync takes the pipeline when created, and
  // the pipeline hands late replies to the sync.
  pipeline.setReplyElsewhere(sync.saveElsewhere);
  const st = store.getState;
  /** Runs the save timer and waits for the server to hold `texts` under the current id. */
  const saved = async (id: string, texts: string[], token = user.token) => {
    // Exactly the save delay, so a save armed just before falls due. The manual clock does not
    // move the network, hence the real-time wait for the server that follows.
    fake.advance(250);
    await vi.waitFor(async () => expect(contents((await getConversation(token, id)).mensagens)).toEqual(texts));
  };
  return { ...fake, store, sync, pipeline, st, tokenNow, saved };
}

describe('saving', () => {
  it('two changes within 250 ms make one save carrying the second list', async () => {
    const user = account();
    const d = device(user);
    const id = d.st().conversationId;
    puts = [];
    d.store.set({ messages: msgs('um') });
    d.advance(100);
    d.store.set({ messages: msgs('um', 'dois') });
    // The second change at 100 ms moves the save from 250 to 350; this stops at 349, one
    // millisecond short.
    d.advance(249);
    // Real time, not the manual clock: a PUT sent too early gets the chance to arrive before the
    // list is checked for being empty.
    await new Promise((r) => setTimeout(r, 30));
    expect(puts).toEqual([]);
    await d.saved(id, ['um', 'dois']);
    expect(puts).toEqual([id]);
  });

  it('a reload shows the cached list at once and saves nothing until it changes', async () => {
    const user = account();
    const first = device(user);
    const id = first.st().conversationId;
    // The third message carries a picture and hidden context, the two things `storedForm` must
    // drop from the device's copy.
    first.store.set({ messages: [...msgs('oi', 'olá'), { role: 'user', content: 'foto', imageBase64: 'AAAA', oculto: 'segredo', at: '' }] });
    await first.saved(id, ['oi', 'olá', 'foto']);
    expect(first.stored.get(`${CACHE_PREFIX}${user.id}`)).not.toMatch(/AAAA|segredo/);

    puts = [];
    const again = device(user, first.stored);
    expect(again.st()).toMatchObject({ conversationId: id, lastActivity: 0 });
    expect(contents(again.st().messages)).toEqual(['oi', 'olá', 'foto']);
    // Four save delays pass, but the loaded list counts as synced and polling is off, so no timer
    // was armed.
    again.advance(1000);
    await new Promise((r) => setTimeout(r, 30));
    expect(puts).toEqual([]);
  });

  it('a cut cache keeps the server\'s older messages when the conversation is saved again', async () => {
    const user = account();
    const id = 'c-longa';
    const all = Array.from({ length: 230 }, (_, i) => `m${i}`);
    await saveConversation(user.token, id, { mensagens: msgs(...all) });
    // The cache holds m30 to m229, exactly the limit of 200. A list that long is taken as possibly
    // cut, which makes the first save read the server's copy.
    const stored = new Map([
      [`${CACHE_PREFIX}${user.id}`, JSON.stringify(msgs(...all).slice(-200))],
      [`${CACHE_PREFIX}${user.id}:id`, id],
    ]);
    const d = device(user, stored);
    expect(d.st().messages).toHaveLength(200);
    d.store.set({ messages: [...d.st().messages, ...msgs('nova')] });
    // The cached run is found at position 30 of the server's list, so m0 to m29 go in front of the
    // 201 messages on screen: 231 in all. Without that step the save would overwrite the older 30.
    await d.saved(id, [...all, 'nova']);
    expect(d.st().messages).toHaveLength(231);
  });

  it('a reply that lands after the user moved on goes to its own conversation', async () => {
    const user = account();
    const d = device(user);
    const first = d.st().conversationId;
    await fetch(`${base}/api/__control/assistant/delays`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/zai', ms: 300 }),
    });
    d.pipeline.sendMessage('pergunta da primeira');
    // The chat call is still running. Starting a new conversation first flushes the question's
    // pending save to the first id, which stays among the account's own ids and so may still
    // receive the reply.
    d.sync.newConversation(null);
    const second = d.st().conversationId;
    await vi.waitFor(async () => expect((await getConversation(user.token, first)).mensagens).toHaveLength(2), { timeout: 5000 });
    expect(d.st()).toMatchObject({ conversationId: second, messages: [] });
    // An empty list does not count as unsaved, so the new conversation has not reached the server.
    await expect(getConversation(user.token, second)).rejects.toMatchObject({ status: 404 });
  });

  it('a conversation deleted while on screen gives way to a new empty one and is never saved back', async () => {
    const user = account();
    const d = device(user);
    const id = d.st().conversationId;
    d.store.set({ messages: msgs('apagar') });
    await d.saved(id, ['apagar']);
    // Arms a save on purpose, so that the deletion has one to cancel.
    d.store.set({ panel: 'stories', messages: msgs('apagar', 'mais uma') });
    puts = [];
    // The pending save is dropped before the id changes; the other way round, the store's
    // subscriber would flush it and bring the deleted conversation back.
    d.sync.conversationDeleted(id);
    expect(d.st()).toMatchObject({ panel: 'stories', messages: [], historiaId: null });
    expect(d.st().conversationId).not.toBe(id);
    d.advance(1000);
    await new Promise((r) => setTimeout(r, 30));
    expect(puts).toEqual([]);
  });

  it('a sign-in of another account resets the state from its cache and saves nothing across', async () => {
    const ana = account();
    const bia = account();
    const d = device(ana);
    const anaId = d.st().conversationId;
    d.store.set({ messages: msgs('da ana') });
    d.stored.set(`${CACHE_PREFIX}${bia.id}`, JSON.stringify(msgs('da bia')));
    d.stored.set(`${CACHE_PREFIX}${bia.id}:id`, 'c-bia');
    d.tokenNow.value = bia.token;
    puts = [];
    // The timer armed for Ana's list fires under Bia's token. `runSave` checks the account first,
    // so it resets the state from Bia's cache and sends nothing.
    d.advance(250);
    await new Promise((r) => setTimeout(r, 50));
    expect(puts).toEqual([]);
    expect(d.st()).toMatchObject({ conversationId: 'c-bia' });
    expect(contents(d.st().messages)).toEqual(['da bia']);
    await expect(getConversation(bia.token, anaId)).rejects.toMatchObject({ status: 404 });
    // The cache key switches before the state is replaced, so Bia's list is written under her own
    // key and Ana's copy stays whole.
    expect(JSON.parse(d.stored.get(`${CACHE_PREFIX}${ana.id}`)!)).toEqual([expect.objectContaining({ content: 'da ana' })]);
  });
  it('keeps only the id of a conversation in a story until the story is known to be unprotected', async () => {
    const user = account();
    const d = device(user);
    const key = `${CACHE_PREFIX}${user.id}`;
    d.sync.newConversation('h-diario');
    d.store.set({ messages: msgs('segredo do diário') });
    expect(JSON.parse(d.stored.get(key)!)).toEqual([]);
    expect(d.stored.get(`${key}:id`)).toBe(d.st().conversationId);
    // Rewrites the cache of each sync at once, without waiting for a new message. The mark lives
    // in the module, so this story stays unprotected for the tests that follow.
    markStoryUnprotected('h-diario');
    expect(JSON.parse(d.stored.get(key)!)).toEqual([expect.objectContaining({ content: 'segredo do diário' })]);
  });

  it('a reply still on its way when another account signs in reaches neither account', async () => {
    const ana = account();
    const bia = account();
    const d = device(ana);
    const anaId = d.st().conversationId;
    await fetch(`${base}/api/__control/assistant/delays`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/zai', ms: 300 }),
    });
    d.pipeline.sendMessage('pergunta da ana');
    d.tokenNow.value = bia.token;
    // Starting the poll follows the account right away, before any tick: it clears the pending
    // save and the own ids, so `saveElsewhere` will turn the late reply away.
    d.sync.startPolling();
    expect(d.st().messages).toEqual([]);
    puts = [];
    await vi.waitFor(() => expect(d.st().sending).toBe(false), { timeout: 5000 });
    // Enough for a wrongly armed save to fire, yet below the 1000 ms of the poll, so no tick mixes
    // in.
    d.advance(250);
    await new Promise((r) => setTimeout(r, 50));
    expect(puts).toEqual([]);
    expect(d.st().messages).toEqual([]);
    await expect(getConversation(bia.token, anaId)).rejects.toMatchObject({ status: 404 });
    d.sync.stopPolling();
  });
});

describe('the poll', () => {
  it('a shortened list with a fast reply is not reverted by a tick before its save', async () => {
    const user = account();
    const d = device(user);
    const id = d.st().conversationId;
    d.store.set({ messages: msgs('p1', 'r1', 'p2', 'r2', 'p3', 'r3') });
    await d.saved(id, ['p1', 'r1', 'p2', 'r2', 'p3', 'r3']);
    d.sync.startPolling();
    // an edit of the second question: the list is cut there and the new text goes out
    d.store.set({ editingIndex: 2, composer: 'p2 mudada' });
    d.pipeline.sendMessage();
    await vi.waitFor(() => expect(d.st().sending).toBe(false));
    expect(d.st().messages).toHaveLength(4);
    // The server still holds six messages against four here, which alone would mean a reload. The
    // pending save makes the tick return before it asks.
    await d.sync.tick();
    d.advance(1000);
    await new Promise((r) => setTimeout(r, 50));
    expect(contents(d.st().messages).slice(0, 3)).toEqual(['p1', 'r1', 'p2 mudada']);
    await vi.waitFor(async () => expect((await getConversation(user.token, id)).mensagens).toHaveLength(4));
    // With the save through, both sides count four, and a reload needs the server to hold more.
    await d.sync.tick();
    expect(d.st().messages).toHaveLength(4);
    d.sync.stopPolling();
  });

  it('reloads the conversation when another device added to it, clearing the composer', async () => {
    const user = account();
    const d = device(user);
    const id = d.st().conversationId;
    d.store.set({ messages: msgs('oi') });
    await d.saved(id, ['oi']);
    await saveConversation(user.token, id, { mensagens: msgs('oi', 'do outro aparelho') });
    // Unlike a move, a reload is not held back by a draft; opening the conversation empties the
    // composer.
    d.store.set({ composer: 'rascunho' });
    d.sync.startPolling();
    d.advance(1000);
    await vi.waitFor(() => expect(contents(d.st().messages)).toEqual(['oi', 'do outro aparelho']));
    expect(d.st().composer).toBe('');
    d.sync.stopPolling();
  });

  it('moves to another conversation only after 45 s idle and with an empty composer', async () => {
    const user = account();
    const d = device(user);
    // Sets the last activity to the present clock. The cached start leaves it at 0, which would
    // give the idle time no real starting point.
    d.sync.newConversation(null);
    d.store.set({ messages: msgs('aqui') });
    const here = d.st().conversationId;
    await d.saved(here, ['aqui']);
    await saveConversation(user.token, 'c-outro', { mensagens: msgs('de lá') });

    // the clock moves only while the poll's own timer is off: each tick below is awaited
    const later = (ms: number) => {
      // Stopping cancels the timer, so no tick runs unawaited during the jump; polling must start
      // again because `tick` does nothing while it is off.
      d.sync.stopPolling();
      d.advance(ms);
      d.sync.startPolling();
    };
    // With the 250 ms spent in `saved`, 44,250 ms have passed since the new conversation, still
    // inside the 45,000.
    later(IDLE_MOVE_MS - 1000);
    await d.sync.tick();
    expect(d.st().conversationId).toBe(here);
    // Now 46,250 ms idle, so the text in the composer is what holds the move back.
    later(2000);
    d.store.set({ composer: 'escrevendo' });
    await d.sync.tick();
    expect(d.st().conversationId).toBe(here);
    d.store.set({ composer: '' });
    await d.sync.tick();
    // A move made by the poll is not local activity, so it leaves the last activity at 0 instead
    // of the present time.
    expect(d.st()).toMatchObject({ conversationId: 'c-outro', lastActivity: 0 });
    expect(contents(d.st().messages)).toEqual(['de lá']);
    d.sync.stopPolling();
  });
});
