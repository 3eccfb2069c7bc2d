/*
 * Checks the speed test's arithmetic and its three network phases without a network or real
 * waiting. A fake fetch records each request and answers after a scripted delay, while fake timers
 * move the same clock that the measurements read, so every expected Mbps or millisecond figure can
 * be worked out by hand. Each network test starts a measurement, advances the clock past its end
 * and then awaits the promise; awaiting first would hang, as nothing else moves the time. Where a
 * rejection is expected, the assertion is attached before the clock moves, so the promise is never
 * rejected without a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  computeJitter,
  computeMbps,
  computeMedian,
  computePlanPercent,
  detectConnectionType,
  gradeSpeed,
  measureDownload,
  measurePing,
  measureUpload,
  runSpeedTest,
  SERVER_DOWN,
  UPLOAD_BYTES,
  UPLOAD_RANDOM_BYTES,
} from './speedTest';

beforeEach(() => {
  // `performance` must be faked together with the timers, because elapsed times come from
  // performance.now(). Microtasks are not in the list, so promises and stream reads still settle
  // by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Seen {
  url: string;
  init: RequestInit;
}

/** Replaces fetch; `reply` answers each request and may honour its abort signal. */
function fakeFetch(reply: (url: string, init: RequestInit, n: number) => Promise<Response>) {
  const seen: Seen[] = [];
  const mock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    // Recorded before the reply is awaited, so `seen` also holds requests still in flight, and `n`
    // is 1 for the first request.
    seen.push({ url, init });
    return reply(url, init, seen.length);
  });
  vi.stubGlobal('fetch', mock);
  return seen;
}
afterEach(() => vi.unstubAllGlobals());

const aborted = () => new DOMException('The operation was aborted.', 'AbortError');

/** Resolves after `ms`, or rejects when the signal fires first. */
function after<T>(ms: number, value: () => T, signal?: AbortSignal | null): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(value()), ms);
    // Mimics how a real fetch reacts to its signal: the pending answer is dropped and the promise
    // rejects with an AbortError.
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      reject(aborted());
    });
  });
}

/** A streamed body: `chunks` chunks of `size` bytes, one every `everyMs`; cut by the signal. */
function streamedBody(chunks: number, size: number, everyMs: number, signal?: AbortSignal | null): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      // Puts the stream in the error state, so a read() that is waiting for a chunk rejects at
      // once and the download loop ends.
      signal?.addEventListener('abort', () => controller.error(aborted()));
    },
    pull(controller) {
      // The stream does not pull again until this promise settles, which spaces the chunks by
      // `everyMs`. On an abort the listener above has already errored the stream, so the second
      // handler only swallows the rejection.
      return after(everyMs, () => undefined, signal).then(
        () => {
          controller.enqueue(new Uint8Array(size));
          if (++sent === chunks) controller.close();
        },
        () => undefined,
      );
    },
  });
}

