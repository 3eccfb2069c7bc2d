/*
 * Runs watchBargeIn on a fake microphone and fake timers, and checks when it reports speech and
 * when it ends without a word. levelsMedia scripts one peak per check, and the tests advance time
 * in steps of 60 ms, one check each. The media platform is shared by the module, so it is reset
 * after each test along with the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMediaPlatform } from '../../platform/microphone';
import { fakeMedia } from '../../platform/testing/fakeMedia';
import { BARGE_IN_CONSTRAINTS, watchBargeIn } from './bargeIn';

/** A microphone whose peaks follow `levels`, one per check, then silence. */
function levelsMedia(levels: number[], openMicrophone?: () => Promise<MediaStream>) {
  // Moves on with every read of samples, so a second read within one check would shift the script.
  let tick = 0;
  const closed = vi.fn();
  const fake = fakeMedia({
    level: 0,
    over: {
      ...(openMicrophone ? { openMicrophone: vi.fn(openMicrophone) } : {}),
      createAudioAnalysis: () => ({
        analyse: () => ({
          fftSize: 512,
          getFloatTimeDomainData: (into: Float32Array) => {
            into.fill(0);
            // One negative sample carries the peak, so looking at positive samples only, or at an
            // average, would miss it.
            into[3] = -(levels[tick++] ?? 0);
          },
        }),
        close: closed,
      }),
    },
  });
  return { ...fake, closed };
}

describe('watchBargeIn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setMediaPlatform(null);
  });

  // Four checks above 0.22 in a row make speech. In the second case the 0.1 at check 4 resets the
  // count, so checks 5 to 8 complete the run.
  it.each([
    ['four loud checks in a row', [0.5, 0.5, 0.5, 0.5], 4],
    ['three loud, one quiet, then four loud', [0.5, 0.5, 0.5, 0.1, 0.5, 0.5, 0.5, 0.5], 8],
    ['exactly the level is not loud', [0.22, 0.22, 0.22, 0.22, 0.3, 0.3, 0.3, 0.3], 8],
  ])('%s fires at the check that completes the run', async (_name, levels, firesAt) => {
    const { media, track, closed } = levelsMedia(levels);
    const onSpeech = vi.fn();
    watchBargeIn(onSpeech);
    // Lets the promise of the opening microphone settle before checks are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(media.openMicrophone).toHaveBeenCalledWith(BARGE_IN_CONSTRAINTS);
    // For firesAt 8 this is 420 ms, seven checks; the next 60 ms bring the eighth.
    await vi.advanceTimersByTimeAsync(60 * (firesAt - 1));
    expect(onSpeech).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60);
    expect(onSpeech).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalled();
    expect(closed).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(onSpeech).toHaveBeenCalledTimes(1);
  });

  it('a stop before the microphone opens never fires and lets the microphone go as it opens', async () => {
    let open!: (s: MediaStream) => void;
    const track = { stop: vi.fn() };
    levelsMedia([1, 1, 1, 1, 1, 1], () => new Promise((r) => (open = r)));
    const onSpeech = vi.fn();
    const stop = watchBargeIn(onSpeech);
    stop();
    stop();
    open({ getTracks: () => [track] } as unknown as MediaStream);
    await vi.advanceTimersByTimeAsync(1000);
    expect(track.stop).toHaveBeenCalled();
    expect(onSpeech).not.toHaveBeenCalled();
  });

  // The last column tells whether a stream was opened: without audio analysis it already is, so
  // its track must be stopped once.
  it.each([
    ['a refused microphone', { openMicrophone: async () => Promise.reject(new Error('negado')) }, false],
    ['no microphone', { hasMicrophone: () => false }, false],
    ['no audio analysis', { hasAudioAnalysis: () => false }, true],
  ])('%s ends the monitor silently', async (_name, over, opened) => {
    const { track } = fakeMedia({ level: 1, over });
    const onSpeech = vi.fn();
    watchBargeIn(onSpeech);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onSpeech).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});
