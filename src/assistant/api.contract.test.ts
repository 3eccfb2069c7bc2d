/**
 * The REST client against the local server: what goes on the wire and what comes back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AssistantApiError,
  STORY_UNLOCKS_KEY,
  callAssistantApi,
  createStory,
  deleteConversation,
  fetchPreferences,
  fetchSyncState,
  getConversation,
  listConversations,
  readStoryUnlocks,
  saveConversation,
  savePreferences,
  setAssistantApiBase,
  setAssistantAppId,
  unlockStoryWithPassword,
} from './api';

// The server's helpers are loaded at run time: its sources are type-checked by their own project.
interface ServerHelpers {
  /**
   * The context is typed unknown because the tests never look inside it; they only hand it back to
   * the helpers below.
   */
  startTestServer(): Promise<{
    app: { listen(o: { port: number; host: string }): Promise<string> };
    ctx: unknown;
    cleanup(): Promise<void>;
  }>;
  createTestAccount(ctx: unknown, email: string, name?: string): string;
}
interface ControlHelpers {
  testToken(ctx: unknown, userId: string): string;
}
/**
 * The path is resolved against this module's own URL, and the marker tells Vite not to analyse the
 * import. T is only a cast, so a renamed helper shows up as a failure at run time, not as a type
 * error.
 */
const load = <T>(path: string) => import(/* @vite-ignore */ new URL(path, import.meta.url).pathname) as Promise<T>;

let server: Awaited<ReturnType<ServerHelpers['startTestServer']>>;
let base = '';
let seq = 0;
let helpers: ServerHelpers & ControlHelpers;

/** A fresh account's token. */
function newToken(): string {
  // The counter keeps two accounts made in the same millisecond apart, and the time keeps them
  // apart from those of an earlier run.
  const id = helpers.createTestAccount(server.ctx, `zai${++seq}-${Date.now()}@example.com`, 'Ana Zai');
  return helpers.testToken(server.ctx, id);
}

/**
 * This goes around the client, so it carries no token. It looks up the global fetch when called:
 * after watchFetch it would be recorded too and shift the call indexes.
 */
