// The sync against a scripted API: refused saves, what a reload keeps, what the poll may replace.
import { describe, expect, it, vi } from 'vitest';
import { createChatStore } from './chatStore';
import { CACHE_PREFIX, loadCachedConversation } from './conversationCache';
import { createConversationSync, IDLE_MOVE_MS, PENDING_SUFFIX, pollStep, SAVE_REFUSED, type SyncPorts } from './conversationSync';
import { fakePorts } from './fakePorts';
import { createSendPipeline } from './sendPipeline';
import type { Mensagem } from './types';

/**
 * The middle part is base64url JSON carrying clientId 'u1', and the cache key below ends in the
 * same 'u1'. The two must stay equal, or the assertions on the stored pending mark would look
 * under the wrong key.
 */
const token = `x.${Buffer.from(JSON.stringify({ clientId: 'u1' })).toString('base64url')}.y`;
const key = `${CACHE_PREFIX}u1`;
/**
 * Roles alternate from the user: msgs('um', 'dois') gives a user message, then an assistant one,
 * so the number of texts is also the count the poll compares.
 */
const msgs = (...texts: string[]): Mensagem[] => texts.map((t, i) => ({ role: i % 2 ? 'assistant' : 'user', content: t, at: '' }));
const refusal = (status: number) => Object.assign(new Error('recusado'), { status });

/**
 * Builds one device around its own fake storage. Passing another device's stored map plays a
 * reload: the entries are copied in before loadCachedConversation reads them, so the order of
 * these steps matters. The optional save replaces the default one that accepts everything.
 */
function device(stored?: Map<string, string>, save?: SyncPorts['api']['saveConversation']) {
  const fake = fakePorts();
  if (stored) for (const [k, v] of stored) fake.stored.set(k, v);
  const store = createChatStore(fake.ports);
  store.mount({ iniciarAberto: true, telaCheia: false, margemInferior: 18 });
  loadCachedConversation(store, token);
  // By default the server has no conversation to read, accepts saves and reports another device's
  // conversation as the latest, so a test that polls also shows whether the screen gets moved to
  // it.
  const api = {
    getConversation: vi.fn(async () => {
      throw refusal(404);
    }),
    saveConversation: vi.fn(save ?? (async () => {})),
    fetchSyncState: vi.fn(async () => ({ id: 'c-outro-aparelho', mensagens: 3, atualizadaEm: new Date(2_000_000).toISOString() })),
  };
  const pipeline = createSendPipeline(store);
  const sync = createConversationSync(store, {
    api,
    getToken: () => token,
    pageVisible: () => true,
    onWake: () => () => {},
    stopSpeech: vi.fn(),
    newConversationId: fake.ports.newConversationId,
  }, pipeline);
  /** Ticks of the poll: the clock moves a second, then the tick's calls settle. */
  const ticks = async (n: number) => {
    for (let i = 0; i < n; i++) {
      fake.advance(1000);
      // A real timer, unlike the fake clock above: it gives the tick's promises time to settle, so
      // the next tick sees their outcome.
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  return { ...fake, store, sync, pipeline, api, ticks, st: store.getState };
}

describe('a refused save', () => {
  it.each([
    { status: 413, retried: false },
    { status: 400, retried: false },
    { status: 404, retried: false },
    { status: 503, retried: true },
    { status: 401, retried: true },
    { status: 429, retried: true },
  ])('$status: retried by the tick $retried', async ({ status, retried }) => {
    const d = device(undefined, async () => {
      throw refusal(status);
    });
    d.sync.startPolling();
    d.store.set({ messages: msgs('uma foto grande') });
    // 250 ms is enough for the changed list to be saved, yet short of the one-second tick, so the
    // first save is counted apart from the retries.
    d.advance(250);
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(1));
    await d.ticks(3);
    // For 503, 401 and 429 the count is the first save plus one for each of the three ticks, 1 + 3
    // = 4. For 413, 400 and 404 it stays at 1.
    expect(d.api.saveConversation).toHaveBeenCalledTimes(retried ? 4 : 1);
    expect(d.st().errorLine).toBe(retried ? null : SAVE_REFUSED);
    // the conversation on screen is never swapped for another device's over the unsaved list
    expect(d.st().conversationId).toBe('c-test-1');
    // The mark holds the id of the unsaved conversation and stays for both kinds of failure, since
    // neither got the list to the server.
    expect(d.stored.get(key + PENDING_SUFFIX)).toBe('c-test-1');
  });

  it('tells the refusal once per conversation; the next change tries again', async () => {
    const d = device(undefined, async () => {
      throw refusal(413);
    });
    d.store.set({ messages: msgs('um') });
    d.advance(250);
    await vi.waitFor(() => expect(d.st().errorLine).toBe(SAVE_REFUSED));
    // Clearing the error together with the change makes a second telling visible: if the next
    // refusal wrote the line again, the last assertion would find it.
    d.store.set({ errorLine: null, messages: msgs('um', 'dois') });
    d.advance(250);
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(2));
    // The wait above only proves the second save was called. This turn of the event loop lets its
    // rejection be handled before the line is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.st().errorLine).toBeNull();
  });

  it('after a reload the unsaved list is sent once and not replaced by the poll', async () => {
    const first = device(undefined, async () => {
      throw refusal(413);
    });
    first.store.set({ messages: msgs('guardada só aqui') });
    first.advance(250);
    await vi.waitFor(() => expect(first.st().errorLine).toBe(SAVE_REFUSED));

    // The reloaded device starts from the first one's storage and its server still refuses, so the
    // single save expected below is the one a reload makes by itself.
    const again = device(first.stored, async () => {
      throw refusal(413);
    });
    expect(again.st().messages.map((m) => m.content)).toEqual(['guardada só aqui']);
    again.sync.startPolling();
    await again.ticks(4);
    expect(again.api.saveConversation).toHaveBeenCalledTimes(1);
    // The third argument is the body sent: each message goes with role and content only, without
    // its 'at'.
    expect(again.api.saveConversation.mock.calls[0][2]).toEqual({ mensagens: [{ role: 'user', content: 'guardada só aqui' }] });
    // The default sync state names 'c-outro-aparelho', so keeping the id shows that four polls did
    // not move the screen away from the unsaved list.
    expect(again.st().conversationId).toBe(first.st().conversationId);

    // a save that finally goes through clears the mark
    again.api.saveConversation.mockResolvedValue(undefined);
    again.store.set({ messages: msgs('guardada só aqui', 'resposta') });
    again.advance(250);
    await vi.waitFor(() => expect(again.stored.has(key + PENDING_SUFFIX)).toBe(false));
  });

  it('a reload of a saved list sends nothing', async () => {
    const first = device();
    first.store.set({ messages: msgs('salva') });
    first.advance(250);
    await vi.waitFor(() => expect(first.stored.has(key + PENDING_SUFFIX)).toBe(false));
    const again = device(first.stored);
    again.sync.startPolling();
    await again.ticks(2);
    // With the mark gone from storage the reloaded list counts as saved, so neither the start of
    // polling nor the two ticks send it.
    expect(again.api.saveConversation).not.toHaveBeenCalled();
  });
});

