/**
 * A long talk from the microphone in segments of at most four minutes, each a whole audio file
 * handed over while the next one already records; every one-second slice is reported as it comes,
 * so that the caller can keep it on the device.
 */
import { stopStream } from '../../platform/camera';
import { mediaPlatform, type AnalyserLike, type AudioAnalysisLike, type RecorderLike } from '../../platform/microphone';
import { chooseRecordingFormat, MICROPHONE_CONSTRAINTS, SLICE_MS } from '../../speech/dictation';

export const SEGMENT_MS = 240_000;
/** After a pause a segment still records this long before it may end. */
export const MIN_AFTER_PAUSE_MS = 1000;
const FFT_SIZE = 512;

export const RECORDING_TEXTS = {
  startFailed: 'Não foi possível iniciar a gravação.',
  broken: 'A gravação de áudio foi interrompida.',
  segmentFailed: 'Não foi possível transcrever um trecho da gravação.',
} as const;

export interface RecordedSegment {
  blob: Blob;
  mimeType: string;
  /** From the segment's start to its end, pauses included. */
  durationMs: number;
}

export interface SegmentedRecording {
  /** Stops after the current segment; settles once every segment handed out has been handled. */
  parar(): Promise<void>;
  pausar(): void;
  continuar(): void;
  /** 0 to 1, or -1 without a level analysis. */
  nivel(): number;
  /** Stops at once; the segment in progress is dropped and `parar` never settles. */
  cancelar(): void;
}

export interface SegmentedRecordingOptions {
  now?: () => number;
}

const asError = (e: unknown, text: string) => (e instanceof Error ? e : new Error(text));

export async function startSegmentedRecording(
  onSegment: (segment: RecordedSegment) => unknown,
  onError: (error: Error) => void,
  onChunk: (slice: Blob, parte: number, sequencia: number) => void,
  opts: SegmentedRecordingOptions = {},
): Promise<SegmentedRecording> {
  const media = mediaPlatform();
  const now = opts.now ?? (() => Date.now());
  const stream = await media.openMicrophone(MICROPHONE_CONSTRAINTS);
  const format = chooseRecordingFormat();

  let analysis: AudioAnalysisLike | null = null;
  let analyser: AnalyserLike | null = null;
  const samples = new Float32Array(FFT_SIZE);
  if (media.hasAudioAnalysis()) {
    try {
      analysis = media.createAudioAnalysis();
      analyser = analysis.analyse(stream, FFT_SIZE);
    } catch {
      analysis?.close();
      analysis = null;
      analyser = null;
    }
  }

  let recorder: RecorderLike | null = null;
  let segment = -1;
  let remaining = SEGMENT_MS;
  let lastResume = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let paused = false;
  let stopping = false;
  let stopAsked = false;
  let cancelled = false;
  let finished = false;
  let firstError: Error | null = null;
  let reported = false;
  const pending: Promise<unknown>[] = [];

  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // The caller may never ask; a rejection nobody awaits is not a fault.
  done.catch(() => {});

  const report = (error: Error) => {
    firstError ??= error;
    if (reported || cancelled) return;
    reported = true;
    onError(error);
  };
  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const armTimer = (ms: number) => {
    clearTimer();
    timer = setTimeout(() => {
      if (recorder?.state === 'recording') recorder.stop();
    }, ms);
  };
  const release = () => {
    clearTimer();
    stopStream(stream);
    try {
      analysis?.close();
    } catch {
      // best effort
    }
    analysis = null;
    analyser = null;
  };
  const finish = () => {
    if (finished) return;
    finished = true;
    release();
    if (cancelled) return;
    void Promise.allSettled(pending).then(() => (firstError ? settle.reject(firstError) : settle.resolve()));
  };
  const stopRecorder = () => {
    if (recorder && (recorder.state === 'recording' || recorder.state === 'paused')) {
      recorder.stop();
      return true;
    }
    return false;
  };
  const fail = (error: Error) => {
    report(error);
    stopping = true;
    clearTimer();
    if (!stopRecorder()) finish();
  };

  const segmentEnded = (rec: RecorderLike, slices: Blob[], startedAt: number) => {
    const durationMs = now() - startedAt;
    if (!cancelled) {
      const type = rec.mimeType || format || 'audio/webm';
      const blob = new Blob(slices, { type });
      if (blob.size > 0) {
        const handed: RecordedSegment = { blob, mimeType: blob.type || type, durationMs };
        // After the recorder's own event, as the next segment already records.
        pending.push(
          Promise.resolve()
            .then(() => onSegment(handed))
            .catch((e: unknown) => report(asError(e, RECORDING_TEXTS.segmentFailed))),
        );
      }
    }
    if (stopping || cancelled) finish();
    else startSegment(false);
  };

  /** False when the very first recorder could not be made. */
  function startSegment(first: boolean): void {
    let rec: RecorderLike;
    try {
      rec = media.createRecorder(stream, format);
      if (!rec) throw new Error(RECORDING_TEXTS.startFailed);
    } catch (e) {
      const error = asError(e, RECORDING_TEXTS.startFailed);
      if (first) throw error;
      fail(error);
      return;
    }
    segment += 1;
    const parte = segment;
    const slices: Blob[] = [];
    let sequencia = 0;
    const startedAt = now();
    lastResume = startedAt;
    remaining = SEGMENT_MS;
    paused = false;
    rec.ondataavailable = (e) => {
      if (!e.data || e.data.size <= 0) return;
      slices.push(e.data);
      try {
        onChunk(e.data, parte, sequencia++);
      } catch {
        // keeping a slice is best effort
      }
    };
    rec.onerror = () => fail(new Error(RECORDING_TEXTS.broken));
    rec.onstop = () => segmentEnded(rec, slices, startedAt);
    recorder = rec;
    try {
      rec.start(SLICE_MS);
    } catch (e) {
      report(asError(e, RECORDING_TEXTS.startFailed));
      stopping = true;
      finish();
      return;
    }
    armTimer(SEGMENT_MS);
  }

  try {
    startSegment(true);
  } catch (e) {
    const error = asError(e, RECORDING_TEXTS.startFailed);
    report(error);
    release();
    throw error;
  }

  return {
    parar() {
      if (!stopAsked) {
        stopAsked = true;
        stopping = true;
        clearTimer();
        if (!finished && !stopRecorder()) finish();
      }
      return done;
    },
    pausar() {
      if (paused || stopping || cancelled || recorder?.state !== 'recording') return;
      recorder.pause();
      clearTimer();
      remaining = Math.max(MIN_AFTER_PAUSE_MS, remaining - (now() - lastResume));
      paused = true;
    },
    continuar() {
      if (!paused || stopping || cancelled || recorder?.state !== 'paused') return;
      recorder.resume();
      paused = false;
      lastResume = now();
      armTimer(remaining);
    },
    nivel() {
      if (!analyser) return -1;
      try {
        analyser.getFloatTimeDomainData(samples);
      } catch {
        return -1;
      }
      let peak = 0;
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
      return Math.min(1, peak);
    },
    cancelar() {
      if (cancelled) return;
      cancelled = true;
      stopping = true;
      clearTimer();
      if (!finished && !stopRecorder()) finish();
    },
  };
}
