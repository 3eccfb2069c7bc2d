/*
 * Exercises the silence detector and the recording session without a real microphone. LevelWatch
 * is fed made-up levels with explicit times, so its verdicts depend on nothing but arithmetic.
 * startDictation runs on a fake media platform and a fake clock: a test pushes slices or fires
 * recorder events by hand, then advances the timers so that the stop event and the result can
 * arrive. The fake must be in place before startDictation is called, because the platform is
 * looked up on entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMediaPlatform, type MediaPlatform } from '../platform/microphone';
import { fakeMedia as fakeMediaPlatform } from '../platform/testing/fakeMedia';
import { DICTATION_TEXTS, isRecordingSupported, LevelWatch, startDictation, type LevelVerdict } from './dictation';

describe('LevelWatch', () => {
  /** Runs one level per 100 ms tick from t = 100 and gives the first verdict that is not "continue", with its time. */
  function run(levels: number[], opts: { noSpeechMs?: number | null; pausedTicks?: number[] } = {}) {
    // Without the option the watch gets null, which turns the give-up off: silence alone then
    // yields "continue" for good.
    const watch = new LevelWatch(0, opts.noSpeechMs === undefined ? null : opts.noSpeechMs);
    for (let i = 0; i < levels.length; i++) {
      const t = (i + 1) * 100;
      const v: LevelVerdict = watch.tick(levels[i], t, opts.pausedTicks?.includes(i) ?? false);
      if (v !== 'continue') return { verdict: v, at: t };
    }
    return { verdict: 'continue' as const, at: null };
  }
  // 0.005 stays under the 0.015 minimum for speech, while 0.2 is above 0.03 and so counts as
  // speech even during the five warm-up ticks.
  const quiet = (n: number) => Array<number>(n).fill(0.005);
  const loud = (n: number) => Array<number>(n).fill(0.2);

  // The no-speech limit is a strict "more than", so 8000 ms shows at the 8100 tick. A hum of 0.02
  // puts the threshold at 0.04, which 0.035 doesn't reach but 0.05 does. With ticks 2100 and 2200
  // paused, silence counts again from 2300 and ends at 6300.
  it.each([
    // speech in the first half second counts: 4 s of silence from the first quiet tick after it
    { name: 'speech at once, then silence', levels: [0.2, ...quiet(60)], expected: { verdict: 'autoStop', at: 4600 } },
    { name: 'speech after the warm-up, then silence', levels: [...quiet(10), ...loud(5), ...quiet(60)], expected: { verdict: 'autoStop', at: 5600 } },
    { name: 'silence only, no give-up asked', levels: quiet(200), expected: { verdict: 'continue', at: null } },
    { name: 'silence only, give-up after 8000 ms', levels: quiet(200), noSpeechMs: 8000, expected: { verdict: 'noSpeech', at: 8100 } },
    // a steady hum under 0.03 learnt as the floor is not speech; twice the floor is
    { name: 'a hum of 0.02 is the floor', levels: [...Array(5).fill(0.02), ...Array(80).fill(0.035)], noSpeechMs: 8000, expected: { verdict: 'noSpeech', at: 8100 } },
    { name: 'above twice the floor is speech', levels: [...Array(5).fill(0.02), 0.05, ...quiet(50)], expected: { verdict: 'autoStop', at: 4700 } },
    // a pause in the silence restarts the clock: a full 4 s needed after it
    { name: 'a pause resets the silence', levels: [0.2, ...quiet(80)], pausedTicks: [20, 21], expected: { verdict: 'autoStop', at: 6300 } },
  ])('$name', ({ levels, noSpeechMs, pausedTicks, expected }) => {
    expect(run(levels, { noSpeechMs, pausedTicks })).toEqual(expected);
  });
});

const fakeMedia = (supported: string[], over: Partial<MediaPlatform> = {}) => fakeMediaPlatform({ supported, over });

const decode = (b64: string) => atob(b64);

