/**
 * One spoken message from the microphone: compressed audio in one-second slices, a level check
 * that ends the turn after 4 s of silence once speech was heard (and, when asked, gives up when
 * nobody speaks), and the whole recording as base64 with its type and its length without pauses.
 */
import { readBlobBase64 } from '../platform/blobData';
import { stopStream } from '../platform/camera';
import { mediaPlatform, type AnalyserLike, type AudioAnalysisLike, type RecorderLike } from '../platform/microphone';

/** One voice channel, cleaned by the platform: what every recording of ours asks for. */
export const MICROPHONE_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  echoCancellation: { ideal: true },
  noiseSuppression: { ideal: true },
  autoGainControl: { ideal: true },
};

export const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'] as const;
export const SLICE_MS = 1000;
export const LEVEL_TICK_MS = 100;
export const SILENCE_END_MS = 4000;
export const NO_SPEECH_MS = 8000;
const FFT_SIZE = 1024;

export const DICTATION_TEXTS = {
  empty: 'A gravação ficou vazia. Tente falar novamente.',
  unreadable: 'Não foi possível ler o áudio gravado.',
  readAborted: 'A leitura do áudio foi cancelada.',
  broken: 'A gravação de áudio foi interrompida.',
  endedEarly: 'A gravação foi interrompida antes de ser enviada.',
} as const;

export interface DictationResult {
  /** Without the data-address prefix. */
  base64: string;
  mimeType: string;
  durationMs: number;
}

export interface DictationController {
  /** The same promise on every call. */
  parar(): Promise<DictationResult>;
  pausar(): void;
  continuar(): void;
  cancelar(): void;
}

/** Microphone capture and a media recorder are both in the page. */
export function isRecordingSupported(): boolean {
  const media = mediaPlatform();
  return media.hasMicrophone() && media.hasRecorder();
}

/** The first candidate the recorder takes, else none (its own default). */
export function chooseRecordingFormat(): string | null {
  const media = mediaPlatform();
  return RECORDING_FORMATS.find((f) => media.isTypeSupported(f)) ?? null;
}

export type LevelVerdict = 'continue' | 'autoStop' | 'noSpeech';

/**
 * The level check's reasoning, one call per 100 ms tick: a noise floor learnt in the first half
 * second, speech above twice the floor (at least 0.015), and silence counted after speech.
 */
export class LevelWatch {
  private floor = 0.01;
  private ticks = 0;
  private heard = false;
  private silenceSince: number | null = null;

  constructor(
    private readonly startedAt: number,
    private readonly noSpeechMs: number | null,
  ) {}

  tick(level: number, now: number, paused: boolean): LevelVerdict {
    if (paused) {
      this.silenceSince = null;
      return 'continue';
    }
    this.ticks++;
    if (this.ticks <= 5) {
      if (level < 0.03) this.floor = Math.max(this.floor, Math.min(level, 0.02));
      else this.heard = true;
      return 'continue';
    }
    if (level > Math.max(0.015, 2 * this.floor)) {
      this.heard = true;
      this.silenceSince = null;
      return 'continue';
    }
    if (!this.heard) {
      return this.noSpeechMs !== null && now - this.startedAt > this.noSpeechMs ? 'noSpeech' : 'continue';
    }
    this.floor = Math.min(0.03, this.floor * 0.95 + level * 0.05);
    this.silenceSince ??= now;
    return now - this.silenceSince >= SILENCE_END_MS ? 'autoStop' : 'continue';
  }
}

/** Root mean square of the samples. */
export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

const readBase64 = (blob: Blob) =>
  readBlobBase64(blob, { failed: DICTATION_TEXTS.unreadable, aborted: DICTATION_TEXTS.readAborted, empty: DICTATION_TEXTS.empty });

export interface DictationOptions {
  onAutoStop?: () => void;
  onError?: (error: Error) => void;
  onNoSpeech?: () => void;
  noSpeechMs?: number;
  /** The clock (tests pass a fake one through the timers). */
  now?: () => number;
}

