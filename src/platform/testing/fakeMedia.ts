/** A microphone, recorder and analyser of our own for tests of the recording pieces. */
import { vi } from 'vitest';
import { setMediaPlatform, type MediaPlatform, type RecorderLike } from '../microphone';

export class FakeRecorder implements RecorderLike {
  state: RecorderLike['state'] = 'inactive';
  ondataavailable: RecorderLike['ondataavailable'] = null;
  onstop: RecorderLike['onstop'] = null;
  onerror: RecorderLike['onerror'] = null;
  timeslice: number | undefined;
  constructor(
    readonly mimeType: string,
    private readonly opts: { refuseStart?: boolean; stopInMicrotask?: boolean } = {},
  ) {}
  start(ms?: number) {
    if (this.opts.refuseStart) throw new Error('o gravador não começou');
    this.timeslice = ms;
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  /** A slice arrives, as the recorder delivers one every second. */
  slice(text: string) {
    this.ondataavailable?.({ data: new Blob([text], { type: this.mimeType }) });
  }
  /** Delivers a last slice and ends, after the caller's own code, as a recorder does. */
  stop() {
    this.state = 'inactive';
    const end = () => {
      this.slice('fim');
      this.onstop?.();
    };
    if (this.opts.stopInMicrotask) queueMicrotask(end);
    else setTimeout(end, 0);
  }
}

export interface FakeMediaOptions {
  supported?: string[];
  /** The analyser's loudest sample; none: no analysis. */
  level?: number;
  refuseStart?: boolean;
  /** The recorder ends in a microtask (no timer tick between a stop and the next segment). */
  stopInMicrotask?: boolean;
  over?: Partial<MediaPlatform>;
}

/** Installs the fake platform; undo with `setMediaPlatform(null)`. */
export function fakeMedia(opts: FakeMediaOptions = {}) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const recorders: FakeRecorder[] = [];
  const supported = opts.supported ?? ['audio/webm'];
  const media: MediaPlatform = {
    hasMicrophone: () => true,
    hasRecorder: () => true,
    hasAudioAnalysis: () => opts.level !== undefined,
    openMicrophone: vi.fn(async () => stream),
    isTypeSupported: (t) => supported.includes(t),
    createRecorder: vi.fn((_s, type) => {
      const r = new FakeRecorder(type ?? '', opts);
      recorders.push(r);
      return r;
    }),
    createAudioAnalysis: () => ({
      analyse: () => ({
        fftSize: 512,
        getFloatTimeDomainData: (into: Float32Array) => {
          into.fill(0);
          into[10] = -(opts.level ?? 0);
        },
      }),
      close: () => {},
    }),
    ...opts.over,
  };
  setMediaPlatform(media);
  return { media, track, recorders };
}