describe('startDictation', () => {
  // Date.now is faked too, so the default clock and the level interval move together.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => {
    vi.useRealTimers();
    setMediaPlatform(null);
  });

  it.each([
    [['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4', 'audio/ogg'], 'audio/mp4'],
    [['audio/ogg'], 'audio/ogg'],
    [[], null],
  ])('records with the first format the recorder takes (%j)', async (supported, expected) => {
    const { media, recorders } = fakeMedia(supported);
    await startDictation();
    // With no supported format the recorder is handed null and picks its own default.
    expect(vi.mocked(media.createRecorder).mock.calls[0][1]).toBe(expected);
    expect(recorders[0].timeslice).toBe(1000);
    expect(vi.mocked(media.openMicrophone).mock.calls[0][0]).toMatchObject({ channelCount: { ideal: 1 }, echoCancellation: { ideal: true } });
  });

  it('joins the slices, subtracts a pause still running and gives the same result twice', async () => {
    const { recorders, track } = fakeMedia(['audio/webm']);
    const ctl = await startDictation();
    const rec = recorders[0];
    rec.slice('um ');
    vi.advanceTimersByTime(7000);
    rec.slice('dois ');
    ctl.pausar();
    vi.advanceTimersByTime(5000);
    // Stopped at 12000 while paused since 7000: the running pause of 5000 is taken off, leaving
    // 7000, although `continuar` never added it to the total.
    const first = ctl.parar();
    const second = ctl.parar();
    expect(second).toBe(first);
    await vi.runAllTimersAsync();
    const result = await first;
    // "fim" is the slice the fake recorder delivers on stopping; it would be lost if `parar`
    // didn't wait for the stop event.
    expect(decode(result.base64)).toBe('um dois fim');
    expect(result).toMatchObject({ mimeType: 'audio/webm', durationMs: 7000 });
    expect(track.stop).toHaveBeenCalledTimes(1);
    ctl.cancelar();
    expect(await ctl.parar()).toBe(result);
  });

  it('reports a stop the system made, and `parar` still resolves with what was recorded', async () => {
    const { recorders } = fakeMedia(['audio/webm']);
    const onError = vi.fn();
    const ctl = await startDictation({ onError });
    recorders[0].slice('antes ');
    // Stopping the recorder directly leaves stopRequested false, which is how onstop tells a
    // system stop from `parar`.
    recorders[0].stop();
    await vi.runAllTimersAsync();
    expect(onError).toHaveBeenCalledWith(new Error(DICTATION_TEXTS.endedEarly));
    const result = ctl.parar();
    await vi.runAllTimersAsync();
    expect(decode((await result).base64)).toBe('antes fim');
  });

  it('fails on an empty recording and after a recorder error, and reports nothing once cancelled', async () => {
    const empty = fakeMedia(['audio/webm']);
    const ctl = await startDictation();
    // This stop sends no last slice, so the joined recording has size zero.
    empty.recorders[0].stop = function () {
      this.state = 'inactive';
      setTimeout(() => this.onstop?.(), 0);
    };
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it happens.
    const out = expect(ctl.parar()).rejects.toThrow(DICTATION_TEXTS.empty);
    await vi.runAllTimersAsync();
    await out;

    const broken = fakeMedia(['audio/webm']);
    const onError = vi.fn();
    const ctl2 = await startDictation({ onError });
    broken.recorders[0].onerror?.(new Event('error'));
    await vi.runAllTimersAsync();
    expect(onError).toHaveBeenCalledWith(new Error(DICTATION_TEXTS.broken));
    await expect(ctl2.parar()).rejects.toThrow(DICTATION_TEXTS.broken);
    // Both the error and the stop event release the microphone, but the stream is stopped once.
    expect(broken.track.stop).toHaveBeenCalledTimes(1);

    const quiet = fakeMedia(['audio/webm']);
    const onError3 = vi.fn();
    const ctl3 = await startDictation({ onError: onError3 });
    // The cancelled flag is set before the recorder stops, so the stop event that follows isn't
    // reported as an early end.
    ctl3.cancelar();
    await vi.runAllTimersAsync();
    expect(onError3).not.toHaveBeenCalled();
    expect(quiet.track.stop).toHaveBeenCalledTimes(1);
  });

  it('closes the microphone when the recorder cannot be made, and answers whether recording is possible', async () => {
    const { track } = fakeMedia([], {
      createRecorder: () => {
        throw new Error('sem gravador');
      },
    });
    await expect(startDictation()).rejects.toThrow('sem gravador');
    // The microphone is already open when the recorder fails, so it has to be closed before the
    // error is passed on.
    expect(track.stop).toHaveBeenCalled();
    expect(isRecordingSupported()).toBe(true);
    fakeMedia([], { hasRecorder: () => false });
    expect(isRecordingSupported()).toBe(false);
  });

  it('stops by itself after speech and 4 s of silence, over the analyser', async () => {
    let level = 0.2;
    const closed = vi.fn();
    fakeMedia(['audio/webm'], {
      hasAudioAnalysis: () => true,
      createAudioAnalysis: () => ({
        analyse: () => ({ fftSize: 1024, getFloatTimeDomainData: (into: Float32Array) => into.fill(level) }),
        close: closed,
      }),
    });
    const onAutoStop = vi.fn();
    await startDictation({ onAutoStop });
    vi.advanceTimersByTime(1000);
    // The last loud tick is at 1000, so silence counts from 1100. At 4900 only 3800 ms have
    // passed; the tick at 5100 makes 4000 and ends the turn.
    level = 0;
    vi.advanceTimersByTime(3900);
    expect(onAutoStop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(onAutoStop).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalled();
    // The interval is cleared before the callback, so more silence can't fire it again.
    vi.advanceTimersByTime(10_000);
    expect(onAutoStop).toHaveBeenCalledTimes(1);
  });
});
