/*
 * Feeds canned replies to the live drawing request through a stubbed `fetch` and checks what it
 * shows on the way, what it resolves to and which message it fails with. Replies are byte streams
 * cut at chosen places, so line splitting and text decoding are exercised as well. The stub is
 * global and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestLiveDrawing } from './liveDrawing';

/** A reply whose body arrives in the given byte chunks. */
function streamed(chunks: (string | Uint8Array)[], status = 200) {
  const enc = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(typeof chunk === 'string' ? enc.encode(chunk) : chunk);
      c.close();
    },
  });
  return new Response(body, { status });
}

/**
 * `JSON.stringify` escapes line breaks inside the text, so one event always fills exactly one
 * line.
 */
const data = (t: string) => `data: ${JSON.stringify({ t })}\n`;

function run(reply: Response, now?: () => number) {
  const fetchMock = vi.fn(async () => reply);
  vi.stubGlobal('fetch', fetchMock);
  const seen: string[] = [];
  const done = requestLiveDrawing({ apiBase: 'http://api', token: 'tk', appId: 'cliente', pedido: 'casa', svgAtual: '<svg/>', aoMudar: (s) => seen.push(s), now });
  return { done, seen, fetchMock };
}

afterEach(() => vi.unstubAllGlobals());

describe('requestLiveDrawing', () => {
  it('sends the token and app id, reads a line and a multi-byte character split across chunks', async () => {
    const bytes = new TextEncoder().encode(data('<svg><text>ção</text></svg>'));
    // "ç" is the two bytes C3 A7 in UTF-8. The cut falls between them, so decoding each chunk on
    // its own would damage the letter; the same cut also splits the JSON line.
    const at = bytes.indexOf(0xc3) + 1; // inside "ç"
    // A line that is not data and a data line with broken JSON come first; both have to be skipped
    // without failing the drawing.
    const { done, seen, fetchMock } = run(streamed(['event: x\n', 'data: {nao json\n', bytes.slice(0, at), bytes.slice(at)]));
    await expect(done).resolves.toBe('<svg><text>ção</text></svg>');
    expect(seen.at(-1)).toBe('<svg><text>ção</text></svg>');
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://api/api/zai/criar-ao-vivo');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tk', 'X-ZUVI-App-Id': 'cliente' });
    expect(JSON.parse(init.body as string)).toEqual({ pedido: 'casa', svgAtual: '<svg/>' });
  });

  it('shows partials at most every 250 ms on the clock, the final one too', async () => {
    let clock = 0;
    // With 250 ms between partials, the pieces at 0, 300 and 600 are shown and those at 100, 200
    // and 400 wait for the next showing. The finished drawing is then reported once more, which is
    // why the last two expected entries are equal. Open tags are closed in each partial.
    const times = [0, 100, 200, 300, 400, 600];
    const pieces = ['<svg>', '<g>', '<rect/>', '<circle/>', '<path/>', '</g>'];
    let i = 0;
    const enc = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (i === pieces.length) return c.close();
        // With a high-water mark of 0 the stream pulls only when it is read, so the clock moves
        // together with the piece being consumed; prefetching would run it ahead.
        clock = times[i]!;
        c.enqueue(enc.encode(data(pieces[i++]!)));
      },
    }, { highWaterMark: 0 });
    const { done, seen } = run(new Response(body), () => clock);
    await done;
    expect(seen).toEqual([
      '<svg></svg>',
      '<svg><g><rect/><circle/></g></svg>',
      '<svg><g><rect/><circle/><path/></g></svg>',
      '<svg><g><rect/><circle/><path/></g></svg>',
    ]);
  });

  // The first two rows fail by status, with the server's message or a fallback when the body is
  // not JSON. The other two start with status 200 and still reject, even after part of a drawing
  // has arrived.
  it.each([
    ['a failed start with its error', streamed(['{"error":"Sem créditos"}'], 402), 'Sem créditos'],
    ['a failed start without one', streamed(['oops'], 500), 'Não consegui desenhar agora.'],
    ['an erro line', streamed([data('<svg>'), 'data: {"erro":"O modelo caiu"}']), 'O modelo caiu'],
    ['no <svg', streamed([data('uma casa bonita')]), 'O desenho veio vazio. Tente descrever de outro jeito.'],
  ])('fails on %s', async (_, reply, message) => {
    await expect(run(reply).done).rejects.toThrow(message);
  });

  // The second event ends with the stream instead of a line break, so the end of the body has to
  // complete that line.
  it('reads the last line without a line break', async () => {
    const { done } = run(streamed([data('<svg><rect/>'), 'data: {"t":"</svg>"}']));
    await expect(done).resolves.toBe('<svg><rect/></svg>');
  });
});