describe('figures', () => {
  // Worked rows: 8388608 bytes in 1 s are 67.108864 Mbps, shown as 67.1; 19531.25 bytes are
  // 0.15625 Mbps, shown as 0.2; the steps 20, 10 and 20 average 16.67, shown as 16.7. Zero bytes,
  // time or plan must give 0 and not NaN or Infinity.
  it.each([
    ['computeMbps', () => computeMbps(8388608, 1000), 67.1],
    ['computeMbps without bytes', () => computeMbps(0, 1000), 0],
    ['computeMbps without time', () => computeMbps(1000, 0), 0],
    ['computeMbps halves upward', () => computeMbps(15625 * 1.25, 1000), 0.2],
    ['median of an even list', () => computeMedian([10, 30, 20, 40]), 25],
    ['median of an odd list', () => computeMedian([7, 1, 3]), 3],
    ['median of nothing', () => computeMedian([]), 0],
    ['jitter in the order measured', () => computeJitter([10, 30, 20, 40]), 16.7],
    ['jitter of one value', () => computeJitter([12]), 0],
    ['percent of a plan of 0', () => computePlanPercent(50, 0), 0],
    ['percent 79.5 rounds to 80', () => computePlanPercent(79.5, 100), 80],
    ['percent of a negative figure', () => computePlanPercent(-1, 100), 0],
    ['percent above the plan', () => computePlanPercent(660, 600), 110],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // Both limits belong to the better grade: 80 is still 'boa' and 40 still 'baixa'. The last row
  // shows that a plan of 0 is graded as 0 percent.
  it.each([
    [80, 'boa'],
    [79, 'baixa'],
    [40, 'baixa'],
    [39, 'muito-baixa'],
    [computePlanPercent(10, 0), 'muito-baixa'],
  ])('grades %s %% as %s', (percent, grade) => {
    expect(gradeSpeed(percent)).toBe(grade);
  });

  it.each([
    ['wifi', 'wifi'],
    ['ethernet', 'cabo'],
    ['cellular', 'celular'],
    ['bluetooth', 'desconhecida'],
    [undefined, 'desconhecida'],
  ])('connection %s is %s', (type, expected) => {
    // The undefined row covers a browser whose navigator has no `connection`. The stub is undone
    // by the afterEach that unstubs globals.
    vi.stubGlobal('navigator', { connection: type === undefined ? undefined : { type } });
    expect(detectConnectionType()).toBe(expected);
  });
});

describe('latency', () => {
  it('drops the first request and gives the median and jitter of the other eight', async () => {
    // The 500 is the first request, which must not count. If it did, the median would be 30 and
    // the jitter 77.5. The delays add up to 700 ms, inside the 1000 ms advanced below.
    const delays = [500, 10, 30, 20, 40, 10, 30, 20, 40];
    const seen = fakeFetch((_u, _i, n) => after(delays[n - 1], () => new Response(null, { status: 204 })));
    const p = measurePing('tok');
    await vi.advanceTimersByTimeAsync(1000);
    // sorted 10 10 20 20 30 30 40 40: median 25; steps 20 10 20 30 20 10 20: mean 18.57
    await expect(p).resolves.toEqual({ pingMs: 25, jitterMs: 18.6 });
    expect(seen).toHaveLength(9);
    expect(seen.every((r) => r.init.cache === 'no-store' && (r.init.headers as Record<string, string>).Authorization === 'Bearer tok')).toBe(true);
  });

  it('a 500 on the fifth request fails the test before any download', async () => {
    const seen = fakeFetch((_u, _i, n) => after(5, () => (n === 5 ? new Response('{}', { status: 500 }) : new Response(null, { status: 204 }))));
    const phases: string[] = [];
    const run = runSpeedTest('tok', (p) => phases.push(p));
    const outcome = expect(run).rejects.toThrow(SERVER_DOWN);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // Exactly five calls prove that pings run one after another and that none follows the refused
    // one.
    expect(seen.map((r) => r.url)).toEqual(Array(5).fill('/api/speedtest/ping'));
    expect(phases).toEqual(['atraso']);
  });
});

describe('download', () => {
  /** Each reply's head after 1000 ms, then four chunks of 250000 bytes, one every 500 ms. */
  const slowStart = () =>
    fakeFetch((url, init) => {
      // Runs inside fetch, so a wrong address throws there and surfaces as a failed measurement.
      expect(url).toBe('/api/speedtest/down?bytes=8388608');
      // The signal goes to both the head and the body, so the window can cut a request in either
      // stage.
      return after(1000, () => new Response(streamedBody(4, 250_000, 500, init.signal)), init.signal);
    });

  it('leaves out the time before the first byte and counts the body cut by the window', async () => {
    const seen = slowStart();
    const progress: number[] = [];
    const p = measureDownload('tok', 5000, (m) => progress.push(m));
    await vi.advanceTimersByTimeAsync(6000);
    // per loop: a whole body (1500 to 3000 ms) and one chunk of the next (head at 4000, chunk at 4500);
    // 4 loops × 1250000 bytes over 3500 ms from the first byte
    await expect(p).resolves.toBe(11.4);
    // Two requests for each of the 4 loops. The next chunk would be due at 5000 ms, the same
    // moment as the cut, but the window's timer was set earlier and runs first. The result is
    // 40000000 bits over 3.5 s, or 11.43.
    expect(seen).toHaveLength(8);
    // the first chunk reports 0 (no time yet); the last, at 4500 ms, 5000000 bytes over 3000 ms
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(13.3);
  });

  it('gives 0 when the window ends before any byte', async () => {
    slowStart();
    // The window closes at 800 ms, before the first head at 1000 ms. The aborted fetches are taken
    // as the normal end, not as an error.
    const p = measureDownload('tok', 800);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(p).resolves.toBe(0);
  });

  it('fails when one loop is refused and stops the others', async () => {
    // All four loops send their first request before any reply arrives, so `n === 3` is the third
    // loop. It is refused at 100 ms, while the others wait for chunks due at 150 ms.
    const seen = fakeFetch((_u, init, n) =>
      n === 3 ? after(100, () => new Response('{}', { status: 503 })) : after(50, () => new Response(streamedBody(100, 1000, 100, init.signal)), init.signal),
    );
    const progress: number[] = [];
    const p = measureDownload('tok', 8000, (m) => progress.push(m));
    const outcome = expect(p).rejects.toThrow(SERVER_DOWN);
    await vi.advanceTimersByTimeAsync(150);
    await outcome;
    const reported = progress.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(progress).toHaveLength(reported);
    // Four requests even after 10 more seconds: no loop starts another one.
    expect(seen).toHaveLength(4);
    expect(seen.every((r) => r.init.signal?.aborted)).toBe(true);
  });

  it('passes on a broken connection as the platform describes it', async () => {
    // The original error must come through, not SERVER_DOWN, which is kept for replies with a bad
    // status.
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const p = measureDownload('tok');
    const outcome = expect(p).rejects.toThrow('Failed to fetch');
    await vi.advanceTimersByTimeAsync(10);
    await outcome;
  });
});

describe('upload', () => {
  it('posts one 2 MiB body again and again and counts the request in flight at the deadline', async () => {
    const seen = fakeFetch(() => after(2500, () => new Response('{"bytes":2097152}')));
    // The deadline is read only between posts: a loop at 5000 ms starts its third post, and at
    // 7500 ms it stops.
    const p = measureUpload('tok', 6000);
    await vi.advanceTimersByTimeAsync(10_000);
    // 3 loops finish at 2500, 5000 and 7500 ms (the last started before the deadline): 9 bodies in 7.5 s
    await expect(p).resolves.toBe(computeMbps(9 * UPLOAD_BYTES, 7500));
    expect(computeMbps(9 * UPLOAD_BYTES, 7500)).toBe(20.1);
    expect(seen).toHaveLength(9);
    const body = seen[0].init.body as Uint8Array;
    // Compares by identity: each post reuses the same array, so the random bytes are made once.
    expect(seen.every((r) => r.init.body === body && r.init.method === 'POST' && r.url === '/api/speedtest/up')).toBe(true);
    expect((seen[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/octet-stream');
    expect(body.byteLength).toBe(UPLOAD_BYTES);
    expect(body.subarray(UPLOAD_RANDOM_BYTES).every((b) => b === 0)).toBe(true);
    expect(body.subarray(0, UPLOAD_RANDOM_BYTES).some((b) => b !== 0)).toBe(true);
  });

  it('fails at once when one post is refused and reports nothing of the others after', async () => {
    fakeFetch((_u, _i, n) => after(n === 2 ? 100 : 2000, () => new Response('{}', { status: n === 2 ? 500 : 200 })));
    const progress: number[] = [];
    const p = measureUpload('tok', 6000, (m) => progress.push(m));
    const outcome = expect(p).rejects.toThrow(SERVER_DOWN);
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
    await vi.advanceTimersByTimeAsync(10_000);
    // The other two posts come back at 2000 ms, find the phase failed and return before counting
    // their bytes.
    expect(progress).toEqual([]);
  });
});
