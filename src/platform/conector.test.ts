/*
 * Drives `callConector` through the window's message events, with a listener playing the
 * extension. A call posts its request on the window, the listener dispatches an answer there, and
 * the call settles on a matching reply or at its time-out. The remover of the current listener is
 * kept in `stop`, which runs after each case so that a leftover listener can't answer the next
 * case's calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callConector, isConectorInstalled } from './conector';

/** Plays the extension: answers every request with `answer(request)`, posted by `from`. */
function extension(answer: (req: { id: string; action: string; args: unknown }) => Record<string, unknown> | null, from: 'page' | 'frame' = 'page') {
  const listener = (event: MessageEvent) => {
    const req = event.data as { zuviConector?: boolean; id: string; action: string; args: unknown };
    // Replies are dispatched on this same window, so the listener hears them too. They carry no
    // request mark and end here; otherwise each reply would be answered again without end.
    if (req?.zuviConector !== true) return;
    const reply = answer(req);
    if (!reply) return;
    // `reply` is spread last so that a case can spoil the mark or the id: `{ id: 'c0-999' }`
    // replaces the request's own.
    const data = { zuviConectorResposta: true, id: req.id, ...reply };
    // jsdom's postMessage names no source; a browser names the posting window.
    window.dispatchEvent(new MessageEvent('message', { data, source: from === 'page' ? window : null }));
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('callConector', () => {
  it('posts the request and takes the matching reply with its data', async () => {
    const seen: unknown[] = [];
    stop = extension((req) => {
      seen.push(req);
      return { ok: true, itens: [{ href: '/c/1', titulo: 'Um' }] };
    });
    const reply = await callConector('conversas', { carregarMais: true }, 1000);
    expect(reply).toMatchObject({ ok: true, itens: [{ href: '/c/1', titulo: 'Um' }] });
    expect(seen).toEqual([{ zuviConector: true, id: expect.stringMatching(/^c\d+-\d+$/), action: 'conversas', args: { carregarMais: true } }]);
  });

  // Each row breaks one of the three conditions (source, id, mark) and keeps the other two valid.
  it.each([
    ['from another window', 'frame' as const, (req: { id: string }) => ({ id: req.id, ok: true })],
    ['with another id', 'page' as const, () => ({ id: 'c0-999', ok: true })],
    ['without the reply mark', 'page' as const, (req: { id: string }) => ({ id: req.id, zuviConectorResposta: 'sim', ok: true })],
  ])('ignores a reply %s and ends at its time-out', async (_case, from, answer) => {
    vi.useFakeTimers();
    stop = extension(answer, from);
    const pending = callConector('ping', {}, 1200);
    await vi.advanceTimersByTimeAsync(1199);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets the `then` callback run if `pending` has already resolved; without this turn `settled`
    // would read false either way.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, erro: 'nao-instalado' });
  });

  it('says whether the extension answers the ping with ok true', async () => {
    stop = extension(() => ({ ok: true }));
    expect(await isConectorInstalled()).toBe(true);
    // The first listener would otherwise answer the second ping too, and first, with `ok: true`.
    stop();
    stop = extension(() => ({ ok: 'yes' }));
    expect(await isConectorInstalled()).toBe(false);
  });
});
