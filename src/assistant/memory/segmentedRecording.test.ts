/*
 * Drives a segmented recording on a fake microphone and a fake clock, so minutes of audio pass at
 * once and segment lengths come out exact. The helper starts a recording and gathers what its
 * three callbacks deliver; each test then moves the clock, uses the controller and compares the
 * collected lists. Because stopping and handing over run through promises, the tests advance the
 * clock by zero after `parar` before they look at the result.
 */
import { setMediaPlatform } from '../../platform/microphone';
import { fakeMedia } from '../../platform/testing/fakeMedia';
import { startSegmentedRecording, type RecordedSegment } from './segmentedRecording';

/**
 * The lists are filled by the callbacks while the test runs, so a test reads them after moving the
 * clock.
 */
async function record(opts: { onSegment?: (s: RecordedSegment) => unknown; refuseStart?: boolean; level?: number } = {}) {
  const media = fakeMedia({ level: opts.level, refuseStart: opts.refuseStart, stopInMicrotask: true });
  const segments: RecordedSegment[] = [];
  const errors: string[] = [];
  const chunks: [number, number][] = [];
  const controller = await startSegmentedRecording(
    (s) => {
      segments.push(s);
      // The handler's result is passed on, so a promise it returns holds `parar` back and an error
      // it throws counts as a failed segment.
      return opts.onSegment?.(s);
    },
    (e) => errors.push(e.message),
    (_slice, parte, sequencia) => chunks.push([parte, sequencia]),
  );
  return { ...media, controller, segments, errors, chunks };
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('a segmented recording', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => {
    vi.useRealTimers();
    setMediaPlatform(null);
  });

  it('cuts nine minutes into segments of 240, 240 and 60 seconds, each a file of its own', async () => {
    const r = await record();
    await advance(540_000);
    const stopped = r.controller.parar();
    await advance(0);
    await stopped;
    // The cuts fall at 240 s and 480 s; the third segment has run 60 s when `parar` ends it at 540
    // s.
    expect(r.segments.map((s) => s.durationMs)).toEqual([240_000, 240_000, 60_000]);
    expect(r.segments.every((s) => s.mimeType === 'audio/webm' && s.blob.size > 0)).toBe(true);
    expect(r.chunks).toEqual([[0, 0], [1, 0], [2, 0]]);
    expect(r.recorders).toHaveLength(3);
    expect(r.track.stop).toHaveBeenCalled();
  });

  it('after a pause at 100 s the segment records 140 s more, the pause counted in its length', async () => {
    const r = await record();
    await advance(100_000);
    r.controller.pausar();
    await advance(50_000);
    r.controller.continuar();
    // The pause at 100 s leaves 240 − 100 = 140 s on the timer, so the cut is due 140 s after the
    // resume at 150 s. Its length is 290 s, 50 of them paused.
    await advance(139_999);
    expect(r.segments).toHaveLength(0);
    await advance(1);
    expect(r.segments.map((s) => s.durationMs)).toEqual([290_000]);
  });

  it('a cancel in the first segment hands nothing over, reports nothing and frees the microphone', async () => {
    const r = await record();
    await advance(10_000);
    r.controller.cancelar();
    await advance(1000);
    expect(r.segments).toEqual([]);
    expect(r.errors).toEqual([]);
    expect(r.track.stop).toHaveBeenCalled();
  });

  it('parar waits for a slow handling of the last segment, the same promise twice', async () => {
    let finishHandling!: () => void;
    const r = await record({ onSegment: () => new Promise<void>((res) => (finishHandling = res)) });
    await advance(5000);
    const first = r.controller.parar();
    // Holds because `parar` returns one stored promise; an async method would create a new one per
    // call.
    expect(r.controller.parar()).toBe(first);
    let settled = false;
    void first.then(() => (settled = true));
    await advance(0);
    expect(r.segments).toHaveLength(1);
    expect(settled).toBe(false);
    finishHandling();
    await advance(0);
    expect(settled).toBe(true);
  });

  it('a failed segment is reported once, later segments go on, and parar rejects with it', async () => {
    let n = 0;
    const r = await record({
      onSegment: () => {
        n += 1;
        // Segments one and two fail and the third succeeds, which shows that the second error
        // neither replaces the first nor is reported again.
        if (n <= 2) throw new Error(`falhou ${n}`);
      },
    });
    await advance(600_000);
    const stopped = r.controller.parar();
    const outcome = stopped.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await advance(0);
    expect(r.segments).toHaveLength(3);
    expect(r.errors).toEqual(['falhou 1']);
    expect(await outcome).toBe('falhou 1');
  });

  it('a recorder that refuses to start is reported and ends the recording', async () => {
    const r = await record({ refuseStart: true });
    // The start itself still resolves with a controller; the failure arrives through the error
    // callback and through `parar`.
    expect(r.errors).toEqual(['o gravador não começou']);
    await expect(r.controller.parar()).rejects.toThrow('o gravador não começou');
    expect(r.track.stop).toHaveBeenCalled();
  });

  it('reads the level as the largest sample, -1 without an analysis', async () => {
    // Compared approximately because the samples are 32-bit floats, which cannot hold 0.2 exactly.
    expect((await record({ level: 0.2 })).controller.nivel()).toBeCloseTo(0.2);
    expect((await record()).controller.nivel()).toBe(-1);
  });
});