/** Resolves once the microphone is open and the recorder runs; rejects when either fails. */
export async function startDictation(opts: DictationOptions = {}): Promise<DictationController> {
  const media = mediaPlatform();
  const now = opts.now ?? (() => Date.now());
  const stream = await media.openMicrophone(MICROPHONE_CONSTRAINTS);
  const format = chooseRecordingFormat();
  let recorder: RecorderLike;
  try {
    recorder = media.createRecorder(stream, format);
  } catch (err) {
    stopStream(stream);
    throw err;
  }

  const slices: Blob[] = [];
  let cancelled = false;
  let errorReported = false;
  let stopRequested = false;
  let released = false;
  let result: Promise<DictationResult> | null = null;
  let levelTimer: ReturnType<typeof setInterval> | null = null;
  let analysis: AudioAnalysisLike | null = null;
  let paused = false;
  let pausedAt = 0;
  let pausedTotal = 0;
  let startedAt = 0;
  let failure: Error | null = null;
  let stopped = false;
  let onStopped: (() => void) | null = null;

  const stopLevelCheck = () => {
    if (levelTimer !== null) clearInterval(levelTimer);
    levelTimer = null;
    try {
      analysis?.close();
    } catch {
      // closing is best effort
    }
    analysis = null;
  };
  const release = () => {
    stopLevelCheck();
    if (released) return;
    released = true;
    stopStream(stream);
  };
  const report = (error: Error) => {
    if (cancelled || errorReported) return;
    errorReported = true;
    opts.onError?.(error);
  };

  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) slices.push(e.data);
  };
  recorder.onerror = () => {
    failure = new Error(DICTATION_TEXTS.broken);
    try {
      if (recorder.state !== 'inactive') recorder.stop();
    } catch {
      // it is broken already
    }
    release();
    report(failure);
  };
  recorder.onstop = () => {
    stopped = true;
    release();
    // the system took the microphone: the slices stay for a later `parar`
    if (!stopRequested && !cancelled && !failure) report(new Error(DICTATION_TEXTS.endedEarly));
    onStopped?.();
  };

  try {
    recorder.start(SLICE_MS);
  } catch (err) {
    release();
    throw err;
  }
  startedAt = now();

  if (opts.onAutoStop && media.hasAudioAnalysis()) {
    try {
      analysis = media.createAudioAnalysis();
      const analyser: AnalyserLike = analysis.analyse(stream, FFT_SIZE);
      const samples = new Float32Array(FFT_SIZE);
      const watch = new LevelWatch(startedAt, opts.onNoSpeech ? (opts.noSpeechMs ?? NO_SPEECH_MS) : null);
      levelTimer = setInterval(() => {
        let verdict: LevelVerdict;
        try {
          if (!paused) analyser.getFloatTimeDomainData(samples);
          verdict = watch.tick(paused ? 0 : rms(samples), now(), paused);
        } catch {
          stopLevelCheck();
          return;
        }
        if (verdict === 'noSpeech') {
          stopLevelCheck();
          opts.onNoSpeech?.();
        } else if (verdict === 'autoStop') {
          stopLevelCheck();
          opts.onAutoStop?.();
        }
      }, LEVEL_TICK_MS);
    } catch {
      // no automatic stop then
      stopLevelCheck();
    }
  }

  const duration = () => now() - startedAt - pausedTotal - (paused ? now() - pausedAt : 0);

  async function collect(): Promise<DictationResult> {
    stopRequested = true;
    if (failure) throw failure;
    const durationMs = duration();
    if (!stopped) {
      const done = new Promise<void>((resolve) => (onStopped = resolve));
      if (recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch (err) {
          release();
          throw err;
        }
      }
      // the last slice comes just before the stop event
      await done;
    }
    release();
    if (failure) throw failure;
    const type = recorder.mimeType || format || 'audio/webm';
    const recording = new Blob(slices, { type });
    if (recording.size === 0) throw new Error(DICTATION_TEXTS.empty);
    const base64 = await readBase64(recording);
    return { base64, mimeType: recording.type || type, durationMs: Math.max(0, Math.round(durationMs)) };
  }

  return {
    parar() {
      result ??= collect();
      return result;
    },
    pausar() {
      if (paused || recorder.state !== 'recording') return;
      try {
        recorder.pause();
        paused = true;
        pausedAt = now();
      } catch {
        // stays recording
      }
    },
    continuar() {
      if (!paused) return;
      try {
        recorder.resume();
      } catch {
        // carries on as it can
      }
      pausedTotal += now() - pausedAt;
      paused = false;
    },
    cancelar() {
      cancelled = true;
      stopLevelCheck();
      if (recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {
          release();
        }
      } else {
        release();
      }
    },
  };
}
