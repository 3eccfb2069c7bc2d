/**
 * Talking over the assistant: a microphone of its own (echo and noise damped, the level not
 * flattened) checked every 60 ms; four loud peaks in a row stop the speech. Failures stay silent.
 */
import { stopStream } from '../../platform/camera';
import { mediaPlatform, type AudioAnalysisLike } from '../../platform/microphone';

export const BARGE_IN_TICK_MS = 60;
export const BARGE_IN_FFT = 512;
export const BARGE_IN_LEVEL = 0.22;
export const BARGE_IN_TICKS = 4;

export const BARGE_IN_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: { ideal: true },
  noiseSuppression: { ideal: true },
  autoGainControl: { ideal: false },
};

/** Counts loud checks in a row; true once the fourth one comes. */
export function loudRun() {
  let count = 0;
  return (peak: number): boolean => {
    count = peak > BARGE_IN_LEVEL ? count + 1 : 0;
    return count >= BARGE_IN_TICKS;
  };
}

/** The largest sample's distance from silence, on a scale of 0 to 1. */
export function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return peak;
}

/** Starts the monitor; the stop function comes back at once. `onSpeech` is called at most once. */
export function watchBargeIn(onSpeech: () => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stream: MediaStream | null = null;
  let analysis: AudioAnalysisLike | null = null;

  const stop = () => {
    stopped = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (stream) stopStream(stream);
    stream = null;
    try {
      analysis?.close();
    } catch {
      // closing is best effort
    }
    analysis = null;
  };

  void (async () => {
    try {
      const media = mediaPlatform();
      if (!media.hasMicrophone()) return;
      const opened = await media.openMicrophone(BARGE_IN_CONSTRAINTS);
      stream = opened;
      if (stopped || !media.hasAudioAnalysis()) return stop();
      analysis = media.createAudioAnalysis();
      const analyser = analysis.analyse(opened, BARGE_IN_FFT);
      const samples = new Float32Array(BARGE_IN_FFT);
      const loud = loudRun();
      timer = setInterval(() => {
        try {
          analyser.getFloatTimeDomainData(samples);
          if (!loud(peakOf(samples))) return;
        } catch {
          return stop();
        }
        stop();
        onSpeech();
      }, BARGE_IN_TICK_MS);
    } catch {
      stop();
    }
  })();

  return stop;
}
