/**
 * Recording video on the device: the screen and the camera composed on a canvas at 30 fps with
 * their sound mixed into one track, and the recorder's format and file name.
 */

export const RECORDING_FORMATS = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
export const SLICE_MS = 1000;
const FPS = 30;
const DEFAULT_SIZE = { width: 1280, height: 720 };

/** The first format the recorder takes; undefined leaves the recorder's default. */
export function recordingFormat(isTypeSupported: ((type: string) => boolean) | undefined): string | undefined {
  if (!isTypeSupported) return undefined;
  return RECORDING_FORMATS.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

export function pageRecordingFormat(): string | undefined {
  return typeof MediaRecorder === 'undefined' ? undefined : recordingFormat((t) => MediaRecorder.isTypeSupported(t));
}

/** "zuvi-zefra-2025-03-09-14-05.webm": the UTC time to the minute; ".mp4" for an MP4 recording. */
export function recordingFileName(at: Date, mimeType: string): string {
  const stamp = at.toISOString().slice(0, 16).replace(/[:T]/g, '-');
  return `zuvi-zefra-${stamp}.${mimeType.startsWith('video/mp4') ? 'mp4' : 'webm'}`;
}

/** The camera's place in the lower right corner: 24 % of the width, a 2 % margin, 16:9 until it has a size. */
export function cameraInset(canvasWidth: number, canvasHeight: number, cameraWidth: number, cameraHeight: number) {
  const width = Math.round(canvasWidth * 0.24);
  const ratio = cameraWidth > 0 && cameraHeight > 0 ? cameraHeight / cameraWidth : 9 / 16;
  const height = Math.round(width * ratio);
  const margin = Math.round(canvasWidth * 0.02);
  return { x: canvasWidth - width - margin, y: canvasHeight - height - margin, width, height };
}

/** The composite's size: the screen track's settings, else 1280 × 720. */
export function compositeSize(screen: MediaStream): { width: number; height: number } {
  const settings = screen.getVideoTracks()[0]?.getSettings?.() ?? {};
  return settings.width && settings.height ? { width: settings.width, height: settings.height } : DEFAULT_SIZE;
}

export interface AudioMixer {
  track: MediaStreamTrack | null;
  close(): void;
}

/** All the audio of the streams mixed through one audio context into one track; none without audio. */
export function mixAudio(streams: MediaStream[], makeContext: () => AudioContext = () => new AudioContext()): AudioMixer {
  const withAudio = streams.filter((s) => s.getAudioTracks().length > 0);
  if (withAudio.length === 0) return { track: null, close: () => {} };
  const context = makeContext();
  const destination = context.createMediaStreamDestination();
  for (const stream of withAudio) context.createMediaStreamSource(stream).connect(destination);
  return { track: destination.stream.getAudioTracks()[0] ?? null, close: () => void context.close().catch(() => {}) };
}

function hiddenVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play().catch(() => {});
  return video;
}

export interface Composite {
  stream: MediaStream;
  stop(): void;
}

/** The screen over the whole canvas and the camera in its corner, redrawn every animation frame. */
export function startComposite(screen: MediaStream, camera: MediaStream): Composite {
  const { width, height } = compositeSize(screen);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const screenVideo = hiddenVideo(screen);
  const cameraVideo = hiddenVideo(camera);
  const HAVE_CURRENT_DATA = 2;
  let frame = 0;
  const draw = () => {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
    if (screenVideo.readyState >= HAVE_CURRENT_DATA) ctx.drawImage(screenVideo, 0, 0, width, height);
    if (cameraVideo.readyState >= HAVE_CURRENT_DATA) {
      const r = cameraInset(width, height, cameraVideo.videoWidth, cameraVideo.videoHeight);
      ctx.drawImage(cameraVideo, r.x, r.y, r.width, r.height);
    }
    frame = requestAnimationFrame(draw);
  };
  frame = requestAnimationFrame(draw);
  const stream = canvas.captureStream(FPS);
  const mixer = mixAudio([screen, camera]);
  if (mixer.track) stream.addTrack(mixer.track);
  return {
    stream,
    stop: () => {
      cancelAnimationFrame(frame);
      for (const track of stream.getTracks()) track.stop();
      mixer.close();
      screenVideo.srcObject = null;
      cameraVideo.srcObject = null;
    },
  };
}

/** Android, iPhone, iPad or iPod in the user agent (any case). */
export function isPhoneAgent(userAgent: string): boolean {
  return /android|iphone|ipad|ipod/i.test(userAgent);
}
