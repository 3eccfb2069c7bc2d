/*
 * Runs the one-time move of old folders and conversations against a `fetch` kept in memory, with
 * the old data seeded in `localStorage`. A test builds its server, seeds the old keys, runs the
 * move, then compares three things: the returned count, what the server holds, and which keys are
 * left. The flag and the progress live in `localStorage` between runs, so reruns inside one test
 * behave like later openings of the app. That storage has to be emptied before each test, or a
 * flag left by one would turn the next into a run without calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LEGACY_CONVERSATIONS_KEY,
  LEGACY_FOLDERS_KEY,
  MIGRATED_FLAG_KEY,
  MIGRATION_PROGRESS_KEY,
  migrateLegacyConversations,
} from './migrateLegacyConversations';

/** A token whose payload names the account. */
const tokenOf = (userId: string) => `h.${btoa(JSON.stringify({ userId }))}.s`;
const TOKEN = tokenOf('u1');

/**
 * The body of a conversation save as it arrives after JSON, where an undefined `titulo` is simply
 * absent.
 */
interface Saved {
  mensagens: unknown[];
  historiaId: string | null;
  titulo?: string;
}

/** The two routes the move calls, kept in memory; `failNext` refuses the next call of a kind. */
function fakeServer() {
  const stories: { id: string; nome: string; body: Record<string, unknown> }[] = [];
  // Keyed by the id in the address: a save repeated under the same id replaces the entry, so the
  // size counts distinct ids and shows up duplicates.
  const conversations = new Map<string, Saved>();
  const fail = { story: 0, save: 0 };
  let seq = 0;
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
    if (url.endsWith('/api/zai/historias') && init.method === 'POST') {
      // The counter is tested before it is lowered: with 1 left, this call is refused and the
      // count drops to 0, so the next call goes through.
      if (fail.story > 0 && fail.story--) return new Response('{"error":"x"}', { status: 500 });
      // A refused call never gets here, so ids run h1, h2, h3 in the order the stories were
      // created.
      const story = { id: `h${++seq}`, nome: String(body.nome), body };
      stories.push(story);
      return new Response(JSON.stringify({ ...story, protegida: false }), { status: 201 });
    }
    const m = /\/api\/zai\/conversas\/([^/]+)$/.exec(url);
    if (m && init.method === 'PUT') {
      if (fail.save > 0 && fail.save--) return new Response('{"error":"x"}', { status: 500 });
      conversations.set(decodeURIComponent(m[1]), body as unknown as Saved);
      return new Response('{"ok":true}');
    }
    // An unexpected route or method gets a 404 instead of passing unnoticed.
    return new Response('{}', { status: 404 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { stories, conversations, fail, fetchMock };
}

/**
 * Undefined leaves the key missing, and a string is stored as it stands, which lets a case seed
 * broken JSON.
 */
const seed = (folders: unknown, conversations: unknown) => {
  if (folders !== undefined) localStorage.setItem(LEGACY_FOLDERS_KEY, typeof folders === 'string' ? folders : JSON.stringify(folders));
  if (conversations !== undefined)
    localStorage.setItem(LEGACY_CONVERSATIONS_KEY, typeof conversations === 'string' ? conversations : JSON.stringify(conversations));
};

const msg = (role: string, content: unknown, timestamp?: unknown) => ({ role, content, timestamp });

beforeEach(() => {
  localStorage.clear();
});

describe('migrateLegacyConversations', () => {
  it('makes no call once the flag is set, and sets it without calls when there is no old data', async () => {
    const server = fakeServer();
    localStorage.setItem(MIGRATED_FLAG_KEY, '1');
    // This folder would become a story if the flag were not checked first.
    seed([{ id: 'f', name: 'Viagens' }], []);
    expect(await migrateLegacyConversations(TOKEN)).toBe(0);
    // Drops the flag and the folder together, so the second run finds both lists missing and goes
    // straight to setting the flag.
    localStorage.clear();
    expect(await migrateLegacyConversations(TOKEN)).toBe(0);
    expect(server.fetchMock).not.toHaveBeenCalled();
    expect(localStorage.getItem(MIGRATED_FLAG_KEY)).toBe('1');
  });

  it('moves folders and conversations with the edge cases of the old data, leaving the old keys alone', async () => {
    const server = fakeServer();
    const folders = [{ id: 'f1', name: '' }, { id: 2, name: 'x'.repeat(70) }, { id: 'f3', name: 'Viagens' }];
    // Three of the five count: the fourth has only blank or non-text content and the last is no
    // object. In the first, the default title is dropped, the blank message is skipped, `system`
    // becomes `assistant` and the unreadable time is left out.
    const conversations = [
      { folderId: 'f3', title: 'Nova conversa', messages: [msg('user', 'Oi', 1735700000000), msg('system', 'Olá!', 'não é hora'), msg('user', '   ')] },
      { folderId: 2, title: 'Longa', messages: [msg('assistant', 'resposta', '2025-01-01T00:00:00Z')] },
      { folderId: 'sumiu', title: 'Fora', messages: [msg('user', 'solta')] },
      { folderId: 'f1', title: 'Vazia', messages: [msg('user', '  '), msg('user', 42)] },
      'lixo',
    ];
    seed(folders, conversations);
    const before = { f: localStorage.getItem(LEGACY_FOLDERS_KEY), c: localStorage.getItem(LEGACY_CONVERSATIONS_KEY) };

    expect(await migrateLegacyConversations(TOKEN)).toBe(3);
    // Stories follow the folder order, so 'f1', 2 and 'f3' become h1, h2 and h3; the 70-letter
    // name is cut to 60.
    expect(server.stories.map((s) => s.nome)).toEqual(['História', 'x'.repeat(60), 'Viagens']);
    // Only the name: no colour, icon or lock.
    expect(server.stories.map((s) => Object.keys(s.body))).toEqual([['nome'], ['nome'], ['nome']]);
    const saved = [...server.conversations.values()];
    expect(saved).toEqual([
      {
        mensagens: [
          { role: 'user', content: 'Oi', at: new Date(1735700000000).toISOString() },
          { role: 'assistant', content: 'Olá!' },
        ],
        historiaId: 'h3',
      },
      { mensagens: [{ role: 'assistant', content: 'resposta', at: '2025-01-01T00:00:00.000Z' }], historiaId: 'h2', titulo: 'Longa' },
      { mensagens: [{ role: 'user', content: 'solta' }], historiaId: null, titulo: 'Fora' },
    ]);
    expect(localStorage.getItem(MIGRATED_FLAG_KEY)).toBe('1');
    expect(localStorage.getItem(MIGRATION_PROGRESS_KEY)).toBeNull();
    expect({ f: localStorage.getItem(LEGACY_FOLDERS_KEY), c: localStorage.getItem(LEGACY_CONVERSATIONS_KEY) }).toEqual(before);
  });

  // Broken text throws while the lists are read, before any call, and leaves the flag unset so a
  // later run can try again. An object in place of the folder list only means no stories.
  it.each([
    ['a list that is not JSON', '[{"id":', []],
    ['a non-list counts as empty', { id: 'f' }, [{ title: 'T', messages: [msg('user', 'oi')] }]],
  ])('%s', async (_case, folders, conversations) => {
    const server = fakeServer();
    seed(folders, conversations);
    const moved = await migrateLegacyConversations(TOKEN);
    if (typeof folders === 'string') {
      expect(moved).toBe(0);
      expect(server.fetchMock).not.toHaveBeenCalled();
      expect(localStorage.getItem(MIGRATED_FLAG_KEY)).toBeNull();
    } else {
      expect(moved).toBe(1);
      expect(server.stories).toEqual([]);
    }
  });

  it('after a failed save, reruns reuse the story and ids, leaving no duplicates', async () => {
    const server = fakeServer();
    seed([{ id: 'v', name: 'Viagens' }], [
      { folderId: 'v', title: 'Ida', messages: [msg('user', 'ida')] },
      { folderId: 'v', title: 'Volta', messages: [msg('user', 'volta')] },
    ]);
    // The second save fails once.
    let saves = 0;
    // Keeps the fake server's own handler, so the wrapper below can pass on what it does not
    // refuse.
    const inner = server.fetchMock.getMockImplementation()!;
    server.fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
      // The method is compared first, so creating a story does not raise the save count.
      if (init.method === 'PUT' && ++saves === 2) return new Response('{"error":"caiu"}', { status: 503 });
      return inner(url, init);
    });

    // One conversation was already saved, but a run that fails answers 0, not a partial count.
    expect(await migrateLegacyConversations(TOKEN)).toBe(0);
    expect(localStorage.getItem(MIGRATED_FLAG_KEY)).toBeNull();
    expect(server.stories).toHaveLength(1);
    expect(server.conversations.size).toBe(1);

    // Both are counted although only 'Volta' is sent now: the count goes up before the check for
    // places already saved.
    expect(await migrateLegacyConversations(TOKEN)).toBe(2);
    expect(server.stories).toHaveLength(1);
    expect([...server.conversations.values()].map((c) => [c.titulo, c.historiaId])).toEqual([
      ['Ida', 'h1'],
      ['Volta', 'h1'],
    ]);
    const calls = server.fetchMock.mock.calls.length;
    expect(await migrateLegacyConversations(TOKEN)).toBe(0);
    expect(server.fetchMock.mock.calls.length).toBe(calls);
  });

  it('does not reuse the progress another account left', async () => {
    const server = fakeServer();
    seed([{ id: 'v', name: 'Viagens' }], [{ folderId: 'v', messages: [msg('user', 'oi')] }]);
    // Stops the first account's run after its story h1 is created and noted in the progress.
    server.fail.save = 1;
    expect(await migrateLegacyConversations(tokenOf('outra'))).toBe(0);
    expect(await migrateLegacyConversations(TOKEN)).toBe(1);
    expect(server.stories).toHaveLength(2);
    // h2 shows that the second account made its own story instead of taking over h1.
    expect([...server.conversations.values()][0].historiaId).toBe('h2');
  });

  it('two runs at once send the old data once', async () => {
    const server = fakeServer();
    seed([{ id: 'v', name: 'Viagens' }], [{ folderId: 'v', messages: [msg('user', 'oi')] }]);
    // The second call comes before the first has settled, so both get the same promise and the
    // same count.
    const [a, b] = await Promise.all([migrateLegacyConversations(TOKEN), migrateLegacyConversations(TOKEN)]);
    expect([a, b]).toEqual([1, 1]);
    expect(server.stories).toHaveLength(1);
    // One call for the story and one for the conversation.
    expect(server.fetchMock).toHaveBeenCalledTimes(2);
  });
});
