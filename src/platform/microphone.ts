/**
 * The page's microphone, media recorder and audio analysis, as dictation and the segmented
 * recorder use them. Tests swap the whole layer with `setMediaPlatform`.
 */

/** What we use of a media recorder. */
export interface RecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  readonly mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(timesliceMs?: number): void;
  stop(): void;
  pause(): void;
  resume(): void;
}

/** What we use of an analyser: its time-domain samples between -1 and 1. */
export interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(into: Float32Array): void;
}

export interface AudioAnalysisLike {
  /** An analyser fed by the stream. */
  analyse(stream: MediaStream, fftSize: number): AnalyserLike;
  close(): void;
}

export interface MediaPlatform {
  /** The page offers microphone capture. */
  hasMicrophone(): boolean;
  hasRecorder(): boolean;
  hasAudioAnalysis(): boolean;
  openMicrophone(audio: MediaTrackConstraints): Promise<MediaStream>;
  isTypeSupported(mimeType: string): boolean;
  /** Without a type, the recorder's own default. */
  createRecorder(stream: MediaStream, mimeType: string | null): RecorderLike;
  createAudioAnalysis(): AudioAnalysisLike;
}

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}

const pagePlatform: MediaPlatform = {
  hasMicrophone: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  hasRecorder: () => typeof MediaRecorder !== 'undefined',
  hasAudioAnalysis: () => !!audioContextCtor(),
  openMicrophone: (audio) => navigator.mediaDevices.getUserMedia({ audio, video: false }),
  isTypeSupported: (mimeType) => {
    try {
      return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType);
    } catch {
      return false;
    }
  },
  createRecorder: (stream, mimeType) =>
    (mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream)) as unknown as RecorderLike,
  createAudioAnalysis: () => {
    const Ctor = audioContextCtor();
    if (!Ctor) throw new Error('sem análise de áudio');
    const context = new Ctor();
    // A context made outside a tap may start suspended: its analyser would read silence.
    if (context.state === 'suspended') void context.resume().catch(() => {});
    return {
      analyse(stream, fftSize) {
        const analyser = context.createAnalyser();
        analyser.fftSize = fftSize;
        context.createMediaStreamSource(stream).connect(analyser);
        return analyser as unknown as AnalyserLike;
      },
      close() {
        void context.close().catch(() => {});
      },
    };
  },
};

let override: MediaPlatform | null = null;

export function mediaPlatform(): MediaPlatform {
  return override ?? pagePlatform;
}

/** Tests put a fake in place; null brings the page's back. */
export function setMediaPlatform(platform: MediaPlatform | null): void {
  override = platform;
}
