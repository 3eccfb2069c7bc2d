import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasskeyCancelledError } from '../account/passkeys/passkeys';
import {
  STORY_UNLOCKS_KEY,
  UNLOCK_FAILED_MESSAGE,
  createStory,
  isStoryUnlocked,
  newConversationId,
  readStoryUnlocks,
  saveConversation,
  setStoryPassword,
  storeStoryUnlock,
  storyUnlockHeader,
  unlockStoryWithBiometrics,
  unlockStoryWithPassword,
} from './api';

const passkeys = vi.hoisted(() => ({ getPasskeyAssertion: vi.fn() }));
vi.mock('../account/passkeys/passkeys', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../account/passkeys/passkeys')>()),
  getPasskeyAssertion: passkeys.getPasskeyAssertion,
}));

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('StoryUnlockStore', () => {
  it('keeps an unlock exactly until its expiraEm, and drops dead entries at the next write', () => {
    storeStoryUnlock('h1', { token: 't1', expiraEm: NOW + 1000 });
    storeStoryUnlock('h2', { token: 't2', expiraEm: NOW + 5000 });
    expect(storyUnlockHeader()).toEqual({ 'X-Desbloqueio-Historias': 't1,t2' });

    vi.setSystemTime(NOW + 999);
    expect(isStoryUnlocked('h1')).toBe(true);
    vi.setSystemTime(NOW + 1000);
    expect(isStoryUnlocked('h1')).toBe(false);
    expect(storyUnlockHeader()).toEqual({ 'X-Desbloqueio-Historias': 't2' });
    // Still stored until the next write.
    expect(JSON.parse(sessionStorage.getItem(STORY_UNLOCKS_KEY)!)).toHaveProperty('h1');

    storeStoryUnlock('h3', { token: 't3', expiraEm: NOW + 9000 });
    expect(Object.keys(JSON.parse(sessionStorage.getItem(STORY_UNLOCKS_KEY)!))).toEqual(['h2', 'h3']);

    vi.setSystemTime(NOW + 10_000);
    expect(storyUnlockHeader()).toEqual({});
  });

  it('replaces the older unlock of the same story', () => {
    storeStoryUnlock('h1', { token: 'old', expiraEm: NOW + 1000 });
    storeStoryUnlock('h1', { token: 'new', expiraEm: NOW + 2000 });
    expect(readStoryUnlocks()).toEqual({ h1: { token: 'new', expiraEm: NOW + 2000 } });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[{"token":"t","expiraEm":9e15}]'],
    ['entries of the wrong shape', '{"a":{"token":"","expiraEm":9e15},"b":{"token":"t","expiraEm":"9e15"},"c":null}'],
  ])('reads a stored value that is %s as no unlocks', (_name, raw) => {
    sessionStorage.setItem(STORY_UNLOCKS_KEY, raw);
    expect(readStoryUnlocks()).toEqual({});
    expect(storyUnlockHeader()).toEqual({});
  });

  it('survives a store that refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => storeStoryUnlock('h1', { token: 't', expiraEm: NOW + 1 })).not.toThrow();
    expect(isStoryUnlocked('h1')).toBe(false);
  });
});

