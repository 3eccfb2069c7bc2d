/*
 * Checks when the demand signal goes out and what it carries. The scheduler tests pass in a mock
 * sender and move a fake clock; the last test calls the real sender against a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemandSignalScheduler, sendDemandSignal } from './demandSignal';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Types one character every 300 ms, so each key cancels the timer of the one before, and 300 ms
 * have already passed when it returns.
 */
function typeInto(scheduler: ReturnType<typeof createDemandSignalScheduler>, word: string, count: (t: string) => number) {
  let text = '';
  for (const ch of word) {
    text += ch;
    scheduler.textChanged(text, count(text));
    vi.advanceTimersByTime(300);
  }
}

describe('demand signal scheduling', () => {
  it('sends one signal 900 ms after the last keystroke, with the count taken when it was typed', () => {
    const send = vi.fn();
    const s = createDemandSignalScheduler(send);
    typeInto(s, 'pizz', (t) => (t === 'pizz' ? 2 : 5));
    expect(send).not.toHaveBeenCalled();
    // 300 ms from the typing plus 599 make 899, one short of the delay; the next millisecond
    // completes the 900.
    vi.advanceTimersByTime(599);
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith({ termo: 'pizz', resultados: 2, estado: 'encontrada' });
  });

  it('sends nothing for two characters, and trims the term', () => {
    const send = vi.fn();
    const s = createDemandSignalScheduler(send);
    // Six characters as typed but two once trimmed, so no timer starts.
    s.textChanged('  ab  ', 0);
    vi.advanceTimersByTime(5000);
    expect(send).not.toHaveBeenCalled();
    s.textChanged('  açaí ', 0);
    vi.advanceTimersByTime(900);
    expect(send).toHaveBeenCalledWith({ termo: 'açaí', resultados: 0, estado: 'nao_encontrada' });
  });

  it('a change to a short text drops the waiting signal; closing the screen drops it too', () => {
    const send = vi.fn();
    const s = createDemandSignalScheduler(send);
    s.textChanged('sus', 1);
    vi.advanceTimersByTime(500);
    // Arrives 500 ms into the wait for "sus" and cancels it, while being too short to start a wait
    // of its own.
    s.textChanged('su', 1);
    vi.advanceTimersByTime(2000);
    s.textChanged('sushi', 1);
    vi.advanceTimersByTime(500);
    s.cancel();
    vi.advanceTimersByTime(2000);
    expect(send).not.toHaveBeenCalled();
  });

  it('posts the signal without a token, fields in order, and swallows failures', async () => {
    const fetchMock = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', fetchMock);
    // A token is stored on purpose, so the missing Authorization header below shows that it was
    // left out rather than unavailable.
    localStorage.setItem('zuvi_client_token', 'a.b.c');
    sendDemandSignal({ termo: 'pizza', resultados: 0, estado: 'nao_encontrada' });
    await vi.runAllTimersAsync();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/demanda/sinal');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"termo":"pizza","resultados":0,"estado":"nao_encontrada"}');
    expect(new Headers(init.headers).get('Authorization')).toBeNull();
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    vi.unstubAllGlobals();
  });
});
