/*
 * Runs the memory and feedback calls against a stubbed fetch and reads back the requests they
 * made. A fresh stub answers 201 for each test, and single tests replace it with refusals or
 * network failures. The app id lives in module state, so it is set before and cleared after each
 * test. The message lines are plain spies, which shows what the user would have been told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssistantAppId } from '../apiBase';
import { MEMORY_FAILED, MEMORY_SAVED, memoryPieces, replyFeedback, saveToMemory, sendReplyFeedback } from './memory';

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // A new Response per call, since a body can be read only once.
  fetchMock = vi.fn(async () => new Response('{}', { status: 201 }));
  vi.stubGlobal('fetch', fetchMock);
  setAssistantAppId('cliente');
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAssistantAppId(null);
});

const lines = () => ({ showError: vi.fn(), showNotice: vi.fn() });
/**
 * The texts of the notes in the order they were sent, taken from the JSON bodies.
 */
const sentTexts = () => fetchMock.mock.calls.map(([, init]) => JSON.parse((init as RequestInit).body as string).texto as string);

describe('saveToMemory', () => {
  it('sends five notes of 2000 characters for 10001 characters, with the app id and the bearer', async () => {
    const l = lines();
    // 10000 characters plus a "Z": five pieces of 2000 use up the limit, so the last character is
    // the one that must not be sent.
    const text = 'abcdefghij'.repeat(1000) + 'Z';
    expect(await saveToMemory('tk', text, l)).toBe(true);
    expect(sentTexts()).toEqual(memoryPieces(text));
    expect(sentTexts().map((t) => t.length)).toEqual([2000, 2000, 2000, 2000, 2000]);
    expect(sentTexts().join('')).not.toContain('Z');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/zai/anotacoes');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tk', 'X-ZUVI-App-Id': 'cliente' });
    expect(JSON.parse(init.body as string).escopo).toBe('pessoal');
    expect(l.showNotice).toHaveBeenCalledWith(MEMORY_SAVED, 2500);
    expect(l.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused third piece', () => new Response('{"error":"x"}', { status: 500 })],
    ['a network failure at the third piece', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('stops at %s', async (_name, third) => {
    let n = 0;
    // 9000 characters make five pieces. The counter lets two through and fails the third, so
    // exactly three calls prove that the fourth and fifth were not tried.
    fetchMock.mockImplementation(async () => (++n === 3 ? third() : new Response('{}', { status: 201 })));
    const l = lines();
    expect(await saveToMemory('tk', 'x'.repeat(9000), l)).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(l.showError).toHaveBeenCalledWith(MEMORY_FAILED);
    expect(l.showNotice).not.toHaveBeenCalled();
  });

  it('fails at once on a blank text, showing nothing', async () => {
    const l = lines();
    expect(await saveToMemory('tk', '  \n ', l)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(l.showError).not.toHaveBeenCalled();
  });
});

describe('reply feedback', () => {
  const messages = [
    { role: 'user' as const, content: 'Qual o horário?' },
    { role: 'assistant' as const, content: 'Das 9h às 18h.' },
    { role: 'user' as const, content: 'Leia esta tela', oculto: '[Texto da tela]' },
    { role: 'assistant' as const, content: '## Resumo\n**Tudo** certo. ' + 'r'.repeat(700) },
  ];

  it('pairs a reply with the latest question before it that had no hidden context, cut to size', () => {
    // From index 3 the search goes back over message 2, skipped for its oculto, and message 1, a
    // reply, to the question at 0.
    const fb = replyFeedback(messages, 3, 'positivo');
    expect(fb.pergunta).toBe('Qual o horário?');
    expect(fb.resposta.startsWith('Resumo\nTudo certo. r')).toBe(true);
    // The marks are removed before the cut, so the 600 characters are counted on plain text.
    expect(fb.resposta).toHaveLength(600);
    expect(replyFeedback([{ role: 'assistant', content: 'Oi' }], 0, 'negativo')).toEqual({ tipo: 'negativo', pergunta: '', resposta: 'Oi' });
    expect(replyFeedback([{ role: 'user', content: 'q'.repeat(400) }, { role: 'assistant', content: 'a' }], 1, 'positivo').pergunta).toHaveLength(300);
  });

  it('ignores a failed send', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // sendReplyFeedback must swallow the rejection, as a caller that does not await it would
    // otherwise leave it unhandled.
    await expect(sendReplyFeedback('tk', replyFeedback(messages, 1, 'positivo'))).resolves.toBeUndefined();
  });
});