describe('story unlock replies', () => {
  it.each([
    ['no expiraEm', { token: 'tok' }],
    ['no token', { expiraEm: NOW + 60_000 }],
    ['an expiraEm already past', { token: 'tok', expiraEm: NOW - 1 }],
    ['an expiraEm as text', { token: 'tok', expiraEm: String(NOW + 60_000) }],
  ])('a password unlock with %s fails and stores nothing', async (_name, reply) => {
    fetchMock.mockResolvedValueOnce(json(reply));
    await expect(unlockStoryWithPassword('t', 'h1', 'senha')).rejects.toThrow(UNLOCK_FAILED_MESSAGE);
    expect(readStoryUnlocks()).toEqual({});
  });

  it('stores a granted unlock under the story, and a desbloqueio that comes with a create or a password change', async () => {
    fetchMock
      .mockResolvedValueOnce(json({ token: 'u1', expiraEm: NOW + 60_000 }))
      .mockResolvedValueOnce(json({ id: 'h2', nome: 'Nova', protegida: true, desbloqueio: { token: 'u2', expiraEm: NOW + 60_000 } }, 201))
      .mockResolvedValueOnce(json({ protegida: true, desbloqueio: { token: 'u3', expiraEm: NOW + 60_000 } }));
    await expect(unlockStoryWithPassword('t', 'h1', 'senha')).resolves.toEqual({ token: 'u1', expiraEm: NOW + 60_000 });
    await createStory('t', 'Nova', 'x');
    await expect(setStoryPassword('t', 'h3', 'y')).resolves.toMatchObject({ protegida: true });
    expect(Object.fromEntries(Object.entries(readStoryUnlocks()).map(([k, v]) => [k, v.token]))).toEqual({ h1: 'u1', h2: 'u2', h3: 'u3' });
  });

  it('signs the biometric challenge and stores the unlock', async () => {
    const assertion = { id: 'cred', response: {} };
    passkeys.getPasskeyAssertion.mockResolvedValueOnce(assertion);
    fetchMock
      .mockResolvedValueOnce(json({ requestId: 'r1', options: { challenge: 'abc' } }))
      .mockResolvedValueOnce(json({ token: 'bio', expiraEm: NOW + 60_000 }));
    await unlockStoryWithBiometrics('t', 'h/1');
    expect(passkeys.getPasskeyAssertion).toHaveBeenCalledWith({ challenge: 'abc' });
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init.method, init.body])).toEqual([
      ['/api/zai/historias/h%2F1/biometria/opcoes', 'POST', '{}'],
      ['/api/zai/historias/h%2F1/biometria/desbloquear', 'POST', JSON.stringify({ requestId: 'r1', response: assertion })],
    ]);
    expect(isStoryUnlocked('h/1')).toBe(true);
  });

  it('passes a cancelled passkey prompt through and sends nothing more', async () => {
    passkeys.getPasskeyAssertion.mockRejectedValueOnce(new PasskeyCancelledError());
    fetchMock.mockResolvedValueOnce(json({ requestId: 'r1', options: { challenge: 'abc' } }));
    await expect(unlockStoryWithBiometrics('t', 'h1')).rejects.toBeInstanceOf(PasskeyCancelledError);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(readStoryUnlocks()).toEqual({});
  });
});

describe('request bodies', () => {
  it.each([
    ['only the given fields', { titulo: 'T' }, { titulo: 'T' }],
    ['historiaId null kept', { historiaId: null }, { historiaId: null }],
    ['undefined fields left out', { titulo: undefined, mensagens: [] }, { mensagens: [] }],
  ])('saveConversation sends %s', async (_name, fields, body) => {
    fetchMock.mockResolvedValueOnce(json({ ok: true }));
    await saveConversation('t', 'c1', fields);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'PUT', body: JSON.stringify(body) });
  });

  it.each([
    ['a plain story', ['Casa'], { nome: 'Casa' }],
    ['looks, password and biometrics', ['Casa', 's3', true, { cor: 'azul', icone: 'casa' }], { nome: 'Casa', cor: 'azul', icone: 'casa', senha: 's3', biometria: true }],
    ['an empty password and no biometrics', ['Casa', '', false, { cor: null }], { nome: 'Casa' }],
  ] as const)('createStory sends %s', async (_name, args, body) => {
    fetchMock.mockResolvedValueOnce(json({ id: 'h1', nome: 'Casa', protegida: false }, 201));
    await (createStory as (...a: unknown[]) => Promise<unknown>)('t', ...args);
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual(body);
  });
});

describe('newConversationId', () => {
  it('is "c", the time in base 36 and 6 random base-36 characters', () => {
    const a = newConversationId();
    const b = newConversationId();
    expect(a).toMatch(new RegExp(`^c${NOW.toString(36)}[0-9a-z]{6}$`));
    expect(a).not.toBe(b);
  });
});