const control = (path: string, body: unknown) =>
  fetch(`${base}/api/__control/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  // Both loads name the same module, each typed by one of the two interfaces, and the spread joins
  // them into one helpers object.
  const testServer = await load<ServerHelpers>('../../server/testServer.ts');
  const auth = await load<ControlHelpers>('../../server/testServer.ts');
  helpers = { ...testServer, ...auth };
  server = await helpers.startTestServer();
  // Port 0 lets the system pick a free port, so the base address is known only once listening has
  // begun.
  base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
});
afterAll(async () => {
  // The server is still undefined if the setup failed early; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.cleanup();
});
afterEach(() => {
  // The base and the app id are module state of the client, so without this reset they would leak
  // into the next test, as would a replaced fetch.
  vi.unstubAllGlobals();
  setAssistantApiBase('');
  setAssistantAppId(null);
});

/** Watches the calls while passing them to the real server. */
function watchFetch() {
  // The real fetch must be taken before the stub goes in, or the spy would end up calling itself
  // without end.
  const real = globalThis.fetch;
  const spy = vi.fn((url: RequestInfo | URL, init?: RequestInit) => real(url, init));
  vi.stubGlobal('fetch', spy);
  return {
    spy,
    // Calls count from 0 since watchFetch. The headers are read as the plain object given to
    // fetch, which keeps the order and letter case that a Headers object would lose.
    headersOf: (n: number) => (spy.mock.calls[n][1]?.headers ?? {}) as Record<string, string>,
    urlOf: (n: number) => String(spy.mock.calls[n][0]),
  };
}

describe('wire', () => {
  it('sends the headers in their order, the unlock header only with live unlocks, tokens joined by one comma', async () => {
    // The slash at the end is deliberate: the URL expected below has a single one before "api", so
    // the client has to drop it.
    setAssistantApiBase(`${base}/`);
    setAssistantAppId('cliente');
    const token = newToken();
    // Creating a story with a password also stores an unlock for it, which is why the two saves
    // into these stories are accepted.
    const first = await createStory(token, 'Diário', 'segredo-1');
    const second = await createStory(token, 'Trabalho', 'segredo-2');
    await saveConversation(token, 'c-a', { mensagens: [{ role: 'user', content: 'no diário' }], historiaId: first.id });
    await saveConversation(token, 'c-b', { mensagens: [{ role: 'user', content: 'no trabalho' }], historiaId: second.id });
    const unlocks = readStoryUnlocks();
    // The order of the stored keys matters, as the header further down joins the tokens in this
    // same order.
    expect(Object.keys(unlocks)).toEqual([first.id, second.id]);

    const w = watchFetch();
    await getConversation(token, 'c-a');
    await getConversation(token, 'c-b');
    // toEqual ignores the order of keys, so the order is checked on its own before the values.
    expect(Object.keys(w.headersOf(0))).toEqual(['Content-Type', 'Authorization', 'X-ZUVI-App-Id', 'X-Desbloqueio-Historias']);
    expect(w.headersOf(0)).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-ZUVI-App-Id': 'cliente',
      'X-Desbloqueio-Historias': `${unlocks[first.id].token},${unlocks[second.id].token}`,
    });
    expect(w.urlOf(0)).toBe(`${base}/api/zai/conversas/c-a`);

    // Without a live unlock the header is absent, not empty, and the locked conversation is refused.
    sessionStorage.removeItem(STORY_UNLOCKS_KEY);
    setAssistantAppId(null);
    await expect(getConversation(token, 'c-a')).rejects.toMatchObject({ status: 403, historiaId: first.id, comSenha: true, comBiometria: false });
    // Index 2 is the refused read, after the two reads above. With the app id cleared as well,
    // just the two basic headers remain.
    expect(Object.keys(w.headersOf(2))).toEqual(['Content-Type', 'Authorization']);
  });

  it('lets a caller header replace the module one of the same name, in any case', async () => {
    setAssistantApiBase(base);
    setAssistantAppId('cliente');
    const w = watchFetch();
    // If both spellings were sent, fetch would join them into one value, "cliente, outro"; the
    // strict comparison below fails if the module's own header stays.
    await callAssistantApi(newToken(), '/zai/preferencias', { headers: { 'x-zuvi-app-id': 'outro' } });
    expect(w.headersOf(0)).toEqual({ 'Content-Type': 'application/json', Authorization: expect.stringMatching(/^Bearer /), 'x-zuvi-app-id': 'outro' });
  });

  it('URL-encodes ids inside paths and keeps them apart on the server', async () => {
    setAssistantApiBase(base);
    const token = newToken();
    const w = watchFetch();
    // Unencoded, the slash would split the path, the question mark would start a query and the
    // hash would cut off the rest.
    const odd = 'imp-a/b?c#d e';
    await saveConversation(token, odd, { titulo: 'Estranha', mensagens: [] });
    expect(w.urlOf(0)).toBe(`${base}/api/zai/conversas/imp-a%2Fb%3Fc%23d%20e`);
    await expect(getConversation(token, odd)).resolves.toMatchObject({ id: odd, titulo: 'Estranha' });
    await deleteConversation(token, odd);
    await expect(getConversation(token, odd)).rejects.toMatchObject({ status: 404, codigo: 'CONVERSA_NAO_ENCONTRADA' });
  });

  it('sends "Bearer " with an empty token and maps the refusal', async () => {
    setAssistantApiBase(base);
    const w = watchFetch();
    // Catching turns the rejection into a value, so several checks can look at one error. Had the
    // call succeeded, the instance check would fail.
    const err = await fetchPreferences('').catch((e: unknown) => e);
    expect(w.headersOf(0).Authorization).toBe('Bearer ');
    expect(err).toBeInstanceOf(AssistantApiError);
    expect(err).toMatchObject({ status: 401, codigo: 'TOKEN_INVALIDO', message: 'Sessão expirada. Entre novamente.' });
  });

  // The message and code come from the body only when it is an object with those fields. A list is
  // valid JSON too, yet must fall back to the general message and a null code.
  it.each([
    ['a 403 {error, code}', { status: 403, body: { error: 'Sem acesso a isto.', code: 'PROIBIDO' } }, { message: 'Sem acesso a isto.', codigo: 'PROIBIDO', status: 403 }],
    ['an empty error body', { status: 502, body: '' }, { message: 'Não foi possível falar com o servidor.', codigo: null, status: 502 }],
    ['a JSON list as error body', { status: 500, body: [1, 2] }, { message: 'Não foi possível falar com o servidor.', codigo: null, status: 500 }],
  ])('maps %s to AssistantApiError', async (_name, outcome, expected) => {
    setAssistantApiBase(base);
    // The reply is queued for the very method and path that fetchSyncState requests, and has to be
    // in place before that call.
    const queued = await control('assistant/replies', { method: 'GET', path: '/api/zai/sincronia', ...outcome });
    expect(queued.ok).toBe(true);
    const err = await fetchSyncState(newToken()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AssistantApiError);
    expect(err).toMatchObject(expected);
  });

  it('passes a network failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(failure)));
    // toBe asks for the same object, so wrapping the failure in an AssistantApiError would break
    // this.
    await expect(fetchSyncState('t')).rejects.toBe(failure);
  });

  it('reads an empty 2xx body as {}', async () => {
    setAssistantApiBase(base);
    await control('assistant/replies', { method: 'GET', path: '/api/zai/preferencias', status: 200, body: '' });
    await expect(fetchPreferences(newToken())).resolves.toEqual({});
  });
});

describe('conversations per account', () => {
  it('never lets one account read or overwrite another one\'s conversation of the same id', async () => {
    setAssistantApiBase(base);
    const ana = newToken();
    const bia = newToken();
    await saveConversation(ana, 'c-same', { titulo: 'Da Ana', mensagens: [{ role: 'user', content: 'segredo da Ana' }] });
    // The answer is 404, not 403, so to Bia the id looks unused; her save then creates a second
    // conversation beside Ana's.
    await expect(getConversation(bia, 'c-same')).rejects.toMatchObject({ status: 404 });
    await saveConversation(bia, 'c-same', { titulo: 'Da Bia', mensagens: [] });
    await expect(getConversation(ana, 'c-same')).resolves.toMatchObject({ titulo: 'Da Ana', mensagens: [{ role: 'user', content: 'segredo da Ana' }] });
    await expect(getConversation(bia, 'c-same')).resolves.toMatchObject({ titulo: 'Da Bia', mensagens: [] });
    expect((await listConversations(bia)).conversas.map((c) => c.titulo)).toEqual(['Da Bia']);
  });

  it('merges a partial save and takes the conversation out of its story with historiaId null', async () => {
    setAssistantApiBase(base);
    const token = newToken();
    const story = await createStory(token, 'Viagens');
    const w = watchFetch();
    await saveConversation(token, 'c-m', { mensagens: [{ role: 'user', content: 'oi' }], historiaId: story.id, titulo: 'Roteiro' });
    await saveConversation(token, 'c-m', { historiaId: null });
    // null has to survive into the body, since it means "leave the story", while a field left out
    // means "keep as it is". That is how the title and messages last through this save.
    expect(JSON.parse(String(w.spy.mock.calls[1][1]?.body))).toEqual({ historiaId: null });
    await expect(getConversation(token, 'c-m')).resolves.toMatchObject({ historiaId: null, titulo: 'Roteiro', mensagens: [{ role: 'user', content: 'oi' }] });
  });
});

describe('story unlocks', () => {
  it('opens a locked story with its password and leaves it out of sync until then', async () => {
    setAssistantApiBase(base);
    const token = newToken();
    const story = await createStory(token, 'Cofre', 'abre-te');
    // This one is a day older than the locked one. Sync therefore reports c-locked while its story
    // is open, and falls back to c-open once the unlock is gone.
    await saveConversation(token, 'c-open', { mensagens: [{ role: 'user', content: 'fora' }], atualizadaEm: '2026-01-01T10:00:00.000Z' });
    await saveConversation(token, 'c-locked', {
      mensagens: [{ role: 'user', content: 'dentro' }, { role: 'assistant', content: 'ok' }],
      historiaId: story.id,
      atualizadaEm: '2026-01-02T10:00:00.000Z',
    });
    // In the sync state mensagens is a number, here the two messages just saved, not the list
    // itself.
    await expect(fetchSyncState(token)).resolves.toMatchObject({ id: 'c-locked', mensagens: 2 });

    sessionStorage.removeItem(STORY_UNLOCKS_KEY);
    await expect(fetchSyncState(token)).resolves.toMatchObject({ id: 'c-open', mensagens: 1 });
    await expect(saveConversation(token, 'c-locked', { mensagens: [] })).rejects.toMatchObject({ status: 403, codigo: 'HISTORIA_BLOQUEADA' });
    await expect(unlockStoryWithPassword(token, story.id, 'errada')).rejects.toMatchObject({ status: 403, codigo: 'SENHA_INCORRETA' });
    // A wrong password must leave the store as empty as it was.
    expect(readStoryUnlocks()).toEqual({});

    const unlock = await unlockStoryWithPassword(token, story.id, 'abre-te');
    // expiraEm is compared with Date.now, so it is a time in milliseconds since the epoch, not a
    // duration.
    expect(unlock.expiraEm).toBeGreaterThan(Date.now());
    expect(readStoryUnlocks()).toEqual({ [story.id]: unlock });
    await expect(getConversation(token, 'c-locked')).resolves.toMatchObject({ mensagens: [{ content: 'dentro' }, { content: 'ok' }] });
  });

  it('does not open a story of another account with its token', async () => {
    setAssistantApiBase(base);
    const ana = newToken();
    // Ana's unlock now sits in the sessionStorage that both accounts share in this test, and the
    // password below is the right one; the other account still gets a 404.
    const story = await createStory(ana, 'Da Ana', 'senha-ana');
    await expect(unlockStoryWithPassword(newToken(), story.id, 'senha-ana')).rejects.toMatchObject({ status: 404 });
  });
});

describe('preferences', () => {
  it('answers explicit defaults and merges saved keys', async () => {
    setAssistantApiBase(base);
    const token = newToken();
    // The whole object is compared, so a new default on the server has to be added here as well.
    await expect(fetchPreferences(token)).resolves.toEqual({
      boasVindasVistas: false,
      dicaDiaAtiva: false,
      dicaDiaHorario: '09:00',
      dicaDiaGostos: [],
      conversasFixadas: [],
      menuAtalhos: [],
      onboardingMemoriaConcluido: false,
    });
    await savePreferences(token, { dicaDiaAtiva: true, dicaDiaGostos: ['futebol'] });
    // This save names only the time; the final read shows that the two keys saved before it were
    // kept.
    await savePreferences(token, { dicaDiaHorario: '07:30' });
    await expect(fetchPreferences(token)).resolves.toMatchObject({ dicaDiaAtiva: true, dicaDiaGostos: ['futebol'], dicaDiaHorario: '07:30' });
    await expect(savePreferences(token, { dicaDiaHorario: '25:00' })).rejects.toMatchObject({ status: 400, codigo: 'CAMPO_INVALIDO' });
  });
});