describe('a new conversation', () => {
  it('never asks the server for a conversation the device just made', async () => {
    const d = device();
    d.store.set({ messages: msgs('primeira') });
    d.advance(250);
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(1));
    expect(d.api.getConversation).not.toHaveBeenCalled();
  });

  it.each(['imagem', 'desenho'] as const)('ends the creation mode "%s": the next question goes to the chat', async (creation) => {
    const d = device();
    // The drawing is made available so that a leftover 'desenho' mode would have somewhere to send
    // the question.
    d.ports.liveDrawing = { available: () => true, request: vi.fn(async () => '<svg/>'), svgToPng: vi.fn(async () => null) };
    d.store.set({ creation, messages: msgs('um gato'), markedImage: { base64: 'SU1H', mimeType: 'image/png' } });
    d.sync.newConversation(null);
    expect(d.st()).toMatchObject({ creation: null, markedImage: null, previewImage: null });
    d.pipeline.sendMessage('qual a capital do Paraná?');
    await vi.waitFor(() => expect(d.st().sending).toBe(false));
    expect(d.ports.wire.chat).toHaveBeenCalledTimes(1);
    expect(d.ports.wire.createImage).not.toHaveBeenCalled();
  });
});

describe('the poll', () => {
  // The base case is idle one millisecond longer than IDLE_MOVE_MS, so a move is allowed. The row
  // with exactly IDLE_MOVE_MS expects null, which makes the limit strict.
  const here = { id: 'c1', count: 2, composerEmpty: true, lastActivity: 1000, now: 1000 + IDLE_MOVE_MS + 1 };
  const later = new Date(5000).toISOString();
  it.each<[string, Parameters<typeof pollStep>[0], Partial<typeof here>, ReturnType<typeof pollStep>]>([
    ['more messages here on the server', { id: 'c1', mensagens: 3 }, {}, 'reload'],
    ['an equal count', { id: 'c1', mensagens: 2 }, {}, null],
    ['no count', { id: 'c1' }, {}, null],
    ['another conversation, idle long enough', { id: 'c2', atualizadaEm: later }, {}, 'move'],
    ['another conversation, a draft in the composer', { id: 'c2', atualizadaEm: later }, { composerEmpty: false }, null],
    ['another conversation, exactly 45 s idle', { id: 'c2', atualizadaEm: later }, { now: 1000 + IDLE_MOVE_MS }, null],
    ['another conversation updated before the last activity', { id: 'c2', atualizadaEm: new Date(500).toISOString() }, {}, null],
    ['another conversation without a time', { id: 'c2' }, {}, null],
    ['no id', {}, {}, null],
  ])('%s', (_name, server, over, step) => {
    // The row's overrides are spread last, so each case changes only what it names and keeps the
    // rest of the base case.
    expect(pollStep(server, { ...here, ...over })).toBe(step);
  });

  it('an equal count reloads nothing: a draft stays', async () => {
    const d = device();
    d.store.set({ messages: msgs('um', 'dois') });
    d.advance(250);
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(1));
    // The id is the one on screen and the count equals the two messages here. With another id the
    // poll would weigh a move instead of a reload.
    d.api.fetchSyncState.mockResolvedValue({ id: d.st().conversationId, mensagens: 2, atualizadaEm: new Date().toISOString() });
    d.store.set({ composer: 'rascunho' });
    d.sync.startPolling();
    await d.ticks(3);
    // Proves the poll did run; otherwise the missing read below would say nothing.
    expect(d.api.fetchSyncState).toHaveBeenCalled();
    expect(d.api.getConversation).not.toHaveBeenCalled();
    expect(d.st().composer).toBe('rascunho');
  });

  it('never replaces a list that changed while its read was out', async () => {
    const d = device();
    d.store.set({ messages: msgs('um') });
    d.advance(250);
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(1));
    const id = d.st().conversationId;
    // Three messages on the server against one here makes the poll choose a reload, which starts
    // the read this test holds open.
    d.api.fetchSyncState.mockResolvedValue({ id, mensagens: 3, atualizadaEm: new Date().toISOString() });
    let answer: (v: unknown) => void = () => {};
    // The resolver is captured only when getConversation is called, so the call has to be
    // confirmed before answer is used.
    d.api.getConversation.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never);
    d.sync.startPolling();
    await d.ticks(1);
    expect(d.api.getConversation).toHaveBeenCalledTimes(1);
    // Stopping the poll keeps later ticks from starting another read, but the one already out can
    // still be answered.
    d.sync.stopPolling();
    d.store.set({ messages: msgs('um', 'mudada aqui') });
    // The late answer is longer than the local list, three messages to two, and still must lose to
    // the change made meanwhile.
    answer({ id, mensagens: msgs('um', 'de lá', 'de lá também') });
    await new Promise((r) => setTimeout(r, 5));
    expect(d.st().messages.map((m) => m.content)).toEqual(['um', 'mudada aqui']);
  });
});

describe('a story\'s conversation', () => {
  it('names its story on its first save only, and again after that save failed', async () => {
    const d = device();
    // Only the first save fails; the later ones fall back to the default that accepts.
    d.api.saveConversation.mockRejectedValueOnce(refusal(503));
    d.sync.newConversation('h-viagem');
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(1));
    // Starting a story's conversation saves at once, with an empty list and without the clock
    // moving.
    expect(d.api.saveConversation.mock.calls[0][2]).toEqual({ mensagens: [], historiaId: 'h-viagem' });
    d.store.set({ messages: msgs('primeira') });
    d.advance(250);
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(2));
    expect(d.api.saveConversation.mock.calls[1][2]).toMatchObject({ historiaId: 'h-viagem' });
    d.store.set({ messages: msgs('primeira', 'segunda') });
    d.advance(250);
    await vi.waitFor(() => expect(d.api.saveConversation).toHaveBeenCalledTimes(3));
    // The second save was accepted with the story's id, so the third leaves the field out
    // altogether.
    expect(d.api.saveConversation.mock.calls[2][2]).not.toHaveProperty('historiaId');
  });
});
