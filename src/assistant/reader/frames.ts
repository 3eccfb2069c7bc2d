/** The reader's pictures of a playing video: the small one for change detection and the still to send. */
import type { ImagePart } from '../chat/types';
import { SMALL_H, SMALL_W, STILL_QUALITY, stillSize } from './readingText';

/** A hidden, muted, inline video playing the stream (a refused start is ignored). */
export function playHidden(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play()?.catch(() => {});
  return video;
}

export function stopHidden(video: HTMLVideoElement): void {
  video.pause();
  video.srcObject = null;
}

function draw(video: HTMLVideoElement, width: number, height: number): HTMLCanvasElement | null {
  if (!video.videoWidth || !video.videoHeight) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: width === SMALL_W });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, width, height);
  return canvas;
}

export function smallPicture(video: HTMLVideoElement): Uint8ClampedArray | null {
  const canvas = draw(video, SMALL_W, SMALL_H);
  return canvas?.getContext('2d')?.getImageData(0, 0, SMALL_W, SMALL_H).data ?? null;
}

export function stillFrame(video: HTMLVideoElement): ImagePart | null {
  const size = stillSize(video.videoWidth, video.videoHeight);
  const canvas = draw(video, size.width, size.height);
  if (!canvas) return null;
  const url = canvas.toDataURL('image/jpeg', STILL_QUALITY);
  return { base64: url.slice(url.indexOf(',') + 1), mimeType: 'image/jpeg' };
}
