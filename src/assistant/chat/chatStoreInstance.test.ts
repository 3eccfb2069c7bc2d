/*
 * Drives the page's wire through a stubbed fetch and checks which headers each of its two calls
 * carries. The unlock is stored and the wire configured first, because the headers are built anew
 * at each call. No window modules are registered here, so the header builders come from the
 * dynamic import of the API module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeStoryUnlock } from '../storyUnlocks';
import { configureChatWire, pagePorts } from './chatStoreInstance';

afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe('the page\'s chat wire', () => {
  it('carries the story unlocks on the chat call only, never on the image call', async () => {
    // A new Response per call: `post` reads the body, and a body can be read just once.
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    storeStoryUnlock('h-diario', { token: 'desbloqueio-1', expiraEm: Date.now() + 60_000 });
    configureChatWire({ getToken: () => 'tk', endpoint: '/api/zai', apiBase: '', appId: 'cliente' });
    const { wire } = pagePorts();
    const signal = new AbortController().signal;
    await wire.chat({ messages: [], language: 'pt-BR', conversationId: 'c1' }, signal);
    await wire.createImage({ pedido: 'um gato' }, signal);
    const [chat, image] = fetchMock.mock.calls.map((c) => c as unknown as [string, RequestInit]);
    expect(chat[0]).toBe('/api/zai');
    expect(chat[1].headers).toMatchObject({ Authorization: 'Bearer tk', 'X-ZUVI-App-Id': 'cliente', 'X-Desbloqueio-Historias': 'desbloqueio-1' });
    expect(image[0]).toBe('/api/zai/criar-imagem');
    expect(image[1].headers).toMatchObject({ Authorization: 'Bearer tk', 'X-ZUVI-App-Id': 'cliente' });
    expect(image[1].headers).not.toHaveProperty('X-Desbloqueio-Historias');
  });
});
